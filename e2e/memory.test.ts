/*
 * Drives the Memory screen in a real browser, first with nothing stored and then with a prepared
 * set of people, interests and insights. The prepared data goes straight into the app's IndexedDB
 * entry and is picked up by a reload, so the tests cover loading, drawing, editing and saving as
 * one path. Expected texts follow from the seeded scores and dates, so a change to the seed means
 * a change to the assertions. The tests share one browser, and each closes the context it opened.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectVisible, launchBrowser, openApp, reload, screenshot, selectTab, waitForStored } from './harness';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

const DAY_MS = 86_400_000;
/**
 * Gives a UTC calendar date as YYYY-MM-DD, the first ten characters of the ISO string. At 01:00 in
 * a UTC+7 zone, day(0) is therefore still the previous local date. Seed and expectations both use
 * this helper, so they agree as long as both run on the same UTC date.
 */
const day = (offsetDays: number) => new Date(Date.now() + offsetDays * DAY_MS).toISOString().slice(0, 10);

function memoryEnvelope(): string {
  const node = (id: string, desc: string) => ({
    id,
    content: id,
    desc,
    baseWeight: 10,
    accessCount: 1,
    lastAccessedAt: new Date().toISOString(),
  });
  // People are listed in an order that differs from the drawn one, so the order test proves a
  // sort. Minh has no score, date, phone or e-mail and so exercises the defaults. Anh Tuấn's
  // interactions are out of date order, with one empty date and one empty description.
  const memory = {
    interests: { 'Đọc sách': node('Đọc sách', 'Thích đọc sách kinh doanh buổi tối') },
    insights: { 'Ngủ sớm': node('Ngủ sớm', 'Ngủ trước 23h giúp sáng hôm sau tập trung hơn') },
    relationships: {
      'Chị Lan': {
        desc: 'Bạn học cũ, đang làm marketing',
        phone: '0901234567',
        closenessScore: 40,
        lastInteraction: day(-10),
      },
      Minh: { notes: 'Gặp ở hội thảo khởi nghiệp' },
      'Anh Tuấn': {
        desc: 'Mentor khởi nghiệp',
        email: 'tuan@foundry.vn',
        phone: '',
        nickname: 'Tuấn mentor',
        importance: 'high',
        closenessScore: 80,
        lastInteraction: day(0),
        interactions: [
          { type: 'call', date: day(-30), desc: 'Gọi hỏi về gọi vốn' },
          { type: 'gmail', date: day(0), desc: 'Gửi bản kế hoạch' },
          { type: 'sms', date: '', desc: 'Nhắn cảm ơn' },
          { type: 'calendar', date: day(-2), desc: 'Cà phê sáng thứ bảy' },
          { type: 'meeting', date: day(-5), desc: '' },
        ],
      },
    },
  };
  return JSON.stringify({ state: { memory, googleContacts: [], googleEmails: [], lastExtractionDate: null }, version: 0 });
}

