// The rules of the reader: each looks at the tokens from one position and, when its form is there,
// gives one piece of meaning (a date, a weekday, a span, a clock time, a part of the day...) and
// where it ends. The scan tries the rules in order at every position, so a longer form read by an
// earlier rule ("2 giờ nữa", a span) is never read again by a later one ("2 giờ", a clock time).
import { readNumber } from './numbers';
import { isAnyWord, isWord, type Token } from './tokens';
import {
  A_WHILE_MINUTES,
  A_WHILE_WORDS,
  ADDRESS_WORDS,
  AM_WORDS,
  AMBIGUOUS_PART_KEYS,
  BEFORE_DAY_MAI,
  BEFORE_ME,
  DAY_WORDS,
  ENGLISH_WEEKDAYS,
  HALF_WORDS,
  HOUR_MARKS,
  MINUS_WORDS,
  MINUTE_MARKS,
  PART_DEFAULT_HOUR,
  PARTS_OF_DAY,
  PERIOD_PARTS,
  PM_WORDS,
  RELATIVE_WORDS,
  SPAN_AFTER,
  SPAN_BEFORE,
  SPAN_FILLERS,
  SPAN_UNITS,
  SUNDAY_FORMS,
  WEEKDAY_NUMBER_WORDS,
  WEEKDAY_PREFIXES,
  type PartOfDay,
  type SpanUnit,
} from './words';

export type PeriodPart = 'start' | 'mid' | 'end';

/**
 * How a weekday is placed: `coming` the nearest one whose time is still ahead ("thứ năm",
 * "thứ năm này": on a Thursday today if its hour has not passed, else a week later), `after` the
 * first one after today ("thứ năm tới"), `week` in the week `week` weeks from this one
 * ("thứ năm tuần này" may be today, or passed).
 */
export type WeekdayMode = { mode: 'coming' | 'after' } | { mode: 'week'; week: number };

export type Meaning =
  | { kind: 'date'; day: number; month?: number; year?: number; monthOffset?: number }
  | { kind: 'dayOffset'; days: number }
  | { kind: 'weekday'; weekday: number; place: WeekdayMode }
  | { kind: 'period'; unit: 'week' | 'month' | 'year'; offset?: number; part?: PeriodPart; month?: number }
  | { kind: 'span'; unit: SpanUnit; amount: number }
  | { kind: 'clock'; hour: number; minute: number; meridiem?: 'am' | 'pm' }
  | { kind: 'part'; part: PartOfDay; weak: boolean };

export type Piece = Meaning & { start: number; end: number };

type Rule = (tokens: readonly Token[], i: number) => Piece[] | null;

const piece = (meaning: Meaning, start: number, end: number): Piece[] => [{ ...meaning, start, end }];

const isMark = (token: Token | undefined, mark: string): boolean => token?.kind === 'mark' && token.raw === mark;

/** The index after `forms` read in sequence from `i`, or -1. */
function sequence(tokens: readonly Token[], i: number, forms: readonly string[]): number {
  for (let k = 0; k < forms.length; k++) if (!isWord(tokens[i + k], forms[k] as string)) return -1;
  return i + forms.length;
}

function lookup<T>(token: Token | undefined, table: readonly (readonly [string, T])[]): T | null {
  for (const [form, value] of table) if (isWord(token, form)) return value;
  return null;
}

/** The longest entry of a table of word sequences read at `i`. */
function longest<T>(tokens: readonly Token[], i: number, table: readonly (readonly [readonly string[], T])[]) {
  let best: { value: T; end: number } | null = null;
  for (const [forms, value] of table) {
    const end = sequence(tokens, i, forms);
    if (end > 0 && (!best || end > best.end)) best = { value, end };
  }
  return best;
}

const isPartWord = (token: Token | undefined): boolean => lookup(token, PARTS_OF_DAY) !== null;

// ---------------------------------------------------------------------------------------------
// Dates

const digits = (token: Token | undefined, min: number, max: number): number | null =>
  token?.kind === 'number' && token.raw.length >= min && token.raw.length <= max ? Number(token.raw) : null;

const fullYear = (year: number): number => (year < 100 ? 2000 + year : year);

