// Vectors from the owner's own server (`/v1/embeddings` on the loopback model server): the route,
// the re-indexing when the model changes, and retrieval that never compares two models' vectors.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { setLogSink } from '../lib/logger';
import { activeEmbeddingModel, requestEmbeddings } from '../services/brain/embeddings';
import { rankMemoryItems, type MemoryCandidate } from '../services/brain/hybridRetrieval';
import { startModelServer, type ModelServer } from '../test/modelServer';
import type { Message } from '../stores/types';
import { useChatStore } from '../stores/useChatStore';
import { emptyMemoryGraph, useMemoryStore } from '../stores/useMemoryStore';
import { getIndexingProgress, subscribeIndexingProgress, sweepVectors } from './vectorSweep';

/** Three numbers that follow the text and the model, so vectors of two models differ. */
const modelVector = (text: string, model: string) => [text.length, text.charCodeAt(0), model.length];

/**
 * One server serves the whole suite. Its request log and `lines` are emptied in place before each
 * test, so counts such as `toHaveLength(1)` cover the current test alone.
 */
let server: ModelServer;
const lines: string[] = [];

beforeAll(async () => {
  server = await startModelServer();
});
afterAll(async () => {
  setLogSink(null);
  await server.close();
});
beforeEach(() => {
  server.requests.length = 0;
  lines.length = 0;
  setLogSink((_level, text) => lines.push(text));
  // Set again before each test because the test of failing answers replaces this handler, and a
  // later test would otherwise inherit its last answer.
  server.embeddings((input, model) => input.map((text) => modelVector(text, model)));
  useChatStore.setState({ messages: [], customBaseUrl: server.baseUrl, customApiKey: 'owner-key', customEmbeddingModel: 'bge-m3' });
  useMemoryStore.setState({ memory: emptyMemoryGraph() });
});

describe('the owner’s embedding model', () => {
  test('is asked at /embeddings with its name; vectors come back in the order of the texts, with the model', async () => {
    // The empty text is dropped before the request: three texts go in, two are sent and two
    // vectors come back, so positions follow the texts that were sent. "hai ba" gives [6, 104, 6]:
    // its length, the code of "h" and the length of "bge-m3".
    const outcome = await requestEmbeddings(['một', '', 'hai ba']);
    expect(outcome).toEqual({ kind: 'vectors', vectors: [modelVector('một', 'bge-m3'), modelVector('hai ba', 'bge-m3')], model: 'bge-m3' });
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].path).toBe('/v1/embeddings');
    expect(server.requests[0].headers.authorization).toBe('Bearer owner-key');
    expect(JSON.parse(server.requests[0].text)).toEqual({ model: 'bge-m3', input: ['một', 'hai ba'] });
  });

  test.each([
    ['a refused text', { status: 400, body: { error: { message: 'input too long' } } }, 'refused'],
    ['a busy server', { status: 503, body: { error: { message: 'busy' } } }, 'unavailable'],
    ['a server without the route', { status: 404, body: 'not found' }, 'unavailable'],
    ['an answer without vectors', { status: 200, body: { data: [] } }, 'unavailable'],
  ])('%s is %s', async (_name, answer, kind) => {
    // Only the 400, which blames the text itself, counts as refused. A 200 with an empty `data`
    // list is treated like a server that cannot answer, although its status reports success.
    server.embeddings(() => answer);
    expect((await requestEmbeddings(['một'])).kind).toBe(kind);
  });

  test('is used only when named, with a server address', async () => {
    // A name made of spaces counts as no name.
    for (const settings of [{ customEmbeddingModel: '  ' }, { customBaseUrl: '' }]) {
      useChatStore.setState(settings);
      expect(activeEmbeddingModel()).toBe('');
      await requestEmbeddings(['một']);
    }
    // The outcome of the calls above is not looked at; what matters is that no text reached the
    // owner's server.
    expect(server.requests).toEqual([]);
  });

  test('a change of model indexes every item again, with progress on the indexing card', async () => {
    // These items carry a vector but no `embeddingModel`, which marks it as the built-in
    // service's. Under "bge-m3" they must be indexed again even though they already have an
    // embedding.
    const old = (id: string, text: string): Message => ({ id, sender: 'user', text, time: '2026-01-01T00:00:00.000Z', embedding: [1, 2] });
    useChatStore.setState({ messages: [old('m1', 'Chạy bộ sáng nay'), old('m2', 'Họp với khách')] });
    useMemoryStore.getState().addMemoryNode('interests', 'Gốm', { desc: 'Nặn gốm cuối tuần', embedding: [1, 2] });
    const seen: string[] = [];
    const unsubscribe = subscribeIndexingProgress(() => {
      const p = getIndexingProgress();
      seen.push(`${p.remaining} ${p.model} ${p.running}`);
    });

    // Three items: two messages and one memory node.
    expect(await sweepVectors(requestEmbeddings)).toBe(3);
    unsubscribe();
    // The count falls by two and then by one as results are stored, and a last notice changes only
    // `running`. Reaching zero therefore does not yet mean that the sweep has ended.
    expect(seen).toEqual(['3 bge-m3 true', '1 bge-m3 true', '0 bge-m3 true', '0 bge-m3 false']);
    expect(useChatStore.getState().messages.map((m) => [m.embedding, m.embeddingModel])).toEqual([
      [modelVector('Chạy bộ sáng nay', 'bge-m3'), 'bge-m3'],
      [modelVector('Họp với khách', 'bge-m3'), 'bge-m3'],
    ]);
    // The node's vector is made from its `desc`, not from its title "Gốm".
    expect(useMemoryStore.getState().memory.interests['Gốm']).toMatchObject({
      embedding: modelVector('Nặn gốm cuối tuần', 'bge-m3'),
      embeddingModel: 'bge-m3',
    });

    // Back to the built-in service (unset here): the owner's vectors wait to be indexed again.
    useChatStore.setState({ customEmbeddingModel: '' });
    // The return value counts items indexed by this sweep, while `remaining` counts those still
    // waiting: nothing could be indexed, yet all three are labelled "bge-m3" and no longer match
    // the active model "".
    expect(await sweepVectors(requestEmbeddings)).toBe(0);
    expect(getIndexingProgress()).toEqual({ remaining: 3, running: false, model: '' });
  });
});

describe('retrieval with vectors of several models', () => {
  // One length, two models: only the query's model counts.
  const vector = [0.6, 0.8, 0];
  // The texts share no word with the query "zzz", so only the vector can bring a candidate up.
  // Without a model the key is left out altogether, as on items indexed by the built-in service.
  const candidate = (id: string, embeddingModel?: string): MemoryCandidate => ({
    kind: 'insights',
    id,
    item: { content: id, desc: 'không có từ chung', embedding: vector, ...(embeddingModel ? { embeddingModel } : {}) },
  });
  const candidates = [candidate('built-in'), candidate('bge', 'bge-m3'), candidate('other', 'e5')];

  test.each([
    ['', ['built-in']],
    ['bge-m3', ['bge']],
    ['nomic', []],
  ])('a query of model %j finds %j', (model, expected) => {
    // Query and candidates use the same vector, whose cosine with itself is 0.36 + 0.64 = 1, so
    // without the model check all three would match every query. "nomic" finds nothing, as no
    // candidate carries that model.
    expect(rankMemoryItems('zzz', vector, candidates, 8, model).map((c) => c.id)).toEqual(expected);
  });
});
