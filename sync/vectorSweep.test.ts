// The sweep against services on loopback: the app's own embedding service, and a service that
// refuses some texts or is busy.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { startEmbeddingServer, type RunningEmbeddingServer } from '../server/embeddingProxy/server';
import { requestEmbeddings } from '../services/brain/embeddings';
import { setLogSink } from '../lib/logger';
import { useChatStore } from '../stores/useChatStore';
import { useMemoryStore } from '../stores/useMemoryStore';
import type { Message } from '../stores/types';
import { getIndexingProgress, subscribeIndexingProgress, SWEEP_BATCH, sweepVectors } from './vectorSweep';

/**
 * The real service is started with this token and the client reads it from the stubbed
 * environment, so both sides must use the same value.
 */
const TOKEN = 'sweep-test-token-0123456789abcdef';
/** A cheap stand-in for the encoder behind the service: two numbers that follow the text. */
const fakeVector = (text: string) => [text.length, text.charCodeAt(0)];

type Answer = { status: number; body: unknown; headers?: Record<string, string> };
/**
 * Looked up again for each request, so a test can change the service's behaviour between two runs
 * without starting a new server.
 */
let handler: (texts: string[]) => Answer;
/**
 * One entry per request, holding its texts in order. The tests read batch sizes and the number of
 * requests from it.
 */
let received: string[][] = [];
let stopServer: (() => Promise<void>) | undefined;
let lines: { level: string; text: string; details: unknown[] }[] = [];

function pointAtService(url: string, close: () => Promise<void>): void {
  vi.stubEnv('EXPO_PUBLIC_EMBEDDING_PROXY_URL', url);
  vi.stubEnv('EXPO_PUBLIC_EMBEDDING_PROXY_TOKEN', TOKEN);
  stopServer = close;
}

