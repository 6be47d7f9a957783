// Puts the pieces a phrase holds together into one local instant, and says what it understood.
import {
  addDays,
  addMonths,
  compareDays,
  type Day,
  dayOfDate,
  daysInMonth,
  isRealDay,
  localTime,
  mondayOf,
  normalDay,
  weekdayOf,
} from './calendar';
import { readPieces, type Meaning, type Piece } from './grammar';
import { tokenize } from './tokens';
import { PART_DEFAULT_HOUR, type PartOfDay } from './words';

/**
 * What the reader understood: `time` a time of day or a span from now, `day` a day but no time of
 * it (its default hour is used), `nothing` no time words at all (the next 09:00 still ahead).
 */
export type TimeRead = 'time' | 'day' | 'nothing';

export interface TimeReading {
  at: Date;
  read: TimeRead;
  /** The instant lies before now: a phrase naming a time already past, kept as written. */
  past: boolean;
}

export const DEFAULT_HOUR = 9;

const MINUTE_MS = 60_000;

type Of<K extends Meaning['kind']> = Extract<Piece, { kind: K }>;

function firstOf<K extends Meaning['kind']>(pieces: readonly Piece[], kind: K): Of<K> | undefined {
  return pieces.find((p): p is Of<K> => p.kind === kind);
}

/**
 * How the day was found, which decides what happens when the instant has passed: `free` (no day
 * named) moves to the next day, `weekday` a week on, `dayOfMonth` to the next month, `dayMonth`
 * to the next year; `kept` stays as written.
 */
type DayRule = 'free' | 'weekday' | 'dayOfMonth' | 'dayMonth' | 'kept';

interface DayFound {
  day: Day;
  rule: DayRule;
}

function weekdayDay(today: Day, piece: Of<'weekday'>, weekOffset: number | undefined): DayFound {
  const place = weekOffset !== undefined && piece.place.mode === 'coming' ? { mode: 'week' as const, week: weekOffset } : piece.place;
  if (place.mode === 'week') return { day: addDays(mondayOf(today), 7 * place.week + piece.weekday), rule: 'kept' };
  const ahead = (piece.weekday - weekdayOf(today) + 7) % 7;
  if (place.mode === 'after') return { day: addDays(today, ahead === 0 ? 7 : ahead), rule: 'kept' };
  return { day: addDays(today, ahead), rule: 'weekday' };
}

const PART_OF_WEEK = { start: 0, mid: 2, end: 5 } as const;

function periodDay(today: Day, piece: Of<'period'>): DayFound {
  const { offset, part } = piece;
  if (piece.unit === 'week') {
    const monday = mondayOf(today);
    if (offset !== undefined) return { day: part ? addDays(monday, 7 * offset + PART_OF_WEEK[part]) : offset === 0 ? today : addDays(monday, 7 * offset), rule: 'kept' };
    // Without "này"/"sau": the coming one; Sunday is still the weekend.
    const target = PART_OF_WEEK[part ?? 'start'];
    const now = weekdayOf(today);
    if (part === 'end' && now >= 5) return { day: today, rule: 'kept' };
    return { day: addDays(today, (target - now + 7) % 7), rule: 'kept' };
  }
  const dayIn = (year: number, month: number): Day => {
    const first = normalDay({ year, month, day: 1 });
    if (part === 'mid') return { ...first, day: 15 };
    if (part === 'end') return { ...first, day: daysInMonth(first.year, first.month) };
    return first;
  };
  if (piece.unit === 'year') {
    const year = today.year + (offset ?? 0);
    if (!part) return { day: offset ? { year, month: 1, day: 1 } : today, rule: 'kept' };
    return { day: part === 'end' ? { year, month: 12, day: 31 } : part === 'mid' ? { year, month: 7, day: 1 } : { year, month: 1, day: 1 }, rule: 'kept' };
  }
  if (piece.month !== undefined) {
    const day = dayIn(today.year, piece.month);
    return { day: compareDays(day, today) < 0 ? dayIn(today.year + 1, piece.month) : day, rule: 'kept' };
  }
  if (offset !== undefined) return { day: !part && offset === 0 ? today : dayIn(today.year, today.month + offset), rule: 'kept' };
  const day = dayIn(today.year, today.month);
  return { day: compareDays(day, today) < 0 ? dayIn(today.year, today.month + 1) : day, rule: 'kept' };
}

function dateDay(today: Day, piece: Of<'date'>, monthOffset: number | undefined): DayFound {
  if (piece.month === undefined) {
    const offset = piece.monthOffset ?? monthOffset;
    if (offset !== undefined) return { day: { ...addMonths({ ...today, day: 1 }, offset), day: piece.day }, rule: 'kept' };
    return { day: { ...today, day: piece.day }, rule: 'dayOfMonth' };
  }
  const day = { year: piece.year ?? today.year, month: piece.month, day: piece.day };
  // A day and month that are no real day carry over as written; a real one without a year may move on.
  return { day, rule: piece.year === undefined && isRealDay(day) ? 'dayMonth' : 'kept' };
}

