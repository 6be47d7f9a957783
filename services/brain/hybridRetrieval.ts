// Which memory items and earlier messages a message of the owner's recalls. Three signals are
// fused: the item named outright (its text, a nickname, e-mail or phone, or a person's given name),
// a BM25 ranking over Vietnamese syllables and syllable pairs, and the vector ranking. Vector
// similarities are only comparable within one model, so each model has its own threshold. Only the
// best few are kept, so the prompt stays the same size however large the memory grows.
import type { MemoryCategory, MemoryGloss, Message } from '../../stores/types';
import { SEMANTIC_SIMILARITY_THRESHOLD } from './embeddings';
import { currentGloss } from './memoryGloss';
import { createLexicalIndex, type LexicalDocument, type LexicalHit, type LexicalIndex } from './lexicalIndex';
import { createVectorTable, type Vector, type VectorTable } from './vectorShortlist';
import { foldSyllable, givenSyllablesOf, normalizeText, syllablesOf, syllableMatches } from '../../lib/vietnameseText';

export type { Vector } from './vectorShortlist';

export const MAX_MATCHED_ITEMS = 8;
export const MAX_RECALLED_MESSAGES = 3;

/**
 * The least similarity that counts as related, by vector length (that is, by model). The local
 * sentence encoder (512 numbers) was trained on English: to it most Vietnamese texts look alike.
 * On the tuning messages its neighbours between 0.7 and 0.85 brought no right item the words had
 * not found already and doubled the items per message, so its threshold sits well above Google's
 * text-embedding-004 (768 numbers).
 */
const THRESHOLD_BY_LENGTH: Readonly<Record<number, number>> = { 512: 0.85, 768: SEMANTIC_SIMILARITY_THRESHOLD };

export const similarityThreshold = (vectorLength: number): number => THRESHOLD_BY_LENGTH[vectorLength] ?? SEMANTIC_SIMILARITY_THRESHOLD;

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
  embeddingModel?: string;
  gloss?: MemoryGloss;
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
/** Messages naming a person the message is about: how many per person, and their weight. */
const PEOPLE_DEPTH = 3;
const PEOPLE_WEIGHT = 0.5;
/** How deep into the vector ranking a hit may still count. */
const VECTOR_DEPTH = 12;

const digitsOf = (text: string | undefined): string => (text ?? '').replace(/\D/g, '');

interface Prepared {
  phrases: string[][];
  given: string[];
  email: string;
  phone: string;
  /**
   * Ways the item can be named, each as the folded syllables that must all be typed: its phrases
   * and its given name. It is looked up under one syllable of each.
   */
  calledBy: string[][];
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
  const kept = phrases.filter((p) => p.length > 0);
  const uniqueGiven = [...new Set(given)];
  prepared = {
    phrases: kept,
    given: uniqueGiven,
    calledBy: [...kept.map((p) => p.map(foldSyllable)), ...uniqueGiven.map((g) => [foldSyllable(g)])],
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
  for (const s of syllables) if (foldSyllable(s) === s) plain.add(s);
  return { lower: normalizeText(text), digits: digitsOf(text), syllables, exact: new Set(syllables), plain };
}

const typedInMessage = (m: MessageForm, stored: string) => m.exact.has(stored) || m.plain.has(foldSyllable(stored));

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
    // A person saved without a name is known by the key they were saved under.
    name: [item.content, item.name || (candidate.kind === 'relationships' ? candidate.id : ''), item.nickname].filter(Boolean).join(' \n '),
    // The gloss is searched as the item's words: a message in other words or the other language finds it.
    body: [item.desc || item.notes, item.type, currentGloss(candidate.id, item)].filter(Boolean).join(' \n '),
  };
};

const messageDocument = (message: Message): LexicalDocument => ({ id: message.id, name: '', body: message.text });

/** How a corpus reads its entries. */
interface CorpusKind<C> {
  key(entry: C): string;
  /** The record compared by identity to see a change: records are replaced, never edited. */
  record(entry: C): object;
  sameKey(a: C, b: C): boolean;
  vector(entry: C): Vector | undefined;
  document(entry: C): LexicalDocument;
  /** Ways the entry can be named (see `Prepared`), if entries of the corpus can be. */
  calledBy?(entry: C): string[][];
  /** Whether the entry has an e-mail or phone a message may hold. */
  addressed?(entry: C): boolean;
}

/**
 * One searchable list (the memory, or the earlier messages) with its lexical index, its vectors by
 * position and the names it answers to, kept in step with the list the caller hands in. A turn
 * usually finds the same entries at the same places with a few records replaced (touched, edited)
 * or a few added at the end; it pays for those only. A new list is indexed newest first, a bounded
 * piece at a time: the entries before `pending` are not indexed yet.
 */
