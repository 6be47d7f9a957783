/*
 * Drives the chat screen in a real browser against a scripted model server and checks three things
 * side by side: what is drawn, what lands in the saved `chat-storage` record, and what the server
 * was asked. The browser and the server are shared by the tests, while each test opens its own
 * page and context and closes the context at its end. A test scripts the server's replies first,
 * then points the app at it, then sends. Because the server's request log keeps growing across
 * tests, a test that inspects requests notes the log's length before sending and looks only past
 * that point.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  configureCustomServer,
  expectHidden,
  expectVisible,
  launchBrowser,
  openApp,
  reload,
  screenshot,
  selectTab,
  showToast,
  sendChat,
  startModelServer,
  waitForStored,
  type ModelServer,
} from './harness';

/**
 * The part of the saved chat record these tests read. It is only a typed view, with no check at
 * run time.
 */
interface ChatSaved {
  messages: { id: string; sender: string; text: string; time: string }[];
  llmProvider: string;
  customBaseUrl: string;
}

let browser: Browser;
let server: ModelServer;

beforeAll(async () => {
  browser = await launchBrowser();
  server = await startModelServer();
});

afterAll(async () => {
  // The optional calls matter when the setup failed: if the browser never launched, both variables
  // are still undefined, and the clean-up must not hide the first error behind its own.
  await browser?.close();
  await server?.close();
});

