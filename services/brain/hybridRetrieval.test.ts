/*
 * Exercises `rankMemoryItems`, `recallMessages` and their helpers with small Vietnamese memories,
 * going from names and shared words to vectors, index updates and earlier messages. Most cases
 * build a list, rank it against one message and compare the ids that come back, since fused scores
 * are not returned. The ranking module keeps one memory index and one message index for the whole
 * run, so each call moves the index from the previous call's list to its own. Cases about changing
 * lists rely on that carry-over and on the order of their calls.
 */
import { describe, expect, test } from 'vitest';
import type { Message } from '../../stores/types';
import {
  calledName,
  MAX_MATCHED_ITEMS,
  MAX_RECALLED_MESSAGES,
  rankMemoryItems,
  recallMessages,
  similarityThreshold,
  type MemoryCandidate,
  type RetrievableItem,
  type Vector,
} from './hybridRetrieval';

/**
 * The id doubles as the content, so results can be compared by readable names. Each call also
 * makes a new `item` object, which the index takes as a replaced record even when the text is the
 * same.
 */
const interest = (id: string, desc = ''): MemoryCandidate => ({ kind: 'interests', id, item: { content: id, desc } });
const insight = (id: string, desc = ''): MemoryCandidate => ({ kind: 'insights', id, item: { content: id, desc } });
const person = (id: string, fields: RetrievableItem = {}): MemoryCandidate => ({ kind: 'relationships', id, item: { name: id, ...fields } });

const MEMORY: MemoryCandidate[] = [
  interest('Cà phê muối', 'Uống ở quán quen gần văn phòng'),
  interest('Chạy bộ', 'Chạy 5km quanh hồ Tây'),
  insight('Burn rate', 'Chi tiêu khoảng 300 triệu mỗi tháng'),
  insight('Ngủ sớm', 'Ngủ trước 23 giờ thì sáng hôm sau tỉnh táo'),
  person('Mẹ', { desc: 'Sống ở Nam Định' }),
  person('Cao Minh Tuấn', { nickname: 'Tuấn béo', desc: 'CTO, phụ trách backend' }),
  person('Nguyễn Thu Hà', { desc: 'Mentor gọi vốn' }),
  person('Trần Bảo Ngọc', { email: 'ngoc@quy.vn', phone: '+84 912-345-678' }),
];

/**
 * Without a query vector the vector ranking stays empty, so names and words alone decide the
 * result.
 */
const ids = (text: string, query?: Vector, memory = MEMORY) => rankMemoryItems(text, query, memory).map((c) => c.id);

