// Local Firebase counterparts for the tests: Google's Cloud Firestore emulator (Java, with the
// project's rules loaded) and the firebase-tools Auth emulator, each on a free loopback port so
// parallel runs never collide. Library: `startEmulators()`. CLI:
//   npx tsx scripts/emulators.ts                 start, print the env values, run until Ctrl-C
//   npx tsx scripts/emulators.ts -- <command>    run <command> with the env values set, then stop
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface RunningEmulators {
  /** "127.0.0.1:PORT" of the Firestore emulator; empty when it was not started. */
  firestoreHost: string;
  /** "http://127.0.0.1:PORT" of the Auth emulator. */
  authUrl: string;
  /** A "demo-…" project id unique to this run (firebase-tools keys its hub lock file by project). */
  projectId: string;
  /** The env values that point the app, the Admin tools and the SDKs at these emulators. */
  env: Record<string, string>;
  stop(): Promise<void>;
}

export interface StartOptions {
  /** Rules file for Firestore; the project's firestore.rules by default. */
  rules?: string;
  projectId?: string;
  /** false: the Auth emulator alone (where Google's Firestore emulator is not installed). */
  firestore?: boolean;
}

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const HOST = '127.0.0.1';
const JAR_MAIN = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
const DEFAULT_JAR = '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';

/** Google's emulator jar, or null where the Debian package is not installed (FIRESTORE_EMULATOR_JAR=none acts so). */
export function findFirestoreEmulatorJar(): string | null {
  const fromEnv = process.env.FIRESTORE_EMULATOR_JAR;
  if (fromEnv === 'none') return null;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  if (existsSync(DEFAULT_JAR)) return DEFAULT_JAR;
  const listed = spawnSync('dpkg', ['-L', 'google-cloud-cli-firestore-emulator'], { encoding: 'utf8' });
  const jar = (listed.stdout ?? '').split('\n').find((line) => line.endsWith('cloud-firestore-emulator.jar'));
  return jar && existsSync(jar) ? jar : null;
}

export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, HOST, () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolvePort(port));
    });
  });
}

async function waitUntilUp(url: string, child: ChildProcess, name: string, output: () => string, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${name} exited with ${child.exitCode}:\n${output()}`);
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`${name} was not ready within ${timeoutMs} ms:\n${output()}`);
}

function launch(command: string, args: string[], cwd: string): { child: ChildProcess; output: () => string } {
  // Own process group, so stop() ends the launcher and whatever it started, and nothing else.
  const child = spawn(command, args, { cwd, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let text = '';
  const keep = (chunk: Buffer) => {
    text = (text + chunk.toString()).slice(-8000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  return { child, output: () => text };
}

function endGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  endGroup(child, 'SIGTERM');
  const timer = setTimeout(() => endGroup(child, 'SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
}

export async function startEmulators(options: StartOptions = {}): Promise<RunningEmulators> {
  const withFirestore = options.firestore !== false;
  const jar = withFirestore ? findFirestoreEmulatorJar() : null;
  if (withFirestore && !jar) throw new Error("Google's Firestore emulator (google-cloud-cli-firestore-emulator) is not installed");
  const rules = resolve(options.rules ?? join(root, 'firestore.rules'));
  const projectId = options.projectId ?? `demo-velmira-${process.pid}-${Math.random().toString(36).slice(2, 8)}`;
  const [firestorePort, authPort, hubPort, loggingPort] = [await freePort(), await freePort(), await freePort(), await freePort()];
  const work = mkdtempSync(join(tmpdir(), 'velmira-emulators-'));

  const firestore = jar
    ? launch(
        'java',
        [
          '-Duser.language=en',
          '-cp',
          jar,
          JAR_MAIN,
          'start',
          `--host=${HOST}`,
          `--port=${firestorePort}`,
          `--rules=${rules}`,
          `--project_id=${projectId}`,
        ],
        work,
      )
    : null;
  writeFileSync(
    join(work, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: HOST, port: authPort },
        hub: { host: HOST, port: hubPort },
        logging: { host: HOST, port: loggingPort },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const firebaseBin = join(root, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
  const authEmulator = launch(
    process.execPath,
    [firebaseBin, 'emulators:start', '--only', 'auth', '--project', projectId, '--config', join(work, 'firebase.json')],
    work,
  );

  const children = firestore ? [firestore.child, authEmulator.child] : [authEmulator.child];
  const onExit = () => children.forEach((child) => endGroup(child, 'SIGKILL'));
  process.once('exit', onExit);
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    process.removeListener('exit', onExit);
    await Promise.all(children.map(stopChild));
    rmSync(work, { recursive: true, force: true });
  };

  try {
    await Promise.all([
      firestore && waitUntilUp(`http://${HOST}:${firestorePort}/`, firestore.child, 'Firestore emulator', firestore.output),
      waitUntilUp(`http://${HOST}:${authPort}/`, authEmulator.child, 'Auth emulator', authEmulator.output),
    ]);
  } catch (error) {
    await stop();
    throw error;
  }

  const firestoreHost = firestore ? `${HOST}:${firestorePort}` : '';
  const authUrl = `http://${HOST}:${authPort}`;
  const env: Record<string, string> = {
    EXPO_PUBLIC_FIREBASE_API_KEY: 'demo-api-key',
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: projectId,
    EXPO_PUBLIC_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
    EXPO_PUBLIC_AUTH_EMULATOR_URL: authUrl,
    FIREBASE_AUTH_EMULATOR_HOST: `${HOST}:${authPort}`,
    GCLOUD_PROJECT: projectId,
    ...(firestore ? { EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: firestoreHost, FIRESTORE_EMULATOR_HOST: firestoreHost } : {}),
  };
  return { firestoreHost, authUrl, projectId, env, stop };
}

/** Deletes every document of the project (rules do not apply to this admin call). */
export async function clearFirestore(firestoreHost: string, projectId: string): Promise<void> {
  const response = await fetch(`http://${firestoreHost}/emulator/v1/projects/${projectId}/databases/(default)/documents`, {
    method: 'DELETE',
  });
  if (!response.ok) throw new Error(`clearing Firestore failed: ${response.status}`);
}

/** Deletes every account of the project's Auth emulator. */
export async function clearAuth(authUrl: string, projectId: string): Promise<void> {
  const response = await fetch(`${authUrl}/emulator/v1/projects/${projectId}/accounts`, { method: 'DELETE' });
  if (!response.ok) throw new Error(`clearing Auth failed: ${response.status}`);
}

async function main(argv: string[]): Promise<number> {
  const dash = argv.indexOf('--');
  const command = dash >= 0 ? argv.slice(dash + 1) : [];
  const emulators = await startEmulators({ firestore: findFirestoreEmulatorJar() !== null });
  if (!emulators.firestoreHost) process.stderr.write("⚠️  Google's Firestore emulator is not installed: the Auth emulator alone is running.\n");
  const stopAndExit = async (code: number) => {
    await emulators.stop();
    process.exit(code);
  };
  process.once('SIGINT', () => void stopAndExit(130));
  process.once('SIGTERM', () => void stopAndExit(143));
  if (command.length === 0) {
    for (const [key, value] of Object.entries(emulators.env)) process.stdout.write(`export ${key}=${value}\n`);
    process.stdout.write('# emulators running; Ctrl-C stops them\n');
    return new Promise<number>(() => undefined);
  }
  const child = spawn(command[0], command.slice(1), { stdio: 'inherit', env: { ...process.env, ...emulators.env } });
  const code = await new Promise<number>((r) => child.once('exit', (c) => r(c ?? 1)));
  await emulators.stop();
  return code;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    },
  );
}
