// The web app in Chromium: main-thread long tasks while a 600-character reply is revealed over a
// 2,000-message history, a long streamed reply from send to first words, stored and shown whole,
// time from navigation to the first drawn chat row with 5,000 messages, and the size of the web
// bundle. Figures are printed, never asserted.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { configureCustomServer, seedMessages, type PageHooks } from '../e2e/chromium';
import { startModelServer } from '../test/modelServer';
import { CHAT_ROW, navigateUntilDrawn, noteFirstDraw, openChat, withPage, withWebApp } from './browser';
import { runBench } from './measure';

/**
 * Three values repeat in words elsewhere: the figure labels spell out 600, 2,000 and 5,000 as
 * plain text, so a change to one of these constants needs its label changed too.
 */
const REPLY_LENGTH = 600;
const REVEAL_HISTORY = 2000;
const LOAD_HISTORY = 5000;

interface SeedMessage {
  id: string;
  sender: 'user' | 'assistant';
  text: string;
  time: string;
}

/**
 * Rows alternate by index, even ones from the user and odd ones from the assistant, and run oldest
 * first. With a count of 2,000, row 0 is dated 2,000 seconds before now and the last row 1 second
 * before.
 */
function history(count: number): SeedMessage[] {
  const now = Date.now();
  return Array.from({ length: count }, (_, i) => ({
    id: `seed-${i}`,
    sender: i % 2 === 0 ? 'user' : 'assistant',
    text:
      i % 2 === 0
        ? `Hôm nay tôi đã đọc ${i % 7} trang sách và thức dậy lúc 6:${String(i % 60).padStart(2, '0')}.`
        : `Tuyệt vời **Mirel**! Hãy giữ nhịp: *2 trang mỗi tối* và ghi lại một bài học nhỏ. Bước ${i}.`,
    // All within the last three days, so every row is shown: the heaviest case.
    time: new Date(now - (count - i) * 1000).toISOString(),
  }));
}

/**
 * Passed to page.evaluate and so run inside the page, where `window` exists. Playwright sends a
 * function over as source text, so it must not lean on variables of this module.
 */
const messageCount = () => (window as unknown as { __velmira: PageHooks }).__velmira.messageCount();

async function measureReveal(browser: Browser, url: string): Promise<Record<string, unknown>> {
  const reply = 'Mochibo nhắc Mirel: '.padEnd(REPLY_LENGTH, ' thói quen nhỏ mỗi ngày').slice(0, REPLY_LENGTH);
  const model = await startModelServer({ text: reply });
  try {
    return await withPage(browser, async (page) => {
      await openChat(page, url);
      await configureCustomServer(page, model.baseUrl);
      await seedMessages(page, history(REVEAL_HISTORY));
      await openChat(page, url);
      // Lets the work of opening the chat die down before the observer goes in. With `buffered:
      // false` it reports only tasks from then on, so the load does not count against the reveal.
      await page.waitForTimeout(1500);
      await page.evaluate(() => {
        const tasks: { at: number; ms: number }[] = [];
        // The array hangs on the page's window because a later evaluate call has to read it; a
        // local variable would be out of reach once this one returns.
        (window as unknown as { __longTasks: typeof tasks }).__longTasks = tasks;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) tasks.push({ at: entry.startTime, ms: entry.duration });
        }).observe({ type: 'longtask', buffered: false });
      });
      // Read before the send, so the figure reports the count the page really holds, without the
      // new question and its reply.
      const historyMessages = await page.evaluate(messageCount);
      await page.getByTestId('chat-input').fill('Cho tôi một lời khuyên');
      await page.getByTestId('chat-send').click();
      await page.getByTestId('message-stream').waitFor({ timeout: 30_000 });
      // Taken from the page's own performance clock, the one that dates long-task entries, so the
      // two can be compared below. Date.now in Node serves only for the elapsed time.
      const revealStart = await page.evaluate(() => performance.now());
      const started = Date.now();
      await page.getByTestId('message-stream').waitFor({ state: 'hidden', timeout: 60_000 });
      const revealMs = Date.now() - started;
      // The stored reply, its list redraw and the follow-up stages belong to the reveal's end.
      await page.waitForTimeout(500);
      const tasks = await page.evaluate(() => (window as unknown as { __longTasks: { at: number; ms: number }[] }).__longTasks);
      // Math.max of an empty list is -Infinity, hence the 0 for a phase without long tasks. Tasks
      // of 62.4 and 118.6 ms give a longest of 119 and a count of 2.
      const phase = (list: { ms: number }[]) => ({
        longestTaskMs: list.length ? Math.round(Math.max(...list.map((t) => t.ms))) : 0,
        tasksOver50ms: list.filter((t) => t.ms > 50).length,
      });
      // Tasks are split by their start, so one that began just before the reveal and ran into it
      // counts wholly towards the phase before.
      return {
        figure: 'reveal of a 600-character reply, 2,000 messages in the history (long-task observer)',
        historyMessages,
        revealMs,
        reveal: phase(tasks.filter((t) => t.at >= revealStart)),
        sendUntilRevealStarts: phase(tasks.filter((t) => t.at < revealStart)),
      };
    });
  } finally {
    await model.close();
  }
}

