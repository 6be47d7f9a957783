/*
 * Pins down when a typed name counts as a relationship that is already stored. The table runs its
 * queries against one shared map, while the later tests bring small maps of their own. For each
 * stored key in turn the search tries the exact name, then the nicknames, then the shared words,
 * so both the wording of the keys and their order decide the result.
 */
import { describe, expect, test } from 'vitest';
import { findSimilarContact, NAME_STOP_WORDS } from './nameMatching';

// F M G: a family name of the stop list, then two ordinary names.
const people = {
  'Nguyễn Minh Tú': { nickname: 'Tú béo, TM' },
  Khoa: {},
  'Lan Chi': {},
};

describe('findSimilarContact', () => {
  test.each<[string, string | undefined, string]>([
    ['Tú', undefined, 'one shared word, and the key is longer than the query'],
    ['Minh Tú', 'Nguyễn Minh Tú', 'two shared names outside the stop list'],
    ['Nguyễn Tú', 'Nguyễn Minh Tú', 'every query word is in the key'],
    ['anh Tú', undefined, '"anh" is no key word and Tú alone is one shared word'],
    ['Nguyễn Minh Tú Anh', 'Nguyễn Minh Tú', 'every key word is in the query'],
    ['  nguyễn minh tú  ', 'Nguyễn Minh Tú', 'the exact match keeps the stored capitals'],
    ['Nguyen Minh Tu', undefined, 'a name without its accents is a different word'],
    ['Khoa', 'Khoa', 'a one-word key by its exact name'],
    ['Khoa Nguyễn', undefined, 'a one-word key is not similar to a longer query'],
    ['Chi Chi', 'Lan Chi', 'a repeated shared name counts twice'],
    ['TÚ BÉO', 'Nguyễn Minh Tú', 'a nickname in any letter case'],
    ['tm', 'Nguyễn Minh Tú', 'a two-letter nickname'],
    ['T', undefined, 'one character'],
    ['   ', undefined, 'only blanks'],
  ])('%j → %j (%s)', (query, expected) => {
    expect(findSimilarContact(query, people)).toBe(expected);
  });

  test('the first qualifying key wins over an exact match further down', () => {
    // Văn and Hùng are two shared words outside the stop list, so the first key qualifies before
    // the loop reaches the exact one. Swapping the entries would change the answer.
    const map = { 'Trần Văn Hùng': {}, 'Văn Hùng': {} };
    expect(findSimilarContact('Văn Hùng', map)).toBe('Trần Văn Hùng');
  });

  test('the stop list holds the 26 words in their order', () => {
    expect(NAME_STOP_WORDS).toHaveLength(26);
    expect(NAME_STOP_WORDS.slice(0, 3)).toEqual(['nguyễn', 'trần', 'lê']);
    expect(NAME_STOP_WORDS.slice(-3)).toEqual(['đoàn', 'tống', 'trịnh']);
  });

  test('two shared family names of the stop list are not enough on their own', () => {
    // Nguyễn and Trần are stop words, so the shared count stays 0. Lan is not in the key and Bích
    // is not in the query, so neither full-containment rule applies.
    expect(findSimilarContact('Nguyễn Trần Lan', { 'Nguyễn Trần Bích Ngọc': {} })).toBeUndefined();
  });
});
