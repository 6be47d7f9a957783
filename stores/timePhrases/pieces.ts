// The pieces of meaning the rules give, and the small matchers they share.
import { isWord, type Token } from './tokens';
import { PARTS_OF_DAY, type PartOfDay, type SpanUnit } from './words';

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
  /** Day `day` of Tết, the lunar new year. */
  | { kind: 'tet'; day: number }
  | { kind: 'weekday'; weekday: number; place: WeekdayMode }
  | { kind: 'period'; unit: 'week' | 'month' | 'year'; offset?: number; part?: PeriodPart; month?: number }
  | { kind: 'span'; unit: SpanUnit; amount: number }
  /** The time of now: "bây giờ", and "giờ này" on another day ("giờ này mai"). */
  | { kind: 'now' }
  | { kind: 'clock'; hour: number; minute: number; meridiem?: 'am' | 'pm' }
  | { kind: 'part'; part: PartOfDay };

/**
 * A piece of meaning and the tokens it was read from. A `weak` piece is a word that is also a
 * common other word ("toi", "sang", "nay" typed as for "này"): it counts only beside another one.
 */
export type Piece = Meaning & { start: number; end: number; weak?: boolean };

export type Rule = (tokens: readonly Token[], i: number) => Piece[] | null;

export const piece = (meaning: Meaning, start: number, end: number, weak = false): Piece[] => [{ ...meaning, start, end, ...(weak ? { weak } : {}) }];

export const isMark = (token: Token | undefined, mark: string): boolean => token?.kind === 'mark' && token.raw === mark;

/** The index after `forms` read in sequence from `i`, or -1. */
export function sequence(tokens: readonly Token[], i: number, forms: readonly string[]): number {
  for (let k = 0; k < forms.length; k++) if (!isWord(tokens[i + k], forms[k])) return -1;
  return i + forms.length;
}

export function lookup<T>(token: Token | undefined, table: readonly (readonly [string, T])[]): T | null {
  for (const [form, value] of table) if (isWord(token, form)) return value;
  return null;
}

/** The longest entry of a table of word sequences read at `i`. */
export function longest<T>(tokens: readonly Token[], i: number, table: readonly (readonly [readonly string[], T])[]) {
  let best: { value: T; end: number } | null = null;
  for (const [forms, value] of table) {
    const end = sequence(tokens, i, forms);
    if (end > 0 && (!best || end > best.end)) best = { value, end };
  }
  return best;
}

export const isPartWord = (token: Token | undefined): boolean => lookup(token, PARTS_OF_DAY) !== null;

export const digits = (token: Token | undefined, min: number, max: number): number | null =>
  token?.kind === 'number' && token.raw.length >= min && token.raw.length <= max ? Number(token.raw) : null;

export const DATE_SEPARATORS = ['/', '-'];

/** "/" or "-" between the parts of a date; "." too when written close ("16.06"). */
export const isDateSeparator = (token: Token | undefined, next: Token | undefined): boolean =>
  token?.kind === 'mark' && (DATE_SEPARATORS.includes(token.raw) || (token.raw === '.' && token.glued && !!next?.glued));
