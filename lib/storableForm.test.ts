/*
 * Checks that records are brought to a form the cloud database accepts, and that the caller learns
 * what was lost. Cases feed plain objects to `storableRecord` and compare both the kept value and
 * the Vietnamese change notes, so rewording a note can fail a test. The last test calls
 * `boundedText` directly with a small limit.
 */
import { describe, expect, test } from 'vitest';
import { BOUNDED_TEXT_NOTE, boundedText, MAX_RECORD_BYTES, MAX_RECORD_DEPTH, MAX_STORED_TEXT_CHARS, storableRecord } from './storableForm';

const deep = (levels: number): unknown => (levels === 0 ? 'đáy' : { x: deep(levels - 1) });
/**
 * Scalars count 0 and an empty map 1; the leading 0 keeps `Math.max` from giving -Infinity there.
 */
const depthOf = (value: unknown): number => (value && typeof value === 'object' ? 1 + Math.max(0, ...Object.values(value).map(depthOf)) : 0);

describe('storableRecord', () => {
  test('a sound record comes back as the same object, its vector not walked', () => {
    const record = { id: 'm', text: 'chào', tags: ['a', 'b'], meta: { n: 1, ok: true, none: null }, embedding: new Array(768).fill(0.1) };
    const outcome = storableRecord(record);
    // Identity, not equality: a copy is begun only at the first changed member.
    expect(outcome.value).toBe(record);
    expect(outcome.changes).toEqual([]);
  });

  // `JSON.parse` makes "__proto__" an own member, whereas an object literal would set the
  // prototype instead.
  test.each<[string, Record<string, unknown>, Record<string, unknown>, RegExp]>([
    ['an array inside an array', { id: 'm', grid: [[1], 2, [3, [4]]] }, { id: 'm', grid: [2] }, /grid\[0\]/],
    ['a reserved name', { id: 'm', meta: { __x__: 1, y: 2 } }, { id: 'm', meta: { y: 2 } }, /meta\.__x__/],
    ['an empty name', { id: 'm', '': 1 }, { id: 'm' }, /tên/],
    ['"__proto__" given as an own member', JSON.parse('{"id":"m","__proto__":{"p":1}}') as Record<string, unknown>, { id: 'm' }, /__proto__/],
  ])('%s is dropped and named', (_name, input, expected, named) => {
    const outcome = storableRecord(input);
    expect(outcome.value).toEqual(expected);
    expect(outcome.changes.join(' ')).toMatch(named);
    expect(({} as Record<string, unknown>).p).toBeUndefined();
  });

  test('maps 30 deep are cut at the bounded depth; what is above stays', () => {
    const outcome = storableRecord({ id: 'm', nested: deep(30) });
    // The record is depth 0, so the map at depth 12 is dropped and twelve levels remain, the last
    // one empty.
    expect(depthOf(outcome.value)).toBeLessThanOrEqual(MAX_RECORD_DEPTH);
    expect((outcome.value as { nested: { x: unknown } }).nested.x).toBeDefined();
    expect(outcome.changes[0]).toMatch(/sâu/);
  });

  test('a 1.1 MB text is bounded with the visible note; the record fits a document', () => {
    const text = 'Xin chào Mirel. '.repeat(70_000);
    const outcome = storableRecord({ id: 'm', text });
    const kept = (outcome.value as { text: string }).text;
    expect(kept.length).toBe(MAX_STORED_TEXT_CHARS);
    expect(kept.endsWith(BOUNDED_TEXT_NOTE)).toBe(true);
    expect(text.startsWith(kept.slice(0, -BOUNDED_TEXT_NOTE.length))).toBe(true);
    expect(outcome.changes[0]).toMatch(/^text: lược bớt/);
  });

  test('members past the size bound are dropped, the first ones kept', () => {
    // Each text is 180,000 bytes yet under the character limit, so only the byte budget acts: p0
    // and p1 fit in 400,000, p2 no longer does.
    const big = 'ă'.repeat(90_000);
    const record = Object.fromEntries([['id', 'm'], ...Array.from({ length: 6 }, (_, i) => [`p${i}`, big])]);
    const kept = storableRecord(record).value as Record<string, string>;
    expect(kept.id).toBe('m');
    expect(kept.p0).toBe(big);
    expect(Object.keys(kept).length).toBeLessThan(7);
    expect(new TextEncoder().encode(JSON.stringify(kept)).length).toBeLessThanOrEqual(MAX_RECORD_BYTES);
  });
});

test('boundedText never splits a surrogate pair', () => {
  const limit = BOUNDED_TEXT_NOTE.length + 20;
  // The plain cut falls after unit 20, a high surrogate behind 19 letters, so it must step back to
  // 19.
  const text = 'a'.repeat(limit - BOUNDED_TEXT_NOTE.length - 1) + '😀'.repeat(40);
  const kept = boundedText(text, limit);
  expect(kept.endsWith(BOUNDED_TEXT_NOTE)).toBe(true);
  expect(kept).not.toMatch(/[\ud800-\udbff](?![\udc00-\udfff])/);
});
