// The chat screen's own rules in jsdom: history toggle, chips, the settings drafts, the notice.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { setLogSink } from '../../lib/logger';
import type { Message } from '../../stores/types';
import { defaultSuggestionChips, useAppStore } from '../../stores/useAppStore';
import { useChatStore } from '../../stores/useChatStore';
import { ChatScreen } from './ChatScreen';
import { turnActivity } from './turnActivity';

/**
 * SafeAreaProvider draws its children only once it knows the insets, and jsdom has no native side
 * to measure them, so the frame and insets are handed in. Without them the screen would not be
 * there to query.
 */
const metrics = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const draw = () =>
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <ChatScreen />
    </SafeAreaProvider>,
  );

const DAY = 86_400_000;
// The day picker and the search wait for the whole history (at once here: nothing is left to read).
const tap = async (testId: string) => {
  // The click only starts the work. The zero timeout lets promise callbacks already queued run
  // first, and act applies the state updates they cause before the test looks at the screen.
  fireEvent.click(screen.getByTestId(testId));
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
};
/**
 * Each message is from the user, so its row is found as message-user. The age is subtracted from
 * the clock at the call: 0 means now, and 4 * DAY means 96 hours ago. Without a text, the id is
 * what is drawn.
 */
const msg = (id: string, ageMs: number, text = id): Message => ({
  id,
  sender: 'user',
  text,
  time: new Date(Date.now() - ageMs).toISOString(),
});

beforeEach(() => {
  setLogSink(() => undefined);
  // The turn's state outlives a screen; each test starts idle.
  turnActivity.reset();
  // Every request gets this one weather-shaped answer with status 200, whatever its address, so a
  // test that sends a message reaches no network either.
  vi.stubGlobal('fetch', async () => new Response(JSON.stringify({ current: { temperature_2m: 0 } }), { status: 200 }));
  // setState merges, so only the fields named here go back to a known value. Tests build on that:
  // the case that sets just the custom provider still has this address, and later ones expect it
  // unchanged after a discarded or refused edit.
  useChatStore.setState({ messages: [], llmProvider: 'gemini', customBaseUrl: 'http://localhost:11434/v1', customModelName: 'gemma2' });
  useAppStore.setState({ suggestionChips: defaultSuggestionChips });
});

afterEach(() => {
  setLogSink(null);
  vi.unstubAllGlobals();
});

