/*
 * Draws two Markdown tables and a code block as assistant messages in a 390 px wide page and
 * measures the result in real layout. One browser serves the file, while the test opens a context
 * of its own and closes it at the end. The order of steps matters: the code font has to be seen
 * missing before the messages are seeded, because drawing the code block is what fetches it.
 */
import type { Browser, Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectVisible, launchBrowser, openApp, screenshot, seedMessages, selectTab } from './harness';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // If the launch failed, `browser` is still undefined; the optional call keeps the teardown from
  // adding an error of its own.
  await browser?.close();
});

/**
 * Three header cells and two body rows of three give the 9 cells counted below; the `|---|` row
 * draws none. In reading order, index 2 is the last header cell and index 5 the last cell of the
 * first body row.
 */
const TABLE = [
  'Kế hoạch tuần của Mirel:',
  '',
  '| Thói quen | Thời điểm | Ghi chú cho Mirel |',
  '|---|---|---|',
  '| Đọc sách chuyên ngành | 21:00 mỗi tối | Đúng hai trang, không hơn |',
  '| Chạy bộ | 6:00 sáng thứ Bảy | Khởi động kỹ trước khi chạy xa |',
].join('\n');
const WIDE = ['| T2 | T3 | T4 | T5 | T6 | T7 |', '|---|---|---|---|---|---|', '| Đọc | Chạy | Thiền | Viết | Gọi mẹ | Nghỉ |'].join('\n');
const CODE = 'Đoạn mã:\n\n```ts\nconst lờiChào = "Chào Mirel, hôm nay thế nào?";\n```';

const message = (id: string, text: string) => ({ id, sender: 'assistant', text, time: '2027-01-02T08:00:00.000Z' });

/**
 * `boundingBox()` gives null for an element that isn't visible; throwing here lets callers do
 * arithmetic on the result without a null check.
 */
async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not drawn');
  return b;
}

describe('tables and code at a phone’s width', () => {
  it('a three-column table shows every column inside its bubble at 390 px; code is monospaced and copies', async () => {
    const { page, context, errors } = await openApp(browser, { viewport: { width: 390, height: 844 } });
    await selectTab(page, 'chat');
    // The code face is fetched when code is first drawn, not with the first screen.
    const codeFaceFetched = () => page.evaluate(() => performance.getEntriesByType('resource').some((entry) => entry.name.includes('JetBrainsMono')));
    expect(await codeFaceFetched()).toBe(false);
    await seedMessages(page, [message('t', TABLE), message('w', WIDE), message('c', CODE)]);
    // Only TABLE holds this header text, so the locator cannot match the table drawn from WIDE.
    const table = page.getByTestId('md-table').filter({ hasText: 'Ghi chú cho Mirel' });
    await expectVisible(table);
    const bubble = await box(page.getByTestId('message-assistant').filter({ has: table }).first());
    const cells = table.getByTestId('md-table-cell');
    expect(await cells.count()).toBe(9);
    for (let i = 0; i < 9; i++) {
      const cell = await box(cells.nth(i));
      // Half a pixel of slack absorbs fractional layout positions.
      expect(cell.x).toBeGreaterThanOrEqual(bubble.x - 0.5);
      expect(cell.x + cell.width).toBeLessThanOrEqual(bubble.x + bubble.width + 0.5);
      // The bubble could itself run past the window, so the cell is also held to the viewport's
      // right edge.
      expect(cell.x + cell.width).toBeLessThanOrEqual(390);
      // Wrapped, not clipped: the whole text is inside the cell.
      expect(await cells.nth(i).evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
    }
    expect(await cells.nth(2).textContent()).toBe('Ghi chú cho Mirel');
    expect(await cells.nth(5).textContent()).toBe('Đúng hai trang, không hơn');
    // Six columns do not fit: they scroll, and the bubble says so.
    await expectVisible(page.getByTestId('md-table-hint').getByText('↔ Vuốt ngang để xem đủ 6 cột', { exact: true }));

    const code = page.getByTestId('md-code-text');
    await code.scrollIntoViewIfNeeded();
    await expect.poll(() => code.evaluate((el) => getComputedStyle(el).fontFamily)).toContain('JetBrainsMono-Regular');
    expect(await codeFaceFetched()).toBe(true);
    // The face is loaded, not a fallback: the document's fonts hold it.
    expect(await page.evaluate(() => document.fonts.check('12px JetBrainsMono-Regular', 'lời'))).toBe(true);
    await screenshot(page, 'chat-table-code-phone');
    await page.getByRole('button', { name: 'Sao chép đoạn mã' }).click();
    // Either label passes, since a browser may refuse clipboard access. This proves that the
    // button answers the tap, not what the clipboard holds.
    await expectVisible(page.getByTestId('md-code-copy').getByText(/^(Đã chép ✓|Không chép được)$/));
    expect(errors).toEqual([]);
    await context.close();
  });
});