const LONG_REPLY = 3005;
const LONG_CHUNKS = 10;
const LONG_CHUNK_PAUSE_MS = 200;

/** A 3,005-character reply streamed in ten pieces 200 ms apart, through the UI. */
async function measureLongStream(browser: Browser, url: string): Promise<Record<string, unknown>> {
  const text = 'Mochibo gợi ý Mirel từng bước nhỏ. '.repeat(100).slice(0, LONG_REPLY);
  // Rounding up keeps the tail: 3,005 / 10 gives 301, so nine pieces carry 301 characters and the
  // last one 296. Rounded down to 300, the final five characters would never be sent.
  const size = Math.ceil(LONG_REPLY / LONG_CHUNKS);
  const chunks = Array.from({ length: LONG_CHUNKS }, (_, i) => {
    const content = text.slice(i * size, (i + 1) * size);
    // Each piece is one server-sent event in the shape of a chat-completion delta; the blank line
    // at its end closes the event.
    return `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content } }] })}\n\n`;
  });
  const model = await startModelServer({ text: '{}' });
  // Only a request whose first message opens with the companion's prompt gets the slow stream.
  // Others get an empty JSON object at once, so they neither receive the long text nor wait for
  // its pauses.
  model.answer((request) =>
    request.messages?.[0]?.content.startsWith('Bạn là "Velmira"')
      ? { chunks: [...chunks, 'data: [DONE]\n\n'], chunkPauseMs: LONG_CHUNK_PAUSE_MS }
      : { text: '{}' },
  );
  try {
    return await withPage(browser, async (page) => {
      await openChat(page, url);
      await configureCustomServer(page, model.baseUrl);
      await page.waitForTimeout(1000);
      const before = await page.evaluate(messageCount);
      await page.getByTestId('chat-input').fill('Kể cho tôi nghe thật dài');
      // The clock starts before the click, so all three times include the click itself, and each
      // later one contains the earlier.
      const started = Date.now();
      await page.getByTestId('chat-send').click();
      await page.getByTestId('message-stream').waitFor({ timeout: 30_000 });
      const firstWordsMs = Date.now() - started;
      // Two more messages means the question and the reply are both in: starting from 1, it waits
      // for 3. Polling every 20 ms limits how late the stored time can be noticed.
      await page.waitForFunction((count) => (window as unknown as { __velmira: PageHooks }).__velmira.messageCount() >= count + 2, before, {
        timeout: 60_000,
        polling: 20,
      });
      const storedMs = Date.now() - started;
      await page.getByTestId('message-stream').waitFor({ state: 'hidden', timeout: 60_000 });
      const wholeMs = Date.now() - started;
      // Ten pieces have nine pauses between them, so the stream alone takes 9 × 200 = 1,800 ms;
      // the measured times are to be read against that floor.
      return {
        figure: `a ${LONG_REPLY}-character reply streamed in ${LONG_CHUNKS} pieces ${LONG_CHUNK_PAUSE_MS} ms apart, through the UI`,
        streamMs: (LONG_CHUNKS - 1) * LONG_CHUNK_PAUSE_MS,
        sendToFirstWordsMs: firstWordsMs,
        sendToStoredMs: storedMs,
        sendToShownWholeMs: wholeMs,
      };
    });
  } finally {
    await model.close();
  }
}

function measureFirstRow(browser: Browser, url: string): Promise<Record<string, unknown>> {
  return withPage(browser, async (page) => {
    await openChat(page, url);
    await seedMessages(page, history(LOAD_HISTORY));
    await noteFirstDraw(page, CHAT_ROW);
    const runs: number[] = [];
    // Each navigation finishes before the next begins, so the runs do not compete. The median
    // below is index 1 of the sorted list, which holds for exactly three runs; another count needs
    // another index.
    for (let i = 0; i < 3; i++) runs.push(await navigateUntilDrawn(page, url));
    return {
      figure: 'navigation to the first drawn chat row, 5,000 messages',
      historyMessages: await page.evaluate(messageCount),
      runsMs: runs,
      medianMs: [...runs].sort((a, b) => a - b)[1],
    };
  });
}

function bundleSize(dist: string): Record<string, unknown> {
  const dir = join(dist, '_expo', 'static', 'js', 'web');
  let raw = 0;
  let gzipped = 0;
  for (const name of readdirSync(dir)) {
    if (!name.endsWith('.js')) continue;
    const file = join(dir, name);
    raw += statSync(file).size;
    // Every script is compressed on its own and the sizes added, as separate files would be over
    // the wire. The totals are rounded to units of 1,024 bytes only at the end.
    gzipped += gzipSync(readFileSync(file), { level: 9 }).length;
  }
  return { figure: 'web bundle (JavaScript)', rawKB: Math.round(raw / 1024), gzippedKB: Math.round(gzipped / 1024) };
}

runBench(() =>
  withWebApp('bench-web', async ({ url, dist, browser }) => {
    console.log(JSON.stringify(bundleSize(dist)));
    // The measurements are awaited one by one in the same browser; run together, they would slow
    // each other and spoil the timings.
    console.log(JSON.stringify(await measureReveal(browser, url)));
    console.log(JSON.stringify(await measureLongStream(browser, url)));
    console.log(JSON.stringify(await measureFirstRow(browser, url)));
  }),
);
