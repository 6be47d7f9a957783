// Every call to an OpenAI-compatible server ends: a server that never answers, one that sends its
// headers and then stalls, and one whose reply outgrows the cap, on a loopback server, with the
// default limits on a clock that runs fast while the request waits.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { useChatStore } from '../../stores/useChatStore';
import { setLogSink } from '../../lib/logger';
import { DEFAULT_MODEL_BETWEEN_BYTES_TIMEOUT_MS, DEFAULT_MODEL_FIRST_BYTE_TIMEOUT_MS, DEFAULT_MODEL_REPLY_TIMEOUT_MS } from '../../lib/config';
import { betweenBytesTimeoutText, firstByteTimeoutText, replyTimeoutText, replyTooLongText } from './modelLimits';
import { callOpenAIAPI, callOpenAIAPIStream } from './openAiClient';
import { CONNECTION_ERROR_PREFIX, handleSend, type TurnView } from './conversationTurn';
import { startModelServer, type ModelServer, type ScriptedReply } from '../../test/modelServer';
import { fastClock } from '../../test/fastClock';

/**
 * One server serves the whole run; each test scripts its own answers.
 */
let server: ModelServer;

beforeAll(async () => {
  server = await startModelServer();
});
afterAll(() => server.close());
// Undoes what a test may have changed. A stubbed limit left in place would shorten or lengthen the
// waits of later tests that count on the defaults, and leftover requests would spoil their counts.
afterEach(() => {
  server.requests.length = 0;
  setLogSink(null);
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

/**
 * One streamed piece as a server-sent event line, with the text in the first choice's delta.
 */
const sse = (content: string) => `data: ${JSON.stringify({ choices: [{ delta: { content } }] })}\n`;

describe('time limits of the one-shot call', () => {
  // Each row gives the server's behaviour, the text expected for the limit it runs into, and that
  // limit in milliseconds. The stalled body is cut off inside a JSON string, so it can't be read
  // as a finished reply.
  it.each<[string, ScriptedReply, string, number]>([
    ['never answers', { silent: true }, firstByteTimeoutText(DEFAULT_MODEL_FIRST_BYTE_TIMEOUT_MS), DEFAULT_MODEL_FIRST_BYTE_TIMEOUT_MS],
    [
      'sends headers and part of a body, then stalls',
      { stall: true, chunks: ['{"choices":[{"message":{"content":"Xin'] },
      betweenBytesTimeoutText(DEFAULT_MODEL_BETWEEN_BYTES_TIMEOUT_MS),
      DEFAULT_MODEL_BETWEEN_BYTES_TIMEOUT_MS,
    ],
  ])('a server that %s: three attempts, each cut at its limit, then that text with the real total wait', async (_case, answer, text, limitMs) => {
    setLogSink(() => undefined);
    // The whole-reply limit is tested below; here it stays out of the way.
    vi.stubEnv('EXPO_PUBLIC_MODEL_REPLY_TIMEOUT_MS', '900000');
    // One answer per attempt, so the retries meet the same behaviour as the first request.
    server.script(answer, answer, answer);
    const { error, elapsedMs } = await fastClock(() => callOpenAIAPI(server.url, 'k', 'm', 'u', 's'));
    expect(error?.message.startsWith(text + ' Đã thử 3 lần, tổng cộng ')).toBe(true);
    // If the text names no total, this becomes NaN and the comparison below fails, so a missing
    // number can't pass unnoticed.
    const namedSeconds = Number(/tổng cộng ([\d.]+) giây\.$/.exec(error?.message ?? '')?.[1]);
    expect(Math.abs(namedSeconds * 1000 - elapsedMs)).toBeLessThan(1000);
    expect(server.requests).toHaveLength(3);
    // Three waits at the limit and the retry waits of 2 s and 4 s, within a fake second or so each.
    expect(elapsedMs).toBeGreaterThanOrEqual(3 * limitMs + 6000);
    // For the 30 s between-bytes limit this means from 96 s up to 101 s: three waits of 30 s, 6 s
    // between attempts, and up to 5 s of slack.
    expect(elapsedMs).toBeLessThan(3 * limitMs + 6000 + 5000);
  });

  it('a body that keeps coming is cut at the size cap at once, without a retry', async () => {
    vi.stubEnv('EXPO_PUBLIC_MODEL_REPLY_MAX_CHARS', '5000');
    // The content alone is 6000 characters, over the stubbed cap of 5000 even before the JSON
    // around it.
    server.script({ body: { choices: [{ message: { content: 'a'.repeat(6000) } }] } });
    await expect(callOpenAIAPI(server.url, 'k', 'm', 'u', 's')).rejects.toThrow(replyTooLongText(5000));
    // Unlike a timeout, which is tried three times above, a reply over the cap ends the call on
    // its first request.
    expect(server.requests).toHaveLength(1);
  });

  it('a slow reply that keeps sending within the limits is read whole', async () => {
    const body = JSON.stringify({ choices: [{ message: { content: 'Chậm mà chắc' } }] });
    // The server's pauses run on the same fake clock: 20 s between pieces, each gap inside the 30 s
    // between-bytes limit, the whole past it.
    const pieces = [body.slice(0, 10), body.slice(10, 20), body.slice(20, 30), body.slice(30)];
    server.script({ chunks: pieces, chunkPauseMs: 20_000 });
    const { result, elapsedMs } = await fastClock(() => callOpenAIAPI(server.url, 'k', 'm', 'u', 's'));
    expect(result).toEqual({ text: 'Chậm mà chắc' });
    // Four pieces with 20 s pauses take about 60 s, twice the between-bytes limit. Reading them
    // whole shows that the limit starts again with each piece instead of running over the entire
    // body.
    expect(elapsedMs).toBeGreaterThan(DEFAULT_MODEL_BETWEEN_BYTES_TIMEOUT_MS);
  });
});

describe('one limit for the whole reply, retries included', () => {
  // Sends one character per piece. The 35 characters of opening JSON and 400 letters last about
  // 435 s, far past the 180 s limit, so the client's limit ends the call and not the end of the
  // script.
  const dripping = (text: string): ScriptedReply => ({ stall: true, chunks: [...text], chunkPauseMs: 1000 });
  // Comment lines carry no data in an event stream, yet their bytes keep the between-bytes limit
  // from running out. At one a second, 400 of them also outlast 180 s.
  const pings: ScriptedReply = { stall: true, chunks: Array.from({ length: 400 }, () => ': ping\n\n'), chunkPauseMs: 1000 };

  it.each<[string, ScriptedReply]>([
    ['never answers (three first-byte waits would be 186 s)', { silent: true }],
    ['drips a byte a second, inside every between-bytes limit', dripping('{"choices":[{"message":{"content":"' + 'a'.repeat(400))],
    ['sends ": ping" comments for ever', pings],
  ])('a server that %s is cut at the default 180 s, and the text says so', async (_case, answer) => {
    setLogSink(() => undefined);
    server.script(answer, answer, answer);
    const { error, elapsedMs } = await fastClock(() => callOpenAIAPI(server.url, 'k', 'm', 'u', 's', undefined, { onText: () => undefined }));
    expect(error?.message).toBe(replyTimeoutText(DEFAULT_MODEL_REPLY_TIMEOUT_MS));
    expect(elapsedMs).toBeGreaterThanOrEqual(DEFAULT_MODEL_REPLY_TIMEOUT_MS);
    // The narrow margin shows that no further attempt or retry wait begins once the limit is
    // reached.
    expect(elapsedMs).toBeLessThan(DEFAULT_MODEL_REPLY_TIMEOUT_MS + 2000);
    // The count depends on the case. The silent server uses 60 s, a 2 s wait, 60 s and a 4 s wait,
    // so its third request starts at about 126 s and is cut 54 s later; one that keeps sending can
    // fill all 180 s with its first request.
    expect(server.requests.length).toBeLessThanOrEqual(3);
  });

  it('a turn cut by it names the wait in its own system message', async () => {
    setLogSink(() => undefined);
    vi.stubEnv('EXPO_PUBLIC_MODEL_REPLY_TIMEOUT_MS', '45000');
    server.script(pings);
    useChatStore.setState({ messages: [], llmProvider: 'custom', customBaseUrl: server.url, conversationSummary: '', lastSummarizedMessageId: null });
    // No view is passed: the turn has to finish and store its messages without a screen.
    await fastClock(() => handleSend('Alo?', undefined, { retrieval: null, replyEmbedding: null, stages: {} }));
    // The sentence is written out here, not built with replyTimeoutText, so a change of wording or
    // of the conversion from 45000 ms to 45 seconds shows up.
    expect(useChatStore.getState().messages.map((m) => [m.sender, m.text])).toEqual([
      ['user', 'Alo?'],
      ['system', CONNECTION_ERROR_PREFIX + 'Máy chủ AI chưa trả lời xong sau 45 giây (tính cả các lần thử lại), Mochibo đã dừng chờ.'],
    ]);
  });
});

describe('time limits of the incremental call', () => {
  // Turns the callbacks into one promise that resolves on success and on failure alike, so a test
  // reads `error` from the outcome together with the pieces that arrived before it.
  function stream(): Promise<{ chunks: string[]; error?: Error; text?: string }> {
    return new Promise((resolve) => {
      const chunks: string[] = [];
      callOpenAIAPIStream(
        server.url,
        'k',
        'm',
        'u',
        's',
        undefined,
        (text) => chunks.push(text),
        (_call, text) => resolve({ chunks, text }),
        (error) => resolve({ chunks, error }),
      );
    });
  }

  it('a stream that stalls after its first piece ends in the error callback with the between-bytes text', async () => {
    // The limit is short enough to wait out in real time, so this test needs no fast clock.
    vi.stubEnv('EXPO_PUBLIC_MODEL_BETWEEN_BYTES_TIMEOUT_MS', '150');
    server.script({ stall: true, chunks: [sse('Xin chào')] });
    const outcome = await stream();
    // The piece received before the stall has already been handed on; the failure doesn't take it
    // back.
    expect(outcome.chunks).toEqual(['Xin chào']);
    expect(outcome.error?.message).toBe(betweenBytesTimeoutText(150));
  });

  it('a stream that grows past the cap is cut there', async () => {
    vi.stubEnv('EXPO_PUBLIC_MODEL_REPLY_MAX_CHARS', '2000');
    // Forty pieces of 100 letters make 4000 characters, twice the cap, so the cut falls partway
    // through. The stall keeps the stream from ending by itself.
    server.script({ stall: true, chunks: Array.from({ length: 40 }, () => sse('x'.repeat(100))), chunkPauseMs: 1 });
    const outcome = await stream();
    expect(outcome.error?.message).toBe(replyTooLongText(2000));
    expect(outcome.chunks.at(-1)!.length).toBeLessThan(2000);
  });
});

describe('a turn whose model call stalls', () => {
  it('ends in its own system message, the typing indicator off, the owner message kept', async () => {
    setLogSink(() => undefined);
    const stalled: ScriptedReply = { stall: true, chunks: ['{"choices":'] };
    server.script(stalled, stalled, stalled);
    useChatStore.setState({ messages: [], llmProvider: 'custom', customBaseUrl: server.url, conversationSummary: '', lastSummarizedMessageId: null });
    let typing = false;
    // Stands in for the screen. Just the typing state is recorded, and its last value is what the
    // test checks once the turn is over.
    const view: TurnView = {
      setInputText() {},
      setTyping: (on) => (typing = on),
      setRevealedText() {},
      setFollowBottom() {},
      isFollowingBottom: () => false,
      scrollToEnd() {},
    };
    await fastClock(() => handleSend('Alo?', view, { retrieval: null, replyEmbedding: null, stages: {} }));
    const messages = useChatStore.getState().messages;
    // The failure gets a message of its own after the owner's, and no assistant message is left
    // from the broken reply.
    expect(messages.map((m) => m.sender)).toEqual(['user', 'system']);
    // Compares the beginning only, because the text goes on with the number of attempts and the
    // total wait.
    expect(messages[1].text.startsWith(CONNECTION_ERROR_PREFIX + betweenBytesTimeoutText(DEFAULT_MODEL_BETWEEN_BYTES_TIMEOUT_MS))).toBe(true);
    expect(typing).toBe(false);
  });
});
