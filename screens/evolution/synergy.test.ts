/*
 * Checks the pure helpers behind the Evolution screen: stage borders, challenge rotation, log
 * dates and the once-a-day test. Dates are built from local parts and `now` is passed in, so the
 * results depend neither on the clock nor on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { growthLogDate } from './growthLogDate';
import { challengeDoneToday, DAILY_CHALLENGES, growthStage, nextChallengeIndex } from './synergy';

describe('growthStage', () => {
  // The scores sit on both sides of each border: 39 and 40, 69 and 70, 89 and 90. A `<` turned
  // into `<=` would fail at 40, 70 and 90.
  it.each([
    [0, '🌱', 'cyan'],
    [39, '🌱', 'cyan'],
    [40, '🌿', 'green'],
    [69, '🌿', 'green'],
    [70, '🌳', 'gold'],
    [89, '🌳', 'gold'],
    [90, '👑', 'purple'],
    [100, '👑', 'purple'],
  ])('score %d is %s in %s', (score, emoji, accent) => {
    expect(growthStage(score)).toMatchObject({ emoji, accent });
  });

  it('names the stage with its emoji', () => {
    expect(growthStage(50).name).toBe('Chồi non Velmira 🌿');
  });
});

describe('daily challenges', () => {
  it('has one challenge per skill, in id order', () => {
    expect(DAILY_CHALLENGES.map((c) => c.id)).toEqual([1, 2, 3, 4, 5]);
    // A set drops duplicates, so a size of 5 proves that no two challenges share a skill.
    expect(new Set(DAILY_CHALLENGES.map((c) => c.skill)).size).toBe(5);
  });

  it('rotates from the fifth back to the first', () => {
    expect([0, 1, 2, 3, 4].map(nextChallengeIndex)).toEqual([1, 2, 3, 4, 0]);
  });
});

describe('growthLogDate', () => {
  // Months count from zero: 11 is December, and the 5 used below is June.
  const now = new Date(2026, 11, 23, 10, 0);
  const local = (d: Date) => d.toLocaleDateString('vi-VN');

  it('writes day, month and year in the vi-VN short form', () => {
    // The optional zeros accept both 5/6/2025 and 05/06/2025, as the padding depends on the
    // runtime's locale data.
    expect(growthLogDate({ date: new Date(2025, 5, 5, 12).toISOString() }, now)).toMatch(/^0?5\/0?6\/2025$/);
  });

  it('falls back to time, then to now', () => {
    const time = new Date(2024, 0, 2, 12).toISOString();
    expect(growthLogDate({ date: '', time }, now)).toBe(local(new Date(time)));
    expect(growthLogDate({ date: undefined as unknown as string }, now)).toBe(local(now));
    expect(growthLogDate({ date: 'không phải ngày' }, now)).toBe(local(now));
  });
});

describe('challengeDoneToday', () => {
  // Local time: the owner's calendar day, whatever the UTC date of the stored instant.
  const now = new Date(2027, 0, 2, 0, 30);
  const entry = (text: string, date?: string, time?: string) => ({ text, date, time });
  const done = '🏆 Đã hoàn thành thử thách rèn luyện: "Đọc sách"';
  // `now` is 00:30 on 2 January, so the entry of 23:55 is only 35 minutes old and still belongs to
  // yesterday. The habit entry is dated today but has another prefix, so it must not count.
  it.each([
    ['a completion earlier today', [entry(done, new Date(2027, 0, 2, 0, 5).toISOString())], true],
    ['a completion late yesterday', [entry(done, new Date(2027, 0, 1, 23, 55).toISOString())], false],
    ['a completion dated only by time', [entry(done, undefined, new Date(2027, 0, 2, 0, 1).toISOString())], true],
    ['another entry of today', [entry('🌱 Đã hoàn thành thói quen rèn luyện: "Đọc sách"', now.toISOString())], false],
    ['an unreadable date', [entry(done, 'hôm nay')], false],
    ['an empty log', [], false],
  ])('%s → %s', (_label, logs, expected) => {
    expect(challengeDoneToday(logs, now)).toBe(expected);
  });
});
