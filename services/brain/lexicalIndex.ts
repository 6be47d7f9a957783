// A BM25 index over short texts (memory items, messages) with Vietnamese terms, kept in step with
// the records it mirrors: each `sync` adds, replaces and removes only what changed, so a turn pays
// for the records that changed since the last one, not for the whole memory.
import { foldSyllable, indexTermsOf, queryTermsOf, syllableMatches, syllablesOf } from '../../lib/vietnameseText';
import { createBm25Engine } from './bm25Engine';
import { CONCEPT_GROUPS } from './conceptGroups';

/** One searchable record: `name` holds what the record is called, `body` what is known of it. */
export interface LexicalDocument {
  id: string;
  name: string;
  body: string;
}

export interface LexicalHit {
  id: string;
  score: number;
  /** How many distinct query terms the record holds. */
  terms: number;
}

export interface LexicalIndex {
  /**
   * Brings the index in step with the entries: `key` names each one's document, `record` is
   * compared by identity to skip unchanged ones, and `toDocument` is called only for entries whose
   * record is new or was replaced.
   */
  sync<T>(entries: readonly T[], key: (entry: T) => string, record: (entry: T) => object, toDocument: (entry: T) => LexicalDocument): void;
  /** Adds or replaces one document; `toDocument` is called only when `record` is not the one held. */
  put(id: string, record: object, toDocument: () => LexicalDocument): void;
  remove(id: string): void;
  search(query: string): LexicalHit[];
  readonly size: number;
}

interface Entry {
  record: object;
  document: LexicalDocument;
}

/**
 * A query term held by more than this share of a large index says little about any one record,
 * while its postings are the longest to score: it is left out. Small indexes keep every term.
 */
const COMMON_SHARE = 0.05;
const COMMON_AT_LEAST = 50;
/** The rarest terms of a long message are the ones that decide. */
const MAX_QUERY_TERMS = 24;

const CONCEPT = '#';
/**
 * A concept says less than the very word: a record holding the message's own word outranks one that
 * only means the same.
 */
const CONCEPT_BOOST = 0.6;

interface ConceptEntry {
  concept: string;
  syllables: string[];
}

let conceptsByFirst: Map<string, ConceptEntry[]> | undefined;

/** The concept entries filed under the folded form of their first syllable, built at first use. */
function conceptEntries(): Map<string, ConceptEntry[]> {
  if (conceptsByFirst) return conceptsByFirst;
  const byFirst = new Map<string, ConceptEntry[]>();
  for (const [concept, phrases] of Object.entries(CONCEPT_GROUPS)) {
    for (const phrase of phrases) {
      const syllables = syllablesOf(phrase);
      if (syllables.length === 0) continue;
      const first = foldSyllable(syllables[0]);
      const list = byFirst.get(first) ?? [];
      list.push({ concept: CONCEPT + concept, syllables });
      byFirst.set(first, list);
    }
  }
  conceptsByFirst = byFirst;
  return byFirst;
}

/**
 * The concepts a text holds an entry of (see `CONCEPT_GROUPS`), each once. Syllables match as the
 * owner's typing does: one written without diacritics stands for any accented form.
 */
export function conceptTermsOf(text: string): string[] {
  const syllables = syllablesOf(text);
  const byFirst = conceptEntries();
  const found = new Set<string>();
  for (let i = 0; i < syllables.length; i++) {
    const entries = byFirst.get(foldSyllable(syllables[i]));
    if (!entries) continue;
    outer: for (const entry of entries) {
      if (found.has(entry.concept) || i + entry.syllables.length > syllables.length) continue;
      for (let j = 0; j < entry.syllables.length; j++) if (!syllableMatches(syllables[i + j], entry.syllables[j])) continue outer;
      found.add(entry.concept);
    }
  }
  return [...found];
}

const documentTerms = (text: string): string[] => [...indexTermsOf(text), ...conceptTermsOf(text)];
const messageTerms = (text: string): string[] => [...queryTermsOf(text), ...conceptTermsOf(text)];

const sameText = (a: LexicalDocument, b: LexicalDocument) => a.name === b.name && a.body === b.body;

const fieldsOf = (document: LexicalDocument) => [documentTerms(document.name), documentTerms(document.body)];
// Worked out again when a record leaves: keeping every record's terms would hold more than the index.
const termsOf = (document: LexicalDocument): Set<string> => new Set(fieldsOf(document).flat());
const termBoost = (term: string) => (term.startsWith(CONCEPT) ? CONCEPT_BOOST : 1);

export function createLexicalIndex(): LexicalIndex {
  // The name counts twice the body.
  const engine = createBm25Engine([2, 1]);
  const entries = new Map<string, Entry>();
  let generation = 0;
  const seenAt = new Map<string, number>();

  // How many records hold each term.
  const holders = new Map<string, number>();
  const count = (terms: Set<string>, by: number) => {
    for (const term of terms) {
      const n = (holders.get(term) ?? 0) + by;
      if (n > 0) holders.set(term, n);
      else holders.delete(term);
    }
  };

  const drop = (entry: Entry) => {
    engine.remove(entry.document.id, fieldsOf(entry.document));
    count(termsOf(entry.document), -1);
  };
  const put = (id: string, record: object, toDocument: () => LexicalDocument) => {
    const entry = entries.get(id);
    if (entry?.record === record) return;
    const document = toDocument();
    if (entry && sameText(entry.document, document)) {
      entry.record = record;
      return;
    }
    if (entry) drop(entry);
    engine.add(document.id, fieldsOf(document));
    count(termsOf(document), 1);
    entries.set(id, { record, document });
  };
  const remove = (id: string) => {
    const entry = entries.get(id);
    if (!entry) return;
    drop(entry);
    entries.delete(id);
    seenAt.delete(id);
  };

  /** The query's terms that some record holds and not too many do, rarest first. */
  const telling = (query: string): string[] => {
    const common = Math.max(COMMON_AT_LEAST, COMMON_SHARE * entries.size);
    return [...new Set(messageTerms(query))]
      .map((term) => [term, holders.get(term) ?? 0] as const)
      .filter(([, n]) => n > 0 && n <= common)
      .sort((a, b) => a[1] - b[1])
      .slice(0, MAX_QUERY_TERMS)
      .map(([term]) => term);
  };

  return {
    put,
    remove,
    sync(list, key, recordOf, toDocument) {
      generation += 1;
      let seen = 0;
      for (const item of list) {
        const id = key(item);
        if (seenAt.get(id) !== generation) seen += 1;
        seenAt.set(id, generation);
        put(id, recordOf(item), () => toDocument(item));
      }
      // Every record seen is now in the index, so equal counts mean nothing was removed.
      if (entries.size === seen) return;
      for (const id of [...entries.keys()]) if (seenAt.get(id) !== generation) remove(id);
    },
    search(query) {
      const terms = telling(query);
      if (terms.length === 0) return [];
      return engine.search(terms, termBoost).map((r) => ({ id: r.id, score: r.score, terms: r.queryTerms.length }));
    },
    get size() {
      return entries.size;
    },
  };
}
