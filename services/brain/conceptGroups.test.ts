/*
 * Holds the hand-written concept table to the rules the retrieval depends on, then checks which
 * groups a text calls. The table is flattened once into concept and phrase pairs, and the table
 * tests filter out the entries that break a rule and expect none, so a failure prints the entries
 * at fault. The later tests go through conceptTermsOf and a fresh lexical index, so a change to
 * the table or to the matching can break them.
 */
import { describe, expect, test } from 'vitest';
import { foldDiacritics, isStopSyllable, normalizeText, syllablesOf } from '../../lib/vietnameseText';
import { CONCEPT_GROUPS } from './conceptGroups';
import { conceptTermsOf, createLexicalIndex } from './lexicalIndex';

/**
 * A phrase listed under two groups gives two pairs, as "chợp mắt" does under sleep and nap, so it
 * is checked once for each group.
 */
const entries = Object.entries(CONCEPT_GROUPS).flatMap(([concept, phrases]) => phrases.map((phrase) => ({ concept, phrase })));

describe('the concept table', () => {
  test('every entry is written as the retrieval reads it: lower case, composed, whole syllables', () => {
    const odd = entries.filter(({ phrase }) => phrase !== normalizeText(phrase) || syllablesOf(phrase).join(' ') !== phrase);
    expect(odd).toEqual([]);
  });

  test('no group lists an entry twice, and no bare entry folds onto a function word', () => {
    // Repeats are refused only inside one group; "ielts" may stand under both exam and english.
    for (const phrases of Object.values(CONCEPT_GROUPS)) expect(new Set(phrases).size).toBe(phrases.length);
    // Typed without diacritics, "co" is "có" and "qua" is "qua": "cờ" or "quà" alone would call a
    // group from nearly every message.
    const bare = entries.filter(({ phrase }) => syllablesOf(phrase).length === 1 && isStopSyllable(foldDiacritics(phrase)));
    expect(bare).toEqual([]);
  });

  test('every entry names its group as written and folded, in a sentence around it', () => {
    // The check is for inclusion, not equality, because a phrase may call further groups besides
    // its own.
    const lost = entries.filter(({ concept, phrase }) =>
      [phrase, foldDiacritics(phrase), `hôm nay ${phrase} thôi`].some((text) => !conceptTermsOf(text).includes(`#${concept}`)),
    );
    expect(lost).toEqual([]);
  });

  test('every entry finds a record written with any other entry of its group', () => {
    const index = createLexicalIndex();
    const groups = Object.entries(CONCEPT_GROUPS);
    // The body holds just the first phrase, so "insomnia" has to reach the sleepless record,
    // written "mất ngủ", through the group.
    for (const [concept, phrases] of groups) index.put(concept, {}, () => ({ id: concept, name: '', body: phrases[0] }));
    const missing = groups.flatMap(([concept, phrases]) =>
      phrases.filter((phrase) => !index.search(phrase).some((hit) => hit.id === concept)).map((phrase) => `${concept}: ${phrase}`),
    );
    expect(missing).toEqual([]);
  });
});

describe('concepts in a text', () => {
  test.each([
    // An accented entry is found only as written or typed plain, never as another accented word.
    ['mai có deadline', ['#deadline']],
    ['sắp tới hạn chót rồi', ['#deadline']],
    ['sap toi han chot roi', ['#deadline']],
    ['họp cả buổi sáng', ['#meeting', '#morning']],
    ['mua 2 hộp sữa', []],
    // "ba" is three and "thi" is "thì": a bare syllable of another meaning calls no group.
    ['liền ba đêm', []],
    ['thi thoảng mới gặp', []],
    ['cảm ơn nhé', []],
    ['co ai o nha khong', []],
    ['', []],
  ])('%j holds %j', (text, concepts) => {
    // Sorting both sides leaves the order of the labels free; the spread keeps sort from
    // reordering the case's own array.
    expect(conceptTermsOf(text).sort()).toEqual([...concepts].sort());
  });

  test('a record holding the very word outranks one that only means the same', () => {
    const index = createLexicalIndex();
    index.put('synonym', {}, () => ({ id: 'synonym', name: '', body: 'Cuộc họp nào cũng cần chương trình' }));
    index.put('word', {}, () => ({ id: 'word', name: '', body: 'Meeting thứ Hai với khách' }));
    index.put('other', {}, () => ({ id: 'other', name: '', body: 'Chạy bộ quanh hồ' }));
    // The whole list is compared, so the unrelated record must be absent, not merely last.
    expect(index.search('meeting chiều nay').map((hit) => hit.id)).toEqual(['word', 'synonym']);
  });
});
