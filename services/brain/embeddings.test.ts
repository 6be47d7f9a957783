/*
 * Exercises turning texts into vectors over HTTP and comparing vectors by cosine similarity. The
 * request tests run against a local model server: a test sets the provider and key in the chat
 * store, scripts the server's answers, calls the function, then checks the returned vectors, the
 * recorded requests and the captured log lines. With Gemini and a non-blank key the public route
 * is tried first and the proxy is the fallback; otherwise only the proxy is called. The similarity
 * and search tests work on plain arrays and need no server answers. The environment, requests and
 * log lines are reset between tests, but the store is not.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { useChatStore } from '../../stores/useChatStore';
import { setLogSink } from '../../lib/logger';
import { cosineSimilarity, EMBEDDING_TEXT_LIMIT, embeddedPart, getEmbeddings, getSingleEmbedding, searchSimilarItems } from './embeddings';
import { startModelServer, type ModelServer } from '../../test/modelServer';

const GEMINI_KEY = 'AIzaSyOwnerKey-0000000000000000000';
const PROXY_TOKEN = 'proxy-token-0123456789abcdef';
const PUBLIC_PATH = '/v1beta/models/text-embedding-004:batchEmbedContents';

let server: ModelServer;
/**
 * The log sink pushes into whatever array this variable holds at that moment, so replacing the
 * array after a test is enough to start the next one empty.
 */
let lines: { text: string; details: unknown[] }[] = [];

beforeAll(async () => {
  server = await startModelServer();
});
afterAll(() => server.close());
// The server's address exists only once beforeAll has finished, long after the imports ran. The
// code under test must therefore read these variables at call time; reading them at module load
// would miss the stubs.
beforeEach(() => {
  vi.stubEnv('EXPO_PUBLIC_GENERATIVE_LANGUAGE_HOST', server.url);
  vi.stubEnv('EXPO_PUBLIC_EMBEDDING_PROXY_URL', `${server.url}/vertexEmbeddingProxy`);
  vi.stubEnv('EXPO_PUBLIC_EMBEDDING_PROXY_TOKEN', PROXY_TOKEN);
  setLogSink((_level, text, details) => lines.push({ text, details }));
});
afterEach(() => {
  vi.unstubAllEnvs();
  setLogSink(null);
  // Emptied in place because the array belongs to the server object; leftovers would break tests
  // that read the first request or compare the whole list.
  server.requests.length = 0;
  lines = [];
});

/**
 * Both fields are set on each call because the store keeps its values from one test to the next.
 */
const useGemini = (key = GEMINI_KEY) => useChatStore.setState({ llmProvider: 'gemini', geminiApiKey: key });
const useCustom = (key = GEMINI_KEY) => useChatStore.setState({ llmProvider: 'custom', geminiApiKey: key });

