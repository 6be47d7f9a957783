/*
 * Drives the app's data export and import through a real browser, passing a JSON file on disk from
 * one context to the next. Data goes in through the page's hooks, comes out as a download that is
 * parsed and compared, and then enters a fresh context through the file chooser. The tests share
 * one browser and one temporary folder but open their own contexts, so app storage doesn't leak
 * between them. A round trip is judged by exporting again from the importing page.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ExportFile } from '../sync/dataExport';
import type { PageHooks } from './chromium';
import { expectVisible, launchBrowser, openApp, readStoredState, reload, screenshot, seedMessages, selectTab } from './harness';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

// When the launch fails, `browser` is still undefined; the optional call keeps the teardown from
// adding a second error to the report.
afterAll(async () => {
  await browser?.close();
});

interface Message {
  id: string;
  sender: string;
  text: string;
  time: string;
}
/**
 * Fixed ids and times let the result be compared with toEqual, order included. Date.UTC carries
 * minutes over into hours, so i = 1199 becomes 19:59 on the same day.
 */
const MESSAGES: Message[] = Array.from({ length: 1200 }, (_, i) => ({
  id: `0.${1000 + i}`,
  sender: i % 2 ? 'assistant' : 'user',
  text: `Tin nhắn số ${i}: hôm nay Mirel đọc 2 trang sách.`,
  time: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString(),
}));

const dir = mkdtempSync(join(tmpdir(), 'velmira-export-'));

/**
 * Saves under the name the app suggests, so a later export with the same name replaces the earlier
 * file; parse a file before exporting again if its exact content matters. The copy in `dir` is
 * needed because Playwright deletes a context's downloads when that context closes.
 */
async function exportFile(page: Page): Promise<string> {
  await selectTab(page, 'vision');
  // The wait is registered before the click; a download that starts at once would otherwise be
  // missed.
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('data-export').click()]);
  expect(download.suggestedFilename()).toMatch(/^velmira-du-lieu-\d{4}-\d{2}-\d{2}-\d{4}\.json$/);
  const path = join(dir, download.suggestedFilename());
  await download.saveAs(path);
  await expectVisible(page.getByText(`✅ Đã xuất dữ liệu: ${download.suggestedFilename()}`, { exact: true }));
  return path;
}

async function chooseFile(page: Page, path: string): Promise<void> {
  await selectTab(page, 'vision');
  // Same order as for the download: listen first, then click. Setting the files fills the chooser
  // without a native dialog.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('data-import').click()]);
  await chooser.setFiles(path);
}

/**
 * A locator is resolved anew at each use, so this finds whichever dialog is open at that moment.
 */
const dialog = (page: Page) => page.getByRole('alertdialog');

