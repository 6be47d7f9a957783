/*
 * Checks one send from the owner's text to the stored messages, against the real chat store but
 * with a recorded view, a scripted model and a fake clock. The first group tests the prompt text
 * functions directly. In the second, a test seeds the store, awaits handleSend, then reads the
 * result from the store, the view's log and the prompts the model received. Whatever the turn
 * leaves to a timer, such as the reveal or the late warning, happens only when the test advances
 * the clock, so the order of awaiting and advancing matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Message, ModelReply } from '../../stores/types';
import { useChatStore } from '../../stores/useChatStore';
import {
  CONNECTION_ERROR_PREFIX,
  EMPTY_REPLY_TEXT,
  NOT_CONFIGURED_TEXT,
  handleSend,
  systemInstruction,
  type ModelCaller,
  type TurnOptions,
  type TurnView,
} from './conversationTurn';
import { MAX_WINDOW_MESSAGES, buildFullPrompt, historyWindowText } from './prompt';

/**
 * The log keeps input, typing, follow and scroll calls in one sequence so their order can be
 * checked. Revealed text has its own list, since it changes on each tick, and typing holds just
 * the latest value.
 */
interface RecordingView extends TurnView {
  log: string[];
  revealed: string[];
  typing: boolean;
  input: string;
}

function recordingView(): RecordingView {
  const view: RecordingView = {
    log: [],
    revealed: [],
    typing: false,
    input: 'typed',
    setInputText(text) {
      view.input = text;
      view.log.push(`input:${text}`);
    },
    setTyping(on) {
      view.typing = on;
      view.log.push(`typing:${on}`);
    },
    setRevealedText(text) {
      view.revealed.push(text);
    },
    setFollowBottom(on) {
      view.log.push(`follow:${on}`);
    },
    // Constant, so these tests cover only a view that is following the end of the chat.
    isFollowingBottom: () => true,
    scrollToEnd(animated) {
      view.log.push(`scroll:${animated}`);
    },
  };
  return view;
}

/**
 * All messages share one time, so their order comes from their place in the array alone.
 */
const msg = (id: string, sender: Message['sender'], text: string): Message => ({ id, sender, text, time: '2026-01-01T00:00:00.000Z' });

/**
 * Gives the same reply to every call. The prompt is recorded before an Error is thrown, and since
 * the caller is async the throw becomes a rejected promise, as a failed request would be.
 */
function replying(reply: ModelReply | Error): { caller: ModelCaller; prompts: string[] } {
  const prompts: string[] = [];
  const caller: ModelCaller = async (_settings, prompt) => {
    prompts.push(prompt);
    if (reply instanceof Error) throw reply;
    return reply;
  };
  return { caller, prompts };
}

/**
 * A bare turn with no retrieval, no embedding and no stages. Tests spread it first and then add
 * what they are about, so the later keys win.
 */
const base: TurnOptions = { retrieval: null, replyEmbedding: null, stages: {} };

