// Text-embedding vectors for retrieval by meaning: the owner's own server when they name an
// embedding model it serves (local servers serve multilingual ones), else Google's public route when
// the owner uses Gemini with a key of their own, otherwise the app's embedding proxy. Failures never
// reach the owner: they are logged and become an empty result.
import type { Embedding } from '../../stores/types';
import { useChatStore } from '../../stores/useChatStore';
import { getSettings } from '../../lib/config';
import { log, registerSecret } from '../../lib/logger';

export const EMBEDDING_MODEL = 'text-embedding-004';
export const SEMANTIC_SIMILARITY_THRESHOLD = 0.65;

export type Vector = number[];

export interface SearchHit<T> {
  node: T;
  similarity: number;
}

const isVector = (value: unknown): value is Vector => Array.isArray(value) && value.every((n) => typeof n === 'number' && Number.isFinite(n));

async function bodyText(response: Response): Promise<string> {
  try {
    return await response.text();
  } catch (error) {
    return String(error);
  }
}

async function readJson(response: Response): Promise<unknown> {
  try {
    return await response.json();
  } catch {
    // A 2xx answer that is not JSON carries no vectors.
    return undefined;
  }
}

/** Google's public route; `undefined` means "not answered here, try the proxy". */
async function publicRoute(texts: string[], apiKey: string): Promise<Vector[] | undefined> {
  const { generativeLanguageHost } = getSettings();
  registerSecret(apiKey);
  let response: Response;
  try {
    response = await fetch(`${generativeLanguageHost}/v1beta/models/${EMBEDDING_MODEL}:batchEmbedContents`, {
      method: 'POST',
      // The key goes in Google's header rather than the query string, so it never sits in a URL.
      headers: { 'Content-Type': 'application/json', 'x-goog-api-key': apiKey },
      body: JSON.stringify({
        requests: texts.map((text) => ({ model: `models/${EMBEDDING_MODEL}`, content: { parts: [{ text }] } })),
      }),
    });
  } catch (error) {
    log.warn('⚠️ Lỗi kết nối Gemini Public Embedding:', error);
    return undefined;
  }
  if (!response.ok) {
    log.warn('⚠️ Lỗi gọi Gemini Public Embedding API:', await bodyText(response));
    return undefined;
  }
  const body = await readJson(response);
  const entries = body && typeof body === 'object' ? (body as { embeddings?: unknown }).embeddings : undefined;
  if (!Array.isArray(entries)) return undefined;
  const vectors = entries.map((entry: unknown) => (entry as { values?: unknown } | null)?.values);
  return vectors.every(isVector) ? vectors : undefined;
}

/**
 * What a request for vectors came to. `refused`: the service will not embed these texts as they are
 * (asking again changes nothing); `unavailable`: it could not answer now (down, busy, unset).
 */
export type EmbeddingOutcome =
  | { kind: 'vectors'; vectors: Vector[]; /** The owner's model they are from; absent for the built-in services. */ model?: string }
  | { kind: 'refused'; reason: string }
  | { kind: 'unavailable'; reason: string; retryAfterMs?: number };

const unavailable = (reason: string, retryAfterMs?: number): EmbeddingOutcome => ({ kind: 'unavailable', reason, retryAfterMs });

// Statuses that say something about the request itself; others (401, 403, 429, 5xx) are the
// service's state and pass.
const REFUSING_STATUSES = new Set([400, 413, 422]);

function retryAfterMs(response: Response): number | undefined {
  const seconds = Number(response.headers.get('retry-after'));
  return Number.isFinite(seconds) && seconds >= 0 ? seconds * 1000 : undefined;
}

/**
 * Posts a batch to an embedding endpoint and reads its JSON; a failure is already the outcome
 * (`refused` for an answer that blames the batch, else `unavailable`), logged under `label`.
 */
async function postForVectors(
  url: string,
  token: string,
  payload: unknown,
  label: string,
): Promise<EmbeddingOutcome | { kind: 'body'; body: unknown }> {
  let response: Response;
  try {
    response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(payload),
    });
  } catch (error) {
    log.warn(`⚠️ Lỗi kết nối ${label}:`, error);
    return unavailable(String(error));
  }
  if (!response.ok) {
    const text = await bodyText(response);
    log.warn(`⚠️ Lỗi gọi ${label}:`, text);
    const reason = `${response.status} ${text}`.trim();
    return REFUSING_STATUSES.has(response.status) ? { kind: 'refused', reason } : unavailable(reason, retryAfterMs(response));
  }
  return { kind: 'body', body: await readJson(response) };
}

