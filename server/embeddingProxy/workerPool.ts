// Sentence encoders on worker threads, one per thread: a request's texts are cut into small slices
// and idle threads take one slice of each waiting request in turn, so a short request is answered
// after a few slices however large the others, and every thread is busy while there is work. The
// slices of a request that was given up are dropped before they reach a thread.
import { availableParallelism } from 'node:os';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { Embed } from './encoder';
import type { WorkerAnswer, WorkerRequest } from './encoderWorker';

/** Texts per slice: small enough to share the threads fairly, large enough to keep messages few. */
export const SLICE_TEXTS = 4;

/** One thread is left to the server and the machine's other work; each encoder holds ~100 MB. */
export function defaultPoolSize(cores = availableParallelism()): number {
  return Math.max(1, Math.min(8, cores - 1));
}

interface Slice {
  texts: string[];
  resolve(vectors: number[][]): void;
  reject(error: Error): void;
  signal?: AbortSignal;
}

export interface EncoderPool {
  embed: Embed;
  size: number;
  /** Resolves once every thread has its encoder loaded. */
  ready: Promise<void>;
  close(): Promise<void>;
}

const abortError = () => Object.assign(new Error('The request was given up'), { name: 'AbortError' });

export function startEncoderPool(size = defaultPoolSize(), workerFile = join(__dirname, 'encoderWorker.ts')): EncoderPool {
  const localRequire = createRequire(__filename);
  const boot = `require(${JSON.stringify(localRequire.resolve('tsx/cjs'))}); require(${JSON.stringify(workerFile)});`;
  /** Waiting requests, each with its slices not yet started; served in turn. */
  const queue: Slice[][] = [];
  const idle: Worker[] = [];
  const running = new Map<Worker, { id: number; slice: Slice }>();
  let nextId = 0;
  let closed = false;

  const dispatch = (): void => {
    while (idle.length > 0 && queue.length > 0) {
      const slices = queue.shift()!;
      const slice = slices.shift()!;
      if (slices.length > 0) queue.push(slices);
      if (slice.signal?.aborted) {
        slice.reject(abortError());
        continue;
      }
      const worker = idle.pop()!;
      const id = nextId++;
      running.set(worker, { id, slice });
      worker.postMessage({ id, texts: slice.texts } satisfies WorkerRequest);
    }
  };

  const readies: Promise<void>[] = [];
  const workers: Worker[] = [];
  for (let i = 0; i < size; i++) {
    const worker = new Worker(boot, { eval: true });
    workers.push(worker);
    readies.push(
      new Promise<void>((resolve, reject) => {
        worker.on('message', (answer: WorkerAnswer) => {
          if ('ready' in answer) {
            idle.push(worker);
            resolve();
            dispatch();
            return;
          }
          if (answer.id === -1 && 'error' in answer) return reject(new Error(answer.error));
          const job = running.get(worker);
          if (!job || job.id !== answer.id) return;
          running.delete(worker);
          if ('error' in answer) job.slice.reject(new Error(answer.error));
          else job.slice.resolve(answer.vectors);
          if (!closed) {
            idle.push(worker);
            dispatch();
          }
        });
        worker.on('error', (error) => {
          reject(error);
          running.get(worker)?.slice.reject(error);
          running.delete(worker);
        });
      }),
    );
  }

  const embed: Embed = async (texts, signal) => {
    if (closed) throw new Error('The encoder pool is closed');
    if (texts.length === 0) return [];
    const parts: Promise<number[][]>[] = [];
    const slices: Slice[] = [];
    for (let i = 0; i < texts.length; i += SLICE_TEXTS) {
      parts.push(
        new Promise<number[][]>((resolve, reject) => {
          slices.push({ texts: texts.slice(i, i + SLICE_TEXTS), resolve, reject, signal });
        }),
      );
    }
    queue.push(slices);
    signal?.addEventListener('abort', () => {
      // Waiting slices of this request go at once; a slice on a thread finishes and is dropped.
      const at = queue.indexOf(slices);
      if (at >= 0) queue.splice(at, 1);
      for (const slice of slices.splice(0)) slice.reject(abortError());
    });
    dispatch();
    return (await Promise.all(parts)).flat();
  };

  return {
    embed,
    size,
    ready: Promise.all(readies).then(() => undefined),
    async close() {
      closed = true;
      for (const slice of queue.splice(0).flat()) slice.reject(new Error('The encoder pool is closed'));
      await Promise.all(workers.map((w) => w.terminate()));
    },
  };
}
