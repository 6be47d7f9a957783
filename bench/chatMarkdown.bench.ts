// Hostile Markdown in Chromium: time from navigation to the drawn bubble of one stored message, for
// each hostile shape at doubling sizes and a megabyte of formatting, against a short plain message;
// and the bytes of the served bundle with and without compression. Figures are printed, never asserted.
import { readdirSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { e2eBuildEnv, exportWeb, makeBuildDir } from '../e2e/globalSetup';
import { startWeatherServer } from '../test/weatherServer';
import { serveStatic } from '../server/staticServer';
import { findChromium } from './browserRunner';

const shapes: Array<[string, (n: number) => string]> = [
  ['quote markers', (n) => '>'.repeat(n)],
  ['emphasis runs', (n) => '*'.repeat(n / 2) + 'x' + '*'.repeat(n / 2)],
  ['unclosed strong', (n) => '**a'.repeat(n / 3)],
  ['nested lists', (n) => Array.from({ length: n / 40 }, (_, i) => ' '.repeat((i % 18) * 2) + '- mục').join('\n')],
  ['formatted paragraphs', (n) => '**Tiêu đề** và *nghiêng* với `mã`\n\n'.repeat(n / 36)],
];

async function drawMs(browser: Browser, url: string, text: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 430, height: 900 } });
  const page = await context.newPage();
  try {
    await page.goto(url);
    await page.getByTestId('tab-chat').click();
    await page.evaluate(async (message) => {
      const hooks = (window as unknown as { __velmira: { setMessages(m: unknown[]): void; flushed(): Promise<void> } }).__velmira;
      hooks.setMessages([{ id: 'bench', sender: 'assistant', text: message, time: new Date().toISOString() }]);
      await hooks.flushed();
    }, text);
    await page.addInitScript(() => {
      const w = window as unknown as { __drawnMs?: number };
      const observer = new MutationObserver(() => {
        if (w.__drawnMs !== undefined || !document.querySelector('[data-testid="message-assistant"] [data-testid="md-root"]')) return;
        observer.disconnect();
        requestAnimationFrame(() => {
          w.__drawnMs ??= performance.now();
        });
      });
      observer.observe(document, { childList: true, subtree: true });
    });
    const runs: number[] = [];
    for (let i = 0; i < 3; i++) {
      await page.goto(url);
      await page.waitForFunction(() => (window as unknown as { __drawnMs?: number }).__drawnMs !== undefined, null, { timeout: 120_000 });
      runs.push(await page.evaluate(() => Math.round((window as unknown as { __drawnMs: number }).__drawnMs)));
    }
    return runs.sort((a, b) => a - b)[1];
  } finally {
    await context.close();
  }
}

async function transferSizes(url: string, dist: string): Promise<Record<string, unknown>> {
  // Every chunk of the export: the page loads the entry, the entry loads the app.
  const bundles = readdirSync(join(dist, '_expo', 'static', 'js', 'web')).map((name) => `/_expo/static/js/web/${name}`);
  const sizes: Record<string, number> = { identity: 0, gzip: 0, br: 0 };
  for (const encoding of Object.keys(sizes)) {
    for (const path of bundles) {
      sizes[encoding] += await new Promise<number>((resolve, reject) => {
        const req = request(new URL(path, url), { headers: { 'Accept-Encoding': encoding } }, (res) => {
          let bytes = 0;
          res.on('data', (part: Buffer) => (bytes += part.length));
          res.on('end', () => resolve(bytes));
        });
        req.on('error', reject);
        req.end();
      });
    }
  }
  return { figure: 'served web bundle bytes by Accept-Encoding', KB: Object.fromEntries(Object.entries(sizes).map(([k, v]) => [k, Math.round(v / 1024)])) };
}

async function main(): Promise<void> {
  const weather = await startWeatherServer();
  const build = makeBuildDir('bench-markdown');
  try {
    await exportWeb(build.dist, build.tmp, e2eBuildEnv(weather.url));
    const server = await serveStatic(build.dist, 0, '127.0.0.1');
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    try {
      console.log(JSON.stringify(await transferSizes(url, build.dist)));
      const baseline = await drawMs(browser, url, 'Chào Mirel.');
      console.log(JSON.stringify({ figure: 'navigation to a drawn bubble (median of 3)', shape: 'short plain message', chars: 11, ms: baseline }));
      for (const [shape, make] of shapes) {
        for (const chars of [10_000, 20_000, 40_000]) {
          const text = make(chars);
          console.log(JSON.stringify({ figure: 'navigation to a drawn bubble (median of 3)', shape, chars: text.length, ms: await drawMs(browser, url, text) }));
        }
      }
      const mega = shapes[4][1](1_000_000);
      console.log(JSON.stringify({ figure: 'navigation to a drawn bubble (median of 3)', shape: 'formatted paragraphs', chars: mega.length, ms: await drawMs(browser, url, mega) }));
    } finally {
      await browser.close();
      server.close();
    }
  } finally {
    await weather.close();
    rmSync(build.root, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