/** "2025-06-01" (also with "/"). */
const isoDate: Rule = (tokens, i) => {
  const year = digits(tokens[i], 4, 4);
  const sep = tokens[i + 1];
  if (year === null || !(isMark(sep, '-') || isMark(sep, '/'))) return null;
  const month = digits(tokens[i + 2], 1, 2);
  const day = digits(tokens[i + 4], 1, 2);
  if (month === null || day === null || tokens[i + 3]?.raw !== sep?.raw) return null;
  return piece({ kind: 'date', year, month, day }, i, i + 5);
};

const DAY_PREFIXES = ['ngày', 'mùng', 'mồng', 'hôm'];
const DATE_SEPARATORS = ['/', '-'];

/** A year after a date: "/2026", "-26", "năm 2026". */
function readYear(tokens: readonly Token[], i: number): { year: number; end: number } | null {
  const sep = tokens[i];
  if (sep?.kind === 'mark' && DATE_SEPARATORS.includes(sep.raw)) {
    const year = digits(tokens[i + 1], 2, 4);
    return year === null ? null : { year: fullYear(year), end: i + 2 };
  }
  if (isWord(sep, 'năm')) {
    const year = digits(tokens[i + 1], 4, 4);
    return year === null ? null : { year, end: i + 2 };
  }
  return null;
}

/**
 * "ngày 20/6", "20-6-2026", "ngày 20 tháng 6 năm 2026", "mùng 5", "mồng 2 tháng 9",
 * "ngày 5 tháng sau". Without a day word the day and month must be real ones ("5-6 người" is none).
 */
const writtenDate: Rule = (tokens, i) => {
  const prefixed = isAnyWord(tokens[i], DAY_PREFIXES);
  const at = prefixed ? i + 1 : i;
  const day = readNumber(tokens, at);
  if (!day || (isWord(tokens[i], 'hôm') && !isWord(tokens[day.end], 'tháng'))) return null;
  let k = day.end;
  let month: number | undefined;
  let monthOffset: number | undefined;
  const sep = tokens[k];
  if (sep?.kind === 'mark' && DATE_SEPARATORS.includes(sep.raw)) {
    const m = digits(tokens[k + 1], 1, 2);
    if (m === null) return null;
    month = m;
    k += 2;
  } else if (isWord(sep, 'tháng')) {
    // "tháng sau" before "tháng sáu": typed without diacritics, "thang sau" is next month.
    const relative = longest(tokens, k + 1, RELATIVE_WORDS);
    const m = relative ? null : readNumber(tokens, k + 1);
    if (relative) {
      monthOffset = relative.value;
      k = relative.end;
    } else if (m) {
      month = m.value;
      k = m.end;
    } else return null;
  } else if (!prefixed) return null;
  if (!prefixed && (month === undefined || month < 1 || month > 12 || day.value < 1 || day.value > 31)) return null;
  if (prefixed && month === undefined && monthOffset === undefined && (day.value < 1 || day.value > 31)) return null;
  const year = month !== undefined ? readYear(tokens, k) : null;
  if (year) k = year.end;
  return piece({ kind: 'date', day: day.value, month, year: year?.year, monthOffset }, i, k);
};

// ---------------------------------------------------------------------------------------------
// Weekdays

const weekdayNumber = (token: Token | undefined): number | null => {
  const n = digits(token, 1, 1);
  if (n !== null) return n >= 2 && n <= 7 ? n - 2 : null;
  return lookup(token, WEEKDAY_NUMBER_WORDS);
};

/** Which one of the weekday: "này", "tuần sau", "tới"... read after it. */
function readWeekdayPlace(tokens: readonly Token[], i: number): { place: WeekdayMode; end: number } {
  if (isWord(tokens[i], 'tuần')) {
    const relative = longest(tokens, i + 1, RELATIVE_WORDS);
    if (relative) return { place: { mode: 'week', week: relative.value }, end: relative.end };
  }
  if (isAnyWord(tokens[i], ['này', 'nay'])) return { place: { mode: 'coming' }, end: i + 1 };
  if (isAnyWord(tokens[i], ['tới', 'sau', 'kế'])) return { place: { mode: 'after' }, end: i + 1 };
  return { place: { mode: 'coming' }, end: i };
}

