// Starts one app instance (test/deviceProcess.ts) in a process of its own for the emulator tests
// and drives it over the IPC channel.
import { fork, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { DeviceCommand } from './deviceProcess';

/**
 * Distributes over the command union, so each variant keeps its own fields. A plain Omit on the
 * union would keep only the keys all variants share, here just `op`.
 */
type Unnumbered<T> = T extends unknown ? Omit<T, 'id'> : never;

export interface Device {
  name: string;
  send(command: Unnumbered<DeviceCommand>): Promise<unknown>;
  errors: string[];
  child: ChildProcess;
}

const tsxLoader = createRequire(import.meta.url).resolve('tsx');

export function startDevice(name: string): Promise<Device> {
  const child = fork(join(__dirname, 'deviceProcess.ts'), [], {
    execArgv: ['--import', tsxLoader],
    env: process.env,
    stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    // Only the last 4000 characters are kept, enough for the exit message below without growing
    // with a noisy child.
    stderr = (stderr + chunk.toString()).slice(-4000);
  });
  const waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  const errors: string[] = [];
  // Starts at 1 because the child's ready message uses id 0, which settles the start instead of a
  // command.
  let nextId = 1;
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`device ${name} exited (${code}): ${stderr}`)));
    child.on('message', (reply: { id: number; result?: unknown; error?: string; errors?: string[] }) => {
      if (reply.id === 0) {
        resolve({
          name,
          child,
          errors,
          send(command) {
            const id = nextId++;
            return new Promise((res, rej) => {
              // Replies are matched by id, so commands may overlap and be answered in any order.
              waiting.set(id, { resolve: res, reject: rej });
              child.send({ ...command, id });
            });
          },
        });
        return;
      }
      const pending = waiting.get(reply.id);
      waiting.delete(reply.id);
      // The child empties its own list with each successful reply, so appending here collects
      // every logged error once, in order.
      errors.push(...(reply.errors ?? []));
      if (reply.error) pending?.reject(new Error(reply.error));
      else pending?.resolve(reply.result);
    });
  });
}
