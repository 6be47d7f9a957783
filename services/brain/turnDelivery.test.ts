// How a reply reaches the conversation, through the real client against the loopback model server:
// stored when it arrives (the reveal only catches up), streamed through the reveal, stopped with what
// had arrived, and stored in the order of the messages it answers.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../lib/logger';
import { useChatStore } from '../../stores/useChatStore';
import { startModelServer, type ModelServer } from '../../test/modelServer';
import { handleSend, STOPPED_MARK, STOPPED_TEXT, type TurnControls, type TurnView } from './conversationTurn';

let server: ModelServer;

beforeAll(async () => {
  server = await startModelServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Messages and summary are cleared together, so the history sent to the model holds only what
  // the current test has said.
  useChatStore.setState({
    messages: [],
    llmProvider: 'custom',
    customBaseUrl: server.baseUrl,
    conversationSummary: '',
    lastSummarizedMessageId: null,
  });
});
afterEach(() => {
  // Emptied in place so that index 0 is the first request of the next test.
  server.requests.length = 0;
  setLogSink(null);
});

const options = { retrieval: null, replyEmbedding: null, stages: {} };
/**
 * One server-sent event: a `data:` line closed by a blank line. Without the double newline the
 * client could not tell where the event ends.
 */
const delta = (content: string) => `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content } }] })}\n\n`;

/** A view that writes one event list: what was shown, when the store changed, the controls offered. */
function eventView() {
  const events: string[] = [];
  let controls: TurnControls | null = null;
  // The subscription fires on any change of the chat store, so the last known length is kept and
  // only a change in the number of messages is logged.
  let count = useChatStore.getState().messages.length;
  const unsubscribe = useChatStore.subscribe(() => {
    const { messages } = useChatStore.getState();
    if (messages.length !== count) events.push(`stored:${messages.at(-1)?.text}`);
    count = messages.length;
  });
  const view: TurnView = {
    setInputText() {},
    setTyping: (on) => events.push(`typing:${on}`),
    // The suffix tells apart text shown while the reply is still arriving from text shown once it
    // has a stored message id. A bare "shown:" means the reveal was cleared.
    setRevealedText: (text, id) => events.push(`shown:${text}${id ? '@stored' : ''}`),
    setFollowBottom() {},
    isFollowingBottom: () => false,
    scrollToEnd() {},
    setControls: (next) => (controls = next),
  };
  // `controls` is handed out as a function because the variable is reassigned during the turn;
  // returning its value would fix it at null.
  return { events, view, controls: () => controls, unsubscribe };
}

/**
 * Polls every 5 ms with no limit of its own, so a condition that is never met shows up as a test
 * timeout.
 */
const until = async (check: () => boolean) => {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 5));
};

describe('a streamed reply', () => {
  it('shows its first words while the stream is still open, is stored when it ends, then the reveal catches up', async () => {
    // The 80 ms pauses keep the stream open long enough for the reveal to start before the last
    // piece arrives.
    server.script({ chunks: [delta('Chào '), delta('Mirel, '), delta('hôm nay thế nào?'), 'data: [DONE]\n\n'], chunkPauseMs: 80 });
    const { events, view, unsubscribe } = eventView();
    await handleSend('Chào', view, options);
    // Ends only the "stored:" entries. The view goes on writing to the same list, which the wait
    // for the reveal below relies on.
    unsubscribe();
    expect(JSON.parse(server.requests[0].text).stream).toBe(true);
    const firstShown = events.indexOf('shown:C');
    const stored = events.indexOf('stored:Chào Mirel, hôm nay thế nào?');
    // `indexOf` gives -1 for a missing event, so presence is checked before order. A missing
    // "stored:" entry fails the next comparison, as no index is below -1.
    expect(firstShown).toBeGreaterThan(-1);
    expect(firstShown).toBeLessThan(stored);
    // The indicator goes off with the first words, not at the end.
    expect(events.indexOf('typing:false')).toBeLessThan(firstShown);
    await until(() => events.at(-1) === 'shown:');
    expect(events).toContain('shown:Chào Mirel, hôm nay thế nào?@stored');
  });
});

describe('the stop', () => {
  it('mid-stream keeps what arrived, marked as stopped, and ends the call at once', async () => {
    server.script({ stall: true, chunks: [delta('Để tôi nghĩ')] });
    const { events, view, controls, unsubscribe } = eventView();
    // Not awaited yet: the stop has to be pressed while the turn is running.
    const turn = handleSend('Kể chuyện', view, options);
    await until(() => events.includes('shown:Để tôi nghĩ'));
    controls()?.stop?.();
    await turn;
    unsubscribe();
    expect(useChatStore.getState().messages.map((m) => [m.sender, m.text])).toEqual([
      ['user', 'Kể chuyện'],
      ['assistant', 'Để tôi nghĩ' + STOPPED_MARK],
    ]);
    // After a stop the reveal is cleared and the controls are withdrawn, so no stop button is left
    // for a finished turn.
    expect(events.at(-1)).toBe('shown:');
    expect(controls()).toBeNull();
  });

  it('before any text stores a notice, and the next send goes through', async () => {
    // Two scripted answers, one per send: the first gives no text, the second serves the message
    // sent after the stop.
    server.script({ silent: true }, { text: 'Có đây' });
    const { view, controls } = eventView();
    const turn = handleSend('Alo?', view, options);
    // Both conditions are needed. Without controls the optional call below would silently do
    // nothing, and without a request the stop would come before the model had been asked.
    await until(() => server.requests.length === 1 && controls() !== null);
    controls()?.stop?.();
    await turn;
    await handleSend('Alo lần nữa', view, options);
    // The notice is stored as a system message, so it is not taken for something the assistant
    // said.
    expect(useChatStore.getState().messages.map((m) => [m.sender, m.text])).toEqual([
      ['user', 'Alo?'],
      ['system', STOPPED_TEXT],
      ['user', 'Alo lần nữa'],
      ['assistant', 'Có đây'],
    ]);
  });
});

describe('two quick sends', () => {
  it('store their replies in the order of the messages, the second asked with the first reply in its history', async () => {
    setLogSink(() => undefined);
    server.answer((request) => {
      const asked = request.messages?.at(-1)?.content ?? '';
      // The quotes single out the message being answered: the second request also contains the
      // word "một" in its history, but not in quotes. The first answer is held for 300 ms, so a
      // second call made in parallel would finish first and break the order.
      return asked.includes('"một"') ? { text: 'Trả lời một', delayMs: 300 } : { text: 'Trả lời hai' };
    });
    const first = handleSend('một', undefined, options);
    const second = handleSend('hai', undefined, options);
    await Promise.all([first, second]);
    // Both user messages are stored before either reply, so sending is not held up by the running
    // turn; only the second model call waits.
    expect(useChatStore.getState().messages.map((m) => m.text)).toEqual(['một', 'hai', 'Trả lời một', 'Trả lời hai']);
    expect(server.requests[1].body.messages?.at(-1)?.content).toContain('Velmira: Trả lời một');
  });
});