/** "thứ 2", "thứ hai", "thu 2", "t2", "th2", "chủ nhật", "CN", "monday", "next monday". */
const weekday: Rule = (tokens, i) => {
  let value: number | null = null;
  let k = i;
  let english: WeekdayMode | null = null;
  if (isAnyWord(tokens[i], WEEKDAY_PREFIXES)) {
    value = weekdayNumber(tokens[i + 1]);
    k = i + 2;
  } else if (isWord(tokens[i], 't') && tokens[i + 1]?.glued) {
    value = weekdayNumber(tokens[i + 1]);
    if (tokens[i + 1]?.kind !== 'number') value = null;
    k = i + 2;
  } else {
    for (const forms of SUNDAY_FORMS) {
      const end = sequence(tokens, i, forms);
      if (end > 0) {
        value = 6;
        k = end;
        break;
      }
    }
    if (value === null) {
      const start = isAnyWord(tokens[i], ['next', 'this']) ? i + 1 : i;
      const found = ENGLISH_WEEKDAYS.findIndex((day) => isWord(tokens[start], day));
      if (found >= 0) {
        value = found;
        k = start + 1;
        if (start > i) english = isWord(tokens[i], 'next') ? { mode: 'week', week: 1 } : { mode: 'coming' };
      }
    }
  }
  if (value === null) return null;
  const place = english ? { place: english, end: k } : readWeekdayPlace(tokens, k);
  return piece({ kind: 'weekday', weekday: value, place: place.place }, i, place.end);
};

// ---------------------------------------------------------------------------------------------
// Weeks, months and years as a whole: "tuần sau", "cuối tuần", "đầu tháng sau", "cuối tháng 6".

const PERIOD_UNITS: readonly (readonly [string, 'week' | 'month' | 'year'])[] = [
  ['tuần', 'week'],
  ['tháng', 'month'],
  ['năm', 'year'],
  ['week', 'week'],
  ['month', 'month'],
  ['year', 'year'],
];

const period: Rule = (tokens, i) => {
  let k = i;
  let part: PeriodPart | undefined;
  // English: "this weekend", "weekend", "next week", "next month".
  if (isWord(tokens[k], 'weekend')) return piece({ kind: 'period', unit: 'week', part: 'end' }, i, k + 1);
  if (isAnyWord(tokens[k], ['next', 'this']) && isWord(tokens[k + 1], 'weekend')) {
    const offset = isWord(tokens[k], 'next') ? 1 : 0;
    return piece({ kind: 'period', unit: 'week', part: 'end', offset }, i, k + 2);
  }
  if (isAnyWord(tokens[k], ['next', 'this'])) {
    const unit = lookup(tokens[k + 1], PERIOD_UNITS);
    if (unit) return piece({ kind: 'period', unit, offset: isWord(tokens[k], 'next') ? 1 : 0 }, i, k + 2);
    return null;
  }
  const partWord = lookup(tokens[k], PERIOD_PARTS);
  if (partWord) {
    part = partWord;
    k += 1;
  }
  const unit = lookup(tokens[k], PERIOD_UNITS);
  if (!unit) return null;
  k += 1;
  const relative = longest(tokens, k, RELATIVE_WORDS);
  if (relative) return piece({ kind: 'period', unit, part, offset: relative.value }, i, relative.end);
  if (part && unit === 'month') {
    const month = readNumber(tokens, k);
    if (month && month.value >= 1 && month.value <= 12) {
      return piece({ kind: 'period', unit, part, month: month.value }, i, month.end);
    }
  }
  return part ? piece({ kind: 'period', unit, part }, i, k) : null;
};

// ---------------------------------------------------------------------------------------------
// Day words: "hôm nay", "mai", "ngày kia", "mốt", "hôm qua", "tomorrow".

/** "Mai" as a person: after a word of address, or capitalised inside a sentence. */
function isPersonMai(tokens: readonly Token[], i: number): boolean {
  const token = tokens[i] as Token;
  const before = tokens[i - 1];
  if (isAnyWord(before, ADDRESS_WORDS) && !token.glued) return true;
  return token.capital && !token.sentenceStart && !isAnyWord(before, BEFORE_DAY_MAI);
}

const dayWord: Rule = (tokens, i) => {
  const found = longest(tokens, i, DAY_WORDS);
  if (found) {
    const pieces = piece({ kind: 'dayOffset', days: found.value }, i, found.end);
    // "tonight" is today and its evening in one word.
    if (isWord(tokens[i], 'tonight')) pieces.push({ kind: 'part', part: 'evening', weak: false, start: i, end: found.end });
    return pieces;
  }
  if (isWord(tokens[i], 'mai')) return isPersonMai(tokens, i) ? null : piece({ kind: 'dayOffset', days: 1 }, i, i + 1);
  if (isWord(tokens[i], 'mốt')) return piece({ kind: 'dayOffset', days: 2 }, i, i + 1);
  if (isWord(tokens[i], 'nay')) return piece({ kind: 'dayOffset', days: 0 }, i, i + 1);
  return null;
};