describe('getEmbeddings', () => {
  test('blank texts are dropped before the request; the vector belongs to the kept text', async () => {
    useCustom('');
    server.script({ body: { embeddings: [[0.1, 0.2]] } });
    expect(await getEmbeddings(['', '   ', ' thứ ba '])).toEqual([[0.1, 0.2]]);
    const [request] = server.requests;
    expect(request.url).toBe('/vertexEmbeddingProxy');
    expect(request.headers.authorization).toBe(`Bearer ${PROXY_TOKEN}`);
    expect(request.headers['content-type']).toBe('application/json');
    // Blankness is judged on trimmed text, but the kept text travels with its outer spaces intact.
    expect(JSON.parse(request.text)).toEqual({ texts: [' thứ ba '] });
  });

  test('only blanks: no request at all', async () => {
    expect(await getEmbeddings(['', ' \n '])).toEqual([]);
    expect(await getSingleEmbedding('   ')).toBeUndefined();
    expect(server.requests).toHaveLength(0);
  });

  test('Gemini with a key: the public route, one request entry per text', async () => {
    useGemini();
    // The public route wraps each vector in an object with values, while the proxy returns bare
    // arrays. Callers get bare arrays from either.
    server.script({ body: { embeddings: [{ values: [1, 0] }, { values: [0, 1] }] } });
    expect(await getEmbeddings(['cà phê', 'chạy bộ'])).toEqual([
      [1, 0],
      [0, 1],
    ]);
    const [request] = server.requests;
    expect(request.url).toBe(PUBLIC_PATH);
    expect(request.headers['x-goog-api-key']).toBe(GEMINI_KEY);
    expect(JSON.parse(request.text)).toEqual({
      requests: [
        { model: 'models/text-embedding-004', content: { parts: [{ text: 'cà phê' }] } },
        { model: 'models/text-embedding-004', content: { parts: [{ text: 'chạy bộ' }] } },
      ],
    });
  });

  test.each([
    ['custom provider with a key set', () => useCustom()],
    ['Gemini with a blank key', () => useGemini('   ')],
  ])('%s: only the proxy route', async (_case, setup) => {
    setup();
    server.script({ body: { embeddings: [[3, 4]] } });
    expect(await getSingleEmbedding('x')).toEqual([3, 4]);
    expect(server.requests.map((r) => r.url)).toEqual(['/vertexEmbeddingProxy']);
  });

  test.each([
    ['a 200 without embeddings', { body: { result: 'ok' } }, []],
    ['a refusal', { status: 403, body: { error: { message: 'API key not valid' } } }, ['⚠️ Lỗi gọi Gemini Public Embedding API:']],
  ])('public route %s falls through to the proxy', async (_case, answer, logged) => {
    useGemini();
    // Answers are used in request order: the first goes to the public route, the second to the
    // proxy.
    server.script(answer, { body: { embeddings: [[1, 2]] } });
    expect(await getEmbeddings(['a'])).toEqual([[1, 2]]);
    expect(server.requests.map((r) => r.url)).toEqual([PUBLIC_PATH, '/vertexEmbeddingProxy']);
    // A 200 lacking embeddings falls through silently; only the refused request leaves a log line.
    expect(lines.map((l) => l.text)).toEqual(logged);
  });

  test('public route without a server logs the connection line and falls through', async () => {
    useGemini();
    vi.stubEnv('EXPO_PUBLIC_GENERATIVE_LANGUAGE_HOST', 'http://127.0.0.1:1');
    // One answer is enough here, since the public request goes to another port and never reaches
    // this server.
    server.script({ body: { embeddings: [[1, 2]] } });
    expect(await getEmbeddings(['a'])).toEqual([[1, 2]]);
    expect(lines.map((l) => l.text)).toEqual(['⚠️ Lỗi kết nối Gemini Public Embedding:']);
  });

  test.each([
    ['a 200 without embeddings', { body: { nope: true } }, []],
    ['a 200 that is not JSON', { body: 'xin chào' }, []],
    ['a 401', { status: 401, body: { error: 'unauthorized' } }, ['⚠️ Lỗi gọi Vertex Embedding Proxy:']],
  ])('proxy %s gives the empty list', async (_case, answer, logged) => {
    useCustom();
    server.script(answer);
    expect(await getEmbeddings(['a'])).toEqual([]);
    expect(lines.map((l) => l.text)).toEqual(logged);
  });

  test('proxy unreachable or unset: the connection line and the empty list, secrets masked', async () => {
    useCustom();
    vi.stubEnv('EXPO_PUBLIC_EMBEDDING_PROXY_URL', 'http://127.0.0.1:1/p');
    expect(await getEmbeddings(['a'])).toEqual([]);
    vi.stubEnv('EXPO_PUBLIC_EMBEDDING_PROXY_URL', '');
    expect(await getEmbeddings(['a'])).toEqual([]);
    // Each failed call logs its own line, so two calls give two.
    expect(lines.map((l) => l.text)).toEqual(['⚠️ Lỗi kết nối Vertex Embedding Proxy:', '⚠️ Lỗi kết nối Vertex Embedding Proxy:']);
    expect(JSON.stringify(lines)).not.toContain(PROXY_TOKEN);
  });
});

describe('cosineSimilarity', () => {
  // For [1, 2] and [2, 4] the dot product is 10 and the lengths are √5 and √20, whose product is
  // also 10, giving 1. Missing, empty, zero-length or unequal vectors give 0 instead of NaN or an
  // error.
  test.each([
    [[1, 0], [0, 1], 0],
    [[1, 2], [2, 4], 1],
    [[1, 2, 3], [1, 2, 3, 4], 0],
    [[0, 0], [3, 4], 0],
    [[], [], 0],
    [undefined, [1], 0],
    [[1, 0], [-1, 0], -1],
  ])('%j · %j = %d', (a, b, expected) => {
    // Square roots may round, so the result is compared to 12 decimals rather than exactly.
    expect(cosineSimilarity(a, b)).toBeCloseTo(expected, 12);
  });
});

