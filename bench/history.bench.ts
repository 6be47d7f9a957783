// A year of history as the owner meets it, at 10,000 and 36,000 messages (100 a day): each cold
// start is a fresh Chromium process on a copy of a seeded profile, one the app was opened in twice
// before, as a returning owner's browser is (Chromium keeps a script's compiled code from its second
// load on; the blank app is measured the same way); the JS heap is read once the page
// is idle (the retrieval indexes built); a send goes through the chat 3 s after the first row;
// bytes per added message include the compaction after the pauses; the first visit's download
// includes the fonts; the oldest day is reached through the day picker, and the oldest message
// through a search of the history and a tap on its result. Each figure is printed
// beside its goal. Figures, never assertions.
//   HISTORY_SIZES=10000,36000 COLD_RUNS=3 npx tsx bench/history.bench.ts
//   HISTORY_SIZES= npx tsx bench/history.bench.ts   (the blank app's first visit alone)
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { configureCustomServer, launchProfile as launchChromium } from '../e2e/chromium';
import { startModelServer } from '../test/modelServer';
import { CHAT_ROW, noteFirstDraw, serveWebApp } from './browser';
import { median, round, runBench } from './measure';
import { DIMENSIONS } from './storageMeasure';

const SIZES = (process.env.HISTORY_SIZES ?? '10000,36000').split(',').filter(Boolean).map(Number);
const COLD_RUNS = Number(process.env.COLD_RUNS ?? 3);
const SEND_AFTER_MS = 3_000;
const FIRST_MINUTE_MS = Number(process.env.FIRST_MINUTE_MS ?? 60_000);
const ADDS = 100;
/** Adds between two pauses long enough for the compaction (5 s idle) to run. */
const ADDS_PER_PAUSE = 10;
const PAUSE_MS = 6_000;
const SENT_TEXT = 'Hôm qua mình đã chạy bộ được bao lâu nhỉ?';
/** Words the seed puts in its oldest message alone, searched as typed without diacritics. */
const OLDEST_WORDS = 'Leo núi Fansipan';
const OLDEST_QUERY = 'leo nui fansipan';

interface Hooks {
  setMessages(m: unknown[]): void;
  flushed(): Promise<void>;
  addMessage(m: unknown): void;
  flushSync(): void;
  messageCount(): number;
  storageStats(): { bytesWritten: number; batches: number; batchSyncMs: number };
  retrievalWarmedUp(): boolean;
}
/** tsx names the functions it compiles with a helper the page lacks; scripts run in the page need it. */
async function launchProfile(dir: string): Promise<BrowserContext> {
  const context = await launchChromium(dir);
  await context.addInitScript('globalThis.__name = (f) => f;');
  return context;
}

/** The history made in the page, through the app's own store action (shipping tens of thousands of
 * vectors through the driver would be the cost measured): 50–300 Vietnamese characters each. */
async function seed(page: Page, count: number): Promise<void> {
  await page.evaluate(
    async ({ count, dimensions, oldestWords }) => {
      const words =
        'hôm nay tôi đã chạy bộ buổi sáng đọc sách gọi điện cho mẹ họp nhóm dự án cuối tuần đi chợ nấu ăn uống cà phê với anh Minh chị Lan học tiếng Anh ngủ sớm thức dậy lúc sáu giờ cảm thấy mệt vui buồn lo lắng công việc kế hoạch tháng sau tập thể dục thói quen nhỏ mỗi ngày'.split(
          ' ',
        );
      let s = 12345;
      const next = () => {
        s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
        return s / 2 ** 32;
      };
      const now = Date.now();
      const dayMs = 86_400_000;
      const list = [];
      for (let i = 0; i < count; i++) {
        const length = 50 + Math.floor(next() * 250);
        let text = '';
        while (text.length < length) text += (text ? ' ' : '') + words[Math.floor(next() * words.length)];
        const embedding: number[] = [];
        for (let d = 0; d < dimensions; d++) embedding.push(next() * 2 - 1);
        list.push({
          id: `h${i}`,
          sender: i % 2 === 0 ? 'user' : 'assistant',
          text: i === 0 ? `${oldestWords} ${text.slice(0, length)}` : text.slice(0, length),
          // 100 a day, the newest a few minutes ago.
          time: new Date(now - (count - i) * (dayMs / 100)).toISOString(),
          embedding,
        });
      }
      const w = window as unknown as { __velmira: Hooks };
      w.__velmira.setMessages(list);
      await w.__velmira.flushed();
    },
    { count, dimensions: DIMENSIONS, oldestWords: OLDEST_WORDS },
  );
}

