// Rules for the day: dates, weekdays, weeks and months as a whole, day words.
import { readNumber } from './numbers';
import { digits, isDateSeparator, isMark, longest, lookup, piece, sequence, type PeriodPart, type Rule, type WeekdayMode } from './pieces';
import { isAnyWord, isWord, type Token } from './tokens';
import {
  ADDRESS_WORDS,
  BEFORE_DAY_MAI,
  BEFORE_SOMEONE,
  COUNT_WORDS,
  DAY_WORDS,
  ENGLISH_WEEKDAYS,
  HOUR_MARKS,
  PARTS_OF_DAY,
  PERIOD_PARTS,
  RELATIVE_WORDS,
  SPAN_UNITS,
  SUNDAY_FORMS,
  WEEKDAY_NUMBER_WORDS,
  WEEKDAY_PREFIXES,
} from './words';

// Dates

const fullYear = (year: number): number => (year < 100 ? 2000 + year : year);

/** "2025-06-01" (also with "/"). */
export const isoDate: Rule = (tokens, i) => {
  const year = digits(tokens[i], 4, 4);
  const sep = tokens[i + 1];
  if (year === null || !(isMark(sep, '-') || isMark(sep, '/'))) return null;
  const month = digits(tokens[i + 2], 1, 2);
  const day = digits(tokens[i + 4], 1, 2);
  if (month === null || day === null || tokens[i + 3]?.raw !== sep?.raw) return null;
  return piece({ kind: 'date', year, month, day }, i, i + 5);
};

const DAY_PREFIXES = ['ngày', 'mùng', 'mồng', 'hôm'];

/** "Tết", "mùng 2 Tết", "Tết dương lịch" (the 1st of January). */
export const tet: Rule = (tokens, i) => {
  if (isWord(tokens[i], 'tết')) {
    const gregorian = Math.max(sequence(tokens, i + 1, ['dương', 'lịch']), sequence(tokens, i + 1, ['tây']));
    if (gregorian > 0) return piece({ kind: 'date', day: 1, month: 1 }, i, gregorian);
    return piece({ kind: 'tet', day: 1 }, i, i + 1);
  }
  if (!isAnyWord(tokens[i], ['mùng', 'mồng'])) return null;
  const day = readNumber(tokens, i + 1);
  if (!day || day.value < 1 || day.value > 10 || !isWord(tokens[day.end], 'tết')) return null;
  return piece({ kind: 'tet', day: day.value }, i, day.end + 1);
};

/** A year after a date: "/2026", "-26", "năm 2026". */
function readYear(tokens: readonly Token[], i: number): { year: number; end: number } | null {
  const sep = tokens[i];
  if (isDateSeparator(sep, tokens[i + 1])) {
    // A two-digit year only written close ("20/6/26"): "9/6 - 13/6" is a range of days.
    const next = tokens[i + 1];
    const year = digits(next, 4, 4) ?? (sep.glued && next?.glued ? digits(next, 2, 2) : null);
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
export const writtenDate: Rule = (tokens, i) => {
  const prefixed = isAnyWord(tokens[i], DAY_PREFIXES);
  const at = prefixed ? i + 1 : i;
  const day = readNumber(tokens, at);
  if (!day || (isWord(tokens[i], 'hôm') && !isWord(tokens[day.end], 'tháng'))) return null;
  let k = day.end;
  let month: number | undefined;
  let monthOffset: number | undefined;
  const sep = tokens[k];
  if (isDateSeparator(sep, tokens[k + 1])) {
    // With a dot only a two-digit month makes a date: "16.06", not "1.5 triệu".
    const m = digits(tokens[k + 1], sep?.raw === '.' && !prefixed ? 2 : 1, 2);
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
  // "8-10h" is a range of hours, not 8 October; "mỗi ngày 8h" is an hour, not the 8th.
  if (isAnyWord(tokens[k], HOUR_MARKS) || isMark(tokens[k], ':')) return null;
  // "ngày 2 lần", "ngày 3 viên": a count each day, not a date.
  if (month === undefined && monthOffset === undefined && isAnyWord(tokens[k], COUNT_WORDS)) return null;
  // "2-3 ngày nữa" is a span, not 2 March.
  if (!prefixed && isMark(sep, '-') && lookup(tokens[k], SPAN_UNITS) !== null) return null;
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
export const weekday: Rule = (tokens, i) => {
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

export const period: Rule = (tokens, i) => {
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
  if (unit === 'month') {
    const month = readNumber(tokens, k);
    if (month && month.value >= 1 && month.value <= 12 && lookup(tokens[month.end], SPAN_UNITS) === null) {
      return piece({ kind: 'period', unit, part, month: month.value }, i, month.end);
    }
  }
  return part ? piece({ kind: 'period', unit, part }, i, k) : null;
};

// ---------------------------------------------------------------------------------------------
// Day words: "hôm nay", "mai", "ngày kia", "mốt", "hôm qua", "tomorrow".

/**
 * "Mai" as a person: capitalised after a word of address ("chị Mai") or inside a sentence ("gửi
 * cho Mai"). Written small after a word of address, it is a person where that word is someone met
 * or called ("gọi chị mai", "sinh nhật anh mai"), and tomorrow where it is the one who acts
 * ("em mai đi khám", "nhắc anh mai 7h dậy"): "anh", "em", "chị" are also "I" and "you".
 */
function isPersonMai(tokens: readonly Token[], i: number): boolean {
  const token = tokens[i];
  const before = tokens[i - 1];
  if (isWord(before, 'tên')) return true;
  if (isAnyWord(before, ADDRESS_WORDS)) return token.capital || isAnyWord(tokens[i - 2], BEFORE_SOMEONE);
  return token.capital && !token.sentenceStart && !isAnyWord(before, BEFORE_DAY_MAI);
}

export const dayWord: Rule = (tokens, i) => {
  const found = longest(tokens, i, DAY_WORDS);
  if (found) {
    const pieces = piece({ kind: 'dayOffset', days: found.value }, i, found.end);
    // "tonight" is today and its evening in one word.
    if (isWord(tokens[i], 'tonight')) pieces.push({ kind: 'part', part: 'evening', start: i, end: found.end });
    return pieces;
  }
  if (isWord(tokens[i], 'mai')) return isPersonMai(tokens, i) ? null : piece({ kind: 'dayOffset', days: 1 }, i, i + 1);
  if (isWord(tokens[i], 'mốt')) return piece({ kind: 'dayOffset', days: 2 }, i, i + 1);
  // "nay" is also "này" typed without diacritics ("cai nay"): today only beside other time words.
  if (isWord(tokens[i], 'nay')) return piece({ kind: 'dayOffset', days: 0 }, i, i + 1, true);
  // "tối qua", "đêm qua": yesterday's; "qua" alone is "past" or "over".
  if (isWord(tokens[i], 'qua') && lookup(tokens[i - 1], PARTS_OF_DAY) !== null) {
    return piece({ kind: 'dayOffset', days: -1 }, i, i + 1);
  }
  return null;
};