function findDay(today: Day, pieces: readonly Piece[]): DayFound | null {
  const period = firstOf(pieces, 'period');
  const plainPeriod = period && !period.part && period.month === undefined ? period : undefined;
  const date = firstOf(pieces, 'date');
  if (date) return dateDay(today, date, plainPeriod?.unit === 'month' ? plainPeriod.offset : undefined);
  const weekday = firstOf(pieces, 'weekday');
  if (weekday) return weekdayDay(today, weekday, plainPeriod?.unit === 'week' ? plainPeriod.offset : undefined);
  const offset = firstOf(pieces, 'dayOffset');
  if (offset) return { day: addDays(today, offset.days), rule: 'kept' };
  const span = firstOf(pieces, 'span');
  if (span) {
    const day =
      span.unit === 'day' ? addDays(today, span.amount) : span.unit === 'week' ? addDays(today, 7 * span.amount) : addMonths(today, span.amount);
    return { day, rule: 'kept' };
  }
  if (period) return periodDay(today, period);
  return null;
}

interface ClockHour {
  hour: number;
  minute: number;
  /** An hour of the small hours named with "đêm"/"khuya": the morning after the night's day. */
  nextMorning: boolean;
}

/** The 24-hour clock hour, from am/pm or the part of the day; a bare 1 to 5 is in the afternoon. */
export function clockHour(clock: Of<'clock'>, part: PartOfDay | undefined): ClockHour {
  const { hour, minute, meridiem } = clock;
  const plain = { hour, minute, nextMorning: false };
  if (meridiem === 'pm') return { ...plain, hour: hour < 12 ? hour + 12 : hour };
  if (meridiem === 'am') return { ...plain, hour: hour === 12 ? 0 : hour };
  switch (part) {
    case 'morning':
      return plain;
    case 'noon':
      return { ...plain, hour: hour >= 1 && hour <= 4 ? hour + 12 : hour };
    case 'afternoon':
      return { ...plain, hour: hour < 12 ? hour + 12 : hour };
    case 'evening':
      return { ...plain, hour: hour < 12 ? hour + 12 : hour === 12 ? 24 : hour };
    case 'night':
    case 'late':
      if (hour >= 6 && hour < 12) return { ...plain, hour: hour + 12 };
      if (hour === 12) return { ...plain, hour: 24 };
      return { ...plain, nextMorning: hour < 6 };
    default:
      return { ...plain, hour: hour >= 1 && hour <= 5 ? hour + 12 : hour };
  }
}

/** The next 09:00 still ahead of now. */
function nextDefault(now: Date): Date {
  const today = localTime(dayOfDate(now), DEFAULT_HOUR, 0);
  return today.getTime() >= now.getTime() ? today : localTime(addDays(dayOfDate(now), 1), DEFAULT_HOUR, 0);
}

const reading = (at: Date, read: TimeRead, now: Date): TimeReading => ({ at, read, past: at.getTime() < now.getTime() });

/** The instant a phrase names, read at `now`. Never fails. */
export function readTimePhrase(phrase: string, now: Date): TimeReading {
  const pieces = readPieces(tokenize(phrase));
  if (pieces.length === 0) return reading(nextDefault(now), 'nothing', now);
  const span = firstOf(pieces, 'span');
  if (span && span.unit === 'minute') return reading(new Date(now.getTime() + Math.round(span.amount * MINUTE_MS)), 'time', now);

  const today = dayOfDate(now);
  const found = findDay(today, pieces) ?? { day: today, rule: 'free' as const };
  const clock = firstOf(pieces, 'clock');
  const part = firstOf(pieces, 'part')?.part;
  const time = clock ? clockHour(clock, part) : { hour: part ? PART_DEFAULT_HOUR[part] : DEFAULT_HOUR, minute: 0, nextMorning: false };
  const named = found.rule !== 'free';
  let at = localTime(named && time.nextMorning ? addDays(found.day, 1) : found.day, time.hour, time.minute);
  if (at.getTime() < now.getTime()) {
    if (found.rule === 'free') at = localTime(addDays(found.day, 1), time.hour, time.minute);
    else if (found.rule === 'weekday') at = localTime(addDays(found.day, 7), time.hour, time.minute);
    else if (found.rule === 'dayOfMonth' && compareDays(found.day, today) < 0) at = localTime(addMonths(found.day, 1), time.hour, time.minute);
    else if (found.rule === 'dayMonth' && compareDays(found.day, today) < 0) at = localTime({ ...found.day, year: found.day.year + 1 }, time.hour, time.minute);
  }
  return reading(at, clock || part ? 'time' : 'day', now);
}