async function proxyRoute(texts: string[]): Promise<EmbeddingOutcome> {
  const { embeddingProxyUrl, embeddingProxyToken } = getSettings();
  if (!embeddingProxyUrl) {
    const error = new Error('the embedding proxy address is not set');
    log.warn('⚠️ Lỗi kết nối Vertex Embedding Proxy:', error);
    return unavailable(error.message);
  }
  registerSecret(embeddingProxyToken);
  const answer = await postForVectors(embeddingProxyUrl, embeddingProxyToken, { texts }, 'Vertex Embedding Proxy');
  if (answer.kind !== 'body') return answer;
  const { body } = answer;
  const vectors = body && typeof body === 'object' ? (body as { embeddings?: unknown }).embeddings : undefined;
  return Array.isArray(vectors) && vectors.every(isVector) ? { kind: 'vectors', vectors } : unavailable('no vectors in the answer');
}

/**
 * The owner's embedding model when one is named for their server, else '' (the built-in services).
 * Vectors are compared only with vectors of the same model.
 */
export function activeEmbeddingModel(): string {
  const { customBaseUrl, customEmbeddingModel } = useChatStore.getState();
  return customBaseUrl.trim() && customEmbeddingModel.trim() ? customEmbeddingModel.trim() : '';
}

/** The OpenAI-compatible `/embeddings` of the owner's server. */
async function ownerRoute(texts: string[], model: string): Promise<EmbeddingOutcome> {
  const { customBaseUrl, customApiKey } = useChatStore.getState();
  registerSecret(customApiKey);
  const url = `${customBaseUrl.trim().replace(/\/+$/, '')}/embeddings`;
  const answer = await postForVectors(url, customApiKey.trim(), { model, input: texts }, 'máy chủ embedding riêng');
  if (answer.kind !== 'body') return answer;
  const { body } = answer;
  const data = body && typeof body === 'object' ? (body as { data?: unknown }).data : undefined;
  if (!Array.isArray(data) || data.length !== texts.length) return unavailable('no vectors in the answer');
  // Entries name their input by `index`; servers need not send them in order.
  const vectors: unknown[] = new Array(texts.length);
  data.forEach((entry: unknown, i) => {
    const e = (entry ?? {}) as { index?: unknown; embedding?: unknown };
    vectors[typeof e.index === 'number' ? e.index : i] = e.embedding;
  });
  const length = (vectors[0] as unknown[] | undefined)?.length ?? 0;
  return vectors.every((v) => isVector(v) && v.length === length && length > 0)
    ? { kind: 'vectors', vectors: vectors as Vector[], model }
    : unavailable('no vectors in the answer');
}

/** Characters of a text that are embedded; a longer text is embedded from its first part. */
export const EMBEDDING_TEXT_LIMIT = 8000;