// ---------------------------------------------------------------------------------------------
// Spans from now: "2 tiếng nữa", "sau 15 phút", "3 ngày nữa", "nửa tiếng nữa", "in 2 hours".

const MINUTES_OF: Partial<Record<SpanUnit, number>> = { minute: 1, hour: 60 };

const span: Rule = (tokens, i) => {
  let k = i;
  const before = isAnyWord(tokens[k], SPAN_BEFORE);
  if (before) k += 1;
  while (isAnyWord(tokens[k], SPAN_FILLERS)) k += 1;
  // "lát nữa", "một lát nữa", "chút nữa": a little while.
  const whileAt = isWord(tokens[k], 'một') && isAnyWord(tokens[k + 1], A_WHILE_WORDS) ? k + 1 : k;
  if (isAnyWord(tokens[whileAt], A_WHILE_WORDS)) {
    const after = isAnyWord(tokens[whileAt + 1], ['nữa']);
    if (!after && !before) return null;
    return piece({ kind: 'span', unit: 'minute', amount: A_WHILE_MINUTES }, i, whileAt + (after ? 2 : 1));
  }
  let amount: number;
  if (isWord(tokens[k], 'nửa')) {
    amount = 0.5;
    k += 1;
  } else if (isAnyWord(tokens[k], ['an', 'a']) && before) {
    amount = 1;
    k += 1;
  } else {
    const n = readNumber(tokens, k);
    if (!n) return null;
    amount = n.value;
    k = n.end;
  }
  const unitToken = tokens[k];
  const unit = lookup(unitToken, SPAN_UNITS);
  if (!unit) return null;
  k += 1;
  let extraMinutes = 0;
  if (unit === 'hour') {
    if (isAnyWord(tokens[k], HALF_WORDS)) {
      extraMinutes = 30;
      k += 1;
    } else {
      const minutes = readNumber(tokens, k);
      if (minutes && isAnyWord(tokens[minutes.end], MINUTE_MARKS)) {
        extraMinutes = minutes.value;
        k = minutes.end + 1;
      }
    }
  }
  const after = isAnyWord(tokens[k], SPAN_AFTER) || sequence(tokens, k, ['from', 'now']) > 0;
  if (!before && !after) return null;
  // "sau 2 giờ chiều", "sau 9h30": after a time of the clock, not a span.
  const clockHour = isAnyWord(unitToken, HOUR_MARKS);
  if (clockHour && !after && (isPartWord(tokens[k]) || tokens[k]?.kind === 'number')) return null;
  const end = after ? k + (isWord(tokens[k], 'from') ? 2 : 1) : k;
  const perUnit = MINUTES_OF[unit];
  if (perUnit !== undefined) return piece({ kind: 'span', unit: 'minute', amount: amount * perUnit + extraMinutes }, i, end);
  return piece({ kind: 'span', unit, amount }, i, end);
};

// ---------------------------------------------------------------------------------------------
// Clock times: "14:00", "9h30", "9 giờ 30 phút", "3 giờ rưỡi", "10 giờ kém 15", "8pm", "lúc 3".

function readMeridiem(tokens: readonly Token[], k: number): { meridiem?: 'am' | 'pm'; end: number } {
  if (isAnyWord(tokens[k], AM_WORDS)) return { meridiem: 'am', end: k + 1 };
  if (isAnyWord(tokens[k], PM_WORDS)) return { meridiem: 'pm', end: k + 1 };
  return { end: k };
}

/** A number of minutes after an hour mark, unless it begins something else ("9h 20/6", "9h 3 ngày"). */
function readMinutes(tokens: readonly Token[], k: number): { minute: number; end: number } | null {
  const n = readNumber(tokens, k);
  if (!n || n.value > 59) return null;
  const next = tokens[n.end];
  if (isAnyWord(next, MINUTE_MARKS)) return { minute: n.value, end: n.end + 1 };
  if (next?.kind === 'mark' && DATE_SEPARATORS.includes(next.raw)) return null;
  if (lookup(next, SPAN_UNITS) !== null) return null;
  return { minute: n.value, end: n.end };
}

