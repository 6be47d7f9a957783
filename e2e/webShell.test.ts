// The web shell and the chat's rough edges in Chromium: the page's language and title, tabs and
// fields a screen reader can name, the store named in the start-up log, one type scale for inline
// Markdown, the placeholder shown whole on a phone-wide window, the up-front notice of a build in
// which nothing can answer, and the served bundle compressed and cached.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectVisible, launchBrowser, openApp, reload, screenshot, seedMessages, selectTab, webUrl } from './harness';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

describe('the web shell', () => {
  it('is a Vietnamese page titled by its screen and Velmira whose tabs say which one is selected', async () => {
    const { page, context, consoleLines } = await openApp(browser);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('vi');
    expect(await page.title()).toBe('Dashboard · Velmira');
    await selectTab(page, 'memory');
    // The title follows the tab switch, so it is polled instead of read once.
    await expect.poll(() => page.title()).toBe('Trí nhớ · Velmira');
    // Returns one pair of text and `aria-selected` per tab in document order, so the comparison
    // below pins the order of the tabs as well as the single selected one.
    const selected = async () => page.getByRole('tab').evaluateAll((tabs) => tabs.map((t) => [t.textContent, t.getAttribute('aria-selected')]));
    expect(await selected()).toEqual([
      ['Dashboard', 'false'],
      ['Companion', 'false'],
      ['Hành trình', 'false'],
      ['Trí nhớ', 'true'],
      ['Mục tiêu', 'false'],
    ]);
    // Asks for the same state by role and accessible name, the way assistive technology finds the
    // tab.
    expect(await page.getByRole('tab', { name: 'Trí nhớ', selected: true }).count()).toBe(1);
    // The start-up log names the store that opened in the browser.
    expect(consoleLines).toContain('✅ IndexedDB storage khởi tạo thành công');
    // Comparing the filtered lines with an empty list, not their count with zero, makes a failure
    // print the offending lines.
    expect(consoleLines.filter((line) => line.includes('MMKV'))).toEqual([]);
    await context.close();
  });

  it('ties the settings fields and the chat input to their labels', async () => {
    const { page, context } = await openApp(browser);
    await selectTab(page, 'chat');
    await page.getByTestId('chat-settings-toggle').click();
    await page.getByText('Custom Cloud', { exact: true }).click();
    for (const [label, id] of [
      ['Base URL', 'settings-base-url'],
      ['API Key', 'settings-api-key'],
      ['Model Name', 'settings-model-name'],
      ['Embedding Model', 'settings-embedding-model'],
    ]) {
      // The field is looked up by its label and then identified by its test id, so a label tied to
      // the wrong field fails. A label matching two elements fails too, because the locator must
      // resolve to one.
      expect(await page.getByLabel(label, { exact: true }).getAttribute('data-testid')).toBe(id);
    }
    expect(await page.getByLabel('Tin nhắn cho Mochibo').getAttribute('data-testid')).toBe('chat-input');
    await context.close();
  });

  it('serves the bundle compressed, cached for a year, and the page revalidated', async () => {
    const { page, context } = await openApp(browser);
    const html = await (await page.request.get(webUrl())).text();
    // The bundle's file name changes with its content, so its path is read from the served page.
    // No match leaves `bundle` undefined, which the next assertion reports before the path is
    // used.
    const bundle = /src="(\/_expo\/static\/js\/web\/[^"]+\.js)"/.exec(html)?.[1];
    expect(bundle).toBeDefined();
    // Both encodings are offered and Brotli has to win; the page request further down offers gzip
    // alone and must get gzip, so the two together show that the server follows the header.
    const response = await page.request.get(new URL(bundle!, webUrl()).toString(), { headers: { 'Accept-Encoding': 'br, gzip' } });
    expect(response.headers()['content-encoding']).toBe('br');
    expect(response.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
    const index = await page.request.get(webUrl(), { headers: { 'Accept-Encoding': 'gzip' } });
    expect(index.headers()['content-encoding']).toBe('gzip');
    // `no-cache` lets the browser keep the page but makes it ask again before each use. That is
    // what makes the year-long bundle cache workable: a new build is picked up through the new
    // bundle name in the page.
    expect(index.headers()['cache-control']).toBe('no-cache');
    await context.close();
  });
});

