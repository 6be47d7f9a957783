// A BM25+ index over documents already cut into terms, compact enough for a year of messages: each
// term's postings are one flat list of small integers (document, count, document, count...) per
// field, in the order they were added, instead of a map per term and field. It scores and orders
// exactly as MiniSearch 7 does with exact terms (k 1.2, b 0.7, d 0.5, each field's boost, the score
// times the number of query terms matched, a term's own boost), which the rankings were tuned with.

export interface Bm25Hit {
  id: string;
  score: number;
  /** The distinct query terms the document holds. */
  queryTerms: string[];
}

export interface Bm25Engine {
  /** Adds a document under an id it does not hold yet; `fields` in the order given at creation. */
  add(id: string, fields: readonly (readonly string[])[]): void;
  /** Removes the document added under `id` with these very terms. */
  remove(id: string, fields: readonly (readonly string[])[]): void;
  /** Documents holding any of the terms, best first (earlier added first among equals); `boost` weighs each term. */
  search(terms: readonly string[], boost?: (term: string) => number): Bm25Hit[];
  readonly size: number;
}

const K = 1.2;
const B = 0.7;
const D = 0.5;

export function createBm25Engine(boosts: readonly number[]): Bm25Engine {
  const fieldCount = boosts.length;
  // Documents by short number; a removed one leaves a hole that is never reused.
  const ids: (string | undefined)[] = [];
  const shortOf = new Map<string, number>();
  /** Distinct terms of each document per field, at `short * fieldCount + field`. */
  const lengths: number[] = [];
  const average: number[] = boosts.map(() => 0);
  const postings = boosts.map(() => new Map<string, number[]>());
  let count = 0;

  // The running averages are kept with the very operations MiniSearch uses, so scores match it to the bit.
  const addLength = (field: number, length: number) => {
    average[field] = ((average[field] || 0) * (count - 1) + length) / count;
  };
  const removeLength = (field: number, length: number) => {
    if (count === 1) average[field] = 0;
    else average[field] = (average[field] * count - length) / (count - 1);
  };

  return {
    add(id, fields) {
      if (shortOf.has(id)) throw new Error(`duplicate document ${id}`);
      const short = ids.length;
      ids.push(id);
      shortOf.set(id, short);
      count += 1;
      for (let field = 0; field < fieldCount; field++) {
        const terms = fields[field] ?? [];
        const frequencies = new Map<string, number>();
        for (const term of terms) frequencies.set(term, (frequencies.get(term) ?? 0) + 1);
        lengths[short * fieldCount + field] = frequencies.size;
        addLength(field, frequencies.size);
        const byTerm = postings[field];
        for (const [term, frequency] of frequencies) {
          const list = byTerm.get(term);
          if (list) list.push(short, frequency);
          else byTerm.set(term, [short, frequency]);
        }
      }
    },
    remove(id, fields) {
      const short = shortOf.get(id);
      if (short === undefined) throw new Error(`no document ${id}`);
      for (let field = 0; field < fieldCount; field++) {
        const terms = new Set(fields[field] ?? []);
        removeLength(field, terms.size);
        const byTerm = postings[field];
        for (const term of terms) {
          const list = byTerm.get(term);
          if (!list) continue;
          for (let i = 0; i < list.length; i += 2) {
            if (list[i] !== short) continue;
            list.splice(i, 2);
            break;
          }
          if (list.length === 0) byTerm.delete(term);
        }
      }
      ids[short] = undefined;
      shortOf.delete(id);
      count -= 1;
    },
    search(terms, boost = () => 1) {
      const scores = new Map<number, { score: number; terms: string[] }>();
      for (const term of terms) {
        // One term's scores over the fields first, then added to the totals, in MiniSearch's order.
        const termScores = new Map<number, number>();
        const termBoost = boost(term);
        for (let field = 0; field < fieldCount; field++) {
          const list = postings[field].get(term);
          if (!list) continue;
          const matching = list.length / 2;
          const idf = Math.log(1 + (count - matching + 0.5) / (matching + 0.5));
          for (let i = 0; i < list.length; i += 2) {
            const short = list[i];
            const frequency = list[i + 1];
            const length = lengths[short * fieldCount + field];
            const raw = idf * (D + (frequency * (K + 1)) / (frequency + K * (1 - B + (B * length) / average[field])));
            const weighted = 1 * termBoost * boosts[field] * 1 * raw;
            const before = termScores.get(short);
            termScores.set(short, before === undefined ? weighted : before + weighted);
          }
        }
        for (const [short, score] of termScores) {
          const total = scores.get(short);
          if (!total) scores.set(short, { score, terms: [term] });
          else {
            total.score = total.score + score;
            if (!total.terms.includes(term)) total.terms.push(term);
          }
        }
      }
      const hits: Bm25Hit[] = [];
      for (const [short, { score, terms: matched }] of scores) {
        hits.push({ id: ids[short] as string, score: score * (matched.length || 1), queryTerms: matched });
      }
      return hits.sort((a, b) => b.score - a.score);
    },
    get size() {
      return count;
    },
  };
}