/** A service whose answer the test decides from the texts it is sent. */
async function startScriptedService() {
  const server: Server = createServer((req, res) => {
    let body = '';
    req.on('data', (piece: Buffer) => (body += piece.toString('utf8')));
    req.on('end', () => {
      const { texts } = JSON.parse(body) as { texts: string[] };
      // Recorded before the answer is chosen, so refused and failed requests count as well.
      received.push(texts);
      const answer = handler(texts);
      res.writeHead(answer.status, { 'Content-Type': 'application/json', ...answer.headers });
      res.end(JSON.stringify(answer.body));
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun. The
  // address below must therefore be read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  pointAtService(
    `http://127.0.0.1:${(server.address() as AddressInfo).port}/vertexEmbeddingProxy`,
    () => new Promise((r) => server.close(() => r())),
  );
}

/**
 * The index makes both id and text distinct: message(37) has the id '0.137'. Passing undefined as
 * the text selects the default, which the refusal test relies on for 99 of its 100 messages.
 */
const message = (i: number, text = `Tin nhắn số ${i} về công việc và gia đình`): Message => ({
  id: `0.${100 + i}`,
  sender: 'user',
  text,
  time: '2025-06-05T03:30:00.000Z',
});
const missing = () =>
  useChatStore
    .getState()
    .messages.filter((m) => !m.embedding)
    .map((m) => m.id);
const vectorsAnswer = (texts: string[]): Answer => ({ status: 200, body: { embeddings: texts.map(fakeVector) } });

// The stores and the recorders are shared by the whole file, so each test starts from empty lists
// and a service that answers properly.
beforeEach(() => {
  useChatStore.setState({ llmProvider: 'custom', messages: [] });
  useMemoryStore.setState({ memory: { interests: {}, insights: {}, relationships: {} } });
  received = [];
  lines = [];
  handler = vectorsAnswer;
  setLogSink((level, text, details) => lines.push({ level, text, details }));
});
afterEach(async () => {
  // A test that fails before its service is up leaves nothing to stop, hence the optional call.
  // Clearing the variable afterwards keeps a later test from closing the same server again.
  await stopServer?.();
  stopServer = undefined;
  vi.unstubAllEnvs();
  setLogSink(null);
});

describe('one run of the sweep', () => {
  test('through the app’s own service: every item gets a vector in one run, long texts from their first part', async () => {
    // The real HTTP service runs here and just the encoder behind it is replaced, so the recorded
    // texts are those that got through both the client and the service.
    const service: RunningEmbeddingServer = await startEmbeddingServer({
      token: TOKEN,
      allowedOrigins: [],
      embed: async (texts) => {
        received.push(texts);
        return texts.map(fakeVector);
      },
    });
    pointAtService(service.url, () => service.close());
    const long = 'Một ngày dài. '.repeat(2000);
    // 150 short messages, one long one and the memory item below make the 152 items the run must
    // report.
    useChatStore.setState({ messages: [...Array.from({ length: 150 }, (_, i) => message(i)), message(150, long)] });
    useMemoryStore.getState().addMemoryNode('interests', 'Cờ vua', { desc: 'Thích chơi cờ vua buổi tối' });
    const seen: number[] = [];
    // Listeners are called without a value, so the callback reads the progress itself.
    const unsubscribe = subscribeIndexingProgress(() => seen.push(getIndexingProgress().remaining));

    expect(await sweepVectors(requestEmbeddings)).toBe(152);
    unsubscribe();
    expect(missing()).toEqual([]);
    expect(useMemoryStore.getState().memory.interests['Cờ vua'].embedding).toEqual(fakeVector('Thích chơi cờ vua buổi tối'));
    // A batch holds items of one kind: the 151 messages go as 64, 64 and 23, and the memory item
    // follows in a request of its own.
    expect(received.map((texts) => texts.length)).toEqual([SWEEP_BATCH, SWEEP_BATCH, 151 - 2 * SWEEP_BATCH, 1]);
    const sentLong = received.flat().find((t) => t.startsWith('Một ngày dài.'))!;
    // The long text has 14 × 2000 = 28,000 characters. What arrives is its first 8000, and the
    // prefix check proves it was cut at the end and not otherwise changed.
    expect(sentLong.length).toBe(8000);
    expect(long.startsWith(sentLong)).toBe(true);
    // The first report comes before any request and counts everything. Later ones fall to 88, 24,
    // 1 and 0 as the batches are stored.
    expect(seen[0]).toBe(152);
    expect(seen.at(-1)).toBe(0);
    expect(getIndexingProgress()).toEqual({ remaining: 0, running: false, model: '' });
  });

  test('an item the service refuses is set aside and logged once; the others get their vectors', async () => {
    await startScriptedService();
    handler = (texts) =>
      texts.some((t) => t.includes('🚫')) ? { status: 400, body: { error: { code: 400, message: 'text not allowed' } } } : vectorsAnswer(texts);
    const history = Array.from({ length: 100 }, (_, i) => message(i, i === 37 ? `🚫 tin ${i}` : undefined));
    useChatStore.setState({ messages: history });

    expect(await sweepVectors(requestEmbeddings)).toBe(99);
    expect(missing()).toEqual([history[37].id]);
    const skipped = lines.filter((l) => l.text.startsWith('[Vector Indexing] ⚠️ Bỏ qua'));
    expect(skipped.map((l) => l.text)).toEqual([`[Vector Indexing] ⚠️ Bỏ qua tin nhắn cũ "${history[37].id}", dịch vụ từ chối:`]);
    expect(String(skipped[0].details[0])).toContain('text not allowed');
    // Finding it took a handful of requests, not one per message.
    expect(received.length).toBeLessThan(20);
    // The refused message still has no vector, but progress leaves it out, so the count can reach
    // zero.
    expect(getIndexingProgress().remaining).toBe(0);

    // Refusals are kept at module level and outlive the run, so the second run finds nothing to
    // send. They also outlive this test; the key includes the text, so a later message with the
    // same id and the default text is still tried.
    received = [];
    expect(await sweepVectors(requestEmbeddings)).toBe(0);
    expect(received).toEqual([]);
  });

  test.each<[string, Answer]>([
    ['busy', { status: 503, body: { error: { code: 503, message: 'busy' } }, headers: { 'Retry-After': '2' } }],
    ['broken', { status: 500, body: { error: { code: 500, message: 'encoder broke' } } }],
    ['answering too few vectors', { status: 200, body: { embeddings: [[1, 2]] } }],
  ])('a service that is %s ends the run with nothing set aside; the next run indexes all', async (_name, answer) => {
    await startScriptedService();
    handler = () => answer;
    useChatStore.setState({ messages: Array.from({ length: 10 }, (_, i) => message(i)) });
    expect(await sweepVectors(requestEmbeddings)).toBe(0);
    // Halving is kept for refusals. Any of these three answers stops the run after a single
    // request, and the one vector returned for ten texts is not stored for any of them.
    expect(received).toHaveLength(1);
    expect(missing()).toHaveLength(10);

    handler = vectorsAnswer;
    expect(await sweepVectors(requestEmbeddings)).toBe(10);
    expect(missing()).toEqual([]);
  });

  test('a run stops asking once its time is spent; the next run goes on where it stopped', async () => {
    await startScriptedService();
    let now = 0;
    // Time moves only when the service answers, 10 s per request, so the budget is tested without
    // real waiting.
    handler = (texts) => {
      now += 10_000;
      return vectorsAnswer(texts);
    };
    useChatStore.setState({ messages: Array.from({ length: SWEEP_BATCH * 5 }, (_, i) => message(i)) });
    // The budget is checked before each batch: at 0, 10 and 20 s the run goes on, at 30 s it stops
    // because the limit itself no longer counts as inside. Three batches of 64 make 192 of the 320
    // items.
    expect(await sweepVectors(requestEmbeddings, () => now, 30_000)).toBe(SWEEP_BATCH * 3);
    expect(missing()).toHaveLength(SWEEP_BATCH * 2);
    now = 100_000;
    // The budget is measured from the run's own start, so beginning at 100 s still leaves room for
    // the remaining 128 items.
    expect(await sweepVectors(requestEmbeddings, () => now, 30_000)).toBe(SWEEP_BATCH * 2);
    expect(missing()).toEqual([]);
  });
});