describe('the chat at phone width', () => {
  it('says up front that this build cannot answer with Gemini, and marks the settings button', async () => {
    const { page, context } = await openApp(browser, { viewport: { width: 390, height: 844 } });
    await selectTab(page, 'chat');
    const notice = page.getByTestId('gemini-unavailable');
    await expectVisible(notice);
    expect(await notice.textContent()).toContain('Custom Cloud');
    // Literal asterisks would mean the notice's bold markers were shown as text instead of being
    // formatted.
    expect(await notice.textContent()).not.toContain('**');
    await expectVisible(page.getByTestId('settings-attention'));
    // The placeholder does not fit one line at 390 px: the field wraps it and grows to show it whole.
    const input = page.getByTestId('chat-input');
    // Measures the placeholder as one unwrapped line in the field's own font. `clientWidth`
    // includes the padding, so the comparison leans towards "fits", and a false result means the
    // line really is too long.
    const fits = await input.evaluate((el) => {
      const field = el as HTMLTextAreaElement;
      const probe = document.createElement('span');
      probe.style.font = getComputedStyle(field).font;
      probe.style.whiteSpace = 'pre';
      probe.textContent = field.placeholder;
      document.body.appendChild(probe);
      const wide = probe.getBoundingClientRect().width;
      probe.remove();
      return wide <= field.clientWidth;
    });
    // Lays the placeholder out in a block as wide as the field's content area, with the same font,
    // line height and wrapping, and compares heights. With a `clientWidth` of 300 and 10 px of
    // padding on each side, the probe is 280 px wide. It is removed before returning, so the later
    // screenshot doesn't show it.
    const wholeInside = await input.evaluate((el) => {
      const field = el as HTMLTextAreaElement;
      const style = getComputedStyle(field);
      const probe = document.createElement('div');
      probe.style.font = style.font;
      probe.style.lineHeight = style.lineHeight;
      probe.style.whiteSpace = 'pre-wrap';
      probe.style.width = `${field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)}px`;
      probe.textContent = field.placeholder;
      document.body.appendChild(probe);
      const tall = probe.getBoundingClientRect().height;
      probe.remove();
      return tall <= field.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom) + 0.5;
    });
    expect(wholeInside).toBe(true);
    // Keeps the check above meaningful: a placeholder that fitted on one line would pass it
    // without the field having to wrap or grow.
    expect(fits).toBe(false);
    await screenshot(page, 'chat-390-notice');
    await context.close();
  });

  it('draws italic, links, bold and code at the body text size in Be Vietnam Pro', async () => {
    const { page, context } = await openApp(browser, { viewport: { width: 390, height: 844 } });
    await selectTab(page, 'chat');
    await seedMessages(page, [
      { id: 'scale', sender: 'assistant', text: 'Thân *nghiêng* và [liên kết](https://example.com), **đậm**, `mã`.', time: new Date().toISOString() },
    ]);
    // After the reload the message is drawn from what was stored, not from the state the seeding
    // left in memory.
    await reload(page);
    await expectVisible(page.getByText('nghiêng', { exact: true }));
    // The first word is plain body text and the others are one each of italic, link, bold and
    // inline code. `last()` narrows several matches to one element, as `evaluate` throws when its
    // locator matches more.
    const fonts = await Promise.all(
      ['Thân', 'nghiêng', 'liên kết', 'đậm', 'mã'].map((word) =>
        page
          .getByTestId('message-assistant')
          .getByText(word, { exact: false })
          .last()
          .evaluate((el) => {
            const style = getComputedStyle(el);
            // Keeps only the first family of the list, without quotes: `"BeVietnamPro-Bold",
            // sans-serif` becomes `BeVietnamPro-Bold`.
            return [style.fontSize, style.lineHeight, style.fontFamily.replace(/"/g, '').split(',')[0]];
          }),
      ),
    );
    for (const [size, lineHeight, family] of fonts) {
      expect([size, lineHeight]).toEqual(['14px', '21px']);
      // Only the prefix is fixed, because each weight is a family name of its own. Inline code is
      // held to this family too, unlike a code block, which has a monospaced face.
      expect(family).toMatch(/^BeVietnamPro-/);
    }
    await context.close();
  });
});
