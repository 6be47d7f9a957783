// How replies reach the chat in a browser, against the loopback model server: stored when they
// arrive (a reload mid-reveal keeps them), in the order of their messages, streamed as they come,
// stoppable, and failures that say in Vietnamese what to fix.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  configureCustomServer,
  expectHidden,
  expectVisible,
  launchBrowser,
  openApp,
  readStoredState,
  reload,
  selectTab,
  sendChat,
  startModelServer,
  waitForStored,
  type ModelServer,
  type ScriptedReply,
} from './harness';

/**
 * The slice of the saved `chat-storage` state that these tests read. `messages` is in conversation
 * order, which the ordering test depends on, and `customBaseUrl` shows whether an address was
 * really accepted.
 */
interface ChatSaved {
  messages: { id: string; sender: string; text: string }[];
  customBaseUrl: string;
}

/**
 * Both are started once and shared by the whole file. What the server answers is therefore shared
 * as well, so a test that needs a reply calls `companion` before it sends.
 */
let browser: Browser;
let server: ModelServer;

beforeAll(async () => {
  browser = await launchBrowser();
  server = await startModelServer();
});

afterAll(async () => {
  // The optional calls matter when `beforeAll` fails halfway: if the browser never launched,
  // `browser` is still undefined, and a plain call would throw and hide the real error.
  await browser?.close();
  await server?.close();
});

/** The companion's own turns get `reply`; background learning gets an empty JSON answer. */
function companion(reply: (asked: string) => ScriptedReply): void {
  // The handler tells the two kinds of request apart by the start of the system prompt. A request
  // without messages has no system prompt and falls into the `{}` branch, so a reply text meant
  // for the chat never reaches the learning step.
  server.answer((request) => {
    const [system, user] = request.messages ?? [];
    if (!system?.content.startsWith('Bạn là "Velmira"')) return { text: '{}' };
    // Takes the text between the quotes after `Mirel nhắn:`, so `Mirel nhắn: "một"` yields `một`.
    // The match ends at the next double quote, and a prompt without the phrase yields an empty
    // string, so a message used to choose a reply must not contain quotes.
    const asked = /Mirel nhắn: "([^"]*)"/.exec(user?.content ?? '')?.[1] ?? '';
    return reply(asked);
  });
}

/**
 * One server-sent event in the shape of a streamed chat completion. The blank line at the end
 * closes the event, and `JSON.stringify` escapes line breaks in the content, which would otherwise
 * split the `data:` line.
 */
const delta = (content: string) => `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content } }] })}\n\n`;
const stored = (page: Page) => readStoredState<ChatSaved>(page, 'chat-storage');
const texts = (saved: ChatSaved | null) => (saved?.messages ?? []).map((m) => m.text);

