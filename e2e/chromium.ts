// Debian's Chromium through playwright-core, and the app's pages in it, without the test runner:
// the browser tests reach these through harness.ts, the browser benchmarks directly.
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // Keep timers at full speed in background tabs and under load: the reveal runs on a 20 ms timer.
  '--disable-background-timer-throttling',
  '--disable-renderer-backgrounding',
];

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('Debian chromium not found: run scripts/ensure-deps.sh --browser or set CHROMIUM_PATH');
}

/** Playwright gives every launch a fresh temporary profile; no browser is ever downloaded. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_FLAGS });
}

/** A browser process of its own on a profile folder that outlives it (benchmarks' cold starts). */
export function launchProfile(userDataDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_FLAGS,
    viewport: { width: 430, height: 900 },
  });
}

export async function selectTab(page: Page, tab: 'dashboard' | 'chat' | 'evolution' | 'memory' | 'vision'): Promise<void> {
  await page.getByTestId(`tab-${tab}`).click();
}

/** Opens the chat settings, chooses "Custom Cloud", fills the fields and saves. */
export async function configureCustomServer(page: Page, baseUrl: string, options: { apiKey?: string; modelName?: string } = {}): Promise<void> {
  await selectTab(page, 'chat');
  await page.getByTestId('chat-settings-toggle').click();
  await page.getByText('Custom Cloud', { exact: true }).click();
  await page.getByTestId('settings-base-url').fill(baseUrl);
  if (options.apiKey !== undefined) await page.getByTestId('settings-api-key').fill(options.apiKey);
  if (options.modelName !== undefined) await page.getByTestId('settings-model-name').fill(options.modelName);
  await page.getByText('Lưu cấu hình', { exact: true }).click();
}

/** What the test build's `window.__velmira` offers (ordinary builds never install it). */
export interface PageHooks {
  showToast(message: string, type: string): void;
  setMessages(messages: unknown[]): void;
  messageCount(): number;
  flushed(): Promise<void>;
}

/** Replaces the conversation and waits until it has reached IndexedDB. */
export async function seedMessages(page: Page, messages: unknown[]): Promise<void> {
  await page.evaluate(async (list) => {
    const hooks = (window as unknown as { __velmira: PageHooks }).__velmira;
    hooks.setMessages(list);
    await hooks.flushed();
  }, messages);
}
