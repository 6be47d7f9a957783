/*
 * Types into the chat box and opens its settings in a real browser, with one browser and one model
 * server shared by the tests and a new page opened in each. The sending test scripts the server's
 * replies first, then checks the same message in the field, in storage and in the emptied field.
 * The other two tests send nothing: they measure the field against its placeholder at two widths
 * and look up the settings fields by their accessible names.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configureCustomServer, launchBrowser, openApp, screenshot, selectTab, startModelServer, waitForStored, type ModelServer } from './harness';

interface ChatSaved {
  messages: { sender: string; text: string }[];
  llmProvider: string;
}

let browser: Browser;
let server: ModelServer;

beforeAll(async () => {
  browser = await launchBrowser();
  server = await startModelServer();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const PLACEHOLDER = 'Kể thói quen xấu của Mirel hôm nay hoặc nhờ cố vấn...';

describe('the chat input in a browser', () => {
  it('sends at Enter and starts a new line at Shift+Enter', async () => {
    // The reply, then the learning that follows it (nothing to learn).
    server.script({ text: 'Đã nhận hai dòng.' }, { text: '{}' });
    const { page, context, errors } = await openApp(browser, { viewport: { width: 390, height: 844 } });
    await configureCustomServer(page, server.baseUrl);
    // The settings must have been saved before anything is typed; otherwise the message could go
    // to another provider and the scripted reply would never arrive.
    await waitForStored<ChatSaved>(page, 'chat-storage', (s) => s.llmProvider === 'custom');
    const input = page.getByTestId('chat-input');
    await input.click();
    await page.keyboard.type('Dòng một');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('Dòng hai');
    expect(await input.inputValue()).toBe('Dòng một\nDòng hai');
    // Measured while the field holds two lines, as the upper bound for its height once it is empty
    // again.
    const twoLines = (await input.boundingBox())?.height ?? 0;
    await screenshot(page, 'chat-input-two-lines');
    await page.keyboard.press('Enter');
    const saved = await waitForStored<ChatSaved>(page, 'chat-storage', (s) => s.messages.some((m) => m.text === 'Đã nhận hai dòng.'));
    // Exactly one user message, with the line break inside it, shows that Shift+Enter did not send
    // the first line by itself.
    expect(saved.messages.filter((m) => m.sender === 'user').map((m) => m.text)).toEqual(['Dòng một\nDòng hai']);
    expect(await input.inputValue()).toBe('');
    // Emptied, the field shrinks back to what the placeholder needs.
    await expect.poll(async () => (await input.boundingBox())?.height ?? 0).toBeLessThan(twoLines + 1);
    expect(errors).toEqual([]);
    await context.close();
  });

  // Worked through the formula below: two lines need 2 × 20 + 26 = 66 px and one line needs 46 px.
  // Both are above the minimum of 44, so the line count decides the height.
  it.each([
    [390, 2],
    [1280, 1],
  ])('at %i px the placeholder shows whole, on %i line(s)', async (width, lines) => {
    const { page, context } = await openApp(browser, { viewport: { width, height: 844 } });
    await selectTab(page, 'chat');
    const input = page.getByTestId('chat-input');
    expect(await input.getAttribute('placeholder')).toBe(PLACEHOLDER);
    // The field is as tall as the placeholder's lines (20 px each, 12 above and below, the border).
    await expect.poll(async () => Math.round((await input.boundingBox())?.height ?? 0)).toBe(Math.max(44, lines * 20 + 26));
    if (width === 390) await screenshot(page, 'chat-placeholder-phone');
    await context.close();
  });

  it('names the settings fields and shows the stand-in key as no key', async () => {
    const { page, context } = await openApp(browser);
    await selectTab(page, 'chat');
    await page.getByTestId('chat-settings-toggle').click();
    await page.getByText('Custom Cloud', { exact: true }).click();
    // An exact name must match one textbox. A count of 0 means the label is not tied to its field,
    // and 2 means the name is ambiguous.
    for (const name of ['Base URL', 'API Key', 'Model Name']) {
      await expect.poll(() => page.getByRole('textbox', { name, exact: true }).count()).toBe(1);
    }
    const key = page.getByRole('textbox', { name: 'API Key', exact: true });
    expect(await key.inputValue()).toBe('');
    expect(await key.getAttribute('placeholder')).toBe('sk-... (để trống nếu máy chủ không cần khóa)');
    await context.close();
  });
});