describe('a reply is stored when it arrives', () => {
  it('a reload mid-reveal keeps the whole reply', async () => {
    // Over 600 characters, so that the reveal is still running when storage is checked. `HẾT.`
    // occurs once, at the very end, and so tells a complete bubble from a partial one.
    const reply = 'Mochibo nghĩ thế này. ' + 'Mỗi tối đọc hai trang sách, không cần nhiều hơn. '.repeat(12) + 'HẾT.';
    companion(() => ({ text: reply }));
    const { page, context } = await openApp(browser);
    await configureCustomServer(page, server.baseUrl);
    await sendChat(page, 'Tôi nên đọc sách thế nào?');
    await expectVisible(page.getByTestId('message-stream'));
    await waitForStored<ChatSaved>(page, 'chat-storage', (s) => s.messages.some((m) => m.text === reply));
    // Storage already holds the whole reply while the bubble has not reached its last word.
    // Without this check the reload could come after the reveal had ended and would prove nothing.
    expect(await page.getByTestId('message-stream').textContent()).not.toContain('HẾT.');
    await reload(page);
    await selectTab(page, 'chat');
    await expectVisible(page.getByText('HẾT.', { exact: false }));
    // After the reload the reply is drawn as an ordinary message; a stream bubble here would mean
    // the reveal had started over.
    expect(await page.getByTestId('message-stream').count()).toBe(0);
    await context.close();
  });

  // The row's text is both the test title and the value that picks the gesture below, so renaming
  // `Escape` in one place would send that row down the click branch.
  it.each(['a tap on the bubble', 'Escape'])('%s shows the revealing reply whole at once', async (how) => {
    const reply = 'Bắt đầu nhỏ thôi. '.repeat(20) + 'CUỐI.';
    companion(() => ({ text: reply }));
    const { page, context } = await openApp(browser);
    await configureCustomServer(page, server.baseUrl);
    await sendChat(page, 'Gợi ý đi');
    await expectVisible(page.getByTestId('stream-row'));
    if (how === 'Escape') await page.keyboard.press('Escape');
    else await page.getByTestId('stream-row').click();
    // The short limit ties the disappearance to the gesture: the bubble has one second to go,
    // whatever part of the 365 characters was still to be revealed.
    await expectHidden(page.getByTestId('message-stream'), 1000);
    await expectVisible(page.getByText('CUỐI.', { exact: false }));
    await context.close();
  });

  it('two quick sends keep their order, and a tab switch while waiting keeps the indicator', async () => {
    // The delay of 1.2 seconds on the first answer holds the waiting state open long enough to
    // leave the chat tab and return. The second answer comes without a delay.
    companion((asked) => (asked === 'một' ? { text: 'Trả lời một. '.repeat(15), delayMs: 1200 } : { text: 'Trả lời hai.' }));
    const { page, context } = await openApp(browser);
    await configureCustomServer(page, server.baseUrl);
    await sendChat(page, 'một');
    await expectVisible(page.getByTestId('typing-indicator'));
    await selectTab(page, 'dashboard');
    await selectTab(page, 'chat');
    await expectVisible(page.getByTestId('typing-indicator'));
    await expectVisible(page.getByTestId('chat-stop'));
    // Sent the moment the first reply is there, while it is still being revealed.
    await expectVisible(page.getByTestId('message-stream'));
    await sendChat(page, 'hai');
    const saved = await waitForStored<ChatSaved>(page, 'chat-storage', (s) => s.messages.some((m) => m.text === 'Trả lời hai.'), 15_000);
    // `slice(1)` drops the message that stood in the chat before the first send. The comparison is
    // exact, down to the trailing space of the repeated sentence, and each reply must follow its
    // own question.
    expect(texts(saved).slice(1)).toEqual(['một', 'Trả lời một. '.repeat(15), 'hai', 'Trả lời hai.']);
    await context.close();
  });
});

describe('a streamed reply', () => {
  it('shows its first words while the rest is still on its way', async () => {
    // The pause separates the chunks, so the first words can be seen seconds before `[DONE]`
    // closes the stream.
    companion(() => ({ chunks: [delta('Chào Mirel, '), delta('hôm nay '), delta('thế nào?'), 'data: [DONE]\n\n'], chunkPauseMs: 2500 }));
    const { page, context } = await openApp(browser);
    await configureCustomServer(page, server.baseUrl);
    await sendChat(page, 'Chào');
    await expectVisible(page.getByTestId('message-stream').getByText('Chào Mirel,', { exact: false }));
    // Not stored yet: the stream is still open.
    expect(texts(await stored(page))).not.toContain('Chào Mirel, hôm nay thế nào?');
    // The stored text is the three deltas joined with nothing between them. The longer limit
    // leaves room for the pauses of 2.5 seconds.
    await waitForStored<ChatSaved>(page, 'chat-storage', (s) => s.messages.some((m) => m.text === 'Chào Mirel, hôm nay thế nào?'), 15_000);
    await context.close();
  });

  it('the stop ends a stalled call at once, keeps what arrived and frees the input', async () => {
    // One piece of text arrives and then the reply stalls, so the test relies on the stop button
    // to end the call.
    companion(() => ({ stall: true, chunks: [delta('Để Mochibo nghĩ đã')] }));
    const { page, context } = await openApp(browser);
    await configureCustomServer(page, server.baseUrl);
    await sendChat(page, 'Kể chuyện đi');
    await expectVisible(page.getByTestId('message-stream').getByText('Để Mochibo nghĩ đã', { exact: false }));
    await page.getByTestId('chat-stop').click();
    // Matches by the beginning because the stop adds a note: the saved message holds the partial
    // text followed by more.
    const saved = await waitForStored<ChatSaved>(page, 'chat-storage', (s) => s.messages.some((m) => m.text.startsWith('Để Mochibo nghĩ đã')), 2000);
    expect(saved.messages.at(-1)?.text).toContain('Mirel đã dừng câu trả lời');
    // The stop button and the pending mark must both go; either one left behind would show the
    // chat still busy with the ended call.
    await expectHidden(page.getByTestId('chat-stop'), 1000);
    await expectHidden(page.getByTestId('send-pending'), 1000);
    await context.close();
  });
});

