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
   * Brings the index in step with the records, compared by identity to skip unchanged ones;
   * `toDocument` is called only for records that are new or were replaced.
   */
  sync<T extends object>(records: Iterable<[id: string, record: T]>, toDocument: (id: string, record: T) => LexicalDocument): void;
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
    sync(records, toDocument) {
      generation += 1;
      let seen = 0;
      for (const [id, record] of records) {
        if (seenAt.get(id) !== generation) seen += 1;
        seenAt.set(id, generation);
        const entry = entries.get(id);
        if (entry?.record === record) continue;
        const document = toDocument(id, record);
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
