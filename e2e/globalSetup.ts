// Builds the web export once for the browser tests, with the test environment's settings, and
// serves it on loopback. Outside services the build talks to (the weather) are loopback fakes
// started here, since their addresses are inlined at build time.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { serveStatic } from '../server/staticServer';
import { startWeatherServer, type WeatherServer } from '../test/weatherServer';

const PROJECT_ROOT = resolve(__dirname, '..');

declare module 'vitest' {
  export interface ProvidedContext {
    webUrl: string;
    weatherUrl: string;
  }
}

/** Settings of the test build: no Firebase (no cloud, Gemini fails fast), loopback services. */
export function e2eBuildEnv(weatherUrl: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
  for (const key of Object.keys(env)) if (key.startsWith('EXPO_PUBLIC_')) delete env[key];
  return {
    ...env,
    EXPO_PUBLIC_FIREBASE_API_KEY: '',
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: '',
    EXPO_PUBLIC_FIREBASE_APP_ID: '',
    EXPO_PUBLIC_HOSTING_URL: '',
    EXPO_PUBLIC_EMBEDDING_PROXY_URL: '',
    EXPO_PUBLIC_EMBEDDING_PROXY_TOKEN: '',
    EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: '',
    EXPO_PUBLIC_OPEN_METEO_HOST: weatherUrl,
    EXPO_PUBLIC_TEST_HOOKS: '1',
  };
}

/**
 * A build folder of its own under .velmira/ (ignored by git): parallel runs never share one. The
 * EXPO_PUBLIC_* values are inlined when Metro transforms a module and are not part of its cache key,
 * so the build gets a Metro cache of its own (os.tmpdir() follows TMPDIR), cleared each time.
 */
export function makeBuildDir(label: string): { root: string; dist: string; tmp: string } {
  const parent = join(PROJECT_ROOT, '.velmira');
  mkdirSync(parent, { recursive: true });
  const root = mkdtempSync(join(parent, `${label}-`));
  const dist = join(root, 'dist');
  const tmp = join(root, 'tmp');
  mkdirSync(tmp);
  return { root, dist, tmp };
}

export function exportWeb(outDir: string, tmpDir: string, env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolveBuild, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
      cwd: PROJECT_ROOT,
      env: { ...env, TMPDIR: tmpDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolveBuild() : reject(new Error(`expo export failed (${code}):\n${output.slice(-4000)}`))));
  });
}

let server: Server | null = null;
let weather: WeatherServer | null = null;

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  weather = await startWeatherServer();
  const build = makeBuildDir('e2e');
  await exportWeb(build.dist, build.tmp, e2eBuildEnv(weather.url));
  server = await serveStatic(build.dist, 0, '127.0.0.1');
  const { port } = server.address() as AddressInfo;
  project.provide('webUrl', `http://127.0.0.1:${port}`);
  project.provide('weatherUrl', weather.url);
  return async () => {
    await new Promise<void>((r) => (server ? server.close(() => r()) : r()));
    await weather?.close();
    rmSync(build.root, { recursive: true, force: true });
  };
}