describe('ChatScreen', () => {
  it('seeds an empty conversation with the welcome message and shows the default chips', () => {
    draw();
    // Drawing alone puts the welcome message in the store. Its id "1" is what the history toggle
    // test below reuses for its thirty-day-old greeting.
    expect(useChatStore.getState().messages.map((m) => m.id)).toEqual(['1']);
    expect(screen.getAllByTestId('suggestion-chip').map((c) => c.textContent)).toEqual(defaultSuggestionChips.map((c) => c.text));
  });

  it('hides the default chips from three messages on, but not chips set by a nudge', () => {
    useChatStore.setState({ messages: [msg('a', 0), msg('b', 0), msg('c', 0)] });
    draw();
    expect(screen.queryAllByTestId('suggestion-chip')).toHaveLength(0);
    // The three messages are still there, so the chip that appears shows that the count hides the
    // default chips only. The store changes under a mounted screen, hence act.
    act(() => useAppStore.setState({ suggestionChips: [{ text: '💤 Nghỉ một chút', action: 'Tôi mệt' }] }));
    expect(screen.getAllByTestId('suggestion-chip')).toHaveLength(1);
  });

  it('keeps a message past the limit in the field with a line saying by how much; one at the limit goes', () => {
    draw();
    // Counted after drawing, because drawing an empty conversation adds the welcome message; a
    // count taken earlier would be one short.
    const before = useChatStore.getState().messages.length;
    const input = screen.getByTestId('chat-input');
    fireEvent.change(input, { target: { value: 'ă'.repeat(20_001) } });
    expect(screen.getByTestId('input-too-long').textContent).toBe('✋ Tin nhắn dài 20.001 ký tự, tối đa 20.000 ký tự: hãy rút gọn lại.');
    fireEvent.click(screen.getByTestId('chat-send'));
    // The refused text is neither stored nor cut: the message count stays the same and the field
    // still holds all 20,001 characters.
    expect(useChatStore.getState().messages).toHaveLength(before);
    expect(screen.getByTestId<HTMLInputElement>('chat-input').value).toHaveLength(20_001);
    fireEvent.change(input, { target: { value: 'ă'.repeat(20_000) } });
    expect(screen.queryByTestId('input-too-long')).toBeNull();
    fireEvent.click(screen.getByTestId('chat-send'));
    // Read straight after the click with no wait, so the sent message must be stored
    // synchronously, and be the last one at that moment.
    expect(useChatStore.getState().messages.at(-1)?.text).toHaveLength(20_000);
  });

  it('toggles messages older than three days, never hiding the welcome message', () => {
    // Two of the three are past three days, at 30 and 4 days old, but the welcome message is
    // exempt. That is why the toggle counts (1) and not (2).
    useChatStore.setState({ messages: [msg('1', 30 * DAY, 'chào'), msg('old', 4 * DAY, 'cũ lắm'), msg('new', 0, 'mới')] });
    draw();
    expect(screen.queryByText('cũ lắm')).toBeNull();
    expect(screen.getByText('chào')).toBeTruthy();
    const toggle = screen.getByTestId('history-toggle');
    expect(toggle.textContent).toBe('👁️ Xem tin nhắn cũ hơn 3 ngày (1)');
    fireEvent.click(toggle);
    expect(screen.getByText('cũ lắm')).toBeTruthy();
    expect(screen.getByTestId('history-toggle').textContent).toBe('👁️ Ẩn tin nhắn cũ hơn 3 ngày');
  });

  it('jumps to a typed day: the rows from its first message on, a page at a time; bad or empty days say why', async () => {
    // Gives the local calendar day without padding, such as 5/3/2026, so the jump field has to
    // accept single digits although its hint says dd/mm/yyyy.
    const dayOf = (ageDays: number) => {
      const at = new Date(Date.now() - ageDays * DAY);
      return `${at.getDate()}/${at.getMonth() + 1}/${at.getFullYear()}`;
    };
    // A year of history, one message a day, and today's.
    const year = Array.from({ length: 365 }, (_, i) => msg(`d${365 - i}`, (365 - i) * DAY, `ngày thứ ${365 - i} trước`));
    // The list runs oldest first: index 0 is 365 days old, index 364 is one day old, and today's
    // message comes last, so the array is in time order.
    useChatStore.setState({ messages: [...year, msg('new', 0, 'mới')] });
    draw();
    const problem = () => screen.queryByTestId('history-jump-problem')?.textContent;
    // Three ways to be wrong: a well-formed day that does not exist, words, and a thirteenth
    // month. JavaScript's Date would roll 31 February 2026 over to 3 March, so the parts need
    // checking beyond building a Date.
    for (const typed of ['31/02/2026', 'hôm qua', '1/13/2026']) {
      fireEvent.change(screen.getByTestId('history-jump-input'), { target: { value: typed } });
      await tap('history-jump');
      expect(problem()).toBe('Ngày không hợp lệ, hãy nhập theo dạng dd/mm/yyyy.');
    }
    // A negative age gives the day after tomorrow: a valid date, but later than the newest
    // message, so the reason shown differs from that for a bad date.
    fireEvent.change(screen.getByTestId('history-jump-input'), { target: { value: dayOf(-2) } });
    await tap('history-jump');
    expect(problem()).toBe('Không có tin nhắn nào từ ngày này.');

    fireEvent.change(screen.getByTestId('history-jump-input'), { target: { value: dayOf(364) } });
    await tap('history-jump');
    const jumped = screen.getByTestId('history-jumped');
    const texts = [...jumped.querySelectorAll('[data-testid="message-user"]')].map((row) => row.textContent ?? '');
    // The day's message first (the one before it is not shown), forwards, at most a page.
    expect(texts[0]).toContain('ngày thứ 364 trước');
    expect(texts[1]).toContain('ngày thứ 363 trước');
    expect(jumped.textContent).not.toContain('ngày thứ 365 trước');
    // From day 364 on there are 365 messages, 364 daily ones and today's, so a bound of 40 fails
    // if the jump draws everything at once.
    expect(texts.length).toBeLessThanOrEqual(40);

    fireEvent.click(screen.getByTestId('history-jump-back'));
    expect(screen.queryByTestId('history-jumped')).toBeNull();
    expect(screen.getByText('mới')).toBeTruthy();
  });

  it('finds messages by their words, newest first, and opens the history at the one tapped, marked', async () => {
    // Padded to two digits, unlike the helper in the jump test, because these strings are compared
    // with dates the screen itself draws.
    const dayOf = (ageDays: number) => {
      const at = new Date(Date.now() - ageDays * DAY);
      return `${String(at.getDate()).padStart(2, '0')}/${String(at.getMonth() + 1).padStart(2, '0')}/${at.getFullYear()}`;
    };
    const year = Array.from({ length: 365 }, (_, i) => msg(`d${365 - i}`, (365 - i) * DAY, `ngày thứ ${365 - i} trước`));
    // Index i holds the message that is 365 - i days old, so 165 is day 200 and 355 is day 10.
    // Replacing entries instead of adding them keeps the list in time order.
    year[165] = msg('run-old', 200 * DAY, 'Sáng nay chạy bộ quanh hồ Tây được 5km');
    year[355] = msg('run-new', 10 * DAY, 'CHẠY BỘ mệt quá');
    useChatStore.setState({ messages: [...year, msg('new', 0, 'mới')] });
    draw();
    const input = screen.getByTestId('history-search-input');
    const problem = () => screen.queryByTestId('history-search-problem')?.textContent;
    // The field is still empty here, which gives a request for a word; a word without a match
    // gives a different line below.
    await tap('history-search');
    expect(problem()).toBe('Hãy nhập ít nhất một từ để tìm.');
    fireEvent.change(input, { target: { value: 'bơi lội' } });
    await tap('history-search');
    expect(problem()).toBe('Không tìm thấy tin nhắn nào.');
    fireEvent.click(screen.getByTestId('history-search-close'));
    expect(problem()).toBeUndefined();

    // Without diacritics, submitted from the keyboard.
    fireEvent.change(input, { target: { value: 'chay bo' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    // The key press does not go through tap, so the same zero wait is repeated for the search to
    // finish.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(problem()).toBeUndefined();
    const results = screen.getAllByTestId('history-search-result');
    // The plain "chay bo" finds both the accented lower-case and the upper-case text, so case and
    // diacritics are ignored. The 10-day-old hit precedes the 200-day-old one, and each result is
    // its date followed directly by the message.
    expect(results.map((r) => r.textContent)).toEqual([`${dayOf(10)}CHẠY BỘ mệt quá`, `${dayOf(200)}Sáng nay chạy bộ quanh hồ Tây được 5km`]);

    fireEvent.click(results[1]);
    expect(screen.queryByTestId('history-search-results')).toBeNull();
    const jumped = screen.getByTestId('history-jumped');
    expect(jumped.textContent).toContain(`🔎 Tin nhắn ngày ${dayOf(200)}`);
    // Rows come in document order. Each row's text also carries a clock time after the message,
    // which the split below cuts off. The found message is 200 days old, so the three rows before
    // it are days 203, 202 and 201.
    const texts = [...jumped.querySelectorAll('[data-testid="message-user"]')].map((row) => row.textContent ?? '');
    // A few rows before it, then the found one, marked.
    expect(texts.slice(0, 4).map((t) => t.split(/\d\d:\d\d/)[0])).toEqual([
      'ngày thứ 203 trước',
      'ngày thứ 202 trước',
      'ngày thứ 201 trước',
      'Sáng nay chạy bộ quanh hồ Tây được 5km',
    ]);
    const marked = screen.getAllByTestId('history-found-row');
    expect(marked).toHaveLength(1);
    expect(marked[0].textContent).toContain('chạy bộ quanh hồ Tây');

    fireEvent.click(screen.getByTestId('history-jump-back'));
    expect(screen.queryByTestId('history-jumped')).toBeNull();
    expect(screen.getByText('mới')).toBeTruthy();
  });

  it('discards unsaved edits when the panel is closed with the gear, and saves trimmed values', () => {
    draw();
    const gear = screen.getByTestId('chat-settings-toggle');
    fireEvent.click(gear);
    fireEvent.click(screen.getByText('Custom Cloud'));
    fireEvent.change(screen.getByTestId('settings-base-url'), { target: { value: 'http://edited/v1' } });
    // The second click on the gear closes the panel and drops the draft. The store keeps the old
    // address, and the next opening starts from the stored provider, so the address field is
    // absent until Custom Cloud is chosen again.
    fireEvent.click(gear);
    expect(useChatStore.getState().customBaseUrl).toBe('http://localhost:11434/v1');
    fireEvent.click(gear);
    expect(screen.queryByTestId('settings-base-url')).toBeNull();
    fireEvent.click(screen.getByText('Custom Cloud'));
    expect(screen.getByTestId<HTMLInputElement>('settings-base-url').value).toBe('http://localhost:11434/v1');
    // A blank address is accepted and saved as an empty string after trimming. The panel closes,
    // and the chat then shows the notice that nothing is configured.
    fireEvent.change(screen.getByTestId('settings-base-url'), { target: { value: '  ' } });
    fireEvent.change(screen.getByTestId('settings-model-name'), { target: { value: '  llama3  ' } });
    fireEvent.change(screen.getByTestId('settings-embedding-model'), { target: { value: '  bge-m3  ' } });
    fireEvent.click(screen.getByText('Lưu cấu hình'));
    const saved = useChatStore.getState();
    expect([saved.llmProvider, saved.customBaseUrl, saved.customModelName]).toEqual(['custom', '', 'llama3']);
    expect(saved.customEmbeddingModel).toBe('bge-m3');
    expect(screen.queryByTestId('chat-settings')).toBeNull();
    // Drawn as the Markdown it is: the bold label without its asterisks.
    expect(screen.getByTestId('not-configured').textContent).toBe('🔌 Chưa cấu hình AI: Nhấn vào biểu tượng Cài đặt ở góc trên để cấu hình kết nối.');
    // getByText matches an element by its own whole text, so this passes only if the label sits in
    // an element apart from the rest of the sentence.
    expect(screen.getByText('Chưa cấu hình AI:')).toBeTruthy();
  });

  // Each row holds a name, the settings merged over those from beforeEach, and the test id of the
  // one notice expected. null means that neither notice nor the mark on the settings button may
  // appear.
  it.each([
    ['Gemini in a build without a Firebase config', { llmProvider: 'gemini' }, 'gemini-unavailable'],
    ['a custom server without an address', { llmProvider: 'custom', customBaseUrl: '' }, 'not-configured'],
    ['a custom server with an address', { llmProvider: 'custom' }, null],
  ] as const)('%s: says so up front and marks the settings button', (_case, settings, notice) => {
    useChatStore.setState(settings);
    draw();
    for (const id of ['gemini-unavailable', 'not-configured']) expect(screen.queryByTestId(id) !== null).toBe(id === notice);
    expect(screen.queryByTestId('settings-attention') !== null).toBe(notice !== null);
    if (notice === 'gemini-unavailable') {
      expect(screen.getByTestId(notice).textContent).toContain('Custom Cloud');
      expect(screen.getByTestId(notice).textContent).not.toContain('**');
    }
  });

  it('shows the Gemini note and no fields for the Gemini provider', () => {
    draw();
    fireEvent.click(screen.getByTestId('chat-settings-toggle'));
    expect(screen.getByText('Google Vertex AI (Enterprise)')).toBeTruthy();
    expect(screen.queryByTestId('settings-base-url')).toBeNull();
    expect(screen.queryByTestId('not-configured')).toBeNull();
  });

  it('in a build without Firebase, the Gemini choice says it cannot answer and leads to the custom server', () => {
    draw();
    fireEvent.click(screen.getByTestId('chat-settings-toggle'));
    expect(screen.queryByText(/Không cần nhập API Key/)).toBeNull();
    expect(screen.getByTestId('settings-gemini-missing').textContent).toContain('Custom Cloud');
    // The button switches the provider inside the open panel, so the address field appears without
    // anything being saved first.
    fireEvent.click(screen.getByTestId('settings-use-custom'));
    expect(screen.getByTestId('settings-base-url')).toBeTruthy();
  });

  it('refuses a scheme-less address with a hint, keeps the panel open, and takes the offered address', () => {
    useChatStore.setState({ llmProvider: 'custom' });
    draw();
    fireEvent.click(screen.getByTestId('chat-settings-toggle'));
    fireEvent.change(screen.getByTestId('settings-base-url'), { target: { value: '192.168.1.9:11434/v1/chat/completions' } });
    fireEvent.click(screen.getByText('Lưu cấu hình'));
    expect(useChatStore.getState().customBaseUrl).toBe('http://localhost:11434/v1');
    expect(screen.getByTestId('settings-url-problem').textContent).toContain('http://');
    // Taking the offer fills the field and clears the hint. The second press on save is what the
    // store is checked after, and this time the panel closes.
    fireEvent.click(screen.getByTestId('settings-url-suggestion'));
    expect(screen.queryByTestId('settings-url-problem')).toBeNull();
    fireEvent.click(screen.getByText('Lưu cấu hình'));
    expect(useChatStore.getState().customBaseUrl).toBe('http://192.168.1.9:11434/v1');
    expect(screen.queryByTestId('chat-settings')).toBeNull();
  });
});
