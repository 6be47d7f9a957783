// The chat list scrolled from its end to its first row with the mouse wheel, in a fresh page at a
// phone's viewport: 400 rows of the last day (50–300 Vietnamese characters, every tenth a table,
// every fifteenth a code block). Prints the long tasks of the scroll (each batch of rows the list
// renders is one task), the time to reach the first row and the rows mounted at the end, so the
// list's batch and window sizes can be weighed against the 100 ms task goal. Figures, never assertions.
//   npx tsx bench/chatScroll.bench.ts
import type { Page } from 'playwright-core';
import { seedMessages } from '../e2e/chromium';
import { CHAT_ROW, openChat, withPage, withWebApp } from './browser';
import { median, runBench } from './measure';

const ROWS = 400;
const WHEEL_PX = 700;
const WHEEL_GAP_MS = 60;
const RUNS = 3;

function history(now: number): unknown[] {
  const words = 'hôm nay Mirel chạy bộ buổi sáng đọc sách gọi điện cho mẹ họp nhóm dự án cuối tuần nấu ăn cà phê với anh Minh thói quen nhỏ'.split(
    ' ',
  );
  let s = 7;
  const next = () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
  return Array.from({ length: ROWS }, (_, i) => {
    let text = '';
    const length = 50 + Math.floor(next() * 250);
    while (text.length < length) text += `${words[Math.floor(next() * words.length)]} `;
    if (i % 10 === 5) text += `\n\n| Việc | Giờ |\n|---|---|\n| ${words[i % words.length]} | ${i % 24}:00 |`;
    if (i % 15 === 7) text += '\n\n```ts\nconst lời = "Chào Mirel";\n```';
    return {
      id: `m${i}`,
      sender: i % 2 ? 'assistant' : 'user',
      text: `${i === 0 ? 'Tin đầu tiên. ' : ''}${text.trim()}`,
      time: new Date(now - (ROWS - i) * 60_000).toISOString(),
    };
  });
}

type Way = 'wheel' | 'drag';

interface Scroll {
  longestTaskMs: number;
  over50: number;
  blockedMs: number;
  reachedMs: number | null;
  mounted: number;
}

async function scrollToFirst(page: Page, way: Way): Promise<Scroll> {
  await page.evaluate(() => {
    const w = window as unknown as { __tasks: number[] };
    w.__tasks = [];
    new PerformanceObserver((list) => list.getEntries().forEach((e) => w.__tasks.push(e.duration))).observe({ type: 'longtask' });
  });
  const list = await page.getByTestId('message-list').boundingBox();
  if (!list) throw new Error('no list');
  await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
  const started = Date.now();
  let reachedMs: number | null = null;
  while (Date.now() - started < 30_000) {
    if (way === 'wheel') {
      // Inverted list: a wheel up goes back in time.
      await page.mouse.wheel(0, -WHEEL_PX);
      await page.waitForTimeout(WHEEL_GAP_MS);
    } else {
      // The scroll bar dragged to the history's start: as far as what is rendered reaches, again
      // and again, each frame, until the first row is there.
      await page.evaluate(
        () =>
          new Promise<void>((resolve) => {
            const list = document.querySelector<HTMLElement>('[data-testid="message-list"]');
            const end = performance.now() + 250;
            const step = () => {
              if (list) list.scrollTop = list.scrollHeight;
              if (performance.now() < end) requestAnimationFrame(step);
              else resolve();
            };
            step();
          }),
      );
    }
    if (await page.getByText(/^Tin đầu tiên\./).isVisible()) {
      reachedMs = Date.now() - started;
      break;
    }
  }
  await page.waitForTimeout(500);
  return page
    .evaluate((rowSelector) => {
      const tasks = (window as unknown as { __tasks: number[] }).__tasks;
      return {
        longestTaskMs: Math.round(Math.max(0, ...tasks)),
        over50: tasks.length,
        blockedMs: Math.round(tasks.reduce((sum, t) => sum + Math.max(0, t - 50), 0)),
        reachedMs: null as number | null,
        mounted: document.querySelectorAll(rowSelector).length,
      };
    }, CHAT_ROW)
    .then((figures) => ({ ...figures, reachedMs }));
}

runBench(() =>
  withWebApp('bench-chat-scroll', async ({ url, browser }) => {
    for (const way of ['wheel', 'drag'] as const) {
      const runs: Scroll[] = [];
      for (let run = 0; run < RUNS; run++) {
        runs.push(
          await withPage(browser, async (page) => {
            // tsx names the functions it compiles with a helper the page lacks.
            await page.addInitScript('globalThis.__name = (f) => f;');
            await openChat(page, url);
            await seedMessages(page, history(Date.now()));
            await page.reload();
            await page.getByTestId('tab-chat').click();
            await page.locator(CHAT_ROW).first().waitFor();
            await page.waitForTimeout(2_000);
            return scrollToFirst(page, way);
          }),
        );
      }
      console.log(JSON.stringify({ figure: `chat list scrolled to its first row, ${ROWS} rows`, way, runs }));
      const pick = (key: 'longestTaskMs' | 'blockedMs' | 'mounted') => median(runs.map((r) => r[key]));
      const reached = runs.map((r) => r.reachedMs).filter((v): v is number => v !== null);
      console.log(
        `chat list, ${ROWS} rows scrolled to the first by ${way} | longest task ${pick('longestTaskMs')} ms (≤ 100 ms), blocked ${pick('blockedMs')} ms, first row reached in ${reached.length ? median(reached) : 'n/a'} ms (${reached.length}/${RUNS} runs), ${pick('mounted')} rows mounted`,
      );
    }
  }),
);
