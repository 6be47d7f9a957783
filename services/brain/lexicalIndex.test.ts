/*
 * Checks that the index follows its records with as little rebuilding as possible, and that
 * Vietnamese queries match and rank as intended. The tests sync small note lists, then read the
 * ids found, the index size and a count of documents built.
 */
import { describe, expect, test } from 'vitest';
import { createLexicalIndex, type LexicalDocument } from './lexicalIndex';

interface Note {
  id: string;
  text: string;
}

/**
 * Each note serves as its own record, so identity decides what is read again. The counter goes up
 * only when `sync` asks for a document, which makes skipped work visible.
 */
function indexWithCounter() {
  const index = createLexicalIndex();
  let built = 0;
  const sync = (notes: Note[]) =>
    index.sync(
      notes,
      (n) => n.id,
      (n) => n,
      (n): LexicalDocument => {
        built += 1;
        return { id: n.id, name: '', body: n.text };
      },
    );
  return { index, sync, built: () => built };
}

const hitIds = (index: ReturnType<typeof createLexicalIndex>, query: string) => index.search(query).map((h) => h.id);

describe('an index kept in step with its records', () => {
  test('only new and replaced records are read again; the same records cost no rebuild', () => {
    const { index, sync, built } = indexWithCounter();
    const a = { id: 'a', text: 'cà phê muối' };
    const b = { id: 'b', text: 'chạy bộ hồ Tây' };
    sync([a, b]);
    expect(built()).toBe(2);
    sync([a, b]);
    expect(built()).toBe(2);
    // `a` is the same object and is skipped; the new `b` and `c` raise the count from 2 to 4.
    sync([a, { id: 'b', text: 'bơi lội' }, { id: 'c', text: 'cờ vua' }]);
    expect(built()).toBe(4);
    expect(index.size).toBe(3);
    expect(hitIds(index, 'chạy bộ')).toEqual([]);
    expect(hitIds(index, 'bơi')).toEqual(['b']);
  });

  test('a record missing from the list leaves the index; a copy with the same text stays without a rebuild', () => {
    const { index, sync, built } = indexWithCounter();
    const a = { id: 'a', text: 'cà phê muối' };
    sync([a, { id: 'b', text: 'cà phê sữa' }]);
    // The copy is a new object, so its document is built once more, the third build, but equal
    // text keeps the indexed entry. `b` is absent from the list and is removed.
    sync([{ ...a }]);
    expect(index.size).toBe(1);
    expect(hitIds(index, 'cà phê')).toEqual(['a']);
    expect(built()).toBe(3);
  });

  test('diacritics as typed: plain syllables find every accented form, accented ones only their own', () => {
    const { index, sync } = indexWithCounter();
    sync([
      { id: 'dũng', text: 'Dũng' },
      { id: 'dùng', text: 'dùng thử' },
    ]);
    // Sorting takes the scores out of the comparison; ù comes before ũ by code unit.
    expect(hitIds(index, 'dung').sort()).toEqual(['dùng', 'dũng']);
    expect(hitIds(index, 'Dũng')).toEqual(['dũng']);
  });

  test('a syllable pair outranks the same syllables apart', () => {
    const { index, sync } = indexWithCounter();
    // Both notes hold both syllables, so only their being adjacent and in order can decide the
    // ranking.
    sync([
      { id: 'apart', text: 'phê duyệt cà tím' },
      { id: 'pair', text: 'cà phê ngon' },
    ]);
    expect(hitIds(index, 'cà phê')[0]).toBe('pair');
  });
});
