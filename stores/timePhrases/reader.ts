// Puts the pieces a phrase holds together into one local instant, and says what it understood.
import { addDays, addMonths, compareDays, type Day, dayOfDate, daysInMonth, isRealDay, localTime, mondayOf, normalDay, weekdayOf } from './calendar';
import { tetDay } from './tet';
import { readPieces, type Meaning, type PeriodPart, type Piece } from './grammar';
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

const DEFAULT_HOUR = 9;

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

const kept = (day: Day): DayFound => ({ day, rule: 'kept' });

/** A weekday; `weekOffset` from a "tuần sau" elsewhere in the phrase ("tuần sau thứ 3"). */
function weekdayDay(today: Day, piece: Of<'weekday'>, weekOffset: number | undefined): DayFound {
  const place = weekOffset !== undefined && piece.place.mode === 'coming' ? { mode: 'week' as const, week: weekOffset } : piece.place;
  if (place.mode === 'week') return kept(addDays(mondayOf(today), 7 * place.week + piece.weekday));
  const ahead = (piece.weekday - weekdayOf(today) + 7) % 7;
  if (place.mode === 'after') return kept(addDays(today, ahead === 0 ? 7 : ahead));
  return { day: addDays(today, ahead), rule: 'weekday' };
}

const PART_OF_WEEK = { start: 0, mid: 2, end: 5 } as const;

function weekPeriodDay(today: Day, offset: number | undefined, part: PeriodPart | undefined): Day {
  if (offset !== undefined) {
    if (!part) return offset === 0 ? today : addDays(mondayOf(today), 7 * offset);
    return addDays(mondayOf(today), 7 * offset + PART_OF_WEEK[part]);
  }
  // Without "này"/"sau": the coming one; Sunday is still the weekend.
  const weekday = weekdayOf(today);
  if (part === 'end' && weekday >= 5) return today;
  return addDays(today, (PART_OF_WEEK[part ?? 'start'] - weekday + 7) % 7);
}

/** The day of a month that a part of it names: the 1st, the 15th or the last. */
function dayInMonth(year: number, month: number, part: PeriodPart | undefined): Day {
  const first = normalDay({ year, month, day: 1 });
  if (part === 'mid') return { ...first, day: 15 };
  if (part === 'end') return { ...first, day: daysInMonth(first.year, first.month) };
  return first;
}

function monthPeriodDay(today: Day, piece: Of<'period'>): Day {
  const { offset, part, month } = piece;
  if (month !== undefined) {
    // "tháng 6" in June is this month, from today; a month that has passed is next year's.
    if (!part && month === today.month) return today;
    const day = dayInMonth(today.year, month, part);
    return compareDays(day, today) < 0 ? dayInMonth(today.year + 1, month, part) : day;
  }
  if (offset !== undefined) return !part && offset === 0 ? today : dayInMonth(today.year, today.month + offset, part);
  const day = dayInMonth(today.year, today.month, part);
  return compareDays(day, today) < 0 ? dayInMonth(today.year, today.month + 1, part) : day;
}

const PART_OF_YEAR: Record<PeriodPart, { month: number; day: number }> = {
  start: { month: 1, day: 1 },
  mid: { month: 7, day: 1 },
  end: { month: 12, day: 31 },
};

function yearPeriodDay(today: Day, offset: number | undefined, part: PeriodPart | undefined): Day {
  const year = today.year + (offset ?? 0);
  if (part) return { year, ...PART_OF_YEAR[part] };
  return offset ? { year, month: 1, day: 1 } : today;
}

function periodDay(today: Day, piece: Of<'period'>): DayFound {
  if (piece.unit === 'week') return kept(weekPeriodDay(today, piece.offset, piece.part));
  if (piece.unit === 'month') return kept(monthPeriodDay(today, piece));
  return kept(yearPeriodDay(today, piece.offset, piece.part));
}

/** Day `day` of the first month from this one that has it: "ngày 31" in February is 31 March. */
function monthWithDay(year: number, month: number, day: number): Day {
  // Every month has the 1st to the 28th and some month within two has any day to the 31st.
  for (let ahead = 0; ahead < 3; ahead++) {
    const first = normalDay({ year, month: month + ahead, day: 1 });
    if (day <= daysInMonth(first.year, first.month)) return { ...first, day };
  }
  return normalDay({ year, month, day });
}

