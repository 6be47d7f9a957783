// Shared fixtures of the browser tests: a fresh page on the served web build, reads of the app's
// IndexedDB storage and screenshots, beside Chromium and the page helpers of chromium.ts.
import { existsSync, mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { inject, onTestFailed } from 'vitest';
import type { PageHooks } from './chromium';

export { startModelServer, type ModelServer, type ScriptedReply } from '../test/modelServer';
export { configureCustomServer, launchBrowser, seedMessages, selectTab } from './chromium';

export const SCREENSHOT_DIR = resolve(__dirname, '..', '.test-results', 'screenshots');

export const webUrl = (): string => inject('webUrl');

export interface AppPage {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
  /** Every console line, for tests that look for a log line. */
  consoleLines: string[];
}

export interface OpenOptions {
  viewport?: { width: number; height: number };
  /** Runs in the page before the app's own code (e.g. to seed storage). */
  initScript?: string;
  /** Browser permissions granted to the page (e.g. "notifications"). */
  permissions?: string[];
}

/** A fresh browser context (empty storage) with the app loaded and its tab bar drawn. */
export async function openApp(browser: Browser, options: OpenOptions = {}): Promise<AppPage> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 430, height: 900 },
    ...(options.permissions ? { permissions: options.permissions } : {}),
  });
  // A stuck click or read fails with the locator it waited on, well inside the test's own timeout.
  context.setDefaultTimeout(20_000);
  const page = await context.newPage();
  const errors: string[] = [];
  const consoleLines: string[] = [];
  page.on('console', (m) => {
    consoleLines.push(m.text());
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  reportOnFailure(page, errors);
  if (options.initScript) await page.addInitScript(options.initScript);
  await page.goto(webUrl());
  await waitForApp(page);
  return { context, page, errors, consoleLines };
}

const VISIBLE_TEXT_LIMIT = 3000;

/**
 * A failing test leaves what its page showed: a screenshot under the test's name, the visible text
 * and the console errors. A failure under load is rarely reproduced alone, so this is all there is.
 */
function reportOnFailure(page: Page, errors: string[]): void {
  onTestFailed(async ({ task }) => {
    const name = task.name.replace(/[^\p{L}\p{N}]+/gu, '-').replace(/^-|-$/g, '');
    const reason = task.result?.errors?.[0]?.message?.split('\n')[0] ?? 'unknown';
    const lines = [`[e2e] "${task.name}" failed: ${reason}`];
    if (page.isClosed()) {
      lines.push('page already closed');
    } else {
      // The page may be the thing that hangs: neither read may hold up the report for long.
      const path = await screenshot(page, `${name}-failed`, 5_000).catch((e: unknown) => `none (${String(e)})`);
      lines.push(`screenshot: ${path}`);
      const visible = await within(
        page.evaluate(() => document.body.innerText).then((t) => (t.length > VISIBLE_TEXT_LIMIT ? `${t.slice(0, VISIBLE_TEXT_LIMIT)}…` : t)),
        5_000,
        'unreadable (no answer in 5 s)',
      ).catch((e: unknown) => `unreadable (${String(e)})`);
      lines.push(`visible text:\n${visible}`);
    }
    lines.push(errors.length > 0 ? `console errors:\n${errors.join('\n')}` : 'console errors: none');
    console.error(lines.join('\n'));
  });
}

/** The promise's value, or `fallback` once `ms` have passed: `page.evaluate` has no timeout of its own. */
function within<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<T>((resolveLate) => {
    timer = setTimeout(() => resolveLate(fallback), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

export async function waitForApp(page: Page): Promise<void> {
  await page.getByTestId('tab-chat').waitFor({ state: 'visible', timeout: 30_000 });
}

export async function reload(page: Page): Promise<void> {
  await page.reload();
  await waitForApp(page);
}

/**
 * The stored text of a key of the app's key-value store in IndexedDB, or null. A long envelope is
 * kept as numbered segments under "key\u0001i" with `{segments: n}` under the key itself.
 */
export async function readStoredText(page: Page, key: string): Promise<string | null> {
  return page.evaluate(
    (storeKey) =>
      new Promise<string | null>((resolveRead, reject) => {
        const open = indexedDB.open('velmira-storage');
        open.onerror = () => reject(open.error ?? new Error('IndexedDB did not open'));
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('kv')) {
            db.close();
            resolveRead(null);
            return;
          }
          const store = db.transaction('kv', 'readonly').objectStore('kv');
          const get = store.get(storeKey);
          get.onerror = () => reject(get.error ?? new Error('IndexedDB read failed'));
          get.onsuccess = () => {
            const value: unknown = get.result;
            if (typeof value === 'string' || value === undefined) {
              db.close();
              resolveRead(typeof value === 'string' ? value : null);
              return;
            }
            const count = (value as { segments?: number }).segments ?? 0;
            const parts = new Array<string>(count).fill('');
            let pending = count;
            if (pending === 0) {
              db.close();
              resolveRead('');
              return;
            }
            for (let i = 0; i < count; i++) {
              const part = store.get(`${storeKey}\u0001${i}`);
              part.onerror = () => reject(part.error ?? new Error('IndexedDB read failed'));
              part.onsuccess = () => {
                parts[i] = typeof part.result === 'string' ? part.result : '';
                pending -= 1;
                if (pending === 0) {
                  db.close();
                  resolveRead(parts.join(''));
                }
              };
            }
          };
        };
      }),
    key,
  );
}

/** The `state` of a store's saved envelope, or null. */
export async function readStoredState<T = Record<string, unknown>>(page: Page, key: string): Promise<T | null> {
  const text = await readStoredText(page, key);
  if (text === null) return null;
  return (JSON.parse(text) as { state: T }).state;
}

/** Polls IndexedDB until the store's saved state satisfies the check (writes land in the background). */
export async function waitForStored<T = Record<string, unknown>>(
  page: Page,
  key: string,
  check: (state: T) => boolean,
  timeoutMs = 10_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: T | null = null;
  while (Date.now() < deadline) {
    // An evaluate has no timeout of its own: a read that never settles must not outlast the deadline.
    last = await within(readStoredState<T>(page, key), Math.max(0, deadline - Date.now()), last);
    if (last !== null && check(last)) return last;
    await page.waitForTimeout(100);
  }
  throw new Error(`stored "${key}" never matched; last: ${JSON.stringify(last)?.slice(0, 2000)}`);
}

export async function screenshot(page: Page, name: string, timeout?: number): Promise<string> {
  if (!existsSync(SCREENSHOT_DIR)) mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const path = resolve(SCREENSHOT_DIR, `${name}.png`);
  await page.screenshot({ path, ...(timeout !== undefined ? { timeout } : {}) });
  return path;
}

/** Types into the chat input and presses the send button. */
export async function sendChat(page: Page, text: string): Promise<void> {
  await page.getByTestId('chat-input').fill(text);
  await page.getByTestId('chat-send').click();
}

/** Waits until the element is visible; fails with its description when it never shows. */
export async function expectVisible(locator: Locator, timeout = 10_000): Promise<void> {
  await locator.first().waitFor({ state: 'visible', timeout });
}

/** Waits until no such element is visible. */
export async function expectHidden(locator: Locator, timeout = 10_000): Promise<void> {
  await locator.first().waitFor({ state: 'hidden', timeout });
}

/** Raises a toast through the test build's hook. */
export async function showToast(page: Page, message: string, type: string): Promise<void> {
  await page.evaluate(([m, t]) => (window as unknown as { __velmira: PageHooks }).__velmira.showToast(m, t), [message, type] as const);
}
