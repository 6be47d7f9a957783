// Which memory items and earlier messages a message of the owner's recalls. Three signals are
// fused: the item named outright (its text, a nickname, e-mail or phone, or a person's given name),
// a BM25 ranking over Vietnamese syllables and syllable pairs, and the vector ranking. Vector
// similarities are only comparable within one model, so each model has its own threshold. Only the
// best few are kept, so the prompt stays the same size however large the memory grows.
import type { MemoryCategory, Message } from '../../stores/types';
import { SEMANTIC_SIMILARITY_THRESHOLD, searchSimilarItems } from './embeddings';
import { createLexicalIndex, type LexicalDocument, type LexicalHit } from './lexicalIndex';
import { foldDiacritics, givenSyllablesOf, normalizeText, syllablesOf, syllableMatches } from './vietnameseText';

/** A vector as a service returns it or as a loaded record holds it. */
export type Vector = ArrayLike<number>;

export const MAX_MATCHED_ITEMS = 8;
export const MAX_RECALLED_MESSAGES = 3;

/**
 * The least similarity that counts as related, by vector length (that is, by model). The local
 * sentence encoder (512 numbers) was trained on English: to it most Vietnamese texts look alike,
 * so its threshold sits well above Google's text-embedding-004 (768 numbers).
 */
const THRESHOLD_BY_LENGTH: Readonly<Record<number, number>> = { 512: 0.8, 768: SEMANTIC_SIMILARITY_THRESHOLD };

export const similarityThreshold = (vectorLength: number): number =>
  THRESHOLD_BY_LENGTH[vectorLength] ?? SEMANTIC_SIMILARITY_THRESHOLD;

/** The fields of memory nodes and relationship records that retrieval reads. */
export interface RetrievableItem {
  content?: string;
  name?: string;
  desc?: string;
  notes?: string;
  nickname?: string;
  email?: string;
  phone?: string;
  type?: string;
  /** A list of numbers, or the float32 numbers of a loaded record. */
  embedding?: Vector;
}

export interface MemoryCandidate {
  kind: MemoryCategory;
  /** The item's identity (its `id`, or its key when it has none). */
  id: string;
  item: RetrievableItem;
}

// Reciprocal-rank fusion: each ranking adds weight / (K + rank). A named item outranks any fused one.
const RRF_K = 10;
const LEXICAL_WEIGHT = 1;
const VECTOR_WEIGHT = 0.8;
const GIVEN_NAME_SCORE = 0.25;
const NAMED_SCORE = 1;
/** Lexical hits scoring below this share of the best one are noise of a single common syllable. */
const LEXICAL_FLOOR = 0.1;
/** How deep into the vector ranking a hit may still count. */
const VECTOR_DEPTH = 12;

const digitsOf = (text: string | undefined): string => (text ?? '').replace(/\D/g, '');

interface Prepared {
  phrases: string[][];
  given: string[];
  email: string;
  phone: string;
}

// Records are replaced, never edited, so what matching needs of each is worked out once.
const preparedItems = new WeakMap<object, Prepared>();

function prepare(candidate: MemoryCandidate): Prepared {
  const { item, kind, id } = candidate;
  let prepared = preparedItems.get(item);
  if (prepared) return prepared;
  const phrases: string[][] = [];
  const text = normalizeText(item.content || item.name || '');
  if (text.length > 2) phrases.push(syllablesOf(text));
  for (const alias of (item.nickname ?? '').split(',')) {
    if (normalizeText(alias).trim().length > 1) phrases.push(syllablesOf(alias));
  }
  const given: string[] = [];
  if (kind === 'relationships') {
    for (const name of new Set([item.name || id, id])) {
      if (normalizeText(name).length > 1) phrases.push(syllablesOf(name));
      // The given name proper (last in Vietnamese order, and in "David Nguyen" once the family name
      // is set aside) calls the person alone; a middle name such as "Minh" or "Thu" is also an
      // everyday word, so it only counts through the index.
      const syllables = givenSyllablesOf(name);
      if (syllables.length > 0) given.push(syllables[syllables.length - 1]);
    }
  }
  prepared = {
    phrases: phrases.filter((p) => p.length > 0),
    given: [...new Set(given)],
    email: normalizeText(item.email),
    phone: digitsOf(item.phone),
  };
  preparedItems.set(item, prepared);
  return prepared;
}

/** The owner's message as matching reads it. */
interface MessageForm {
  lower: string;
  digits: string;
  syllables: string[];
  /** Every syllable as typed, and the folded form of those typed without diacritics. */
  exact: Set<string>;
  plain: Set<string>;
}

function messageForm(text: string): MessageForm {
  const syllables = syllablesOf(text);
  const plain = new Set<string>();
  for (const s of syllables) if (foldDiacritics(s) === s) plain.add(s);
  return { lower: normalizeText(text), digits: digitsOf(text), syllables, exact: new Set(syllables), plain };
}

const typedInMessage = (m: MessageForm, stored: string) => m.exact.has(stored) || m.plain.has(foldDiacritics(stored));

function phraseIn(m: MessageForm, phrase: readonly string[]): boolean {
  if (!typedInMessage(m, phrase[0])) return false;
  outer: for (let i = 0; i + phrase.length <= m.syllables.length; i++) {
    for (let j = 0; j < phrase.length; j++) if (!syllableMatches(m.syllables[i + j], phrase[j])) continue outer;
    return true;
  }
  return false;
}

