// The web app in Chromium with a history of vectors in IndexedDB: cold start to the first chat row
// (the IndexedDB read included), the JS heap after load, the first add after the start and warm
// adds until IndexedDB has committed them, bytes per add, hydrate, and the bare JSON.parse floor of
// the same history in one envelope with inline vector lists.
import type { Browser, Page } from 'playwright-core';
import { CHAT_ROW, navigateUntilDrawn, noteFirstDraw, openChat, withPage, withWebApp } from './browser';
import { median, round } from './measure';
import { DIMENSIONS } from './storageMeasure';

/**
 * Describes what the page exposes, and installs nothing. The callbacks below run inside the
 * browser, so the hooks must already be on window when they are called.
 */
type Hooks = {
  setMessages(m: unknown[]): void;
  flushed(): Promise<void>;
  addMessage(m: unknown): void;
  flushSync(): void;
  messages(): readonly unknown[];
  messageCount(): number;
  rehydrateChat(): Promise<void>;
  storageStats(): { bytesWritten: number; batches: number; batchSyncMs: number };
};
/**
 * Types window.__velmira for the callbacks passed to page.evaluate, which are checked here but run
 * in the page.
 */
declare global {
  interface Window {
    __velmira: Hooks;
  }
}

/** A history made in the page (shipping 10,000 vectors through the driver would be the cost measured). */
async function seed(page: Page, count: number): Promise<void> {
  // The callback runs in the browser and can't close over this module's constants, so count and
  // dimensions travel as a serialised argument.
  await page.evaluate(
    async ({ count, dimensions }) => {
      // One clock reading for the whole list keeps the spacing exact: 3,000,000 ms is 50 minutes,
      // so the newest message is 50 minutes old and the oldest of 10,000 is about 347 days old.
      const now = Date.now();
      const list = Array.from({ length: count }, (_, i) => {
        const embedding = new Array<number>(dimensions);
        for (let d = 0; d < dimensions; d++) embedding[d] = Math.random() * 2 - 1;
        return {
          id: String(Math.random()),
          sender: i % 2 === 0 ? 'user' : 'assistant',
          text: `Hôm nay tôi đã hoàn thành bài tập thể dục buổi sáng và đọc thêm hai trang sách về thói quen nguyên tử. Ngày mai cần gọi cho anh Minh (${i}).`,
          // Spread over a year, the newest within the chat's three visible days.
          time: new Date(now - (count - i) * 3_000_000).toISOString(),
          embedding,
        };
      });
      window.__velmira.setMessages(list);
      // Waits for the writes to finish before returning, because the caller navigates away next
      // and the cold starts must find the full history in storage.
      await window.__velmira.flushed();
    },
    { count, dimensions: DIMENSIONS },
  );
}

/** One add in the page, until IndexedDB has committed it. */
function timedAdd(page: Page, i: number) {
  // The clock is read inside the page, so the driver's round trip isn't part of any figure.
  return page.evaluate(
    async ({ i, dimensions }) => {
      const hooks = window.__velmira;
      const embedding = Array.from({ length: dimensions }, () => Math.random() * 2 - 1);
      const message = {
        id: String(Math.random()),
        sender: 'user',
        text: `Tin nhắn mới số ${i} sau khi mở lại ứng dụng.`,
        time: new Date().toISOString(),
        embedding,
      };
      // The counters are running totals, so the cost of this add is the difference between a
      // reading before it and one after it. The message is built earlier, which keeps making its
      // vector out of the timing.
      const before = hooks.storageStats();
      const start = performance.now();
      hooks.addMessage(message);
      // Pushes the queued write out now instead of leaving it to a later moment, so
      // storeAndQueueMs covers both the store update and the handing over of the write.
      hooks.flushSync();
      const queued = performance.now();
      // The next painted frame after the chat list has drawn the new row.
      await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      const painted = performance.now();
      // Awaited after the frame, so untilDurableMs can't be smaller than untilPaintedMs, even when
      // the commit finished first.
      await hooks.flushed();
      const durable = performance.now();
      const after = hooks.storageStats();
      return {
        storeAndQueueMs: queued - start,
        untilPaintedMs: painted - start,
        idbPutMs: after.batchSyncMs - before.batchSyncMs,
        untilDurableMs: durable - start,
        bytes: after.bytesWritten - before.bytesWritten,
      };
    },
    { i, dimensions: DIMENSIONS },
  );
}

/**
 * Collects garbage before reading the heap, so leftovers from loading don't count as memory in
 * use. The array-buffer figure is null when the browser doesn't report a backing size, which keeps
 * "unknown" apart from 0.
 */
async function heapMB(page: Page): Promise<{ jsHeapMB: number; arrayBuffersMB: number | null }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
  await cdp.detach();
  return {
    jsHeapMB: round(usage.usedSize / 1024 / 1024),
    arrayBuffersMB: usage.backingStorageSize === undefined ? null : round(usage.backingStorageSize / 1024 / 1024),
  };
}

/**
 * Seeds one history, starts the app on it five times, then measures adds, hydration and the parse
 * floor in the page left by the last start. The order matters: adds change the stored history, so
 * they come after the starts.
 */
