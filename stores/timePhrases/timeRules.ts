// Rules for the time of day: spans from now, clock times, parts of the day.
import { readNumber } from './numbers';
import { DATE_SEPARATORS, digits, isMark, isPartWord, longest, lookup, piece, sequence, type Rule } from './pieces';
import { isAnyWord, isWord, type Token } from './tokens';
import {
  A_WHILE_MINUTES,
  A_WHILE_WORDS,
  AM_WORDS,
  AMBIGUOUS_PART_KEYS,
  BEFORE_ME,
  COMPOUND_PARTS,
  HALF_WORDS,
  HOUR_MARKS,
  MINUS_WORDS,
  MINUTE_MARKS,
  PARTS_OF_DAY,
  PM_WORDS,
  SPAN_AFTER,
  SPAN_BEFORE,
  SPAN_FILLERS,
  SPAN_UNITS,
  type SpanUnit,
} from './words';

// Spans from now: "2 tiếng nữa", "sau 15 phút", "3 ngày nữa", "nửa tiếng nữa", "in 2 hours".

const MINUTES_OF: Partial<Record<SpanUnit, number>> = { minute: 1, hour: 60 };

const isAmbiguousToi = (token: Token | undefined): boolean => token?.key === 'toi' && !token.accented;

export const span: Rule = (tokens, i) => {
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
  } else if (isWord(tokens[k], 'half')) {
    // "in half an hour"
    amount = 0.5;
    k += isAnyWord(tokens[k + 1], ['an', 'a']) ? 2 : 1;
  } else if (isAnyWord(tokens[k], ['an', 'a']) && before) {
    amount = 1;
    k += 1;
  } else if (isAnyWord(tokens[k], ['tiếng', 'giờ']) && isAnyWord(tokens[k + 1], HALF_WORDS)) {
    // "tiếng rưỡi nữa": an hour and a half, its "một" left out.
    amount = 1;
  } else {
    const n = readNumber(tokens, k);
    if (!n) return null;
    amount = n.value;
    k = n.end;
    // "1.5 tiếng", "1,5 tiếng": one and a half.
    const point = tokens[k];
    const fraction = tokens[k + 1];
    if ((isMark(point, '.') || isMark(point, ',')) && point?.glued && fraction?.kind === 'number' && fraction.glued) {
      amount += Number(`0.${fraction.raw}`);
      k += 2;
    }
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
      // "1 tiếng 30 phút nữa", and "1h30 nữa" without the minute word.
      const minutes = readNumber(tokens, k);
      if (minutes && minutes.value < 60 && isAnyWord(tokens[minutes.end], MINUTE_MARKS)) {
        extraMinutes = minutes.value;
        k = minutes.end + 1;
      } else if (minutes && minutes.value < 60 && isWord(tokens[minutes.end], 'nữa')) {
        extraMinutes = minutes.value;
        k = minutes.end;
      }
    }
  }
  // "toi" typed without diacritics after an hour is the evening ("7h toi"), not "tới".
  const eveningNotNext = unit === 'hour' && isAmbiguousToi(tokens[k]);
  const after = (!eveningNotNext && isAnyWord(tokens[k], SPAN_AFTER)) || sequence(tokens, k, ['from', 'now']) > 0;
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
  // "a.m.", "p.m."
  if (isAnyWord(tokens[k], ['a', 'p']) && isMark(tokens[k + 1], '.') && isWord(tokens[k + 2], 'm')) {
    const end = isMark(tokens[k + 3], '.') ? k + 4 : k + 3;
    return { meridiem: isWord(tokens[k], 'a') ? 'am' : 'pm', end };
  }
  return { end: k };
}

/** A number of minutes after an hour mark, unless it begins something else ("9h 20/6", "9h 3 ngày"). */
function readMinutes(tokens: readonly Token[], k: number): { minute: number; end: number } | null {
  const n = readNumber(tokens, k);
  if (!n || n.value > 59) return null;
  const next = tokens[n.end];
  // "7h30 p.m.": the "p" is no minute word there.
  if (readMeridiem(tokens, n.end).meridiem !== undefined) return { minute: n.value, end: n.end };
  if (isAnyWord(next, MINUTE_MARKS)) return { minute: n.value, end: n.end + 1 };
  if (next?.kind === 'mark' && DATE_SEPARATORS.includes(next.raw)) return null;
  // "9h 3 ngày nữa" is a span after the hour; "23h59 ngày 30/6" is a date after it.
  const dateAfter = isAnyWord(next, ['ngày', 'hôm']) && tokens[n.end + 1]?.kind === 'number';
  if (lookup(next, SPAN_UNITS) !== null && !dateAfter) return null;
  return { minute: n.value, end: n.end };
}

const NOW_WORDS: readonly (readonly string[])[] = [['bây', 'giờ'], ['giờ', 'này'], ['lúc', 'này'], ['right', 'now'], ['now']];

export const clock: Rule = (tokens, i) => {
  for (const forms of NOW_WORDS) {
    const end = sequence(tokens, i, forms);
    if (end > 0) return piece({ kind: 'now' }, i, end);
  }
  // "nửa đêm", "midnight": midnight at the end of the day.
  const midnight = sequence(tokens, i, ['nửa', 'đêm']);
  if (midnight > 0) return piece({ kind: 'clock', hour: 24, minute: 0 }, i, midnight);
  if (isWord(tokens[i], 'midnight')) return piece({ kind: 'clock', hour: 24, minute: 0 }, i, i + 1);
  const lead = isAnyWord(tokens[i], ['lúc', 'at']);
  const start = lead ? i + 1 : i;
  const hour = readNumber(tokens, start);
  if (!hour) return null;
  let k = hour.end;
  // A range of hours, "8-10h", "9 - 11 giờ": it begins at the first.
  if (isMark(tokens[k], '-') && tokens[k + 1]?.kind === 'number' && isAnyWord(tokens[k + 2], HOUR_MARKS)) k += 2;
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
  } else if (isAnyWord(tokens[k], HALF_WORDS) && h >= 1 && h <= 12) {
    // "tối nay 10 rưỡi", "mai 7 rưỡi": a bare "N rưỡi" is an hour beside other time words, and
    // only there ("2 rưỡi cân" is a weight).
    const meridiem = readMeridiem(tokens, k + 1);
    return piece({ kind: 'clock', hour: h, minute: 30, meridiem: meridiem.meridiem }, i, meridiem.end, !lead);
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

export const partOfDay: Rule = (tokens, i) => {
  const compound = longest(tokens, i, COMPOUND_PARTS);
  if (compound) return piece({ kind: 'part', part: compound.value }, i, compound.end);
  const part = lookup(tokens[i], PARTS_OF_DAY);
  if (!part) return null;
  const token = tokens[i];
  const weak = !token.accented && AMBIGUOUS_PART_KEYS.has(token.key);
  // "nhắc toi", "giúp toi": me, not the evening.
  if (weak && token.key === 'toi' && isAnyWord(tokens[i - 1], BEFORE_ME)) return null;
  return piece({ kind: 'part', part }, i, i + 1, weak);
};
