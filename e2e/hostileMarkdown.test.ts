// Hostile Markdown in Chromium: texts that used to overflow the renderer's call stack or take it
// quadratic time draw as bubbles, the app comes back on the chat tab after a reload with its tab bar,
// and an image in a message is never fetched, only opened as a link on a tap.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectVisible, launchBrowser, openApp, reload, screenshot, seedMessages, selectTab } from './harness';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

// Port 9 on loopback (discard): nothing answers, and nothing leaves the machine.
const PIXEL = 'http://127.0.0.1:9/pixel.png?who=mirel';

const hostile: Array<[string, string]> = [
  ['quote markers', '>'.repeat(5000)],
  ['emphasis runs', '*'.repeat(5000) + 'x' + '*'.repeat(5000)],
  ['unclosed strong', '**a'.repeat(20_000)],
  ['nested lists', Array.from({ length: 2000 }, (_, i) => ' '.repeat(i * 2) + '- mục').join('\n')],
  ['a megabyte of formatting', '**Tiêu đề** và *nghiêng* với `mã`, [liên kết](https://example.com)\n\n'.repeat(16_000)],
  ['an image', `Xem ảnh: ![Điểm ảnh](${PIXEL}) và ![x](javascript:alert(1))`],
];

describe('hostile Markdown in a browser', () => {
  it('draws every hostile message, survives a reload on the chat tab, and fetches no image', async () => {
    const { page, context, errors } = await openApp(browser);
    const fetched: string[] = [];
    context.on('request', (request) => fetched.push(request.url()));
    await selectTab(page, 'chat');
    const now = new Date().toISOString();
    await seedMessages(
      page,
      hostile.map(([name, text], i) => ({ id: `hostile-${i}`, sender: 'assistant', text: `${name}\n\n${text}`, time: now })),
    );
    await reload(page);
    await expectVisible(page.getByTestId('tab-chat'));
    await expectVisible(page.getByTestId('message-assistant').first(), 30_000);
    expect(await page.getByTestId('error-screen').count()).toBe(0);
    expect(await page.getByTestId('md-fallback').count()).toBe(0);
    expect(errors.filter((e) => /call stack|Maximum update depth/i.test(e))).toEqual([]);

    const image = page.getByTestId('md-image-link');
    await expectVisible(image, 20_000);
    expect(await image.textContent()).toBe('🖼️ Điểm ảnh');
    expect(await page.getByTestId('md-image-text').textContent()).toBe('🖼️ x');
    expect(await page.locator('img[src*="pixel"]').count()).toBe(0);
    expect(fetched.filter((url) => url.includes('pixel.png'))).toEqual([]);
    await screenshot(page, 'chat-hostile-images');

    const opened = context.waitForEvent('page');
    await image.click();
    await opened;
    // Only the tap asks for the address (nothing answers on port 9, so the new tab shows an error).
    await expect.poll(() => fetched.filter((url) => url.includes('pixel.png'))).toEqual([PIXEL]);
    await context.close();
  });

  it('draws character references in a reply as the characters they name, a code block as written', async () => {
    const { page, context, errors } = await openApp(browser);
    await selectTab(page, 'chat');
    await seedMessages(page, [
      {
        id: 'references',
        sender: 'assistant',
        text: '**Tối nay** đọc sách &amp; thiền&nbsp;5 phút, tránh &lt;màn hình&gt; &#42;sau 22h&#42;\n\n```\na &amp;&amp; b\n```',
        time: new Date().toISOString(),
      },
    ]);
    await reload(page);
    const bubble = page.getByTestId('message-assistant').first();
    await expectVisible(bubble);
    await expectVisible(bubble.getByText('đọc sách & thiền\u00a05 phút, tránh <màn hình> *sau 22h*', { exact: false }));
    await expectVisible(bubble.getByText('a &amp;&amp; b', { exact: true }));
    expect(await bubble.getByText('&amp; thiền', { exact: false }).count()).toBe(0);
    await screenshot(page, 'chat-character-references');
    expect(errors).toEqual([]);
    await context.close();
  });
});