describe('the chat screen in a browser', () => {
  it('greets a fresh start with the welcome message and the three default chips', async () => {
    const { page, context } = await openApp(browser);
    await selectTab(page, 'chat');
    await expectVisible(page.getByText('Chào Mirel. Hôm nay tôi muốn chúng ta chậm lại một chút.', { exact: false }));
    for (const chip of ['🧠 Đề xuất thói quen', '💡 Thói quen đọc sách', '🔋 Xem năng lượng']) {
      await expectVisible(page.getByText(chip, { exact: true }));
    }
    // Waits for the saved state, not just the drawn one: the welcome message is itself a stored
    // message with the fixed id "1". Other tests therefore count it as the first sender.
    await waitForStored<ChatSaved>(page, 'chat-storage', (s) => s.messages.length === 1 && s.messages[0].id === '1');
    await screenshot(page, 'chat-fresh');
    await page.getByTestId('chat-settings-toggle').click();
    // This build has no Firebase config: the Gemini choice says so and leads to the custom server.
    await expectVisible(page.getByTestId('settings-gemini-missing'));
    // count() looks once and does not wait, so it proves absence only because the line before has
    // already seen the settings panel drawn.
    expect(await page.getByText('Không cần nhập API Key', { exact: false }).count()).toBe(0);
    await page.getByText('Custom Cloud', { exact: true }).click();
    expect(await page.getByTestId('settings-base-url').inputValue()).toBe('http://localhost:11434/v1');
    expect(await page.getByTestId('settings-api-key').getAttribute('type')).toBe('password');
    await screenshot(page, 'chat-settings');
    await context.close();
  });

  it('without a Firebase config the default Gemini provider fails fast with a clear system message', async () => {
    const { page, context } = await openApp(browser);
    await selectTab(page, 'chat');
    await sendChat(page, 'Chào Velmira');
    const saved = await waitForStored<ChatSaved>(page, 'chat-storage', (s) => s.messages.some((m) => m.sender === 'system'));
    const notice = saved.messages.find((m) => m.sender === 'system');
    // Only the start of the notice is compared, so whatever advice follows it can change without
    // breaking this test.
    expect(notice?.text.startsWith('❌ **Lỗi kết nối Mochibo:** Chưa dùng được Gemini: ứng dụng chưa có cấu hình Firebase.')).toBe(true);
    await expectHidden(page.getByTestId('typing-indicator'));
    await context.close();
  });

  it('sends through "Custom Cloud": typing indicator, the reveal, the stored reply after a reload', async () => {
    const reply = 'Tuyệt vời, **Mirel**! Hãy bắt đầu với 2 trang sách mỗi tối.';
    // The 600 ms delay holds the reply back long enough for the typing indicator to be seen before
    // the reveal takes its place.
    server.script({ text: reply, delayMs: 600 });
    const { page, context } = await openApp(browser);
    // The spaces around the model name are deliberate: the request below must carry "test-model"
    // without them.
    await configureCustomServer(page, server.baseUrl, { apiKey: 'sk-test-e2e', modelName: ' test-model ' });
    // The settings must have reached storage before anything is sent, so that the turn runs
    // against this server.
    await waitForStored<ChatSaved>(page, 'chat-storage', (s) => s.llmProvider === 'custom' && s.customBaseUrl === server.baseUrl);
    // With the log's length noted here, `requests[before]` is the first request made after this
    // point, whatever earlier tests sent.
    const before = server.requests.length;
    await sendChat(page, 'Tôi hay thức khuya lướt điện thoại');
    await expectVisible(page.getByTestId('typing-indicator'));
    await expectVisible(page.getByText('Mochibo đang kết nối trí tuệ...', { exact: true }));
    await expectVisible(page.getByTestId('message-stream'));
    await expectVisible(page.getByText('Đang gõ...', { exact: true }));
    // The revealed prefix is drawn as Markdown from its first characters: never a raw "**".
    const seen: string[] = [];
    // Samples the growing text up to 40 times with 25 ms between, at least a second if the reveal
    // lasts. A failed read, as when the element has gone, becomes null and ends the loop.
    for (let i = 0; i < 40; i++) {
      const shown = await page
        .getByTestId('message-stream')
        .textContent()
        .catch(() => null);
      if (shown === null) break;
      seen.push(shown);
      await page.waitForTimeout(25);
    }
    // Without enough samples the next check would pass on an empty list and prove nothing. The
    // "Mirel" check then makes sure that the bold part itself was among the text seen.
    expect(seen.length).toBeGreaterThan(5);
    expect(seen.filter((t) => t.includes('*'))).toEqual([]);
    expect(seen.some((t) => t.includes('Mirel'))).toBe(true);
    await screenshot(page, 'chat-revealing');
    await expectHidden(page.getByTestId('message-stream'), 15_000);
    // The stored text equals the reply with its asterisks: Markdown is turned into formatting for
    // display only.
    const saved = await waitForStored<ChatSaved>(page, 'chat-storage', (s) => s.messages.some((m) => m.text === reply));
    expect(saved.messages.map((m) => m.sender)).toEqual(['assistant', 'user', 'assistant']);

    const request = server.requests[before];
    expect(request.headers.authorization).toBe('Bearer sk-test-e2e');
    expect(request.body.model).toBe('test-model');
    const [system, user] = request.body.messages ?? [];
    expect(system.role).toBe('system');
    // Pins the system prompt at exactly 12 lines, so adding or removing a line there means
    // changing this number.
    expect(system.content.split('\n')).toHaveLength(12);
    expect(system.content.startsWith('Bạn là "Velmira", chú mèo máy Mochibo')).toBe(true);
    expect(user.role).toBe('user');
    // Checks the order of the prompt's sections as well as their words: an empty history summary
    // reads "Chưa có", and the recent messages begin with the welcome message.
    expect(user.content).toContain('\n\n[TÓM TẮT DIỄN BIẾN LỊCH SỬ]\nChưa có\n\n[TIN NHẮN GẦN ĐÂY]\nVelmira: Chào Mirel.');
    expect(user.content).toContain('\n\nMirel nhắn: "Tôi hay thức khuya lướt điện thoại"\nĐưa ra câu trả lời thấu cảm, cực kỳ súc tích:');
    expect(user.content.endsWith('súc tích:')).toBe(true);
    expect(user.content).toContain('[BỐI CẢNH HIỆN TẠI CỦA MIREL]');
    expect(user.content).toContain('- Thời tiết Hà Nội hiện tại: Khoảng 28.5°C');

    await screenshot(page, 'chat-replied');
    await reload(page);
    // Matches the second sentence only, since the bold name splits the first into separately
    // formatted pieces.
    await expectVisible(page.getByText('Hãy bắt đầu với 2 trang sách mỗi tối.', { exact: false }));
    await expectVisible(page.getByText('Tôi hay thức khuya lướt điện thoại', { exact: true }));
    await context.close();
  });
});

