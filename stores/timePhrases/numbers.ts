// Numbers as digits or as Vietnamese number words ("mười lăm", "hai mươi mốt", "nửa").
import { isAnyWord, isWord, type Token } from './tokens';

export interface NumberRead {
  value: number;
  /** Index of the first token after the number. */
  end: number;
}

const UNITS: readonly (readonly [string, number])[] = [
  ['một', 1],
  ['hai', 2],
  ['ba', 3],
  ['bốn', 4],
  ['năm', 5],
  ['sáu', 6],
  ['bảy', 7],
  ['bẩy', 7],
  ['tám', 8],
  ['chín', 9],
  ['one', 1],
  ['two', 2],
  ['three', 3],
  ['four', 4],
  ['five', 5],
  ['six', 6],
  ['seven', 7],
  ['eight', 8],
  ['nine', 9],
  ['ten', 10],
  ['eleven', 11],
  ['twelve', 12],
];
// After "mười"/"mươi": "lăm" and "nhăm" are five, "mốt" one, "tư" four.
const TAIL_UNITS: readonly (readonly [string, number])[] = [['lăm', 5], ['nhăm', 5], ['mốt', 1], ['tư', 4], ...UNITS];

const unitOf = (token: Token | undefined, table: readonly (readonly [string, number])[]): number | null => {
  for (const [form, value] of table) if (isWord(token, form)) return value;
  return null;
};

/** A number at `i`: digits, or number words up to ninety-nine. */
export function readNumber(tokens: readonly Token[], i: number): NumberRead | null {
  const token = tokens[i];
  if (!token) return null;
  if (token.kind === 'number') return token.raw.length <= 4 ? { value: Number(token.raw), end: i + 1 } : null;
  if (isWord(token, 'mười')) {
    const tail = unitOf(tokens[i + 1], TAIL_UNITS);
    return tail !== null && tail < 10 ? { value: 10 + tail, end: i + 2 } : { value: 10, end: i + 1 };
  }
  const unit = unitOf(token, UNITS);
  if (unit === null) return null;
  if (unit < 10 && isAnyWord(tokens[i + 1], ['mươi', 'mười'])) {
    const tail = unitOf(tokens[i + 2], TAIL_UNITS);
    if (tail !== null && tail < 10) return { value: unit * 10 + tail, end: i + 3 };
    return { value: unit * 10, end: i + 2 };
  }
  // Spoken short forms: "hai lăm" is twenty-five, "bốn lăm" forty-five.
  if (unit >= 2 && unit < 10 && isAnyWord(tokens[i + 1], ['lăm', 'nhăm'])) return { value: unit * 10 + 5, end: i + 2 };
  return { value: unit, end: i + 1 };
}