describe('the items a message names or shares words with', () => {
  test.each([
    ['a form of address without diacritics', 'Tối nay gọi cho me', 'Mẹ'],
    ['a given name alone', 'Anh Tuấn nói server lại sập', 'Cao Minh Tuấn'],
    ['a nickname typed without diacritics', 'tuan beo bao server cham', 'Cao Minh Tuấn'],
    ['a message in decomposed form', 'Sáng nay uống cà phê muối'.normalize('NFD'), 'Cà phê muối'],
    ['the whole text without diacritics', 'mai di uong ca phe muoi', 'Cà phê muối'],
    ['a shared syllable of the description', 'Chiều nay hỏi mentor', 'Nguyễn Thu Hà'],
    ['an English term mixed in', 'burn rate thế nào rồi', 'Burn rate'],
    ['the e-mail', 'gửi cho ngoc@quy.vn nhé', 'Trần Bảo Ngọc'],
    ['the phone digits', 'số 84 912 345 678 là ai', 'Trần Bảo Ngọc'],
  ])('%s: "%s" finds %s, first', (_case, text, expected) => {
    // First place is what naming should secure: an outright name adds 1 and a given name 0.25,
    // while the top lexical rank adds 1 / (10 + 1), about 0.09. Other items may follow, so the
    // rest of the list is left open.
    expect(ids(text)[0]).toBe(expected);
  });

  test.each([
    ['a syllable typed with other diacritics', 'Tuần sau họp', 'Cao Minh Tuấn'],
    ['a middle name that is an everyday word', 'Mùa thu ở Hà Nội đẹp', 'Cao Minh Tuấn'],
    ['only function words', 'ừ thì vậy đó', 'Mẹ'],
    ['a one-letter syllable', 't', 'Cao Minh Tuấn'],
  ])('%s: "%s" does not find %s', (_case, text, absent) => {
    expect(ids(text)).not.toContain(absent);
  });

  test('an e-mail or phone is found as the records holding one change', () => {
    // `filter` keeps the same record objects, so between steps the index sees a change in the last
    // entry alone.
    const base = MEMORY.filter((c) => c.id !== 'Trần Bảo Ngọc');
    const an = (fields: RetrievableItem) => person('Lê An', fields);
    // The steps must run in this order, because each starts from the index the one before left.
    // Replacing Lê An keeps the id and place and so takes the incremental path, where the old
    // address has to be unfiled; removing the entry shortens the list and rebuilds the positions.
    const steps: [string, MemoryCandidate[], string, boolean][] = [
      ['added', [...base, an({ email: 'zz@qq.vn' })], 'thư của zz@qq.vn', true],
      ['replaced', [...base, an({ phone: '0988 111 222' })], 'thư của zz@qq.vn', false],
      ['replaced, the new one', [...base, an({ phone: '0988 111 222' })], 'gọi 0988111222', true],
      ['removed', base, 'gọi 0988111222', false],
    ];
    for (const [step, memory, text, found] of steps) {
      const matched = ids(text, undefined, memory);
      // A found step demands first place, the others complete absence. The step name sits in both
      // arrays so that a failure shows which step broke.
      expect([step, found ? matched[0] : matched.includes('Lê An')]).toEqual([step, found ? 'Lê An' : false]);
    }
  });

  test('a message with nothing in common with the memory recalls nothing', () => {
    expect(ids('xyz qwerty')).toEqual([]);
  });

  test(`at most ${MAX_MATCHED_ITEMS}, the ones named outright first`, () => {
    const many = Array.from({ length: 20 }, (_, i) => interest(`Dự án ${i}`, 'startup'));
    // With these, "startup" occurs in 20 of 121 entries instead of 20 of 21, so it remains a
    // distinguishing word for BM25.
    const others = Array.from({ length: 100 }, (_, i) => insight(`Việc ${i}`, 'chuyện khác'));
    // Linh goes last, so an early position cannot explain the first place.
    const memory = [...many, ...others, person('Linh')];
    const found = ids('Linh hỏi về startup', undefined, memory);
    expect(found).toHaveLength(MAX_MATCHED_ITEMS);
    expect(found[0]).toBe('Linh');
  });
});