describe('sending while a turn runs', () => {
  it('ignores Enter and the button while the model is pending; the typed text stays; chips hide', async () => {
    // Two replies are queued for two turns. The first waits 1.5 s, which leaves time to try
    // sending again while it is pending.
    server.script({ text: 'Một.', delayMs: 1500 }, { text: 'Hai.' });
    const { page, context } = await openApp(browser);
    await configureCustomServer(page, server.baseUrl);
    const before = server.requests.length;
    await expectVisible(page.getByText('🧠 Đề xuất thói quen', { exact: true }));
    // A press on the chip sends a message straight away, and the sentence sent is longer than the
    // chip's label, as the check on the request shows.
    await page.getByText('🧠 Đề xuất thói quen', { exact: true }).click();
    await expectVisible(page.getByTestId('typing-indicator'));
    expect(await page.getByTestId('suggestion-chip').count()).toBe(0);
    const input = page.getByTestId('chat-input');
    await input.fill('Tin thứ hai');
    // The send button shows that a reply is pending; Enter says why nothing was sent.
    await expectVisible(page.getByTestId('send-pending'));
    expect(await page.getByTestId('pending-hint').count()).toBe(0);
    await input.press('Enter');
    await expectVisible(page.getByTestId('pending-hint'));
    expect(await page.getByTestId('pending-hint').textContent()).toBe('⏳ Mochibo đang trả lời, Mirel chờ một chút rồi gửi tiếp nhé.');
    // `force` skips Playwright's checks that the button can be clicked, so the click is tried even
    // if the button is disabled. The text still in the field shows that it sent nothing.
    await page.getByTestId('chat-send').click({ force: true });
    expect(await input.inputValue()).toBe('Tin thứ hai');
    await expectHidden(page.getByTestId('message-stream'), 15_000);
    await waitForStored<ChatSaved>(page, 'chat-storage', (s) => s.messages.some((m) => m.text === 'Một.'));
    await expectHidden(page.getByTestId('pending-hint'));
    // Background learning may ask the same server too: count only the companion's turns.
    const turns = server.requests.slice(before).filter((r) => r.body.messages?.[0].content.startsWith('Bạn là "Velmira"'));
    expect(turns).toHaveLength(1);
    expect(turns[0].body.messages?.[1].content).toContain('Mirel nhắn: "Đề xuất thói quen phù hợp với tôi hiện tại"');
    // The same Enter that was refused now sends the text that was kept, and only this time is the
    // field emptied.
    await input.press('Enter');
    await waitForStored<ChatSaved>(page, 'chat-storage', (s) => s.messages.some((m) => m.text === 'Hai.'), 15_000);
    expect(await input.inputValue()).toBe('');
    await context.close();
  });

  // The draft lives only as long as the chat screen is open: after a visit to the dashboard the
  // field is empty.
  it('forgets the typed text on a tab switch', async () => {
    const { page, context } = await openApp(browser);
    await selectTab(page, 'chat');
    await page.getByTestId('chat-input').fill('chưa gửi');
    await selectTab(page, 'dashboard');
    await selectTab(page, 'chat');
    expect(await page.getByTestId('chat-input').inputValue()).toBe('');
    await context.close();
  });
});

