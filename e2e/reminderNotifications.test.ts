// Browser notifications of due reminders: the real Notification of Chromium, wrapped so the test can
// see what was raised and when (it still goes to the browser).
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectHidden, expectVisible, launchBrowser, openApp, selectTab, waitForStored } from './harness';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

interface Raised {
  title: string;
  body: string;
  tag: string;
  /**
   * Milliseconds since the epoch on the page's clock, the same clock the due moments are computed
   * from.
   */
  atMs: number;
}

/**
 * Source text to run in the page, replacing the global Notification with a recording subclass. The
 * entry is pushed after super returns, so a constructor that throws leaves no record. Permission
 * is read through to the real class on each access, and requests are counted before being passed
 * on.
 */
const RECORD_NOTIFICATIONS = `(() => {
  const Real = window.Notification;
  const record = { raised: [], shown: [], asks: 0 };
  class Recorded extends Real {
    constructor(title, options) {
      super(title, options);
      record.raised.push({ title, body: options?.body ?? '', tag: options?.tag ?? '', atMs: Date.now() });
      record.shown.push(this);
    }
  }
  Object.defineProperty(Recorded, 'permission', { get: () => Real.permission });
  Recorded.requestPermission = (...args) => {
    record.asks += 1;
    return Real.requestPermission(...args);
  };
  window.Notification = Recorded;
  window.__notifications = record;
})();`;

/**
 * raised and shown grow together, so one index means the same notification in both. raised holds
 * plain data that can be handed back to the test, while shown keeps the live objects inside the
 * page.
 */
interface NotificationRecord {
  raised: Raised[];
  shown: Notification[];
  asks: number;
}

const raised = (page: Page) => page.evaluate(() => (window as unknown as { __notifications: NotificationRecord }).__notifications.raised);
const asks = (page: Page) => page.evaluate(() => (window as unknown as { __notifications: NotificationRecord }).__notifications.asks);

describe('reminder notifications in the browser', () => {
  it('raises a notification at each due moment, none for a deleted or completed reminder; a tap opens the Dashboard', async () => {
    const { page, context, errors } = await openApp(browser, { permissions: ['notifications'], initScript: RECORD_NOTIFICATIONS });
    expect(await page.evaluate(() => Notification.permission)).toBe('granted');

    // As a cloud snapshot would bring them: three due in a few seconds, one to delete, one done.
    const dueAt = await page.evaluate((): Record<string, number> => {
      // The first moment lies four seconds ahead, which leaves time to delete 0.2 before it falls
      // due at 4.3 seconds.
      const base = Date.now() + 4_000;
      const at = (ms: number) => new Date(base + ms).toISOString();
      const reminder = (id: string, text: string, ms: number, completed = false) => ({
        id,
        text,
        timeContext: 'Hôm nay lúc 9h tối',
        completed,
        dueAt: at(ms),
      });
      const hooks = (window as unknown as { __velmira: { setReminders(list: unknown[]): void } }).__velmira;
      hooks.setReminders([
        reminder('0.1', 'Gọi mẹ', 0),
        reminder('0.2', 'Xóa đi', 300),
        reminder('0.3', 'Uống nước', 500),
        reminder('0.4', 'Đã xong', 200, true),
        reminder('0.5', 'Đọc sách', 1_000),
      ]);
      // Only the three reminders expected to fire are returned, keyed by id. ISO strings keep
      // milliseconds, so parsing them gives back the exact moments.
      return { '0.1': Date.parse(at(0)), '0.3': Date.parse(at(500)), '0.5': Date.parse(at(1_000)) };
    });
    const deleted = page.getByTestId('reminder-0.2');
    await deleted.getByTestId('reminder-delete').click();
    await expectHidden(deleted);
    // Five were set and one deleted; the completed one stays in the list, which makes four.
    await waitForStored<{ reminders: unknown[] }>(page, 'reminder-storage', (s) => s.reminders.length === 4);
    // Leaves the Dashboard, so that finding it open after the tap proves the tap brought it back.
    await selectTab(page, 'chat');

    await expect.poll(() => raised(page), { timeout: 15_000 }).toHaveLength(3);
    // The deleted and the completed reminder's moments lie before the last one: nothing more comes.
    await page.waitForTimeout(500);
    const list = await raised(page);
    // The order is that of the due moments, 0, 500 and 1000 ms after the base.
    expect(list.map((n) => [n.tag, n.title])).toEqual([
      ['reminder-0.1', '⏰ Gọi mẹ'],
      ['reminder-0.3', '⏰ Uống nước'],
      ['reminder-0.5', '⏰ Đọc sách'],
    ]);
    expect(list[0].body).toMatch(/^Mochibo nhắc Mirel: đến giờ hẹn lúc \d\d:\d\d ngày \d\d\/\d\d rồi nhé!$/);
    // Cutting the prefix turns the tag reminder-0.3 into 0.3, the key of its due moment. With that
    // moment at 4500 and the notification at 4620, the delay is 120.
    const delays = list.map((n) => n.atMs - dueAt[n.tag.slice('reminder-'.length)]);
    // A notification may come late but not early; lateness is only logged, apart from the 15
    // seconds allowed for all three.
    for (const delay of delays) expect(delay).toBeGreaterThanOrEqual(0);
    // The figure of the closing report: how long after its moment each notification came.
    console.log(`🔔 Reminder notification delay after dueAt (ms): ${delays.join(', ')}`);

    // The browser's notification lies outside the page's DOM, where a locator can't reach it, so
    // the click event is dispatched on the recorded object itself.
    await page.evaluate(() =>
      (window as unknown as { __notifications: NotificationRecord }).__notifications.shown[0].dispatchEvent(new Event('click')),
    );
    await expectVisible(page.getByText('📌 Việc Cần Làm & Nhắc Nhở', { exact: true }));
    expect(errors).toEqual([]);
    await context.close();
  });

  it('asks for the right once, at the first reminder created, never at start', async () => {
    const { page, context, errors } = await openApp(browser, { initScript: RECORD_NOTIFICATIONS });
    // Past the watchers' start and the first store writes.
    await page.waitForTimeout(3_500);
    // Read before any reminder exists, so a request made at start would show up here.
    expect(await asks(page)).toBe(0);

    // Two reminders are needed: the first may ask, and the second shows that it isn't asked again.
    // Waiting for the sheet to hide keeps the next round from typing into the closing one.
    for (const text of ['Đọc sách 10 trang', 'Gọi điện cho Mentor']) {
      await page.getByTestId('reminder-open-sheet').click();
      await page.getByTestId('reminder-input-text').fill(text);
      await page.getByTestId('reminder-create').click();
      await expectHidden(page.getByTestId('reminder-sheet'));
    }
    // Both reminders must be saved before the requests are counted, or one caused by the second
    // could be missed.
    await waitForStored<{ reminders: unknown[] }>(page, 'reminder-storage', (s) => s.reminders.length === 2);
    expect(await asks(page)).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});
