// A BM25 index over short texts (memory items, messages) with Vietnamese terms, kept in step with
// the records it mirrors: each `sync` adds, replaces and removes only what changed, so a turn pays
// for the records that changed since the last one, not for the whole memory.
import MiniSearch from 'minisearch';
import { indexTermsOf, queryTermsOf } from './vietnameseText';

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
  search(query: string): LexicalHit[];
  readonly size: number;
}

interface Entry {
  record: object;
  document: LexicalDocument;
}

const sameText = (a: LexicalDocument, b: LexicalDocument) => a.name === b.name && a.body === b.body;

export function createLexicalIndex(): LexicalIndex {
  const engine = new MiniSearch<LexicalDocument>({
    fields: ['name', 'body'],
    tokenize: indexTermsOf,
    processTerm: (term) => term,
    searchOptions: { tokenize: queryTermsOf, processTerm: (term) => term, boost: { name: 2 }, combineWith: 'OR' },
  });
  const entries = new Map<string, Entry>();
  let generation = 0;
  const seenAt = new Map<string, number>();

  return {
    sync(list, key, recordOf, toDocument) {
      generation += 1;
      let seen = 0;
      for (const item of list) {
        const id = key(item);
        const record = recordOf(item);
        if (seenAt.get(id) !== generation) seen += 1;
        seenAt.set(id, generation);
        const entry = entries.get(id);
        if (entry?.record === record) continue;
        const document = toDocument(item);
        if (entry && sameText(entry.document, document)) {
          entry.record = record;
          continue;
        }
        if (entry) engine.remove(entry.document);
        engine.add(document);
        entries.set(id, { record, document });
      }
      // Every record seen is now in the index, so equal counts mean nothing was removed.
      if (entries.size === seen) return;
      for (const [id, entry] of entries) {
        if (seenAt.get(id) === generation) continue;
        engine.remove(entry.document);
        entries.delete(id);
        seenAt.delete(id);
      }
    },
    search(query) {
      if (entries.size === 0) return [];
      return engine.search(query).map((r) => ({ id: String(r.id), score: r.score, terms: r.queryTerms.length }));
    },
    get size() {
      return entries.size;
    },
  };
}