describe('meaning', () => {
  /** A unit vector of the given length whose cosine with the first axis is `similarity`. */
  const at = (length: number, similarity: number): number[] => {
    const v = new Array<number>(length).fill(0);
    v[0] = similarity;
    // The second component brings the length to 1: for 0.8 it is 0.6, as 0.64 + 0.36 = 1. The
    // cosine with the first axis is then the first component itself.
    v[1] = Math.sqrt(1 - similarity * similarity);
    return v;
  };
  const axis = (length: number) => at(length, 1);

  test.each([
    ['local model (512): 0.80 is too close to everything', 512, 0.8, false],
    ['local model (512): 0.90', 512, 0.9, true],
    ['Google model (768): 0.70', 768, 0.7, true],
    ['Google model (768): 0.60', 768, 0.6, false],
  ])('%s → %s', (_case, length, similarity, found) => {
    // "xyz" shares no word with either entry, so the vector is the one signal that can bring
    // "Thiền" in. The limits are 0.85 for 512 numbers and 0.65 for 768, which is why 0.7 passes in
    // one model and 0.8 fails in the other.
    const memory = [interest('Bơi lội', 'Bể Thanh Niên'), { ...interest('Thiền'), item: { content: 'Thiền', embedding: at(length, similarity) } }];
    expect(ids('xyz', axis(length), memory).includes('Thiền')).toBe(found);
  });

  test('thresholds follow the model; an unknown length falls back to the default', () => {
    expect(similarityThreshold(512)).toBeGreaterThan(similarityThreshold(768));
    expect(similarityThreshold(3)).toBe(0.65);
  });

  test('vectors given as Float32Array are compared like lists; another length is skipped', () => {
    const close = Float32Array.from(at(768, 0.9));
    const memory: MemoryCandidate[] = [
      { kind: 'insights', id: 'gần', item: { content: 'gần', embedding: close } },
      { kind: 'insights', id: 'ngắn', item: { content: 'ngắn', embedding: at(512, 1) } },
    ];
    // "ngắn" points exactly along its own first axis, yet its 512 numbers cannot be compared with
    // a query of 768.
    expect(ids('xyz', Float32Array.from(axis(768)), memory)).toEqual(['gần']);
  });

  test('a word match and a meaning match together outrank either alone', () => {
    const query = axis(768);
    const memory: MemoryCandidate[] = [
      { kind: 'interests', id: 'Bơi lội', item: { content: 'Bơi lội', desc: 'bể bơi', embedding: at(768, 0.5) } },
      { kind: 'interests', id: 'Lặn', item: { content: 'Lặn', desc: 'biển', embedding: at(768, 0.95) } },
      { kind: 'interests', id: 'Bơi lội 2', item: { content: 'Bơi lội 2', desc: 'bể bơi', embedding: at(768, 0.9) } },
    ];
    // "Bơi lội 2" gets 0.8/12 for second vector place plus at least 1/12 for its words, about
    // 0.15. "Bơi lội" is under the 0.65 threshold and keeps its lexical share, at least 0.083,
    // still above the 0.8/11, about 0.073, of "Lặn".
    expect(ids('đi bơi', query, memory)).toEqual(['Bơi lội 2', 'Bơi lội', 'Lặn']);
  });
});

describe('the index follows the memory', () => {
  test('a changed item is found by its new words only; a removed one is gone', () => {
    const item = interest('Sở thích', 'đàn guitar');
    expect(ids('học guitar', undefined, [item, interest('Bơi')])).toEqual(['Sở thích']);
    // Same kind and id but a new record: the entry is replaced in place, and its old words must
    // leave the index.
    const changed = interest('Sở thích', 'vẽ tranh màu nước');
    expect(ids('học guitar', undefined, [changed, interest('Bơi')])).toEqual([]);
    expect(ids('vẽ tranh', undefined, [changed, interest('Bơi')])).toEqual(['Sở thích']);
    expect(ids('vẽ tranh', undefined, [interest('Bơi')])).toEqual([]);
  });
});