beforeEach(() => {
  // The fake clock has to be in place before handleSend sets a timer, or advancing it would not
  // reach that timer.
  vi.useFakeTimers();
  // setState merges, so only these fields are reset between tests. The base URL has to be
  // non-empty for the turn to get as far as the model; it is not contacted, because each test
  // passes its own callModel.
  useChatStore.setState({
    messages: [],
    llmProvider: 'custom',
    customBaseUrl: 'http://127.0.0.1:1/v1',
    conversationSummary: '',
    lastSummarizedMessageId: null,
  });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('systemInstruction and the prompt frame', () => {
  it('is twelve lines with no line break at the end', () => {
    // A line break at the end would add an empty thirteenth item here, so the count also guards
    // the end of the text.
    const lines = systemInstruction.split('\n');
    expect(lines).toHaveLength(12);
    expect(lines[0]).toBe('Bạn là "Velmira", chú mèo máy Mochibo đồng hành kỷ luật, hỗ trợ Mirel làm Startup Founder. Xưng hô "Tôi"-"Mirel".');
    expect(lines[11].startsWith('- Tuyệt đối dùng Tool "delegate_to_subagent"')).toBe(true);
    expect(systemInstruction.endsWith('\n')).toBe(false);
  });

  it('joins the pieces in order, with "Chưa có" for an empty summary', () => {
    // The whole string is compared, so the headings, the blank lines, the leading line break and
    // the quotes around the message are all fixed.
    expect(buildFullPrompt('CTX', '', 'Mirel: a', 'xin chào')).toBe(
      '\nCTX\n\n[TÓM TẮT DIỄN BIẾN LỊCH SỬ]\nChưa có\n\n[TIN NHẮN GẦN ĐÂY]\nMirel: a\n\nMirel nhắn: "xin chào"\nĐưa ra câu trả lời thấu cảm, cực kỳ súc tích:',
    );
    expect(buildFullPrompt('', 'tóm tắt', '', 'x')).toContain('[TÓM TẮT DIỄN BIẾN LỊCH SỬ]\ntóm tắt\n');
  });

  it.each([
    ['unset marker: every message', null, 'Velmira: chào\nMirel: một\nVelmira: lỗi'],
    ['marker names a message: the ones after it', 'u1', 'Velmira: lỗi'],
    ['marker names no message: every message', 'gone', 'Velmira: chào\nMirel: một\nVelmira: lỗi'],
  ])('history window, %s', (_name, marker, expected) => {
    // The system message is part of the window and carries the Velmira label like an assistant
    // one. With the marker on u1, the second of three, only that message remains.
    const list = [msg('1', 'assistant', 'chào'), msg('u1', 'user', 'một'), msg('s1', 'system', 'lỗi')];
    expect(historyWindowText(list, marker)).toBe(expected);
  });

  it.each([
    ['unset marker', null],
    ['a marker far back', 'm0'],
  ])('history window of a long unsummarised history holds its newest messages only, %s', (_name, marker) => {
    // Both cases exceed the limit: without a marker by 25 messages, and with m0 as marker by 24,
    // since the window then starts at m1. Either way the lines kept run from "tin 25" to the
    // newest.
    const list = Array.from({ length: MAX_WINDOW_MESSAGES + 25 }, (_, i) => msg(`m${i}`, 'user', `tin ${i}`));
    const lines = historyWindowText(list, marker).split('\n');
    expect(lines).toHaveLength(MAX_WINDOW_MESSAGES);
    expect(lines.at(-1)).toBe(`Mirel: tin ${MAX_WINDOW_MESSAGES + 24}`);
  });
});

describe('handleSend', () => {
  it('ignores blank text entirely', async () => {
    const view = recordingView();
    const { caller, prompts } = replying({ text: 'x' });
    // The text is only white space, so the turn must end before it touches the store, the view or
    // the model.
    await handleSend('   \n ', view, { ...base, callModel: caller });
    expect(useChatStore.getState().messages).toEqual([]);
    expect(view.log).toEqual([]);
    expect(prompts).toEqual([]);
  });

  it('without a base URL stores the message at once and the warning one second later', async () => {
    useChatStore.setState({ customBaseUrl: '' });
    const view = recordingView();
    const { caller, prompts } = replying({ text: 'x' });
    // handleSend resolves while the warning still waits on its timer, which is why typing is still
    // on just below.
    await handleSend('Chào', view, { ...base, callModel: caller });
    expect(useChatStore.getState().messages.map((m) => m.text)).toEqual(['Chào']);
    expect(view.typing).toBe(true);
    // Stops one millisecond short, then takes the last one, to pin the delay at exactly 1000 ms.
    vi.advanceTimersByTime(999);
    expect(useChatStore.getState().messages).toHaveLength(1);
    vi.advanceTimersByTime(1);
    const messages = useChatStore.getState().messages;
    expect(messages).toHaveLength(2);
    expect(messages[1]).toMatchObject({ sender: 'assistant', text: NOT_CONFIGURED_TEXT });
    expect(view.typing).toBe(false);
    expect(prompts).toEqual([]);
  });

  it('frames the prompt from the snapshot without the message being sent, and keeps the text untrimmed', async () => {
    // The earlier message has nearly the same words as the one being sent. It must stay in the
    // window, so the message being sent cannot be left out by comparing trimmed text.
    useChatStore.setState({ messages: [msg('1', 'assistant', 'Chào Mirel.'), msg('a', 'user', 'lặp lại')] });
    const { caller, prompts } = replying({ text: '' });
    await handleSend(' lặp lại ', recordingView(), { ...base, callModel: caller });
    expect(prompts[0]).toContain('[TIN NHẮN GẦN ĐÂY]\nVelmira: Chào Mirel.\nMirel: lặp lại\n\nMirel nhắn: " lặp lại "');
    // Index 2 is the sent message, after the two seeded ones; the notice for the empty reply
    // follows it.
    expect(useChatStore.getState().messages[2]).toMatchObject({ sender: 'user', text: ' lặp lại ' });
  });

  it('stores a 5-unit reply when it arrives, reveals it over five ticks and ends the reveal on the sixth', async () => {
    const view = recordingView();
    const { caller } = replying({ text: 'Hello' });
    await handleSend('Hi', view, { ...base, callModel: caller });
    // The input is cleared and typing shown before anything else is logged, so the owner sees the
    // send taken at once.
    expect(view.log.slice(0, 3)).toEqual(['input:', 'typing:true', 'follow:true']);
    expect(view.typing).toBe(false);
    // Stored before the first character shows: a reload mid-reveal keeps it.
    const stored = useChatStore.getState().messages;
    expect(stored).toHaveLength(2);
    expect(stored[1]).toMatchObject({ sender: 'assistant', text: 'Hello' });
    // Ticks are 20 ms apart, so 100 ms gives five prefixes. The empty string in front is set
    // before the first tick.
    vi.advanceTimersByTime(100);
    expect(view.revealed).toEqual(['', 'H', 'He', 'Hel', 'Hell', 'Hello']);
    // The sixth tick, at 120 ms, empties the revealed text; the reply itself stays in the store.
    vi.advanceTimersByTime(20);
    expect(view.revealed.at(-1)).toBe('');
    // The extra time lets any scroll still waiting on a timer run. Two in total over six ticks
    // means the reveal does not scroll on each character.
    vi.advanceTimersByTime(100);
    expect(view.log.filter((l) => l.startsWith('scroll'))).toEqual(['scroll:true', 'scroll:true']);
  });

  it.each([[''], ['  \n ']])('an empty reply %j stores no assistant bubble, only a notice saying so', async (text) => {
    const view = recordingView();
    const { caller } = replying({ text });
    await handleSend('Hi', view, { ...base, callModel: caller });
    // A full second passes first, so a reveal or a second message arriving late would show up in
    // the list.
    vi.advanceTimersByTime(1000);
    expect(useChatStore.getState().messages.map((m) => [m.sender, m.text])).toEqual([
      ['user', 'Hi'],
      ['system', EMPTY_REPLY_TEXT],
    ]);
    expect(view.typing).toBe(false);
    // The single empty string shows that no reveal was started.
    expect(view.revealed).toEqual(['']);
  });

  // An Error with an empty message still needs readable text, so the second case expects the
  // fallback sentence after the same prefix.
  it.each([
    ['with its message', new Error('HTTP error! status: 500'), CONNECTION_ERROR_PREFIX + 'HTTP error! status: 500'],
    ['without a message', new Error(''), CONNECTION_ERROR_PREFIX + 'Không thể kết nối tới máy chủ AI.'],
  ])('a failing model call stores exactly one system message %s', async (_name, error, expected) => {
    const view = recordingView();
    const { caller } = replying(error);
    await handleSend('Hi', view, { ...base, callModel: caller });
    vi.advanceTimersByTime(1000);
    const messages = useChatStore.getState().messages;
    // The owner's message stays in the store after a failure, and the error is kept as a system
    // message, not as an assistant reply.
    expect(messages.map((m) => [m.sender, m.text])).toEqual([
      ['user', 'Hi'],
      ['system', expected],
    ]);
    expect(view.typing).toBe(false);
  });

  it('a tool call stores the tool text at once, then starts learning with the snapshot', async () => {
    useChatStore.setState({ messages: [msg('1', 'assistant', 'Chào')] });
    const learned: [number, string, string][] = [];
    const { caller } = replying({ text: '', functionCall: { name: 'addHabit', args: { name: 'Đọc' } } });
    const view = recordingView();
    await handleSend('Tạo thói quen', view, {
      ...base,
      callModel: caller,
      stages: {
        tool: { catalogue: [], run: async (call) => `✅ ${call.name}` },
        // The snapshot is taken before the owner's message is added, so its length is 1 here; that
        // message and the reply arrive as separate arguments.
        learning: async (snapshot, user, reply) => {
          learned.push([snapshot.length, user.text, reply.text]);
        },
      },
    });
    // The clock has not been advanced, so the tool text must already be stored when handleSend
    // resolves. It skips the character reveal.
    expect(useChatStore.getState().messages.map((m) => m.text)).toEqual(['Chào', 'Tạo thói quen', '✅ addHabit']);
    expect(learned).toEqual([[1, 'Tạo thói quen', '✅ addHabit']]);
    expect(view.revealed).toEqual(['']);
  });

  it('a failing tool stage leaves the owner message and one system message, no assistant message', async () => {
    const { caller } = replying({ text: '', functionCall: { name: 'x', args: {} } });
    await handleSend('Hi', recordingView(), {
      ...base,
      callModel: caller,
      stages: { tool: { catalogue: [], run: async () => Promise.reject(new Error('tool broke')) } },
    });
    // A rejected tool stage ends the same way as a failed model call, with the same prefix in
    // front of its message.
    expect(useChatStore.getState().messages.map((m) => m.sender)).toEqual(['user', 'system']);
    expect(useChatStore.getState().messages[1].text).toBe(CONNECTION_ERROR_PREFIX + 'tool broke');
  });

  it('puts the retrieval stage text into the prompt and embeds the stored reply', async () => {
    const { caller, prompts } = replying({ text: 'ok' });
    const embedded: string[] = [];
    await handleSend('Hi', recordingView(), {
      ...base,
      callModel: caller,
      // The stage receives the sent text and the fields of surroundings in one input object, which
      // the returned string makes visible in the prompt.
      retrieval: async (input) => `[CTX ${input.text} ${input.weatherContext}]`,
      replyEmbedding: async (reply) => {
        embedded.push(reply.text);
      },
      surroundings: { weatherContext: 'nắng' },
    });
    expect(prompts[0].startsWith('\n[CTX Hi nắng]\n\n[TÓM TẮT')).toBe(true);
    // Two characters take two ticks and the end of the reveal a third, 60 ms in all, so the reveal
    // is over before the list is read.
    vi.advanceTimersByTime(60);
    expect(embedded).toEqual(['ok']);
  });
});
