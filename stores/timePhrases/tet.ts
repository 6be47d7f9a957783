// The first day of Tết, the lunar new year, by Gregorian year: lunar dates need an almanac, and Tết
// is the one reminders name ("mùng 2 Tết"). Years outside the table are not read.
import { addDays, compareDays, type Day } from './calendar';

const TET_FIRST_DAYS: Readonly<Record<number, readonly [number, number]>> = {
  2024: [2, 10],
  2025: [1, 29],
  2026: [2, 17],
  2027: [2, 6],
  2028: [1, 26],
  2029: [2, 13],
  2030: [2, 3],
  2031: [1, 23],
  2032: [2, 11],
  2033: [1, 31],
  2034: [2, 19],
  2035: [2, 8],
};

/** Day `n` of the coming Tết (today counts), or null outside the table. */
export function tetDay(today: Day, n: number): Day | null {
  for (const year of [today.year, today.year + 1]) {
    const first = TET_FIRST_DAYS[year];
    if (!first) continue;
    const day = addDays({ year, month: first[0], day: first[1] }, n - 1);
    if (compareDays(day, today) >= 0) return day;
  }
  return null;
}
