// The web app in Chromium: main-thread long tasks while a 600-character reply is revealed over a
// 2,000-message history, time from navigation to the first drawn chat row with 5,000 messages,
// and the size of the web bundle. Figures are printed, never asserted.
import { readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { e2eBuildEnv, exportWeb, makeBuildDir } from '../e2e/globalSetup';
import { startModelServer } from '../test/modelServer';
import { startWeatherServer } from '../test/weatherServer';
import { serveStatic } from '../server/staticServer';
import { findChromium } from './browserRunner';

const REPLY_LENGTH = 600;
const REVEAL_HISTORY = 2000;
const LOAD_HISTORY = 5000;

interface SeedMessage {
  id: string;
  sender: 'user' | 'assistant';
  text: string;
  time: string;
}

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

async function seed(page: Page, messages: SeedMessage[]): Promise<void> {
  await page.evaluate(async (list) => {
    const hooks = (window as unknown as { __velmira: { setMessages(m: unknown[]): void; flushed(): Promise<void> } }).__velmira;
    hooks.setMessages(list);
    await hooks.flushed();
  }, messages);
}

async function openChat(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByTestId('tab-chat').waitFor({ timeout: 60_000 });
  await page.getByTestId('tab-chat').click();
  await page.getByTestId('chat-input').waitFor();
}

async function measureReveal(browser: Browser, url: string): Promise<Record<string, unknown>> {
  const reply = 'Mochibo nhắc Mirel: '.padEnd(REPLY_LENGTH, ' thói quen nhỏ mỗi ngày').slice(0, REPLY_LENGTH);
  const model = await startModelServer({ text: reply });
  const context = await browser.newContext({ viewport: { width: 430, height: 900 } });
  const page = await context.newPage();
  try {
    await openChat(page, url);
    await page.getByTestId('chat-settings-toggle').click();
    await page.getByText('Custom Cloud', { exact: true }).click();
    await page.getByTestId('settings-base-url').fill(model.baseUrl);
    await page.getByText('Lưu cấu hình', { exact: true }).click();
    await seed(page, history(REVEAL_HISTORY));
    await openChat(page, url);
    await page.waitForTimeout(1500);
    await page.evaluate(() => {
      const tasks: { at: number; ms: number }[] = [];
      (window as unknown as { __longTasks: typeof tasks }).__longTasks = tasks;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push({ at: entry.startTime, ms: entry.duration });
      }).observe({ type: 'longtask', buffered: false });
    });
    const historyMessages = await page.evaluate(() => (window as unknown as { __velmira: { messageCount(): number } }).__velmira.messageCount());
    await page.getByTestId('chat-input').fill('Cho tôi một lời khuyên');
    await page.getByTestId('chat-send').click();
    await page.getByTestId('message-stream').waitFor({ timeout: 30_000 });
    const revealStart = await page.evaluate(() => performance.now());
    const started = Date.now();
    await page.getByTestId('message-stream').waitFor({ state: 'hidden', timeout: 60_000 });
    const revealMs = Date.now() - started;
    // The stored reply, its list redraw and the follow-up stages belong to the reveal's end.
    await page.waitForTimeout(500);
    const tasks = await page.evaluate(() => (window as unknown as { __longTasks: { at: number; ms: number }[] }).__longTasks);
    const phase = (list: { ms: number }[]) => ({
      longestTaskMs: list.length ? Math.round(Math.max(...list.map((t) => t.ms))) : 0,
      tasksOver50ms: list.filter((t) => t.ms > 50).length,
    });
    return {
      figure: 'reveal of a 600-character reply, 2,000 messages in the history (long-task observer)',
      historyMessages,
      revealMs,
      reveal: phase(tasks.filter((t) => t.at >= revealStart)),
      sendUntilRevealStarts: phase(tasks.filter((t) => t.at < revealStart)),
    };
  } finally {
    await context.close();
    await model.close();
  }
}

async function measureFirstRow(browser: Browser, url: string): Promise<Record<string, unknown>> {
  const context = await browser.newContext({ viewport: { width: 430, height: 900 } });
  const page = await context.newPage();
  try {
    await openChat(page, url);
    await seed(page, history(LOAD_HISTORY));
    await page.addInitScript(() => {
      const w = window as unknown as { __firstRowMs?: number };
      const observer = new MutationObserver(() => {
        if (w.__firstRowMs !== undefined) return;
        if (document.querySelector('[data-testid="message-user"], [data-testid="message-assistant"]')) {
          // The row is drawn on the next frame.
          requestAnimationFrame(() => {
            w.__firstRowMs ??= performance.now();
          });
          observer.disconnect();
        }
      });
      observer.observe(document, { childList: true, subtree: true });
    });
    const runs: number[] = [];
    for (let i = 0; i < 3; i++) {
      await page.goto(url);
      await page.waitForFunction(() => (window as unknown as { __firstRowMs?: number }).__firstRowMs !== undefined, null, {
        timeout: 60_000,
      });
      runs.push(await page.evaluate(() => Math.round((window as unknown as { __firstRowMs: number }).__firstRowMs)));
    }
    const historyMessages = await page.evaluate(() => (window as unknown as { __velmira: { messageCount(): number } }).__velmira.messageCount());
    return {
      figure: 'navigation to the first drawn chat row, 5,000 messages',
      historyMessages,
      runsMs: runs,
      medianMs: [...runs].sort((a, b) => a - b)[1],
    };
  } finally {
    await context.close();
  }
}

function bundleSize(dist: string): Record<string, unknown> {
  const dir = join(dist, '_expo', 'static', 'js', 'web');
  let raw = 0;
  let gzipped = 0;
  for (const name of readdirSync(dir)) {
    if (!name.endsWith('.js')) continue;
    const file = join(dir, name);
    raw += statSync(file).size;
    gzipped += gzipSync(readFileSync(file), { level: 9 }).length;
  }
  return { figure: 'web bundle (JavaScript)', rawKB: Math.round(raw / 1024), gzippedKB: Math.round(gzipped / 1024) };
}

async function main(): Promise<void> {
  const weather = await startWeatherServer();
  const build = makeBuildDir('bench-web');
  try {
    await exportWeb(build.dist, build.tmp, e2eBuildEnv(weather.url));
    console.log(JSON.stringify(bundleSize(build.dist)));
    const server = await serveStatic(build.dist, 0, '127.0.0.1');
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    try {
      console.log(JSON.stringify(await measureReveal(browser, url)));
      console.log(JSON.stringify(await measureFirstRow(browser, url)));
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
