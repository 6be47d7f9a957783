// Runs a benchmark entry in Debian's Chromium: bundles it with the web variants, serves it on
// loopback and waits for the figures it leaves on `window.__benchResult`.
import { build } from 'esbuild';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import './browserRunner.types';

/**
 * `CHROMIUM_PATH` wins and is not checked here. Otherwise `which` exits with an error for a name
 * it cannot find, `execFileSync` throws, and the loop tries the next name.
 */
export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH');
}

export async function runInChromium(entry: string, timeoutMs = 600_000): Promise<unknown[]> {
  // The bundle stays in memory as one classic script. The `.web` extensions come first, so an
  // import without an extension takes the web variant where there is one. The `define` entries are
  // filled in at build time, since a page has no `process`.
  const bundled = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    resolveExtensions: ['.web.ts', '.web.tsx', '.web.js', '.ts', '.tsx', '.js', '.mjs'],
    define: { 'process.env.NODE_ENV': '"production"', 'process.env': '{}', __DEV__: 'false' },
    logLevel: 'silent',
  });
  const script = bundled.outputFiles[0].text;
  const server = createServer((req, res) => {
    if (req.url === '/bench.js') res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(script);
    else res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><script src="/bench.js"></script>');
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // A new profile for each run, so no storage from an earlier run is in the figures.
  const profile = mkdtempSync(join(tmpdir(), 'velmira-bench-'));
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const page = browser.pages()[0] ?? (await browser.newPage());
    await page.goto(`http://127.0.0.1:${port}/`);
    // An error ends the wait as well, so a failed entry does not run into the timeout. Checking
    // every 500 ms, not on every frame, disturbs the measured page less.
    await page.waitForFunction(() => window.__benchResult !== undefined || window.__benchError !== undefined, null, {
      timeout: timeoutMs,
      polling: 500,
    });
    const error = await page.evaluate(() => window.__benchError);
    if (error) throw new Error(error);
    return (await page.evaluate(() => window.__benchResult)) ?? [];
  } finally {
    // The browser goes first: it holds the profile folder open until it is closed.
    await browser.close();
    server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