/** The first part of a long text, never ending in half a surrogate pair. */
export function embeddedPart(text: string): string {
  if (text.length <= EMBEDDING_TEXT_LIMIT) return text;
  const cut = text.slice(0, EMBEDDING_TEXT_LIMIT);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/**
 * Vectors of the texts that are not blank, in their order (positions shift when blanks are dropped),
 * or why there are none. Never raises; failures are logged as for `getEmbeddings`.
 */
export async function requestEmbeddings(texts: readonly (string | null | undefined)[]): Promise<EmbeddingOutcome> {
  const kept = texts.filter((t): t is string => typeof t === 'string' && t.trim() !== '').map(embeddedPart);
  if (kept.length === 0) return { kind: 'vectors', vectors: [] };
  try {
    const model = activeEmbeddingModel();
    if (model) return await ownerRoute(kept, model);
    const { llmProvider, geminiApiKey } = useChatStore.getState();
    if (llmProvider === 'gemini' && geminiApiKey.trim() !== '') {
      const vectors = await publicRoute(kept, geminiApiKey);
      if (vectors) return { kind: 'vectors', vectors };
    }
    return await proxyRoute(kept);
  } catch (error) {
    log.warn('⚠️ Lỗi kết nối Vertex Embedding Proxy:', error);
    return unavailable(String(error));
  }
}

/**
 * Vectors of the texts that are not blank, in their order (positions shift when blanks are dropped).
 * Never raises: every failure is logged and gives the empty list.
 */
export async function getEmbeddings(texts: readonly (string | null | undefined)[]): Promise<Vector[]> {
  const outcome = await requestEmbeddings(texts);
  return outcome.kind === 'vectors' ? outcome.vectors : [];
}

export async function getSingleEmbedding(text: string | null | undefined): Promise<Vector | undefined> {
  return (await embedOne(text))?.embedding;
}

/** What a record keeps of a vector: the numbers, and the owner's model they are from if any. */
export interface VectorMembers<E extends Embedding = Embedding> {
  embedding: E;
  embeddingModel?: string;
}

/** One text's vector with its model, or undefined (failures are logged as for `getEmbeddings`). */
export async function embedOne(text: string | null | undefined): Promise<VectorMembers<Vector> | undefined> {
  if (typeof text !== 'string' || text.trim() === '') return undefined;
  const outcome = await requestEmbeddings([text]);
  if (outcome.kind !== 'vectors' || !outcome.vectors[0]) return undefined;
  return vectorMembers(outcome.vectors[0], outcome.model);
}

export const vectorMembers = <E extends Embedding>(embedding: E, model: string | undefined): VectorMembers<E> =>
  model ? { embedding, embeddingModel: model } : { embedding };

/** The record with this vector in place of any it had, and its model with it. */
export function withVector<T extends { embedding?: unknown; embeddingModel?: string }>(record: T, members: VectorMembers): T {
  const { embeddingModel: _old, ...rest } = record;
  return { ...rest, ...members } as T;
}

type Numbers = ArrayLike<number>;

const isNumbers = (v: unknown): v is Numbers => Array.isArray(v) || v instanceof Float32Array;

export function cosineSimilarity(a: Numbers | null | undefined, b: Numbers | null | undefined): number {
  if (!a || !b || a.length !== b.length || a.length === 0) return 0;
  const sa = dot(a, a);
  const sb = dot(b, b);
  if (sa === 0 || sb === 0) return 0;
  return clamp(dot(a, b) / (Math.sqrt(sa) * Math.sqrt(sb)));
}

/**
 * Dot product of two vectors of equal length (`b` from `offset`). Four running sums break the chain
 * of dependent additions, which roughly halves a search over thousands of vectors.
 */
function dot(a: Numbers, b: Numbers, offset = 0): number {
  const n = a.length;
  const end = n - (n % 4);
  let s0 = 0;
  let s1 = 0;
  let s2 = 0;
  let s3 = 0;
  let i = 0;
  for (; i < end; i += 4) {
    s0 += a[i] * b[offset + i];
    s1 += a[i + 1] * b[offset + i + 1];
    s2 += a[i + 2] * b[offset + i + 2];
    s3 += a[i + 3] * b[offset + i + 3];
  }
  for (; i < n; i++) s0 += a[i] * b[offset + i];
  return s0 + s1 + (s2 + s3);
}

// Rounding can put a parallel pair a hair above 1.
const clamp = (v: number) => (v > 1 ? 1 : v < -1 ? -1 : v);

/**
 * The items' vectors of one length, row after row in one typed array, with each row's length
 * (norm). Kept per item list: records are immutable, so the same list with the same vectors gives
 * the same matrix, and a repeated search over it is one pass through contiguous memory.
 */
interface VectorMatrix {
  length: number;
  vectors: unknown[];
  rows: number[];
  data: Float32Array | Float64Array;
  norms: Float64Array;
}

const matrices = new WeakMap<object, VectorMatrix>();

function matrixOf<T extends { embedding?: unknown }>(items: readonly T[], length: number): VectorMatrix {
  const cached = matrices.get(items);
  if (cached && cached.length === length && cached.vectors.length === items.length && cached.vectors.every((v, i) => v === items[i].embedding)) {
    return cached;
  }
  const rows: number[] = [];
  items.forEach((item, i) => {
    const v = item.embedding;
    if (isNumbers(v) && v.length === length) rows.push(i);
  });
  // Stored vectors are float32 already: a float32 matrix holds them exactly at half the memory.
  // Lists of numbers as a service returned them keep their double precision.
  const stored = rows.every((i) => items[i].embedding instanceof Float32Array);
  const data = stored ? new Float32Array(rows.length * length) : new Float64Array(rows.length * length);
  const norms = new Float64Array(rows.length);
  rows.forEach((itemIndex, r) => {
    const v = items[itemIndex].embedding as Numbers;
    data.set(v, r * length);
    norms[r] = Math.sqrt(dot(v, v));
  });
  const matrix = { length, vectors: items.map((item) => item.embedding), rows, data, norms };
  matrices.set(items, matrix);
  return matrix;
}

export function searchSimilarItems<T extends { embedding?: unknown }>(
  query: Numbers | null | undefined,
  items: readonly T[] | null | undefined,
  threshold: number = SEMANTIC_SIMILARITY_THRESHOLD,
): SearchHit<T>[] {
  if (!query || query.length === 0 || !items || items.length === 0) return [];
  const length = query.length;
  const sq = dot(query, query);
  if (sq === 0) return [];
  const queryNorm = Math.sqrt(sq);
  const { rows, data, norms } = matrixOf(items, length);
  const hits: SearchHit<T>[] = [];
  for (let r = 0; r < rows.length; r++) {
    const itemNorm = norms[r];
    if (itemNorm === 0) continue;
    const similarity = clamp(dot(query, data, r * length) / (queryNorm * itemNorm));
    if (similarity >= threshold) hits.push({ node: items[rows[r]], similarity });
  }
  // Array sort is stable: equal similarities keep their list order.
  return hits.sort((x, y) => y.similarity - x.similarity);
}
