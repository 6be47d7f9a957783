// Hostile Markdown in Chromium: time from navigation to the drawn bubble of one stored message, for
// each hostile shape at doubling sizes and a megabyte of formatting, against a short plain message;
// and the bytes of the served bundle with and without compression. Figures are printed, never asserted.
import { readdirSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { seedMessages } from '../e2e/chromium';
import { navigateUntilDrawn, noteFirstDraw, withPage, withWebApp } from './browser';
import { runBench } from './measure';
import { HOSTILE_SHAPES as shapes } from './markdownShapes';

function drawMs(browser: Browser, url: string, text: string): Promise<number> {
  return withPage(browser, async (page) => {
    await page.goto(url);
    await page.getByTestId('tab-chat').click();
    await seedMessages(page, [{ id: 'bench', sender: 'assistant', text, time: new Date().toISOString() }]);
    await noteFirstDraw(page, '[data-testid="message-assistant"] [data-testid="md-root"]');
    const runs: number[] = [];
    for (let i = 0; i < 3; i++) runs.push(await navigateUntilDrawn(page, url));
    return runs.sort((a, b) => a - b)[1];
  });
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
  return {
    figure: 'served web bundle bytes by Accept-Encoding',
    KB: Object.fromEntries(Object.entries(sizes).map(([k, v]) => [k, Math.round(v / 1024)])),
  };
}

runBench(() =>
  withWebApp('bench-markdown', async ({ url, dist, browser }) => {
    console.log(JSON.stringify(await transferSizes(url, dist)));
    const baseline = await drawMs(browser, url, 'Chào Mirel.');
    console.log(JSON.stringify({ figure: 'navigation to a drawn bubble (median of 3)', shape: 'short plain message', chars: 11, ms: baseline }));
    for (const [shape, make] of shapes) {
      for (const chars of [10_000, 20_000, 40_000]) {
        const text = make(chars);
        console.log(
          JSON.stringify({ figure: 'navigation to a drawn bubble (median of 3)', shape, chars: text.length, ms: await drawMs(browser, url, text) }),
        );
      }
    }
    const mega = shapes[4][1](1_000_000);
    console.log(
      JSON.stringify({
        figure: 'navigation to a drawn bubble (median of 3)',
        shape: 'formatted paragraphs',
        chars: mega.length,
        ms: await drawMs(browser, url, mega),
      }),
    );
  }),
);