describe('searchSimilarItems', () => {
  // (13, 15, 2, 1, 1) has length exactly 20, so its similarity to the first axis is exactly 13/20.
  const exact = { id: 'exact', embedding: [13, 15, 2, 1, 1] };
  // The second component brings the length to 1, so the similarity to the first axis is the first
  // component, 0.6499.
  const below = { id: 'below', embedding: [0.6499, Math.sqrt(1 - 0.6499 ** 2), 0, 0, 0] };
  // This and the next item point the same way with different lengths, so both score 1 and form a
  // tie.
  const same = { id: 'same', embedding: [2, 0, 0, 0, 0] };
  const twin = { id: 'twin', embedding: [5, 0, 0, 0, 0] };
  const noVector: { id: string; embedding?: number[] } = { id: 'none' };
  const otherLength = { id: 'short', embedding: [1, 0] };
  const query = [1, 0, 0, 0, 0];

  test('0.65 exactly is a hit, 0.6499 is not; best first, ties in list order; odd items skipped', () => {
    // The list starts with a weaker hit, so returning it last proves sorting, while the tied pair
    // keeps its input order.
    const hits = searchSimilarItems(query, [exact, below, noVector, same, otherLength, twin]);
    expect(hits.map((h) => [h.node.id, h.similarity])).toEqual([
      ['same', 1],
      ['twin', 1],
      ['exact', 0.65],
    ]);
  });

  test('a given threshold replaces the default', () => {
    expect(searchSimilarItems(query, [exact, below], 0.6).map((h) => h.node.id)).toEqual(['exact', 'below']);
  });

  test.each([
    [undefined, [same]],
    [[], [same]],
    [query, []],
    [query, undefined],
  ])('query %j over %j gives nothing', (q, items) => {
    expect(searchSimilarItems(q, items)).toEqual([]);
  });

  test('agrees with cosineSimilarity', () => {
    const items = Array.from({ length: 50 }, (_, i) => ({ embedding: Array.from({ length: 8 }, (_, j) => Math.sin(i * 7 + j)) }));
    const q = Array.from({ length: 8 }, (_, j) => Math.cos(j));
    // Uses toBe, not a tolerance: both functions must round identically. The threshold of -1
    // admits negative similarities too.
    for (const hit of searchSimilarItems(q, items, -1)) expect(hit.similarity).toBe(cosineSimilarity(q, hit.node.embedding));
  });

  test('stored float32 vectors rank as their lists do, and a search sees a vector replaced since the last', () => {
    const lists = Array.from({ length: 20 }, (_, i) => ({
      id: String(i),
      embedding: Array.from({ length: 6 }, (_, j) => Math.fround(Math.sin(i * 3 + j))),
    }));
    // The lists were already rounded with Math.fround, so this conversion loses nothing and the
    // similarities can be compared for exact equality.
    const stored = lists.map((item) => ({ ...item, embedding: new Float32Array(item.embedding) }));
    const q = Array.from({ length: 6 }, (_, j) => Math.cos(j));
    const hitsOf = (items: readonly { id: string; embedding?: ArrayLike<number> }[]) =>
      searchSimilarItems(q, items, -1).map((h) => [h.node.id, h.similarity]);
    expect(hitsOf(stored)).toEqual(hitsOf(lists));

    const items = [...stored];
    const before = hitsOf(items);
    // The same array object is searched again with one element swapped, so anything remembered per
    // array would give a stale ranking. The new vector is the query in float32, with similarity
    // near 1, and must come first.
    items[5] = { id: '5', embedding: new Float32Array(q) };
    expect(hitsOf(items)[0][0]).toBe('5');
    expect(hitsOf(items)).not.toEqual(before);
  });
});

describe('long texts', () => {
  const emoji = '😀';
  // The emoji takes two UTF-16 units, so the last text is one unit over the limit. Cutting at the
  // limit would leave half a surrogate pair; that half is dropped too, leaving the limit minus
  // one.
  test.each([
    ['at the limit: whole', 'a'.repeat(EMBEDDING_TEXT_LIMIT), EMBEDDING_TEXT_LIMIT],
    ['over it: its first part', 'a'.repeat(EMBEDDING_TEXT_LIMIT + 5), EMBEDDING_TEXT_LIMIT],
    ['cut inside an emoji: without the half', 'a'.repeat(EMBEDDING_TEXT_LIMIT - 1) + emoji, EMBEDDING_TEXT_LIMIT - 1],
  ])('a text %s', (_name, text, length) => {
    const part = embeddedPart(text);
    expect(part).toHaveLength(length);
    expect(text.startsWith(part)).toBe(true);
  });

  test('a long text is sent as its first part, never refused for its length', async () => {
    useCustom();
    server.script({ body: { embeddings: [[1, 0]] } });
    expect(await getEmbeddings(['x'.repeat(3 * EMBEDDING_TEXT_LIMIT)])).toEqual([[1, 0]]);
    expect((JSON.parse(server.requests[0].text) as { texts: string[] }).texts[0]).toHaveLength(EMBEDDING_TEXT_LIMIT);
  });
});