/** Writes the memory store's saved entry into the app's IndexedDB, then reloads so the app loads it. */
async function seedMemory(page: Page): Promise<void> {
  // The chosen tab must be saved before the reload, or the app could reopen on another tab and the
  // Memory assertions would find nothing. Callers therefore select the Memory tab before seeding.
  await waitForStored<{ activeTab: string }>(page, 'app-storage', (s) => s.activeTab === 'memory');
  // The callback runs inside the page and can't see this module's functions, so the text is built
  // here and passed in as an argument.
  await page.evaluate(
    (text) =>
      new Promise<void>((resolve, reject) => {
        // No version is given, so an existing database opens as it is. The kv object store must
        // already be there, because opening a transaction on a missing store throws.
        const open = indexedDB.open('velmira-storage');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('kv', 'readwrite');
          tx.objectStore('kv').put(text, 'memory-storage');
          // Resolving on the transaction's completion, not on the put, means the write is
          // committed before the reload can cut it off.
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    memoryEnvelope(),
  );
  await reload(page);
}

/**
 * The test id carries the relationship's key, as in person-Minh. Looking up fields inside one card
 * keeps equal ids on other cards out of the match.
 */
const card = (page: Page, key: string) => page.getByTestId(`person-${key}`);

describe('the Memory screen in a browser', () => {
  it('shows the empty texts and a dimmed sync button without a Google token', async () => {
    const { page, context, errors } = await openApp(browser);
    await selectTab(page, 'memory');
    await expectVisible(page.getByText(/^Trí nhớ của Mochibo đang trống\./));
    // The quoted example may be any text; only the sentence around it is fixed.
    await expectVisible(page.getByText(/^Chưa lưu thông tin mối quan hệ nào\. Mirel có thể nói với tôi ví dụ: ".+" để tôi lưu lại nhé!$/));
    await expectVisible(page.getByText(/^Chưa có chiêm nghiệm nào\./));
    await expect.poll(() => page.getByTestId('network-count').textContent()).toBe('0 liên hệ');

    const sync = page.getByTestId('contacts-sync');
    await expect.poll(() => sync.textContent()).toBe('Chưa liên kết Google');
    await expect.poll(() => sync.getAttribute('aria-disabled')).toBe('true');
    await expect.poll(() => sync.evaluate((el) => getComputedStyle(el).opacity)).toBe('0.4');
    // Forcing skips Playwright's own checks, so the click is sent although the button is marked
    // disabled. No toast may follow from it.
    await sync.click({ force: true });
    expect(await page.getByTestId('toast').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('draws people by closeness with warmth and tier, expands one card at a time and saves an empty e-mail', async () => {
    const { page, context, errors } = await openApp(browser);
    await selectTab(page, 'memory');
    await seedMemory(page);
    // The app reopens on the last tab.
    await expectVisible(page.getByTestId('memory-screen'));

    await expectVisible(page.getByText('• Thích đọc sách kinh doanh buổi tối', { exact: true }));
    await expectVisible(page.getByText('💡 Ngủ trước 23h giúp sáng hôm sau tập trung hơn', { exact: true }));
    await expect.poll(() => page.getByTestId('network-count').textContent()).toBe('3 liên hệ');
    // Closeness runs from high to low: 80, then Minh, whose missing score is drawn as 50%, then
    // 40. Only Anh Tuấn was seeded with high importance, and only that name has the star.
    await expect.poll(() => page.getByTestId('person-name').allTextContents()).toEqual(['Anh Tuấn ⭐', 'Minh', 'Chị Lan']);

    const tuan = card(page, 'Anh Tuấn');
    const minh = card(page, 'Minh');
    const lan = card(page, 'Chị Lan');
    // Warmth follows the last interaction: today is warm, ten days ago needs contact, and no date
    // at all is cold.
    await expect.poll(() => tuan.getByTestId('person-warmth').textContent()).toBe('🟢 Ấm áp');
    await expect.poll(() => lan.getByTestId('person-warmth').textContent()).toBe('⚠️ Cần kết nối');
    await expect.poll(() => minh.getByTestId('person-warmth').textContent()).toBe('❄️ Nguội lạnh');
    await expect.poll(() => tuan.getByTestId('person-tier').textContent()).toBe('❤️ Thân thiết: ');
    await expect.poll(() => minh.getByTestId('person-tier').textContent()).toBe('🤝 Thân thiết: ');
    await expect.poll(() => minh.getByTestId('person-score').textContent()).toBe('50%');
    await expect.poll(() => tuan.getByTestId('person-nickname').textContent()).toBe('🎭 Tuấn mentor');
    await expectVisible(minh.getByText('Gặp ở hội thảo khởi nghiệp', { exact: true }));
    await expectVisible(minh.getByText('Chưa liên kết liên hệ', { exact: true }));
    await expectVisible(lan.getByText('0901234567', { exact: true }));

    await tuan.getByTestId('person-header').click();
    await expectVisible(tuan.getByTestId('person-details'));
    await expectVisible(tuan.getByText(`Tương tác gần nhất: ${day(0)}`, { exact: true }));
    await expect.poll(() => tuan.getByTestId('person-log-title').textContent()).toBe('Nhật ký tương tác (5):');
    // Of the five entries the title counts, only the three newest are listed: today, two days ago
    // and five days ago. The one from thirty days ago and the one without a date drop out. The
    // meeting has no description, so its type is shown instead. Icon, text and date run together
    // because textContent adds no separators.
    await expect
      .poll(() => tuan.getByTestId('person-log-entry').allTextContents())
      .toEqual([`✉️Gửi bản kế hoạch${day(0)}`, `📅Cà phê sáng thứ bảy${day(-2)}`, `📝meeting${day(-5)}`]);
    await screenshot(page, 'memory-expanded-phone');

    // Expanding another card collapses the first.
    await lan.getByTestId('person-header').click();
    await expectVisible(lan.getByTestId('person-details'));
    expect(await tuan.getByTestId('person-details').count()).toBe(0);
    // Chị Lan's card is the open one now, so this tap expands Anh Tuấn's again before editing.
    await tuan.getByTestId('person-header').click();

    await tuan.getByTestId('person-edit').click();
    await expectVisible(tuan.getByText('Chỉnh sửa liên hệ', { exact: true }));
    await expect.poll(() => tuan.getByTestId('person-edit-email').inputValue()).toBe('tuan@foundry.vn');
    await expect.poll(() => tuan.getByTestId('person-edit-nickname').inputValue()).toBe('Tuấn mentor');
    // Each field is named by its label.
    for (const [label, id] of [
      ['Email:', 'person-edit-email'],
      ['SĐT:', 'person-edit-phone'],
      ['Biệt danh:', 'person-edit-nickname'],
    ]) {
      // The label is searched for on the whole page, and getAttribute fails on more than one
      // match, so this also shows that a single edit form is open.
      expect(await page.getByLabel(label, { exact: true }).getAttribute('data-testid')).toBe(id);
    }
    expect(await tuan.getByTestId('person-contact').count()).toBe(0);
    await screenshot(page, 'memory-edit-phone');
    // The phone was seeded empty, so clearing the e-mail leaves no contact at all and the card
    // must fall back to the unlinked text.
    await tuan.getByTestId('person-edit-email').fill('');
    await tuan.getByTestId('person-edit-save').click();
    await expectVisible(tuan.getByText('Chưa liên kết liên hệ', { exact: true }));
    expect(await tuan.getByTestId('person-edit-form').count()).toBe(0);

    // Waits for an empty string exactly: a save that dropped the e-mail key or the whole person
    // would not match. The check after it shows that the other fields kept their values.
    const stored = await waitForStored<{ memory: { relationships: Record<string, Record<string, unknown>> } }>(
      page,
      'memory-storage',
      (s) => s.memory.relationships['Anh Tuấn']?.email === '',
    );
    expect(stored.memory.relationships['Anh Tuấn']).toMatchObject({ email: '', phone: '', nickname: 'Tuấn mentor', closenessScore: 80 });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('draws the seeded screen on a wide window', async () => {
    const { page, context, errors } = await openApp(browser, { viewport: { width: 1280, height: 900 } });
    await selectTab(page, 'memory');
    await seedMemory(page);
    await expectVisible(card(page, 'Anh Tuấn'));
    await card(page, 'Anh Tuấn').getByTestId('person-header').click();
    await screenshot(page, 'memory-wide');
    expect(errors).toEqual([]);
    await context.close();
  });
});
