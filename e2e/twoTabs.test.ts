// Two tabs of the app in one browser profile: one holds the stored state, the other says so and
// takes it over when asked, after the first has made its writes durable; neither overwrites the
// other's messages.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectVisible, launchBrowser, openApp, reload, seedMessages, waitForApp, webUrl } from './harness';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

interface Hooks {
  addMessage(message: unknown): void;
  messageCount(): number;
  flushed(): Promise<void>;
}

const message = (id: string) => ({ id, sender: 'user', text: `tin ${id}`, time: new Date().toISOString() });

/** Adds messages through the store action, as sending does, without waiting for IndexedDB. */
const add = (page: Page, ids: string[]) =>
  page.evaluate((list) => {
    const hooks = (window as unknown as { __velmira: Hooks }).__velmira;
    for (const m of list) hooks.addMessage(m);
  }, ids.map(message));
const count = (page: Page) => page.evaluate(() => (window as unknown as { __velmira: Hooks }).__velmira.messageCount());

describe('two tabs of the app', () => {
  it('the second waits for the first; taking over keeps the first’s writes and the first writes no more', async () => {
    const first = await openApp(browser);
    await seedMessages(
      first.page,
      Array.from({ length: 100 }, (_, i) => message(`old-${i}`)),
    );
    const second = await first.context.newPage();
    await second.goto(webUrl());
    await expectVisible(second.getByTestId('other-tab'));
    expect(await second.getByTestId('other-tab').innerText()).toContain('Velmira đang mở ở một thẻ khác');

    // The first tab goes on: ten messages, not yet in IndexedDB when the second asks for the store.
    await add(
      first.page,
      Array.from({ length: 10 }, (_, i) => `first-${i}`),
    );
    await second.getByTestId('use-here').click();
    await waitForApp(second);
    await expectVisible(first.page.getByTestId('other-tab'));
    expect(await count(second)).toBe(110);

    await add(second, ['second-0']);
    // Whatever the first tab's page still does lands nowhere.
    await add(first.page, ['first-late']);
    await second.evaluate(() => (window as unknown as { __velmira: Hooks }).__velmira.flushed());
    await reload(second);
    expect(await count(second)).toBe(111);
    expect(first.errors).toEqual([]);
    await first.context.close();
  });

  it('a tab opened after the holder closed takes the store at once', async () => {
    const first = await openApp(browser);
    await seedMessages(first.page, [message('kept')]);
    const context = first.context;
    await first.page.close();
    const next = await context.newPage();
    await next.goto(webUrl());
    await waitForApp(next);
    expect(await count(next)).toBe(1);
    await context.close();
  });
});