/** A written date; a "tháng sau" or "năm sau" elsewhere in the phrase places one without them. */
function dateDay(today: Day, piece: Of<'date'>, period: Of<'period'> | undefined): DayFound {
  if (piece.month === undefined) {
    const offset = piece.monthOffset ?? (period?.unit === 'month' ? period.offset : undefined);
    if (offset !== undefined) return kept({ ...addMonths({ ...today, day: 1 }, offset), day: piece.day });
    return { day: monthWithDay(today.year, today.month, piece.day), rule: 'dayOfMonth' };
  }
  const yearOffset = period?.unit === 'year' ? period.offset : undefined;
  if (piece.year === undefined && yearOffset !== undefined) {
    return kept({ year: today.year + yearOffset, month: piece.month, day: piece.day });
  }
  const day = { year: piece.year ?? today.year, month: piece.month, day: piece.day };
  // A day and month that are no real day carry over as written; a real one without a year may move on.
  return { day, rule: piece.year === undefined && isRealDay(day) ? 'dayMonth' : 'kept' };
}

/** Before this hour, "mai" still means the day after the night not yet slept: the day just begun. */
const LATE_NIGHT_END_HOUR = 4;

function findDay(today: Day, pieces: readonly Piece[], lateNight: boolean): DayFound | null {
  const period = firstOf(pieces, 'period');
  const plainPeriod = period && !period.part && period.month === undefined ? period : undefined;
  const date = firstOf(pieces, 'date');
  if (date) return dateDay(today, date, plainPeriod);
  const tet = firstOf(pieces, 'tet');
  const tetFirst = tet ? tetDay(today, tet.day) : null;
  if (tetFirst) return kept(tetFirst);
  const weekday = firstOf(pieces, 'weekday');
  if (weekday) return weekdayDay(today, weekday, plainPeriod?.unit === 'week' ? plainPeriod.offset : undefined);
  const offset = firstOf(pieces, 'dayOffset');
  if (offset) return kept(addDays(today, offset.days === 1 && lateNight ? 0 : offset.days));
  const span = firstOf(pieces, 'span');
  if (span) {
    const day =
      span.unit === 'day'
        ? addDays(today, span.amount)
        : span.unit === 'week'
          ? addDays(today, 7 * span.amount)
          : addMonths(today, span.unit === 'year' ? 12 * span.amount : span.amount);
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
function clockHour(clock: Of<'clock'>, part: PartOfDay | undefined): ClockHour {
  const { hour, minute, meridiem } = clock;
  const plain = { hour, minute, nextMorning: false };
  if (meridiem === 'pm') return { ...plain, hour: hour < 12 ? hour + 12 : hour };
  if (meridiem === 'am') return { ...plain, hour: hour === 12 ? 0 : hour };
  switch (part) {
    case 'early':
    case 'workStart':
    case 'morning':
    case 'lateMorning':
      return plain;
    case 'noon':
      return { ...plain, hour: hour >= 1 && hour <= 4 ? hour + 12 : hour };
    case 'earlyAfternoon':
    case 'afternoon':
    case 'lateAfternoon':
    case 'dusk':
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

/** Where a day whose time has passed moves on to, by how it was found; null when it stays. */
function laterDay({ day, rule }: DayFound, today: Day): Day | null {
  switch (rule) {
    case 'free':
      return addDays(day, 1);
    case 'weekday':
      return addDays(day, 7);
    case 'dayOfMonth':
      return compareDays(day, today) < 0 ? monthWithDay(day.year, day.month + 1, day.day) : null;
    case 'dayMonth':
      return compareDays(day, today) < 0 ? { ...day, year: day.year + 1 } : null;
    default:
      return null;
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
  if (span && span.unit === 'minute') {
    return reading(new Date(now.getTime() + Math.round(span.amount * MINUTE_MS)), 'time', now);
  }

  const today = dayOfDate(now);
  const found = findDay(today, pieces, now.getHours() < LATE_NIGHT_END_HOUR) ?? { day: today, rule: 'free' as const };
  const clock = firstOf(pieces, 'clock');
  const part = firstOf(pieces, 'part')?.part;
  if (!clock && firstOf(pieces, 'now')) {
    // "bây giờ" alone is now; "giờ này mai" is this hour and minute on that day, and "giờ này
    // tuần sau" a week from now.
    const week = firstOf(pieces, 'period');
    const sameDay =
      week?.unit === 'week' && !week.part && week.offset !== undefined && pieces.length === 2
        ? addDays(today, 7 * week.offset)
        : findDay(today, pieces, false)?.day;
    return reading(sameDay ? localTime(sameDay, now.getHours(), now.getMinutes()) : now, 'time', now);
  }
  const time = clock ? clockHour(clock, part) : { hour: part ? PART_DEFAULT_HOUR[part] : DEFAULT_HOUR, minute: 0, nextMorning: false };
  const day = found.rule !== 'free' && time.nextMorning ? addDays(found.day, 1) : found.day;
  let at = localTime(day, time.hour, time.minute);
  if (at.getTime() < now.getTime()) {
    const later = laterDay(found, today);
    if (later) at = localTime(later, time.hour, time.minute);
  }
  return reading(at, clock || part ? 'time' : 'day', now);
}
