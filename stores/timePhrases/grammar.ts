// The rules of the reader: each looks at the tokens from one position and, when its form is there,
// gives one piece of meaning (a date, a weekday, a span, a clock time, a part of the day...) and
// where it ends. The scan tries the rules in order at every position, so a longer form read by an
// earlier rule ("2 giờ nữa", a span) is never read again by a later one ("2 giờ", a clock time).
import { dayWord, isoDate, period, tet, weekday, writtenDate } from './dayRules';
import type { Piece, Rule } from './pieces';
import { clock, partOfDay, span } from './timeRules';
import type { Token } from './tokens';

export type { Meaning, Piece, PeriodPart } from './pieces';

const RULES: readonly Rule[] = [isoDate, span, tet, writtenDate, weekday, period, dayWord, clock, partOfDay];

/** Every piece the phrase holds, left to right; weak ones only beside others. */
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
  // A weak piece counts beside one that counts, and so on along the phrase ("dem nay 11h"); a
  // weak part of the day with "nay" after it is one phrase ("toi nay", "sang nay").
  const kept = new Set(pieces.filter((p) => !p.weak || isPartThenToday(p, pieces)));
  for (let grew = true; grew;) {
    grew = false;
    for (const p of pieces) {
      if (kept.has(p) || !pieces.some((q) => kept.has(q) && (q.end === p.start || q.start === p.end))) continue;
      kept.add(p);
      grew = true;
    }
  }
  return pieces.filter((p) => kept.has(p));
}

function isPartThenToday(p: Piece, pieces: readonly Piece[]): boolean {
  const isToday = (q: Piece): boolean => q.kind === 'dayOffset' && q.days === 0;
  if (p.kind === 'part') return pieces.some((q) => isToday(q) && q.start === p.end);
  return isToday(p) && pieces.some((q) => q.kind === 'part' && q.end === p.start);
}