interface Corpus<C> {
  entries: readonly C[];
  /** Entries before this position are not indexed yet (the oldest ones). */
  pending: number;
  lexical: LexicalIndex;
  vectors: VectorTable;
  /** Where each indexed key is. */
  positions: Map<string, number>;
  names: Map<string, Set<string>>;
  /** The syllables each key is looked up under. */
  namedUnder: Map<string, string[]>;
  /** Keys of the entries with an e-mail or phone. */
  addressed: Set<string>;
}

function createCorpus<C>(): Corpus<C> {
  return {
    entries: [],
    pending: 0,
    lexical: createLexicalIndex(),
    vectors: createVectorTable(),
    positions: new Map(),
    names: new Map(),
    namedUnder: new Map(),
    addressed: new Set(),
  };
}

// Each way of naming is filed under its least shared syllable, so that a message's syllables lead
// to few entries to check even when many names begin alike ("Chị ...", "Đọc ...").
function addNames<C>(corpus: Corpus<C>, kind: CorpusKind<C>, entry: C, key: string): void {
  const under: string[] = [];
  for (const syllables of kind.calledBy?.(entry) ?? []) {
    let rarest = syllables[0];
    for (const s of syllables) if ((corpus.names.get(s)?.size ?? 0) < (corpus.names.get(rarest)?.size ?? 0)) rarest = s;
    let keys = corpus.names.get(rarest);
    if (!keys) corpus.names.set(rarest, (keys = new Set()));
    keys.add(key);
    under.push(rarest);
  }
  if (under.length > 0) corpus.namedUnder.set(key, under);
  if (kind.addressed?.(entry)) corpus.addressed.add(key);
}

function removeNames<C>(corpus: Corpus<C>, key: string): void {
  for (const syllable of corpus.namedUnder.get(key) ?? []) corpus.names.get(syllable)?.delete(key);
  corpus.namedUnder.delete(key);
  corpus.addressed.delete(key);
}

/** Indexes the entry at `i` (its key not indexed elsewhere, or indexed at a later place). */
function indexAt<C>(corpus: Corpus<C>, kind: CorpusKind<C>, i: number): void {
  const entry = corpus.entries[i];
  const key = kind.key(entry);
  const at = corpus.positions.get(key);
  if (at !== undefined) {
    // A key listed twice counts once, at its first place.
    corpus.vectors.set(at, undefined);
    removeNames(corpus, key);
  }
  corpus.lexical.put(key, kind.record(entry), () => kind.document(entry));
  corpus.positions.set(key, i);
  corpus.vectors.set(i, kind.vector(entry));
  addNames(corpus, kind, entry, key);
}

/** Indexes up to `count` of the pending entries, the newest of them first. */
function indexPending<C>(corpus: Corpus<C>, kind: CorpusKind<C>, count: number): void {
  const until = Math.max(0, corpus.pending - count);
  for (let i = corpus.pending - 1; i >= until; i--) indexAt(corpus, kind, i);
  corpus.pending = until;
}

function updateCorpus<C>(corpus: Corpus<C>, kind: CorpusKind<C>, next: readonly C[]): void {
  const old = corpus.entries;
  if (next === old) return;
  let samePlaces = next.length >= old.length;
  for (let i = 0; samePlaces && i < old.length; i++) samePlaces = kind.sameKey(next[i], old[i]);
  corpus.entries = next;
  if (samePlaces) {
    // Replaced records among the pending ones are read when the build reaches them.
    for (let i = corpus.pending; i < next.length; i++) {
      const entry = next[i];
      const before = old[i] as C | undefined;
      if (before !== undefined && kind.record(entry) === kind.record(before)) continue;
      const key = kind.key(entry);
      // A key listed twice counts once, at its first place.
      if (before === undefined && corpus.positions.has(key)) {
        corpus.vectors.set(i, undefined);
        continue;
      }
      corpus.lexical.put(key, kind.record(entry), () => kind.document(entry));
      corpus.vectors.set(i, kind.vector(entry));
      if (before !== undefined) removeNames(corpus, key);
      else corpus.positions.set(key, i);
      addNames(corpus, kind, entry, key);
    }
    return;
  }
  // Entries removed or moved: the newest run whose records are indexed as they are keeps its
  // index at the new places, the entries before it are pending again.
  const wasAt = corpus.positions;
  const kept = new Set<string>();
  let from = next.length;
  while (from > 0) {
    const entry = next[from - 1];
    const key = kind.key(entry);
    const at = wasAt.get(key);
    if (at === undefined || kept.has(key) || kind.record(old[at]) !== kind.record(entry)) break;
    kept.add(key);
    from -= 1;
  }
  const wanted = new Set<string>();
  for (const entry of next) wanted.add(kind.key(entry));
  for (const key of wasAt.keys()) if (!wanted.has(key)) corpus.lexical.remove(key);
  corpus.positions = new Map();
  corpus.names.clear();
  corpus.namedUnder.clear();
  corpus.addressed.clear();
  corpus.vectors.truncate(0);
  corpus.pending = next.length;
  indexPending(corpus, kind, next.length - from);
}

