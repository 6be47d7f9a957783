/*
 * Exercises the history search from typed query to opened row, on small in-memory conversations.
 * One part checks which messages match and in what order, another the excerpt cut around the hit,
 * the last the row the history opens at. Conversations run oldest first while results come newest
 * first, so expected ids read backwards from the arrays.
 */
import { describe, expect, test } from 'vitest';
import type { Message } from '../../stores/types';
import { excerptOf, openingOf, parseQuery, searchHistory } from './historySearch';

/**
 * Nine in the morning local time, turned to ISO, so the day label reads 02/01/2026 whatever zone
 * the tests run in.
 */
const TIME = new Date(2026, 0, 2, 9).toISOString();
const at = (id: string, text: string, sender: Message['sender'] = 'user', time = TIME): Message => ({ id, sender, text, time });

describe('which messages a search finds', () => {
  // Some entries are there to be left out: the system notice holds both words of "chạy bộ" and is
  // still skipped for its sender. The cow message matches "chay bo" because "bò" folds to "bo" and
  // the words need not be adjacent.
  const messages = [
    at('nfc', 'Sáng nay mình chạy bộ 5km'),
    at('nfd', 'chạy bộ quanh hồ'.normalize('NFD')),
    at('upper', 'CHẠY BỘ CÙNG LAN'),
    at('plain', 'hom nay chay bo met qua'),
    at('cow', 'đứa nhỏ chạy theo con bò'),
    at('ball', 'chạy theo quả bóng'),
    at('read', 'Đọc sách trước khi ngủ', 'assistant'),
    at('notice', '⚠️ Không chạy bộ được: lỗi mạng', 'system'),
    at('blank', '   '),
  ];
  const ids = (query: string) => searchHistory(messages, query)?.found.map((f) => f.id);

  test.each([
    // Without diacritics: every accented form, any case or Unicode form, newest first.
    ['chay bo', ['cow', 'plain', 'upper', 'nfd', 'nfc']],
    // With them: only those very words.
    ['chạy bộ', ['upper', 'nfd', 'nfc']],
    ['bộ chạy', ['upper', 'nfd', 'nfc']],
    ['CHẠY bộ', ['upper', 'nfd', 'nfc']],
    ['doc sach', ['read']],
    // Whole words: "bo" is not in "bóng", "an" not in "Lan".
    ['bong', ['ball']],
    ['an', []],
    ['5km', ['nfc']],
    ['chạy bơi', []],
  ])('"%s"', (query, found) => {
    expect(ids(query)).toEqual(found);
  });

  // Null means nothing was asked, which differs from an empty result: a real word that no message
  // holds gives an empty list.
  test.each(['', '   ', '?!… ✨'])('"%s" has no words to look for', (query) => {
    expect(parseQuery(query)).toBeNull();
    expect(searchHistory(messages, query)).toBeNull();
  });

  // Of 25 matches, indexes 24 down to 5 are kept, and the 21st match found sets the flag. Exactly
  // 20 matches leave it false, since the flag needs one match beyond the limit.
  test('the newest at most limit, and whether there are more', () => {
    const many = Array.from({ length: 25 }, (_, i) => at(`m${i}`, `lần chạy thứ ${i}`));
    const outcome = searchHistory(many, 'chay', 20);
    expect(outcome?.found.map((f) => f.index)).toEqual(Array.from({ length: 20 }, (_, i) => 24 - i));
    expect(outcome?.more).toBe(true);
    expect(searchHistory(many.slice(0, 20), 'chay', 20)?.more).toBe(false);
  });

  test('each result names its local day, or says it has none', () => {
    // The newest comes first, so the second message, which has a valid time, lands in the first
    // variable.
    const [dated, undated] = searchHistory([at('a', 'chạy', 'user', 'Đang gõ...'), at('b', 'chạy')], 'chay')?.found ?? [];
    expect(dated.day).toBe('02/01/2026');
    expect(undated.day).toBe('không rõ ngày');
  });
});

describe('the line shown for a result', () => {
  const query = (text: string) => {
    const q = parseQuery(text);
    if (!q) throw new Error('no words');
    return q;
  };

  test('the words side by side over an earlier lone one, as written, cut at words with "…"', () => {
    // The lone "Bộ" at the start matches one word, but the later pair wins. The double space
    // inside the pair and the blank lines before it collapse to single spaces, and the long tail
    // overruns the 80 characters kept after the hit.
    const text = `Bộ đồ mới mua hôm trước. ${'Trời mưa cả tuần nên ở nhà.\n\n'.repeat(3)}Sáng nay Chạy  Bộ được 5km rồi, ${'vui lắm '.repeat(20)}`;
    const line = excerptOf(query('chay bo'), text);
    expect(line.hit).toBe('Chạy Bộ');
    expect(line.before.startsWith('…')).toBe(true);
    expect(line.before.endsWith('Sáng nay ')).toBe(true);
    expect(line.before).not.toContain('\n');
    expect(line.after.startsWith(' được 5km rồi,')).toBe(true);
    expect(line.after.endsWith('lắm…')).toBe(true);
  });

  test('a short text whole, and the first word matching when they are never side by side', () => {
    // The text has both words but not in the typed order side by side, so the first matching word
    // is the hit.
    expect(excerptOf(query('sach doc'), '“Đọc một cuốn sách!”')).toEqual({ before: '“', hit: 'Đọc', after: ' một cuốn sách!”' });
  });
});

describe('where a result opens the history', () => {
  const messages = ['a', 'b', 'c', 'd', 'e', 'f'].map((id) => at(id, id));

  // Three context rows go above the hit: index 4 opens at 1, while index 1 would give -2 and is
  // clamped to 0. In the moved case index 2 now holds another id, so the lookup falls back to a
  // search by id.
  test.each([
    ['in place', { index: 4, id: 'e' }, { at: 4, from: 1 }],
    ['near the start', { index: 1, id: 'b' }, { at: 1, from: 0 }],
    // Messages came or went since the search: found again by id.
    ['moved', { index: 2, id: 'e' }, { at: 4, from: 1 }],
    ['gone', { index: 2, id: 'x' }, { at: -1, from: 0 }],
  ])('%s', (_case, found, opening) => {
    expect(openingOf(messages, found)).toEqual(opening);
  });
});