/** Long tasks and the send's own row, noted from the page's first script on. */
async function observe(context: BrowserContext): Promise<void> {
  await context.addInitScript((sent) => {
    const w = window as unknown as { __tasks: { at: number; ms: number }[]; __sentAt?: number; __ownRowAt?: number };
    w.__tasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__tasks.push({ at: entry.startTime, ms: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
    // The tap on send, as the page receives it, and the frame after the own row shows its text.
    document.addEventListener(
      'pointerdown',
      (event) => {
        if ((event.target as Element | null)?.closest?.('[data-testid="chat-send"]')) w.__sentAt ??= performance.now();
      },
      true,
    );
    const rows = new MutationObserver(() => {
      if (w.__sentAt === undefined || w.__ownRowAt !== undefined) return;
      for (const row of document.querySelectorAll('[data-testid="message-user"]')) {
        if (row.textContent?.includes(sent)) {
          rows.disconnect();
          requestAnimationFrame(() => (w.__ownRowAt ??= performance.now()));
          return;
        }
      }
    });
    rows.observe(document, { childList: true, subtree: true, characterData: true });
  }, SENT_TEXT);
}

async function heapMB(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return round(usage.usedSize / 1024 / 1024);
}

interface ColdRun {
  firstRowMs: number;
  storageLoadedMs: number;
  longestTaskMs: number;
  /** The same from the first row on: the start-up's own tasks left out. */
  longestAfterFirstRowMs: number;
  blockedMs: number;
  ownRowMs: number | null;
  /** When the older part of the history, read after the first row, is in the store. */
  wholeMs: number | null;
  indexReadyMs: number | null;
  idleHeapMB: number;
}

/** One cold start in a fresh process: first row, a send 3 s later, the first minute's tasks, idle heap. */
async function coldStart(url: string, profile: string, size: number): Promise<ColdRun> {
  const dir = mkdtempSync(join(tmpdir(), 'velmira-cold-'));
  cpSync(profile, dir, { recursive: true });
  const context = await launchProfile(dir);
  try {
    await observe(context);
    const page = context.pages()[0] ?? (await context.newPage());
    await noteFirstDraw(page, CHAT_ROW);
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __drawnMs?: number }).__drawnMs !== undefined, null, { timeout: 180_000 });
    const firstRowMs = await page.evaluate(() => (window as unknown as { __drawnMs: number }).__drawnMs);
    const wholeMs = await page
      .waitForFunction((count) => ((window as unknown as { __velmira: Hooks }).__velmira.messageCount() >= count ? performance.now() : false), size, {
        timeout: 60_000,
        polling: 20,
      })
      .then((handle) => handle.jsonValue() as Promise<number>)
      .catch(() => null);
    const now = await page.evaluate(() => performance.now());
    await page.waitForTimeout(Math.max(0, firstRowMs + SEND_AFTER_MS - now));
    await page.getByTestId('chat-input').fill(SENT_TEXT);
    await page.getByTestId('chat-send').click();
    await page
      .waitForFunction(() => (window as unknown as { __ownRowAt?: number }).__ownRowAt !== undefined, null, { timeout: 120_000 })
      .catch(() => undefined);
    // Idle: the indexes built and the reply drawn.
    const indexReadyMs = await page
      .waitForFunction(
        () => {
          const w = window as unknown as { __velmira: Hooks; __indexAt?: number };
          if (w.__velmira.retrievalWarmedUp()) w.__indexAt ??= performance.now();
          return w.__indexAt;
        },
        null,
        { timeout: 120_000, polling: 50 },
      )
      .then((handle) => handle.jsonValue() as Promise<number>)
      .catch(() => null);
    await page.getByTestId('message-stream').waitFor({ state: 'hidden', timeout: 60_000 });
    const untilMinute = firstRowMs + FIRST_MINUTE_MS - (await page.evaluate(() => performance.now()));
    await page.waitForTimeout(Math.max(0, untilMinute));
    const idleHeapMB = await heapMB(page);
    const seen = await page.evaluate(() => {
      const w = window as unknown as { __tasks: { at: number; ms: number }[]; __sentAt?: number; __ownRowAt?: number };
      return {
        tasks: w.__tasks,
        ownRowMs: w.__sentAt !== undefined && w.__ownRowAt !== undefined ? w.__ownRowAt - w.__sentAt : null,
        storageLoadedMs: performance.getEntriesByName('velmira-storage-loaded')[0]?.startTime ?? -1,
      };
    });
    const minute = seen.tasks.filter((t) => t.at <= firstRowMs + FIRST_MINUTE_MS);
    return {
      firstRowMs: Math.round(firstRowMs),
      storageLoadedMs: Math.round(seen.storageLoadedMs),
      longestTaskMs: Math.round(Math.max(0, ...minute.map((t) => t.ms))),
      longestAfterFirstRowMs: Math.round(Math.max(0, ...minute.filter((t) => t.at >= firstRowMs).map((t) => t.ms))),
      blockedMs: Math.round(minute.reduce((sum, t) => sum + Math.max(0, t.ms - 50), 0)),
      ownRowMs: seen.ownRowMs === null ? null : Math.round(seen.ownRowMs),
      wholeMs: wholeMs === null ? null : Math.round(wholeMs),
      indexReadyMs: indexReadyMs === null ? null : Math.round(indexReadyMs),
      idleHeapMB,
    };
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Bytes handed to IndexedDB per added message (a 768-number vector each), the compaction after
 * each pause included. */
async function bytesPerAdd(url: string, profile: string): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'velmira-adds-'));
  cpSync(profile, dir, { recursive: true });
  const context = await launchProfile(dir);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await page.getByTestId('chat-input').waitFor({ timeout: 180_000 });
    await page.waitForTimeout(PAUSE_MS);
    await page.evaluate(() => (window as unknown as { __velmira: Hooks }).__velmira.flushed());
    const before = await page.evaluate(() => (window as unknown as { __velmira: Hooks }).__velmira.storageStats().bytesWritten);
    for (let done = 0; done < ADDS; done += ADDS_PER_PAUSE) {
      await page.evaluate(
        ({ from, count, dimensions }) => {
          const w = window as unknown as { __velmira: Hooks };
          for (let i = from; i < from + count; i++) {
            const embedding = Array.from({ length: dimensions }, () => Math.random() * 2 - 1);
            const text = `Tin nhắn mới số ${i}: hôm nay trời đẹp, mình đi dạo quanh hồ và nghĩ về kế hoạch tuần sau.`;
            w.__velmira.addMessage({ id: `add-${i}`, sender: i % 2 ? 'assistant' : 'user', text, time: new Date().toISOString(), embedding });
            w.__velmira.flushSync();
          }
        },
        { from: done, count: ADDS_PER_PAUSE, dimensions: DIMENSIONS },
      );
      await page.waitForTimeout(PAUSE_MS);
    }
    await page.evaluate(() => (window as unknown as { __velmira: Hooks }).__velmira.flushed());
    const after = await page.evaluate(() => (window as unknown as { __velmira: Hooks }).__velmira.storageStats().bytesWritten);
    return Math.round((after - before) / ADDS);
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Bare IndexedDB reads of the stored bytes in a fresh process, on a page of the app's origin
 * that does not start the app: every value, and the newest chunk with its vectors. */