describe('failures say what to fix', () => {
  // Each row holds the title, what the server does and a part of the notice that must appear. The
  // model row expects `gemma2` although no test here fills in a model name, so it relies on the
  // name already in the settings field.
  it.each<[string, ScriptedReply | 'down', string]>([
    ['server down', 'down', 'Không kết nối được máy chủ AI tại http://127.0.0.1:9/chat/completions'],
    [
      'an HTML page',
      { body: '<!doctype html><html><body>Trang chủ</body></html>', headers: { 'Content-Type': 'text/html' } },
      'địa chỉ này không phải máy chủ AI',
    ],
    ['a refused key', { status: 401, body: { error: { message: 'Invalid API key' } } }, 'từ chối API Key (mã 401)'],
    ['an unknown model', { status: 404, body: { error: { message: 'model not found' } } }, 'không tìm thấy mô hình "gemma2" (mã 404)'],
    ['an overloaded server', { status: 503, body: { error: { message: 'busy' } } }, 'đang quá tải (mã 503)'],
    ['a server error', { status: 500, body: { error: { message: 'CUDA hết bộ nhớ' } } }, 'báo lỗi (mã 500): "CUDA hết bộ nhớ"'],
  ])('%s', async (_case, answer, expected) => {
    if (answer !== 'down') companion(() => answer);
    const { page, context } = await openApp(browser);
    // The `down` row skips the model server and points the app at loopback port 9, where nothing
    // is expected to listen. The same address has to come back in the notice, extended by
    // `/chat/completions`.
    await configureCustomServer(page, answer === 'down' ? 'http://127.0.0.1:9' : server.baseUrl);
    await sendChat(page, 'Alo?');
    const notice = page.getByTestId('message-system');
    await expectVisible(notice, 20_000);
    expect(await notice.textContent()).toContain(expected);
    await context.close();
  });

  it('a scheme-less Base URL is refused with a hint, and the offered address is taken', async () => {
    const { page, context } = await openApp(browser);
    const address = server.baseUrl.replace('http://', '');
    await configureCustomServer(page, address);
    await expectVisible(page.getByTestId('settings-url-problem'));
    expect(await page.getByTestId('settings-url-problem').textContent()).toContain(`"${server.baseUrl}"`);
    // `configureCustomServer` has already pressed save, so this shows that the refused address was
    // not written.
    expect((await stored(page))?.customBaseUrl).not.toBe(address);
    // Gives the connection check an answer whichever prompt it uses: `OK` for the companion's own,
    // `{}` for another.
    companion(() => ({ text: 'OK' }));
    await page.getByTestId('settings-url-suggestion').click();
    await page.getByTestId('settings-check').click();
    await expectVisible(page.getByText('✅ Kết nối được', { exact: false }));
    // Saving again is needed because the first attempt was refused; taking the suggestion changes
    // the field, and this press stores it.
    await page.getByText('Lưu cấu hình', { exact: true }).click();
    await waitForStored<ChatSaved>(page, 'chat-storage', (s) => s.customBaseUrl === server.baseUrl);
    await context.close();
  });
});
