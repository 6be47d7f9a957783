/*
 * Checks that vectors survive the trip to base64 text and back, that the bytes are little-endian,
 * and that malformed text gives null instead of a partial vector. Results are compared with
 * Math.fround of the input, since a number such as -1e-30 is rounded when it is stored in four
 * bytes.
 */
import { describe, expect, it } from 'vitest';
import { vectorFromBase64, vectorToBase64 } from './vectorText';

describe('vectors as base64 text', () => {
  it.each([
    ['empty', []],
    ['one number', [0.5]],
    ['two numbers, padded twice', [1, -2]],
    ['three numbers, padded once', [0.25, -1e-30, 3.5e30]],
    ['a long vector', Array.from({ length: 768 }, (_, i) => Math.sin(i) / 3)],
  ])('%s comes back as the same float32 numbers', (_case, vector) => {
    const text = vectorToBase64(vector);
    expect(text).toMatch(/^[A-Za-z0-9+/]*={0,2}$/);
    // Four characters for each started group of three bytes: two numbers are 8 bytes, so three
    // groups and 12 characters.
    expect(text.length).toBe(Math.ceil((vector.length * 4) / 3) * 4);
    expect(Array.from(vectorFromBase64(text) ?? [])).toEqual(vector.map(Math.fround));
  });

  it('writes little-endian bytes whatever the platform, as the standard base64 of them', () => {
    // 1.0f is 00 00 80 3f; -2.0f is 00 00 00 c0.
    expect(vectorToBase64([1, -2])).toBe(btoa(String.fromCharCode(0, 0, 0x80, 0x3f, 0, 0, 0, 0xc0)));
  });

  it.each([
    ['a length not a multiple of 4', 'AACA'.slice(0, 3)],
    ['bytes not a multiple of 4', btoa('abcde')],
    ['a letter outside the alphabet', 'AACAP-==' + 'AAAA'],
    ['padding inside', 'AA==AACAPw=='],
    ['a character beyond ASCII', 'AACAPă=='],
    ['a NaN', btoa(String.fromCharCode(0, 0, 0xc0, 0x7f))],
    ['an infinity', btoa(String.fromCharCode(0, 0, 0x80, 0x7f))],
  ])('%s is no vector', (_case, text) => {
    expect(vectorFromBase64(text)).toBeNull();
  });
});