describe('export and import in a browser', () => {
  it('downloads every record as one file, and a fresh browser takes it back whole', async () => {
    const first = await openApp(browser);
    await seedMessages(first.page, MESSAGES);
    const path = await exportFile(first.page);
    const file = JSON.parse(readFileSync(path, 'utf8')) as ExportFile;
    expect(file).toMatchObject({ format: 'velmira-export', formatVersion: 1, includesVectors: false });
    expect(file.stores['chat-storage'].messages).toEqual(MESSAGES);
    // openApp collects console errors and uncaught page errors from the first load on, so this
    // check comes last, just before the context closes.
    expect(first.errors).toEqual([]);
    await first.context.close();

    // A new context is a wiped device: empty storage.
    const second = await openApp(browser);
    const { page } = second;
    await chooseFile(page, path);
    await expectVisible(dialog(page).getByText('Nhập dữ liệu?', { exact: true }));
    await expectVisible(dialog(page).getByText(/• tin nhắn: thêm 1200, cập nhật 0, bỏ qua 0/));
    await screenshot(page, 'data-import-question');
    await dialog(page).getByRole('button', { name: 'Nhập', exact: true }).click();
    await expectVisible(page.getByText(/^✅ Đã nhập dữ liệu: thêm 1200/));
    // What the app now holds, read back through its own export, and still there after a reload.
    const again = JSON.parse(readFileSync(await exportFile(page), 'utf8')) as ExportFile;
    expect(again.stores['chat-storage'].messages).toEqual(MESSAGES);
    // The selected tab is part of the stored state, and exportFile has just switched to 'vision',
    // so that field is pinned while the rest must equal the first file.
    expect(again.stores['app-storage']).toEqual({ ...file.stores['app-storage'], activeTab: 'vision' });
    await reload(page);
    expect(await page.evaluate(() => (window as unknown as { __velmira: { messageCount(): number } }).__velmira.messageCount())).toBe(1200);

    // The same file again: nothing new, nothing asked.
    await chooseFile(page, path);
    await expectVisible(dialog(page).getByText('Không có gì mới', { exact: true }));
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    expect(second.errors).toEqual([]);
    await second.context.close();
  });

  it('with vectors: the file carries them compactly and a fresh browser takes them back', async () => {
    const COUNT = 10_000;
    const DIMENSIONS = 768;
    const first = await openApp(browser);
    // Built in the page: the same numbers as `vectorOf` below, without sending them over.
    await first.page.evaluate(
      async ({ count, dimensions }) => {
        const hooks = (window as unknown as { __velmira: PageHooks }).__velmira;
        // The vectors go in as plain arrays of doubles; 10,000 × 768 numbers at 4 bytes make about
        // 30 MB once packed as floats.
        hooks.setMessages(
          Array.from({ length: count }, (_, i) => ({
            id: `0.${1000 + i}`,
            sender: i % 2 ? 'assistant' : 'user',
            text: `Tin nhắn số ${i}: hôm nay Mirel đọc 2 trang sách.`,
            time: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString(),
            embedding: Array.from({ length: dimensions }, (_, k) => Math.sin(i * 7 + k) / 3),
          })),
        );
        await hooks.flushed();
      },
      { count: COUNT, dimensions: DIMENSIONS },
    );
    // The file holds 32-bit floats while Math.sin yields doubles. Without fround the expected
    // values would differ from the decoded ones in the last digits.
    const vectorOf = (i: number) => Array.from({ length: DIMENSIONS }, (_, k) => Math.fround(Math.sin(i * 7 + k) / 3));
    // A small Buffer can be a window into a larger shared pool, and its `.buffer` would then
    // expose the whole pool. Copying into a new Uint8Array gives an ArrayBuffer of exactly the
    // decoded bytes, starting at offset 0.
    const decoded = (text: unknown) => Array.from(new Float32Array(new Uint8Array(Buffer.from(text as string, 'base64')).buffer));
    await selectTab(first.page, 'vision');
    await first.page.getByTestId('data-vectors').click();
    const path = await exportFile(first.page);
    const file = JSON.parse(readFileSync(path, 'utf8')) as ExportFile & { stores: { 'chat-storage': { messages: { embedding?: unknown }[] } } };
    // The version follows the content: 2 with vectors, 1 in the plain export above.
    expect(file).toMatchObject({ formatVersion: 2, includesVectors: true });
    // Base64 of 4-byte floats: 4 characters for 3 bytes.
    expect(file.stores['chat-storage'].messages[5].embedding).toHaveLength((DIMENSIONS * 4 * 4) / 3);
    // 768 floats are 3072 bytes, which divide evenly by 3, so the text is 4096 characters with no
    // padding.
    expect(decoded(file.stores['chat-storage'].messages[5].embedding)).toEqual(vectorOf(5));
    expect(first.errors).toEqual([]);
    await first.context.close();

    const second = await openApp(browser);
    const { page } = second;
    await chooseFile(page, path);
    await expectVisible(dialog(page).getByText(new RegExp(`• tin nhắn: thêm ${COUNT}, cập nhật 0, bỏ qua 0`)));
    await dialog(page).getByRole('button', { name: 'Nhập', exact: true }).click();
    await expectVisible(page.getByText(new RegExp(`^✅ Đã nhập dữ liệu: thêm ${COUNT}`)));
    // Stored, then read back through a reload and the app's own export with vectors. The 30 MB
    // reach IndexedDB in the background after the toast; a loaded machine takes seconds for them.
    await page.evaluate(() => (window as unknown as { __velmira: PageHooks }).__velmira.flushed());
    // Reloading drops what the page held in memory, so the vectors exported next must come from
    // storage. That is why the flush has to finish first.
    await reload(page);
    await selectTab(page, 'vision');
    // Pressed again because this is a new context; the press made before the first export happened
    // in another one.
    await page.getByTestId('data-vectors').click();
    const again = JSON.parse(readFileSync(await exportFile(page), 'utf8')) as typeof file;
    const messages = again.stores['chat-storage'].messages;
    expect(messages).toHaveLength(COUNT);
    // First, one inside and last: comparing all 7.68 million numbers would be slow, and a shift in
    // the order would still show at these positions.
    for (const i of [0, 1234, COUNT - 1]) expect(decoded(messages[i].embedding)).toEqual(vectorOf(i));
    expect(second.errors).toEqual([]);
    await second.context.close();
  });

  it('refuses a file that is no export with a clear message and changes nothing', async () => {
    const { page, context, errors } = await openApp(browser);
    await seedMessages(page, MESSAGES.slice(0, 3));
    // Taken from IndexedDB and not from the screen, so the comparison at the end covers what is
    // really saved.
    const before = await readStoredState(page, 'chat-storage');
    const path = join(dir, 'ghi-chu.json');
    // Valid JSON with a `messages` list but without the format marker, so the refusal has to come
    // from checking the content and not from a parse error.
    writeFileSync(path, '{"messages": [{"id": "x"}]}');
    await chooseFile(page, path);
    await expectVisible(dialog(page).getByText('Không thể nhập dữ liệu', { exact: true }));
    await expectVisible(dialog(page).getByText('Đây không phải tệp dữ liệu xuất từ Velmira, nên Velmira chưa nhập gì cả.', { exact: true }));
    await screenshot(page, 'data-import-refused');
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    expect(await readStoredState(page, 'chat-storage')).toEqual(before);
    expect(errors).toEqual([]);
    await context.close();
  });
});