function measureSize(browser: Browser, url: string, size: number): Promise<Record<string, unknown>> {
  return withPage(browser, async (page) => {
    await openChat(page, url);
    await seed(page, size);
    await noteFirstDraw(page, CHAT_ROW);
    // An init script runs in each new document before the page's own scripts, so every start gets
    // a fresh task list and tasks during loading are seen.
    await page.addInitScript(() => {
      const tasks: number[] = [];
      (window as unknown as { __longTasks: number[] }).__longTasks = tasks;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push(entry.duration);
      }).observe({ type: 'longtask', buffered: true });
    });
    const starts: { firstRowMs: number; storageLoadedMs: number; longestTaskMs: number }[] = [];
    let firstAdd: Awaited<ReturnType<typeof timedAdd>> | undefined;
    let heap: Awaited<ReturnType<typeof heapMB>> | undefined;
    const RUNS = 5;
    for (let run = 0; run < RUNS; run++) {
      const firstRowMs = await navigateUntilDrawn(page, url);
      // storageLoadedMs becomes -1 when the page left no such mark. The 0 inside Math.max gives 0
      // instead of -Infinity when no long task was recorded.
      starts.push(
        await page.evaluate(
          (firstRowMs) => ({
            firstRowMs,
            storageLoadedMs: Math.round(performance.getEntriesByName('velmira-storage-loaded')[0]?.startTime ?? -1),
            longestTaskMs: Math.round(Math.max(0, ...(window as unknown as { __longTasks: number[] }).__longTasks)),
          }),
          firstRowMs,
        ),
      );
      // Waits for the last start, so that the five starts read the same history. The heap is read
      // before the add, which would otherwise be part of it.
      if (run === RUNS - 1) {
        heap = await heapMB(page);
        firstAdd = await timedAdd(page, 0);
      }
    }
    const historyMessages = await page.evaluate(() => window.__velmira.messageCount());
    const warm: Awaited<ReturnType<typeof timedAdd>>[] = [];
    // Numbering goes on from 1 because the first add used 0. With nine samples the median is a
    // real middle value, the fifth smallest.
    for (let i = 1; i <= 9; i++) warm.push(await timedAdd(page, i));
    const inPage = await page.evaluate(async () => {
      const hooks = window.__velmira;
      const hydrate: number[] = [];
      for (let s = 0; s < 3; s++) {
        const start = performance.now();
        await hooks.rehydrateChat();
        hydrate.push(performance.now() - start);
      }
      // The plain form: one envelope, every vector an inline list of numbers.
      const text = JSON.stringify({ state: { messages: hooks.messages() }, version: 0 });
      // The text is built once, outside the timed part, so these samples hold parsing alone.
      const parse: number[] = [];
      for (let s = 0; s < 3; s++) {
        const start = performance.now();
        JSON.parse(text);
        parse.push(performance.now() - start);
      }
      // Counts two bytes per UTF-16 unit, the in-memory size of a string with Vietnamese letters
      // beyond Latin-1: 1,048,576 units give 2 MB.
      return { hydrate, parse, partJsonMB: (text.length * 2) / 1024 / 1024 };
    });
    // Takes the median of each figure separately, so the reported values may come from different
    // adds, and mainThreadMs is a sum of two medians.
    const pick = <K extends keyof (typeof warm)[number]>(key: K) => median(warm.map((w) => w[key]));
    return {
      messages: size,
      historyMessages,
      coldStartToFirstChatRowMs: median(starts.map((s) => s.firstRowMs)),
      coldStartBestMs: Math.min(...starts.map((s) => s.firstRowMs)),
      storageLoadedMedianMs: median(starts.map((s) => s.storageLoadedMs)),
      coldStartRuns: starts,
      heapAfterLoad: heap,
      firstAddAfterColdStart: firstAdd && {
        mainThreadMs: round(firstAdd.storeAndQueueMs + firstAdd.idbPutMs, 2),
        storeAndQueueMs: round(firstAdd.storeAndQueueMs, 2),
        idbPutMs: round(firstAdd.idbPutMs, 2),
        // Includes the chat list's redraw and the wait for the frame, which are not storage.
        untilNextPaintedFrameMs: round(firstAdd.untilPaintedMs),
        untilDurableMs: round(firstAdd.untilDurableMs),
        bytes: firstAdd.bytes,
      },
      warmAddMedian: {
        mainThreadMs: round(pick('storeAndQueueMs') + pick('idbPutMs'), 2),
        untilNextPaintedFrameMs: round(pick('untilPaintedMs')),
        untilDurableMs: round(pick('untilDurableMs')),
        bytes: pick('bytes'),
      },
      hydrateMedianMs: round(median(inPage.hydrate)),
      jsonParseFloorMs: round(median(inPage.parse)),
      partJsonMB: round(inPage.partJsonMB),
    };
  });
}

export function measureAppInChromium(sizes: readonly number[]): Promise<Record<string, unknown>[]> {
  return withWebApp('bench-storage', async ({ url, browser }) => {
    const results: Record<string, unknown>[] = [];
    // Awaited one by one, so sizes don't compete for the machine and the results keep the order of
    // the sizes given.
    for (const size of sizes) results.push(await measureSize(browser, url, size));
    return results;
  });
}