/** 2: named outright; 1: a person called by their given name; 0: not named. */
function namedStrength(m: MessageForm, candidate: MemoryCandidate): 0 | 1 | 2 {
  const p = prepare(candidate);
  if (p.email.length > 3 && m.lower.includes(p.email)) return 2;
  if (p.phone.length > 4 && m.digits.includes(p.phone)) return 2;
  if (p.phrases.some((phrase) => phraseIn(m, phrase))) return 2;
  return p.given.some((s) => typedInMessage(m, s)) ? 1 : 0;
}

const docId = (c: MemoryCandidate) => `${c.kind}\u0000${c.id}`;

const memoryDocument = (candidate: MemoryCandidate): LexicalDocument => {
  const { item } = candidate;
  return {
    id: docId(candidate),
    name: [item.content, item.name, item.nickname].filter(Boolean).join(' \n '),
    body: [item.desc || item.notes, item.type].filter(Boolean).join(' \n '),
  };
};

const messageDocument = (message: Message): LexicalDocument => ({ id: message.id, name: '', body: message.text });

// One index per corpus, kept in step with whatever the caller hands in: the same memory turn after
// turn costs only its changes.
const memoryIndex = createLexicalIndex();
const messageIndex = createLexicalIndex();
const memoryVectors: { list: readonly RetrievableItem[] } = { list: [] };
const messageVectors: { list: readonly Message[] } = { list: [] };

/** Ranks with scores above `floor` × the best one, in order. */
function lexicalRanks(hits: LexicalHit[]): Map<string, number> {
  const ranks = new Map<string, number>();
  const best = hits[0]?.score ?? 0;
  hits.forEach((hit, i) => {
    if (hit.score >= LEXICAL_FLOOR * best) ranks.set(hit.id, i + 1);
  });
  return ranks;
}

/**
 * The records with vectors, as the same list object turn after turn while they stay the same: the
 * vector search keeps its per-list work (norms, a contiguous matrix) by the list's identity.
 */
function stableList<T>(previous: { list: readonly T[] }, next: readonly T[]): readonly T[] {
  const old = previous.list;
  if (old.length === next.length && old.every((record, i) => record === next[i])) return old;
  previous.list = next;
  return next;
}

function vectorRanks<T extends { embedding?: Vector }>(
  query: Vector | null | undefined,
  records: readonly T[],
): Map<T, { rank: number; similarity: number }> {
  const ranks = new Map<T, { rank: number; similarity: number }>();
  if (!query || query.length === 0) return ranks;
  const hits = searchSimilarItems(
    query as readonly number[],
    records as readonly { embedding?: readonly number[] }[],
    similarityThreshold(query.length),
  ) as { node: T; similarity: number }[];
  hits.slice(0, VECTOR_DEPTH).forEach((hit, i) => ranks.set(hit.node, { rank: i + 1, similarity: hit.similarity }));
  return ranks;
}

const rrf = (weight: number, rank: number | undefined) => (rank === undefined ? 0 : weight / (RRF_K + rank));

interface Scored<T> {
  record: T;
  score: number;
  order: number;
}

const best = <T>(scored: Scored<T>[], limit: number): T[] =>
  scored
    .filter((s) => s.score > 0)
    .sort((a, b) => b.score - a.score || a.order - b.order)
    .slice(0, limit)
    .map((s) => s.record);

/** The memory items the message recalls, best first, at most `limit`. */
export function rankMemoryItems(
  text: string,
  queryEmbedding: Vector | null | undefined,
  candidates: readonly MemoryCandidate[],
  limit: number = MAX_MATCHED_ITEMS,
): MemoryCandidate[] {
  if (candidates.length === 0) return [];
  memoryIndex.sync(candidates, docId, (c) => c.item, memoryDocument);
  const m = messageForm(text);
  const lexical = lexicalRanks(memoryIndex.search(text));
  const vectors = vectorRanks(queryEmbedding, stableList(memoryVectors, candidates.map((c) => c.item)));
  const scored: Scored<MemoryCandidate>[] = candidates.map((c, order) => {
    const named = namedStrength(m, c);
    const score =
      (named === 2 ? NAMED_SCORE : named === 1 ? GIVEN_NAME_SCORE : 0) +
      rrf(LEXICAL_WEIGHT, lexical.get(docId(c))) +
      rrf(VECTOR_WEIGHT, vectors.get(c.item)?.rank);
    return { record: c, score, order };
  });
  return best(scored, limit);
}

/** The earlier messages the new one recalls, best first, at most `limit`. System notices are not recalled. */
export function recallMessages(
  text: string,
  queryEmbedding: Vector | null | undefined,
  pastMessages: readonly Message[],
  limit: number = MAX_RECALLED_MESSAGES,
): Message[] {
  const candidates = pastMessages.filter((message) => message.sender !== 'system' && message.text.trim() !== '');
  if (candidates.length === 0 || limit <= 0) return [];
  messageIndex.sync(candidates, (message) => message.id, (message) => message, messageDocument);
  const lexical = lexicalRanks(messageIndex.search(text));
  const vectors = vectorRanks(queryEmbedding, stableList(messageVectors, candidates));
  const scored = candidates.map((message, order) => ({
    record: message,
    score: rrf(LEXICAL_WEIGHT, lexical.get(message.id)) + rrf(VECTOR_WEIGHT, vectors.get(message)?.rank),
    order,
  }));
  return best(scored, limit);
}