async function bareReads(url: string, profile: string): Promise<{ allMs: number; oneChunkMs: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'velmira-bare-'));
  cpSync(profile, dir, { recursive: true });
  const context = await launchProfile(dir);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.route(`${url}/bare-read`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>read</title>' }));
    await page.goto(`${url}/bare-read`);
    return await page.evaluate(async () => {
      const open = () =>
        new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open('velmira-storage');
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(new Error(String(request.error)));
        });
      const done = <T>(request: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(new Error(String(request.error)));
        });
      const start = performance.now();
      const db = await open();
      await done(db.transaction('kv').objectStore('kv').getAll());
      const allMs = performance.now() - start;
      const keys = (await done(db.transaction('kv').objectStore('kv').getAllKeys())).map(String);
      // The chunk with the highest number of the messages, and its vectors.
      const chunks = keys.filter((k) => k.includes('\u0001c\u0001messages\u0001'));
      const last = chunks.sort((a, b) => Number(a.split('\u0001').pop()) - Number(b.split('\u0001').pop())).pop();
      const id = last?.split('\u0001').pop() ?? '';
      const wanted = keys.filter((k) => k === last || k.endsWith(`\u0001v\u0001messages#${id}`));
      const oneStart = performance.now();
      const store = db.transaction('kv').objectStore('kv');
      await Promise.all(wanted.map((k) => done(store.get(k))));
      return { allMs: Math.round(allMs), oneChunkMs: Math.round(performance.now() - oneStart) };
    });
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A blank app: every byte its first visit downloads, then its first screen in a fresh process. */
async function firstVisit(
  url: string,
): Promise<{ firstScreenMs: number; longestTaskMs: number; downloadKB: number; beforeFirstScreenKB: number; requests: number; fontKB: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'velmira-blank-'));
  try {
    const context = await launchProfile(dir);
    const urls = new Map<string, string>();
    let bytes = 0;
    let beforeFirstScreen = 0;
    let fonts = 0;
    let requests = 0;
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      cdp.on('Network.responseReceived', (event: { requestId: string; response: { url: string } }) => urls.set(event.requestId, event.response.url));
      cdp.on('Network.loadingFinished', (event: { requestId: string; encodedDataLength: number }) => {
        const at = urls.get(event.requestId) ?? '';
        if (!at.startsWith(url)) return;
        requests += 1;
        bytes += event.encodedDataLength;
        if (/\.(ttf|woff2?|otf)(\?|$)/.test(at)) fonts += event.encodedDataLength;
      });
      await page.goto(url);
      await page.getByTestId('tab-chat').waitFor({ timeout: 60_000 });
      beforeFirstScreen = bytes;
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(1_000);
      await cdp.detach();
    } finally {
      await context.close();
    }
    await revisit(url, dir, '[data-testid="tab-chat"]');
    const copy = mkdtempSync(join(tmpdir(), 'velmira-blank-copy-'));
    cpSync(dir, copy, { recursive: true });
    const again = await launchProfile(copy);
    try {
      await observe(again);
      const page = again.pages()[0] ?? (await again.newPage());
      await noteFirstDraw(page, '[data-testid="tab-chat"]');
      await page.goto(url);
      await page.waitForFunction(() => (window as unknown as { __drawnMs?: number }).__drawnMs !== undefined, null, { timeout: 60_000 });
      const firstScreenMs = await page.evaluate(() => Math.round((window as unknown as { __drawnMs: number }).__drawnMs));
      await page.waitForTimeout(2_000);
      const longestTaskMs = await page.evaluate(() =>
        Math.round(Math.max(0, ...(window as unknown as { __tasks: { ms: number }[] }).__tasks.map((t) => t.ms))),
      );
      return {
        firstScreenMs,
        longestTaskMs,
        downloadKB: Math.round(bytes / 1024),
        beforeFirstScreenKB: Math.round(beforeFirstScreen / 1024),
        requests,
        fontKB: Math.round(fonts / 1024),
      };
    } finally {
      await again.close();
      rmSync(copy, { recursive: true, force: true });
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

interface Reached {
  /** Tap on the day picker's button to the day's first row drawn. */
  dayMs: number;
  /** Tap on the search button to its results drawn. */
  searchMs: number | null;
  /** Tap on the result to the found message drawn, marked and in view. */
  openMs: number | null;
}

/** What a tap waits for: the day's first row, the search's results, the found row marked and in view. */
type Ready = 'day' | 'results' | 'found';

/** The time from the next tap until `ready` shows in a drawn frame (checked each frame). */
async function tapUntil(page: Page, tap: () => Promise<void>, ready: Ready): Promise<number | null> {
  await page.evaluate((ready) => {
    const w = window as unknown as { __tapAt?: number; __readyAt?: number };
    w.__tapAt = w.__readyAt = undefined;
    const holds = (): boolean => {
      if (ready === 'day') return !!document.querySelector('[data-testid="history-jumped"] [data-testid^="message-"]');
      if (ready === 'results') return !!document.querySelector('[data-testid="history-search-result"]');
      // The marked row's start inside the page's list, where the owner reads it.
      const row = document.querySelector('[data-testid="history-found-row"]')?.getBoundingClientRect();
      const list = document.querySelector('[data-testid="history-jumped-list"]')?.getBoundingClientRect();
      return !!row && !!list && row.height > 0 && row.top >= list.top - 1 && row.top < list.bottom;
    };
    document.addEventListener(
      'pointerdown',
      () => {
        w.__tapAt = performance.now();
        const check = () => (holds() ? (w.__readyAt = performance.now()) : requestAnimationFrame(check));
        requestAnimationFrame(check);
      },
      { capture: true, once: true },
    );
  }, ready);
  await tap();
  const done = await page
    .waitForFunction(() => (window as unknown as { __readyAt?: number }).__readyAt !== undefined, null, { timeout: 30_000 })
    .then(
      () => true,
      () => false,
    );
  if (!done) return null;
  return await page.evaluate(() => {
    const w = window as unknown as { __tapAt: number; __readyAt: number };
    return Math.round(w.__readyAt - w.__tapAt);
  });
}

/** In a fresh process, 3 s after the first row: the oldest day typed into the day picker, then,
 * back at the newest messages, the oldest message's words searched and its result tapped. */
async function reachOldest(url: string, profile: string, oldestDay: string): Promise<Reached> {
  const dir = mkdtempSync(join(tmpdir(), 'velmira-jump-'));
  cpSync(profile, dir, { recursive: true });
  const context = await launchProfile(dir);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await noteFirstDraw(page, CHAT_ROW);
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __drawnMs?: number }).__drawnMs !== undefined, null, { timeout: 180_000 });
    await page.waitForTimeout(SEND_AFTER_MS);
    await page.getByTestId('history-jump-input').fill(oldestDay);
    const dayMs = await tapUntil(page, () => page.getByTestId('history-jump').click(), 'day');
    if (dayMs === null) throw new Error('the day picker drew no row');
    await page.getByTestId('history-jump-back').click();
    await page.getByTestId('history-search-input').fill(OLDEST_QUERY);
    const searchMs = await tapUntil(page, () => page.getByTestId('history-search').click(), 'results');
    const openMs = searchMs === null ? null : await tapUntil(page, () => page.getByTestId('history-search-result').last().click(), 'found');
    return { dayMs, searchMs, openMs };
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A profile with the chat set to the loopback model and `size` messages, left on the chat tab. */
async function seededProfile(url: string, modelUrl: string, size: number): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'velmira-profile-'));
  const context = await launchProfile(dir);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await page.getByTestId('tab-chat').waitFor({ timeout: 60_000 });
    await configureCustomServer(page, modelUrl);
    await seed(page, size);
    await page.getByTestId('chat-input').waitFor();
    await page.evaluate(() => (window as unknown as { __velmira: Hooks }).__velmira.flushed());
  } finally {
    await context.close();
  }
  await revisit(url, dir, CHAT_ROW);
  return dir;
}

