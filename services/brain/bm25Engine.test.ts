// The compact engine scores and orders as MiniSearch does with the options the rankings were tuned
// with, through adds, removals and re-adds, so swapping it in changed no ranking.
import MiniSearch from 'minisearch';
import { describe, expect, test } from 'vitest';
import { indexTermsOf, queryTermsOf } from '../../lib/vietnameseText';
import { createBm25Engine } from './bm25Engine';

interface Doc {
  id: string;
  name: string;
  body: string;
}

const WORDS = 'Minh Lan mẹ sách cà phê chạy bộ họp dự án ngủ sớm đọc học tiếng Anh đi chợ nấu ăn và với cho ở'.split(' ');

function docs(count: number, seed: number): Doc[] {
  let s = seed;
  const next = () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
  const text = (n: number) => Array.from({ length: n }, () => WORDS[Math.floor(next() * WORDS.length)]).join(' ');
  // Some names empty, as messages have; repeated words give counts above one.
  return Array.from({ length: count }, (_, i) => ({
    id: `d${i}`,
    name: i % 3 === 0 ? '' : text(1 + Math.floor(next() * 3)),
    body: text(Math.floor(next() * 20)),
  }));
}

function reference() {
  return new MiniSearch<Doc>({
    fields: ['name', 'body'],
    tokenize: indexTermsOf,
    processTerm: (term) => term,
    searchOptions: { tokenize: queryTermsOf, processTerm: (term) => term, boost: { name: 2 }, combineWith: 'OR' },
  });
}

const fields = (d: Doc) => [indexTermsOf(d.name), indexTermsOf(d.body)];

describe('scores and order as MiniSearch', () => {
  test.each([
    ['a few documents', 5, 1],
    ['hundreds, with ties', 400, 2],
  ])('%s, through removals and re-adds', (_case, count, seed) => {
    const list = docs(count, seed);
    const ours = createBm25Engine([2, 1]);
    const theirs = reference();
    const compare = () => {
      // Pair terms weighed apart, as the index weighs concept terms.
      const boost = (term: string) => (term.includes('_') ? 0.6 : 1);
      for (const query of ['mẹ', 'Minh đọc sách', 'cà phê và chạy bộ', 'hoc tieng anh', 'không có', 'Lan Lan Lan ở với mẹ']) {
        const terms = queryTermsOf(query);
        for (const weigh of [undefined, boost]) {
          const want = theirs
            .search(terms.join(' '), { tokenize: (t) => t.split(' '), ...(weigh ? { boostTerm: weigh } : {}) })
            .map((r) => ({ id: r.id as string, score: r.score, queryTerms: r.queryTerms }));
          expect(ours.search(terms, weigh)).toEqual(want);
        }
      }
      expect(ours.size).toBe(theirs.documentCount);
    };
    for (const d of list) {
      ours.add(d.id, fields(d));
      theirs.add(d);
    }
    compare();
    // Every third removed, then some of them back under new text: they go to the end.
    const removed = list.filter((_, i) => i % 3 === 1);
    for (const d of removed) {
      ours.remove(d.id, fields(d));
      theirs.remove(d);
    }
    compare();
    for (const d of removed.slice(0, Math.ceil(removed.length / 2))) {
      const again = { ...d, body: `${d.body} mẹ đọc sách` };
      ours.add(again.id, fields(again));
      theirs.add(again);
    }
    compare();
  });

  test('an id added twice, or removed when absent, is refused', () => {
    const engine = createBm25Engine([1]);
    engine.add('a', [['x']]);
    expect(() => engine.add('a', [['y']])).toThrow(/duplicate/);
    expect(() => engine.remove('b', [['x']])).toThrow(/no document/);
    engine.remove('a', [['x']]);
    expect(engine.search(['x'])).toEqual([]);
    expect(engine.size).toBe(0);
  });
});
