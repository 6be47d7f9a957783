/*
 * Fixes how Vietnamese text is folded, split and compared: accents can be stripped, Unicode forms
 * must not matter, and names and queries are reduced to the syllables worth matching.
 */
import { describe, expect, test } from 'vitest';
import { foldDiacritics, givenSyllablesOf, normalizeText, queryTermsOf, syllableMatches, syllablesOf } from './vietnameseText';

describe('Vietnamese text', () => {
  test.each([
    ['Đặng Thị Ngọc Ánh', 'Dang Thi Ngoc Anh'],
    ['cà phê sữa đá', 'ca phe sua da'],
    ['Nguyễn'.normalize('NFD'), 'Nguyen'],
  ])('folding %s gives %s', (text, folded) => {
    expect(foldDiacritics(text)).toBe(folded);
  });

  test('composed and decomposed forms read the same', () => {
    const composed = 'Chị Hà gọi';
    expect(normalizeText(composed.normalize('NFD'))).toBe(normalizeText(composed));
    expect(syllablesOf(composed.normalize('NFD'))).toEqual(['chị', 'hà', 'gọi']);
  });

  test.each([
    ['me', 'mẹ', true],
    ['mẹ', 'mẹ', true],
    ['mè', 'mẹ', false],
    ['tuan', 'tuấn', true],
    ['tuần', 'tuấn', false],
    ['dung', 'dũng', true],
    ['do', 'đỗ', true],
  ])('typed %s stands for stored %s: %s', (typed, stored, matches) => {
    // The comparison has a direction: plain typed letters accept an accented stored syllable, but
    // a typed accent has to agree, so "me" finds "mẹ" and "mè" does not.
    expect(syllableMatches(typed, stored)).toBe(matches);
  });

  test('query terms: topic syllables and neighbour pairs, function words and single letters alone never', () => {
    // The function word "là" survives inside the pair with its neighbour but not as a term of its
    // own.
    expect(queryTermsOf('tôi là Hà')).toEqual(['là_hà', 'hà']);
    expect(queryTermsOf('x y')).toEqual(['~x_y']);
  });

  test.each([
    ['Cao Minh Tuấn', ['cao', 'minh', 'tuấn']],
    ['Nguyễn Thu Hà', ['thu', 'hà']],
    ['Anh Lê Hoàng Nam', ['nam']],
    ['Cô Lan', ['lan']],
  ])('syllables of %s that call the person: %j', (name, syllables) => {
    expect(givenSyllablesOf(name)).toEqual(syllables);
  });
});
