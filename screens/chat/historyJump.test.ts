/*
 * Runs the day parser and the day lookup over tables of cases, as pure functions with no list
 * rendered.
 */
import { describe, expect, test } from 'vitest';
import type { Message } from '../../stores/types';
import { firstIndexFrom, parseDay } from './historyJump';

describe('the day typed', () => {
  // 29/02/2025 and 31/4/2026 fit the pattern but roll into the next month as a Date, so the parts
  // no longer match and the result is null.
  test.each([
    ['2/1/2026', { year: 2026, month: 1, day: 2 }],
    [' 02-01-2026 ', { year: 2026, month: 1, day: 2 }],
    ['29.02.2024', { year: 2024, month: 2, day: 29 }],
    ['29/02/2025', null],
    ['31/4/2026', null],
    ['0/1/2026', null],
    ['2026-01-02', null],
    ['2/1/26', null],
    ['', null],
  ])('"%s"', (typed, day) => {
    expect(parseDay(typed)).toEqual(day);
  });
});

describe('where the conversation reaches a day', () => {
  const at = (id: string, time: string): Message => ({ id, sender: 'user', text: id, time });
  const local = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h).toISOString();
  // The entry without a valid time is skipped but keeps its place, so 2 January is reached at
  // index 2. Building times from local parts keeps the midnight edge true in any time zone.
  const messages = [at('a', local(2026, 1, 1, 23)), at('bad', 'Đang gõ...'), at('b', local(2026, 1, 2, 0)), at('c', local(2026, 1, 5, 9))];

  test.each([
    [{ year: 2025, month: 12, day: 1 }, 0],
    [{ year: 2026, month: 1, day: 2 }, 2],
    [{ year: 2026, month: 1, day: 3 }, 3],
    [{ year: 2026, month: 1, day: 6 }, -1],
  ])('%o: at %i', (day, index) => {
    expect(firstIndexFrom(messages, day)).toBe(index);
  });
});