const clock: Rule = (tokens, i) => {
  // "nửa đêm", "midnight": midnight at the end of the day.
  const midnight = sequence(tokens, i, ['nửa', 'đêm']);
  if (midnight > 0) return piece({ kind: 'clock', hour: 24, minute: 0 }, i, midnight);
  if (isWord(tokens[i], 'midnight')) return piece({ kind: 'clock', hour: 24, minute: 0 }, i, i + 1);
  const lead = isAnyWord(tokens[i], ['lúc', 'at']);
  const start = lead ? i + 1 : i;
  const hour = readNumber(tokens, start);
  if (!hour) return null;
  let k = hour.end;
  let h = hour.value;
  let minute = 0;
  if (isMark(tokens[k], ':') && digits(tokens[k + 1], 2, 2) !== null) {
    minute = Number(tokens[k + 1]?.raw);
    k += 2;
  } else if (isAnyWord(tokens[k], HOUR_MARKS)) {
    k += 1;
    if (isAnyWord(tokens[k], HALF_WORDS)) {
      minute = 30;
      k += 1;
    } else if (isAnyWord(tokens[k], MINUS_WORDS)) {
      const less = readNumber(tokens, k + 1);
      if (less && less.value > 0 && less.value < 60) {
        h -= 1;
        minute = 60 - less.value;
        k = isAnyWord(tokens[less.end], MINUTE_MARKS) ? less.end + 1 : less.end;
      }
    } else {
      const minutes = readMinutes(tokens, k);
      if (minutes) {
        minute = minutes.minute;
        k = minutes.end;
      }
    }
  } else if (isAnyWord(tokens[k], HALF_WORDS) && (lead || isPartWord(tokens[k + 1]))) {
    minute = 30;
    k += 1;
  } else {
    const meridiem = readMeridiem(tokens, k);
    // An hour in number words needs its hour word: "bay sang" typed without diacritics is no "bảy sáng".
    const asDigits = tokens[start]?.kind === 'number';
    const bare = meridiem.meridiem !== undefined || (lead && !isStartOfOther(tokens, k)) || (asDigits && isPartWord(tokens[k]));
    if (!bare || h > 24) return null;
  }
  const meridiem = readMeridiem(tokens, k);
  return piece({ kind: 'clock', hour: h, minute, meridiem: meridiem.meridiem }, i, meridiem.end);
};

/** A bare number that begins a date or a span is no hour ("lúc 20/6", "lúc 2 ngày nữa"). */
function isStartOfOther(tokens: readonly Token[], k: number): boolean {
  const next = tokens[k];
  if (next?.kind === 'mark') return DATE_SEPARATORS.includes(next.raw) || next.raw === ':';
  return next?.kind === 'number' || lookup(next, SPAN_UNITS) !== null;
}

// ---------------------------------------------------------------------------------------------
// Parts of the day: "sáng", "trưa", "chiều", "tối", "đêm", "khuya".

const partOfDay: Rule = (tokens, i) => {
  const part = lookup(tokens[i], PARTS_OF_DAY);
  if (!part) return null;
  const token = tokens[i] as Token;
  const weak = !token.accented && AMBIGUOUS_PART_KEYS.has(token.key);
  // "nhắc toi", "giúp toi": me, not the evening.
  if (weak && token.key === 'toi' && isAnyWord(tokens[i - 1], BEFORE_ME)) return null;
  return piece({ kind: 'part', part, weak }, i, i + 1);
};

const RULES: readonly Rule[] = [isoDate, span, writtenDate, weekday, period, dayWord, clock, partOfDay];

/** Every piece the phrase holds, left to right; weak parts of the day only beside other time words. */
export function readPieces(tokens: readonly Token[]): Piece[] {
  const pieces: Piece[] = [];
  let i = 0;
  while (i < tokens.length) {
    let found: Piece[] | null = null;
    for (const rule of RULES) {
      found = rule(tokens, i);
      if (found) break;
    }
    if (found) {
      pieces.push(...found);
      i = Math.max(...found.map((p) => p.end));
    } else i += 1;
  }
  return pieces.filter(
    (p) => p.kind !== 'part' || !p.weak || pieces.some((q) => q !== p && !(q.kind === 'part' && q.weak) && (q.end === p.start || q.start === p.end)),
  );
}

export { PART_DEFAULT_HOUR };
