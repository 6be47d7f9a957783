// The web app in Chromium for the browser benchmarks: the browser tests' build (no Firebase, the
// weather on a loopback fake, the test hooks) served on loopback, in Chromium launched as the
// browser tests launch it, and the page steps the benchmarks share.
import { rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/chromium';
import { e2eBuildEnv, exportWeb, makeBuildDir } from '../e2e/globalSetup';
import { serveStatic } from '../server/staticServer';
import { startWeatherServer } from '../test/weatherServer';

export interface WebApp {
  /** Where the build is served. */
  url: string;
  /** The exported build's folder. */
  dist: string;
  browser: Browser;
}

/** Builds and serves the web app for `measure`, and takes it all down again afterwards. */
export async function serveWebApp<T>(label: string, measure: (app: Omit<WebApp, 'browser'>) => Promise<T>): Promise<T> {
  const weather = await startWeatherServer();
  const build = makeBuildDir(label);
  try {
    await exportWeb(build.dist, build.tmp, e2eBuildEnv(weather.url));
    const server = await serveStatic(build.dist, 0, '127.0.0.1');
    try {
      return await measure({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, dist: build.dist });
    } finally {
      server.close();
    }
  } finally {
    await weather.close();
    rmSync(build.root, { recursive: true, force: true });
  }
}

/** Builds, serves and opens the web app for `measure`, and takes it all down again afterwards. */
export function withWebApp<T>(label: string, measure: (app: WebApp) => Promise<T>): Promise<T> {
  return serveWebApp(label, async (app) => {
    const browser = await launchBrowser();
    try {
      return await measure({ ...app, browser });
    } finally {
      await browser.close();
    }
  });
}

/** A fresh context (empty storage) at a phone's viewport, closed after `run`. */
export async function withPage<T>(browser: Browser, run: (page: Page) => Promise<T>): Promise<T> {
  const context = await browser.newContext({ viewport: { width: 430, height: 900 } });
  try {
    return await run(await context.newPage());
  } finally {
    await context.close();
  }
}

/** Loads the app and opens the chat, its input drawn. */
export async function openChat(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByTestId('tab-chat').waitFor({ timeout: 60_000 });
  await page.getByTestId('tab-chat').click();
  await page.getByTestId('chat-input').waitFor();
}

/** From the next navigation on, notes in the page when `selector` is first drawn: at the frame after
 * it enters the document. */
export async function noteFirstDraw(page: Page, selector: string): Promise<void> {
  await page.addInitScript((wanted) => {
    const w = window as unknown as { __drawnMs?: number };
    const observer = new MutationObserver(() => {
      if (w.__drawnMs !== undefined || !document.querySelector(wanted)) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        w.__drawnMs ??= performance.now();
      });
    });
    observer.observe(document, { childList: true, subtree: true });
  }, selector);
}

/** Navigates to `url` and waits for the draw `noteFirstDraw` watches: its time after navigation. */
export async function navigateUntilDrawn(page: Page, url: string): Promise<number> {
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __drawnMs?: number }).__drawnMs !== undefined, null, { timeout: 120_000 });
  return page.evaluate(() => Math.round((window as unknown as { __drawnMs: number }).__drawnMs));
}

export const CHAT_ROW = '[data-testid="message-user"], [data-testid="message-assistant"]';