/**
 * Earlier messages a search indexes at most before it answers while their list is still being
 * indexed, so a send soon after start-up costs a few milliseconds, not the whole history's index.
 * The memory is small and its names must all be known, so a memory search always completes it.
 */
const SEARCH_INDEX_STEP = 128;

/**
 * Brings the corpus to `list` as a search reads it: what is indexed, plus at most `step` entries
 * more (the newest of those not yet indexed).
 */
function corpusForSearch<C>(corpus: Corpus<C>, kind: CorpusKind<C>, list: readonly C[], step: number): void {
  if (corpus.entries.length === 0 && list.length > 0) {
    corpus.entries = list;
    corpus.pending = list.length;
  } else updateCorpus(corpus, kind, list);
  if (corpus.pending > 0) indexPending(corpus, kind, step);
}

const MEMORY_KIND: CorpusKind<MemoryCandidate> = {
  key: docId,
  record: (c) => c.item,
  sameKey: (a, b) => a.id === b.id && a.kind === b.kind,
  vector: (c) => c.item.embedding,
  document: memoryDocument,
  calledBy: (c) => prepare(c).calledBy,
  addressed: (c) => {
    const p = prepare(c);
    return p.email.length > 3 || p.phone.length > 4;
  },
};

const MESSAGE_KIND: CorpusKind<Message> = {
  key: (m) => m.id,
  record: (m) => m,
  sameKey: (a, b) => a.id === b.id,
  vector: (m) => m.embedding,
  document: messageDocument,
};

// One corpus each, kept in step with whatever the caller hands in.
const memoryCorpus = createCorpus<MemoryCandidate>();
const messageCorpus = createCorpus<Message>();

/** Positions of the lexical hits scoring at least `LEXICAL_FLOOR` × the best one, with their ranks. */
function lexicalRanks<C>(corpus: Corpus<C>, hits: readonly LexicalHit[]): Map<number, number> {
  const ranks = new Map<number, number>();
  const top = hits[0]?.score ?? 0;
  hits.forEach((hit, i) => {
    const position = corpus.positions.get(hit.id);
    if (position !== undefined && hit.score >= LEXICAL_FLOOR * top) ranks.set(position, i + 1);
  });
  return ranks;
}

/**
 * Vector ranks among the entries whose vector is of the query's model: vectors of two models are
 * never compared, even of one length (while the sweep re-indexes after a change of model).
 */
function vectorRanks<C>(
  corpus: Corpus<C>,
  query: Vector | null | undefined,
  model: string,
  modelOf: (entry: C) => string | undefined,
): Map<number, number> {
  const ranks = new Map<number, number>();
  if (!query || query.length === 0) return ranks;
  corpus.vectors
    .nearest(query, similarityThreshold(query.length), VECTOR_DEPTH)
    .filter((hit) => (modelOf(corpus.entries[hit.position]) ?? '') === model)
    .forEach((hit, i) => ranks.set(hit.position, i + 1));
  return ranks;
}

const memoryModel = (c: MemoryCandidate) => c.item.embeddingModel;
const messageModel = (m: Message) => m.embeddingModel;

const rrf = (weight: number, rank: number | undefined) => (rank === undefined ? 0 : weight / (RRF_K + rank));

/** The positions with a score above 0, best first (earlier places first among equals), at most `limit`. */
function best(scores: Map<number, number>, limit: number): number[] {
  return [...scores]
    .filter(([, score]) => score > 0)
    .sort((a, b) => b[1] - a[1] || a[0] - b[0])
    .slice(0, limit)
    .map(([position]) => position);
}

const add = (scores: Map<number, number>, position: number, score: number) => scores.set(position, (scores.get(position) ?? 0) + score);

/** Entries the message may name: those called by one of its syllables, and any e-mail or phone it holds. */
function namedCandidates(m: MessageForm, corpus: Corpus<MemoryCandidate>): Set<number> {
  const found = new Set<number>();
  for (const syllable of m.syllables) {
    for (const key of corpus.names.get(foldSyllable(syllable)) ?? []) {
      const position = corpus.positions.get(key);
      if (position !== undefined) found.add(position);
    }
  }
  // Addresses and numbers cannot be looked up by syllable: the entries that have one are kept apart.
  if (m.lower.includes('@') || m.digits.length > 4) {
    for (const key of corpus.addressed) {
      const position = corpus.positions.get(key);
      if (position !== undefined) found.add(position);
    }
  }
  return found;
}