describe('failures and hostile replies in a browser', () => {
  it('a server that answers 500 three times leaves one system message and the owner message', async () => {
    // One scripted failure serves all attempts; the test counts on the server giving the same
    // answer to each of the three requests.
    server.script({ status: 500, body: JSON.stringify({ error: { message: 'máy chủ hỏng' } }) });
    const { page, context } = await openApp(browser);
    await configureCustomServer(page, server.baseUrl);
    const before = server.requests.length;
    await sendChat(page, 'Alo?');
    const said = `Máy chủ AI tại ${server.baseUrl}/chat/completions báo lỗi (mã 500): "máy chủ hỏng"`;
    const expected = '❌ **Lỗi kết nối Mochibo:** ' + said;
    // The notice is drawn as the Markdown it is: the bold label without its asterisks.
    const notice = page.getByTestId('message-system');
    // The notice comes only after the last attempt has failed, hence the wait of up to 20 s.
    await expectVisible(notice, 20_000);
    expect(await notice.textContent()).toBe('❌ Lỗi kết nối Mochibo: ' + said);
    expect(await page.getByText('**', { exact: false }).count()).toBe(0);
    await expectHidden(page.getByTestId('typing-indicator'));
    const saved = await waitForStored<ChatSaved>(page, 'chat-storage', (s) => s.messages.some((m) => m.sender === 'system'));
    // Texts of other senders are blanked, so one comparison fixes the order of the senders and the
    // exact wording of the system message.
    expect(saved.messages.map((m) => [m.sender, m.sender === 'system' ? m.text : ''])).toEqual([
      ['assistant', ''],
      ['user', ''],
      ['system', expected],
    ]);
    // Exactly three requests for one message: a changed number of attempts shows up here, while
    // the chat still gets a single notice.
    expect(server.requests.length - before).toBe(3);
    await screenshot(page, 'chat-error');
    await context.close();
  });

  it('"Custom Cloud" with an empty address shows the notice, then the warning a second after sending', async () => {
    const { page, context } = await openApp(browser);
    // An address of blanks counts as no address: it is saved as an empty string, as checked
    // further down.
    await configureCustomServer(page, '   ');
    const notConfigured = page.getByTestId('not-configured');
    await expectVisible(notConfigured);
    expect(await notConfigured.textContent()).toBe('🔌 Chưa cấu hình AI: Nhấn vào biểu tượng Cài đặt ở góc trên để cấu hình kết nối.');
    await expectVisible(page.getByTestId('settings-attention'));
    const before = server.requests.length;
    await sendChat(page, 'Xin chào');
    await expectVisible(page.getByTestId('typing-indicator'));
    const saved = await waitForStored<ChatSaved>(page, 'chat-storage', (s) => s.messages.length === 3);
    expect(saved.customBaseUrl).toBe('');
    expect(saved.messages[2].text).toBe(
      '⚠️ **Mochibo thông báo:** Bạn chưa cấu hình **Base URL** ở mục Cài đặt cho máy chủ tùy chỉnh.\n\nHãy dán BaseURL của bạn vào để tôi có thể kết nối với AI nội bộ nhé!',
    );
    // Compares the two stored times, not the test's own clock, so a slow browser cannot make the
    // one-second pause look longer than it was.
    expect(Date.parse(saved.messages[2].time) - Date.parse(saved.messages[1].time)).toBeGreaterThanOrEqual(1000);
    await expectVisible(page.getByText('Hãy dán BaseURL của bạn vào để tôi có thể kết nối với AI nội bộ nhé!', { exact: false }));
    // The warning is made by the app alone; the unchanged log shows that the server was never
    // called.
    expect(server.requests.length).toBe(before);
    await screenshot(page, 'chat-not-configured');
    await context.close();
  });

  it('renders a javascript: link and raw HTML inert', async () => {
    // Holds three cases at once: a link with a script address, an ordinary web link, and raw HTML.
    // The script link would set the window flag to 1 and the image's error handler to 2, so a flag
    // still undefined means neither ran.
    const hostile = 'Xem [mở đi](javascript:window.__pwned=1) hoặc [trang](https://example.com). <img src="x" onerror="window.__pwned=2"><b>thô</b>';
    server.script({ text: hostile });
    const { page, context } = await openApp(browser);
    await configureCustomServer(page, server.baseUrl);
    await sendChat(page, 'Cho tôi liên kết');
    // Storage keeps the reply word for word, HTML included; it is the drawing that makes it
    // harmless.
    await waitForStored<ChatSaved>(page, 'chat-storage', (s) => s.messages.some((m) => m.text === hostile), 20_000);
    const inert = page.getByTestId('md-inert-link');
    await expectVisible(inert);
    expect(await inert.first().textContent()).toBe('mở đi');
    await inert.first().click();
    const pageCount = context.pages().length;
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    expect(await page.locator('a[href^="javascript"]').count()).toBe(0);
    // The raw tag must not become an element. This also means that the screen's own bold text must
    // not be drawn with `<b>`, or the count would no longer be 0.
    expect(await page.locator('b').count()).toBe(0);
    await expectVisible(page.getByText('<img src="x" onerror="window.__pwned=2">', { exact: false }));
    // The ordinary link in the same reply must still work as a link, so dropping links altogether
    // would not pass.
    await expectVisible(page.getByRole('link', { name: 'trang' }));
    expect(context.pages().length).toBe(pageCount);
    await screenshot(page, 'chat-hostile-markdown');
    await context.close();
  });

  it('a toast appears and leaves after 4 s', async () => {
    const { page, context } = await openApp(browser);
    await showToast(page, '✅ Đã lưu cấu hình', 'success');
    const toast = page.getByTestId('toast');
    await expectVisible(toast);
    expect(await toast.textContent()).toContain('✅ Đã lưu cấu hình');
    // Longer than the 350 ms slide, so the picture shows the banner at rest.
    await page.waitForTimeout(400);
    await screenshot(page, 'toast');
    // The two pauses add up to 2.9 s, when the toast must still be there; it then has 3 s more to
    // go, which brackets the 4 s without depending on exact timing.
    await page.waitForTimeout(2500);
    expect(await toast.isVisible()).toBe(true);
    await expectHidden(toast, 3000);
    await context.close();
  });
});