describe('positions kept in step', () => {
  const A = interest('Cà phê muối');
  const B = interest('Bơi lội', 'bể Thanh Niên');
  const C = insight('Ngủ sớm', 'trước 23 giờ');
  const D = person('Lan', { desc: 'bạn đại học' });
  // Adding at the end takes the incremental path; the other rows shift a key or shorten the list
  // and force a rebuild of the positions.
  test.each([
    ['an item added at the end', [A, B], [A, B, C], 'ngủ sớm', ['Ngủ sớm']],
    ['an item added in the middle', [A, C], [A, B, C], 'bơi lội', ['Bơi lội']],
    ['an item removed from the middle', [A, B, C], [A, C], 'ngủ sớm', ['Ngủ sớm']],
    ['the order changed', [A, B, C, D], [D, C, B, A], 'gặp Lan đi bơi', ['Lan', 'Bơi lội']],
    ['a removed item is not found', [A, B, C], [A, C], 'bơi lội', []],
  ])('%s', (_case, before, after, text, expected) => {
    // The result is dropped on purpose: this call leaves the index at `before`, so the next one
    // has a real transition to make.
    rankMemoryItems('xyz', undefined, before);
    // A stale position would return the wrong entry: "Ngủ sớm" moves from place 2 to 1 when the
    // middle item goes.
    expect(rankMemoryItems(text, undefined, after).map((c) => c.id)).toEqual(expected);
  });

  test('among many names sharing their first words, the ones named come first', () => {
    const people = Array.from({ length: 40 }, (_, i) => person(`Chị Hoa ${i}`));
    const memory = [...people, person('Chị Hoa Mai'), interest('Hoa mai', 'ngày Tết')];
    const found = rankMemoryItems('hẹn chị hoa mai cà phê', undefined, memory).map((c) => c.id);
    // Both are named outright, so their mutual order rests on the smaller lexical scores; sorting
    // keeps the check independent of it.
    expect(found.slice(0, 2).sort()).toEqual(['Chị Hoa Mai', 'Hoa mai']);
  });
});

describe('earlier messages', () => {
  const said = (id: string, text: string, sender: Message['sender'] = 'user'): Message => ({ id, sender, text, time: '2026-01-05T03:00:00.000Z' });
  // m3 and m5 are dropped before indexing, one for its sender and the other for being blank,
  // although m3 holds the very words searched for.
  const PAST = [
    said('m1', 'Burn rate tháng này lên 320 triệu'),
    said('m2', 'Runway còn 9 tháng nếu giữ burn rate', 'assistant'),
    said('m3', '❌ Lỗi kết nối: burn rate', 'system'),
    said('m4', 'Linh muốn đi Đà Lạt'),
    said('m5', '   '),
  ];

  test('the best few by shared words, not system notices', () => {
    expect(recallMessages('Burn rate bao nhiêu?', undefined, PAST).map((m) => m.id)).toEqual(['m1', 'm2']);
  });

  test(`at most ${MAX_RECALLED_MESSAGES}`, () => {
    const many = Array.from({ length: 10 }, (_, i) => said(`x${i}`, `họp nhóm lần ${i}`));
    expect(recallMessages('họp nhóm', undefined, many)).toHaveLength(MAX_RECALLED_MESSAGES);
  });

  test('what was said of the people the message is about is recalled, the first person first', () => {
    const past = [said('d', 'David muốn demo sản phẩm thứ Tư'), said('l', 'Linh thích quà handmade'), said('x', 'chuyện khác')];
    // The question shares no word with the past, so the people ranking decides: Linh's message
    // gets 0.5/11 and David's 0.5/12, which reverses their order in the list.
    expect(recallMessages('Khách hàng Singapore hỏi giá', undefined, past, 3, ['Linh', 'David']).map((m) => m.id)).toEqual(['l', 'd']);
    expect(recallMessages('Khách hàng Singapore hỏi giá', undefined, past).map((m) => m.id)).toEqual([]);
  });

  test('a matched person is called by their given name', () => {
    // The given name is the last syllable, in lower case as matching reads it.
    expect(calledName(person('Cao Minh Tuấn'))).toBe('tuấn');
    expect(calledName(person('Mẹ'))).toBe('mẹ');
    expect(calledName(interest('Cà phê'))).toBeUndefined();
  });

  test('a message with a close vector is recalled without a shared word', () => {
    // Three numbers belong to no listed model, so the default threshold of 0.65 applies; the
    // cosine with [0.9, 0.1, 0] is about 0.99.
    const vector = [1, 0, 0];
    const past = [{ ...said('v', 'Tuần này mất ngủ', 'user'), embedding: [0.9, 0.1, 0] }, said('w', 'chuyện khác')];
    expect(recallMessages('khó ngủ quá', vector, past).map((m) => m.id)).toEqual(['v']);
  });
});