/** Entries an index takes in one step of a warm-up: well under a millisecond's work. */
const WARM_UP_STEP = 10;

/**
 * Builds a corpus's index in small steps, newest entries first, each yield a place to let other
 * work run. A search meanwhile indexes a bounded piece itself; the steps go on from wherever the
 * corpus is, also when the list has changed since.
 */
function* corpusSteps<C>(corpus: Corpus<C>, kind: CorpusKind<C>, list: readonly C[]): Generator<void, void> {
  if (corpus.entries.length === 0) {
    corpus.entries = list;
    corpus.pending = list.length;
  } else updateCorpus(corpus, kind, list);
  while (corpus.pending > 0) {
    indexPending(corpus, kind, WARM_UP_STEP);
    yield;
  }
}

/** The memory index built step by step, each yield a place to let other work run. */
export const memoryIndexSteps = (candidates: readonly MemoryCandidate[]): Generator<void, void> => corpusSteps(memoryCorpus, MEMORY_KIND, candidates);

/** The earlier-message index built step by step, as `recallMessages` would read these messages. */
export const messageIndexSteps = (pastMessages: readonly Message[]): Generator<void, void> =>
  corpusSteps(messageCorpus, MESSAGE_KIND, recallable(pastMessages));

/** The memory items the message recalls, best first, at most `limit`. */
export function rankMemoryItems(
  text: string,
  queryEmbedding: Vector | null | undefined,
  candidates: readonly MemoryCandidate[],
  limit: number = MAX_MATCHED_ITEMS,
  queryModel = '',
): MemoryCandidate[] {
  if (candidates.length === 0) return [];
  const corpus = memoryCorpus;
  corpusForSearch(corpus, MEMORY_KIND, candidates, Infinity);
  const m = messageForm(text);
  const scores = new Map<number, number>();
  for (const position of namedCandidates(m, corpus)) {
    const named = namedStrength(m, candidates[position]);
    if (named > 0) add(scores, position, named === 2 ? NAMED_SCORE : GIVEN_NAME_SCORE);
  }
  for (const [position, rank] of lexicalRanks(corpus, corpus.lexical.search(text))) add(scores, position, rrf(LEXICAL_WEIGHT, rank));
  for (const [position, rank] of vectorRanks(corpus, queryEmbedding, queryModel, memoryModel)) add(scores, position, rrf(VECTOR_WEIGHT, rank));
  return best(scores, limit).map((position) => candidates[position]);
}

// The filtered list is rebuilt only when the conversation changed, so the corpus sees the same list.
let lastConversation: { from: readonly Message[]; kept: readonly Message[] } = { from: [], kept: [] };

function recallable(pastMessages: readonly Message[]): readonly Message[] {
  const last = lastConversation;
  if (last.from.length === pastMessages.length && last.from.every((m, i) => m === pastMessages[i])) return last.kept;
  const kept = pastMessages.filter((message) => message.sender !== 'system' && message.text.trim() !== '');
  lastConversation = { from: pastMessages, kept };
  return kept;
}

/** The name a matched person is called by in conversation: their given name, or the whole name. */
export function calledName(candidate: MemoryCandidate): string | undefined {
  if (candidate.kind !== 'relationships') return undefined;
  const given = prepare(candidate).given;
  return given[0] ?? (candidate.item.name || candidate.id);
}

/**
 * The earlier messages the new one recalls, best first, at most `limit`. System notices are not
 * recalled. `people` are the names of the persons the message is about, best first: what was said
 * of them before counts as a further ranking.
 */
export function recallMessages(
  text: string,
  queryEmbedding: Vector | null | undefined,
  pastMessages: readonly Message[],
  limit: number = MAX_RECALLED_MESSAGES,
  people: readonly string[] = [],
  queryModel = '',
): Message[] {
  const candidates = recallable(pastMessages);
  if (candidates.length === 0 || limit <= 0) return [];
  const corpus = messageCorpus;
  corpusForSearch(corpus, MESSAGE_KIND, candidates, SEARCH_INDEX_STEP);
  const scores = new Map<number, number>();
  for (const [position, rank] of lexicalRanks(corpus, corpus.lexical.search(text))) add(scores, position, rrf(LEXICAL_WEIGHT, rank));
  for (const [position, rank] of vectorRanks(corpus, queryEmbedding, queryModel, messageModel)) add(scores, position, rrf(VECTOR_WEIGHT, rank));
  people.forEach((name, person) => {
    for (const hit of corpus.lexical.search(name).slice(0, PEOPLE_DEPTH)) {
      const position = corpus.positions.get(hit.id);
      if (position !== undefined) add(scores, position, rrf(PEOPLE_WEIGHT, person + 1));
    }
  });
  return best(scores, limit).map((position) => candidates[position]);
}
