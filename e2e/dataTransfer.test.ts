/*
 * Checks that a user's data survives the trip out of one browser and into another. Messages are
 * seeded in a first context and exported to a temporary folder, then the same file is imported
 * into an empty second context, whose own export must match the first. The file on disk is the
 * only link between the two contexts, so it has to be saved before the first one closes. A second
 * test feeds in a foreign file and checks that storage stays as it was.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ExportFile } from '../sync/dataExport';
import { expectVisible, launchBrowser, openApp, readStoredState, reload, screenshot, seedMessages, selectTab } from './harness';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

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
 * Fixed content makes the comparisons exact. Ids run from "0.1000" to "0.2199" without duplicates,
 * senders alternate starting with the user, and the times are one minute apart: message 61 is at
 * 01:01 UTC and the last one, 1199, at 19:59.
 */
const MESSAGES: Message[] = Array.from({ length: 1200 }, (_, i) => ({
  id: `0.${1000 + i}`,
  sender: i % 2 ? 'assistant' : 'user',
  text: `Tin nhắn số ${i}: hôm nay Mirel đọc 2 trang sách.`,
  time: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString(),
}));

const dir = mkdtempSync(join(tmpdir(), 'velmira-export-'));

async function exportFile(page: Page): Promise<string> {
  await selectTab(page, 'vision');
  // The wait is registered before the click, since a download that starts quickly would otherwise
  // fire its event before anyone listens. `chooseFile` pairs the file chooser with its click for
  // the same reason.
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('data-export').click()]);
  expect(download.suggestedFilename()).toMatch(/^velmira-du-lieu-\d{4}-\d{2}-\d{2}-\d{4}\.json$/);
  const path = join(dir, download.suggestedFilename());
  // Playwright deletes a context's downloads when the context closes; this copy is what the second
  // context can still import.
  await download.saveAs(path);
  await expectVisible(page.getByText(`✅ Đã xuất dữ liệu: ${download.suggestedFilename()}`, { exact: true }));
  return path;
}

async function chooseFile(page: Page, path: string): Promise<void> {
  await selectTab(page, 'vision');
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('data-import').click()]);
  await chooser.setFiles(path);
}

/**
 * A locator is looked up again at each use, so this one helper serves the question, the refusal
 * and the "nothing new" alert in turn.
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
    expect(first.errors).toEqual([]);
    await first.context.close();

    // A new context is a wiped device: empty storage.
    const second = await openApp(browser);
    const { page } = second;
    await chooseFile(page, path);
    await expectVisible(dialog(page).getByText('Nhập dữ liệu?', { exact: true }));
    await expectVisible(dialog(page).getByText(/• tin nhắn: thêm 1200, cập nhật 0, bỏ qua 0/));
    await screenshot(page, 'data-import-question');
    // Without `exact`, a role name matches as a case-insensitive substring, so a longer button
    // label containing this word would match too.
    await dialog(page).getByRole('button', { name: 'Nhập', exact: true }).click();
    await expectVisible(page.getByText(/^✅ Đã nhập dữ liệu: thêm 1200/));
    // What the app now holds, read back through its own export, and still there after a reload.
    const again = JSON.parse(readFileSync(await exportFile(page), 'utf8')) as ExportFile;
    expect(again.stores['chat-storage'].messages).toEqual(MESSAGES);
    // `exportFile` switches to the vision tab before exporting, so the open tab is the one field
    // whose value is set by the test; the rest of the app state has to equal the file.
    expect(again.stores['app-storage']).toEqual({ ...file.stores['app-storage'], activeTab: 'vision' });
    await reload(page);
    // The count comes from the running app through its test hook. After a reload it can only be
    // 1200 if the import was written to storage and not just held in memory.
    expect(await page.evaluate(() => (window as unknown as { __velmira: { messageCount(): number } }).__velmira.messageCount())).toBe(1200);

    // The same file again: nothing new, nothing asked.
    await chooseFile(page, path);
    await expectVisible(dialog(page).getByText('Không có gì mới', { exact: true }));
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    expect(second.errors).toEqual([]);
    await second.context.close();
  });

  it('refuses a file that is no export with a clear message and changes nothing', async () => {
    const { page, context, errors } = await openApp(browser);
    // A few messages are stored first, so that "changes nothing" is checked against real content
    // and not against an empty store.
    await seedMessages(page, MESSAGES.slice(0, 3));
    const before = await readStoredState(page, 'chat-storage');
    const path = join(dir, 'ghi-chu.json');
    // This is valid JSON with a `messages` list but without the `format` marker and `stores` of an
    // export, so it gets past parsing and has to be refused for its shape.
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