/** Opens the app in the profile once more, until `selector` is drawn and the history is whole. */
async function revisit(url: string, dir: string, selector: string): Promise<void> {
  const context = await launchProfile(dir);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await page.locator(selector).first().waitFor({ timeout: 180_000 });
    await page.waitForTimeout(3_000);
  } finally {
    await context.close();
  }
}

const fmt = (value: number | null, unit: string) => (value === null ? 'n/a' : `${value}${unit}`);

runBench(async () => {
  const model = await startModelServer({ text: 'Hôm qua Mirel chạy bộ 35 phút, nhịp đều và vui vẻ. Cứ giữ nhịp này nhé!' });
  try {
    await serveWebApp('bench-history', async ({ url }) => {
      const visit = await firstVisit(url);
      console.log(JSON.stringify({ figure: 'blank app: first-visit download, then its first screen in a fresh process', ...visit }));
      const rows: { size: number; figures: Record<string, string> }[] = [];
      for (const size of SIZES) {
        const profile = await seededProfile(url, model.baseUrl, size);
        try {
          const bare = await bareReads(url, profile);
          const runs: ColdRun[] = [];
          for (let run = 0; run < COLD_RUNS; run++) runs.push(await coldStart(url, profile, size));
          // The seed's oldest message is `size` hundredths of a day old.
          const oldest = new Date(Date.now() - size * 864_000 + 3_600_000);
          const oldestDay = `${oldest.getDate()}/${oldest.getMonth() + 1}/${oldest.getFullYear()}`;
          const reached = await reachOldest(url, profile, oldestDay).catch((error: unknown) => {
            console.error('day picker and search:', error);
            return null;
          });
          const perAdd = await bytesPerAdd(url, profile);
          const pick = (key: keyof ColdRun) => {
            const values = runs.map((r) => r[key]).filter((v): v is number => v !== null);
            return values.length ? median(values) : null;
          };
          const result = { size, bare, runs, bytesPerAdd: perAdd, oldestDay, reached };
          console.log(JSON.stringify(result));
          const firstRow = pick('firstRowMs');
          rows.push({
            size,
            figures: {
              'first chat row (median)': fmt(firstRow, ' ms'),
              'first row ÷ (blank first screen + one chunk read)':
                firstRow === null ? 'n/a' : `${round(firstRow / (visit.firstScreenMs + bare.oneChunkMs), 2)}×`,
              'bare IndexedDB read: all / one chunk': `${bare.allMs} / ${bare.oneChunkMs} ms`,
              'longest task in the first minute (send at 3 s)': fmt(pick('longestTaskMs'), ' ms'),
              'longest task from the first row on': fmt(pick('longestAfterFirstRowMs'), ' ms'),
              'total blocked time in the first minute': fmt(pick('blockedMs'), ' ms'),
              'own row visible after the send': fmt(pick('ownRowMs'), ' ms'),
              'whole history in the store after navigation': fmt(pick('wholeMs'), ' ms'),
              'retrieval indexes ready after navigation': fmt(pick('indexReadyMs'), ' ms'),
              'JS heap once idle': fmt(pick('idleHeapMB'), ' MB'),
              'bytes written per added message, compaction included': `${perAdd} B`,
              'oldest day reached with the day picker (tap to first row)': fmt(reached?.dayMs ?? null, ' ms'),
              'oldest message reached by a search: tap to results + tap to the marked row in view': reached
                ? `${fmt(reached.searchMs, ' ms')} + ${fmt(reached.openMs, ' ms')}`
                : 'n/a',
            },
          });
        } finally {
          rmSync(profile, { recursive: true, force: true });
        }
      }
      const goals: Record<string, (size: number) => string> = {
        'first chat row (median)': (n) => (n <= 10_000 ? '≤ 500 ms' : '≤ 700 ms'),
        'first row ÷ (blank first screen + one chunk read)': () => '≤ 1.5×',
        'bare IndexedDB read: all / one chunk': () => '(floor)',
        'longest task in the first minute (send at 3 s)': () => '≤ 100 ms',
        'longest task from the first row on': () => '≤ 100 ms',
        'total blocked time in the first minute': () => '—',
        'own row visible after the send': () => '≤ 100 ms',
        'whole history in the store after navigation': () => '—',
        'retrieval indexes ready after navigation': () => '—',
        'JS heap once idle': (n) => (n <= 10_000 ? '≤ 60 MB' : '≤ 150 MB'),
        'bytes written per added message, compaction included': () => '≤ 16384 B',
        'oldest day reached with the day picker (tap to first row)': () => '≤ 2000 ms',
        'oldest message reached by a search: tap to results + tap to the marked row in view': () => '≤ 2000 ms together',
      };
      console.log('\nfigure | ' + rows.map((r) => `${r.size} messages (goal)`).join(' | '));
      for (const name of Object.keys(goals)) {
        console.log(`${name} | ${rows.map((r) => `${r.figures[name]} (${goals[name](r.size)})`).join(' | ')}`);
      }
      console.log(
        `first-visit download, fonts included | ${visit.beforeFirstScreenKB} KB before the first screen (≤ 600 KB), ${visit.downloadKB} KB in all in ${visit.requests} requests, fonts ${visit.fontKB} KB`,
      );
      console.log(`blank app's first screen, fresh process | ${visit.firstScreenMs} ms, its longest task ${visit.longestTaskMs} ms`);
    });
  } finally {
    await model.close();
  }
});
