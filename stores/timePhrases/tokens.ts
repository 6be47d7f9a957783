// Splits a phrase into words, numbers and marks, each with its folded form, so that "tối" and a
// "toi" typed without diacritics both reach the same word tables.
import { foldSyllable } from '../../lib/vietnameseText';

export interface Token {
  /** Lower-cased as typed (NFC). */
  raw: string;
  /** Lower-cased with diacritics folded away and "đ" as "d". */
  key: string;
  kind: 'word' | 'number' | 'mark';
  /** Written with Vietnamese diacritics: then only the word so written matches. */
  accented: boolean;
  /** Began with a capital letter. */
  capital: boolean;
  /** Glued to the token before it, as in "9h30" or "t6". */
  glued: boolean;
  /** First token of the phrase or of a sentence inside it. */
  sentenceStart: boolean;
}

const PIECE = /[\p{L}\p{M}]+|[0-9]+|[^\s\p{L}\p{M}0-9]/gu;
const SENTENCE_END = new Set(['.', '!', '?', ';']);

export function tokenize(phrase: string): Token[] {
  const text = phrase.normalize('NFC');
  const tokens: Token[] = [];
  let lastEnd = -1;
  for (const match of text.matchAll(PIECE)) {
    const piece = match[0];
    const start = match.index ?? 0;
    const raw = piece.toLowerCase();
    const key = foldSyllable(raw);
    const kind = /^[0-9]/.test(piece) ? 'number' : /^[\p{L}\p{M}]/u.test(piece) ? 'word' : 'mark';
    const previous = tokens[tokens.length - 1];
    tokens.push({
      raw,
      key,
      kind,
      accented: kind === 'word' && raw !== key,
      capital: kind === 'word' && piece[0] !== raw[0],
      glued: start === lastEnd,
      sentenceStart: !previous || (previous.kind === 'mark' && SENTENCE_END.has(previous.raw)),
    });
    lastEnd = start + piece.length;
  }
  return tokens;
}

/**
 * Whether a token is the word `form` (written lower-case with its diacritics). A token typed with
 * diacritics must match them exactly ("tới" is not "tối"); one typed without matches every word it
 * folds from, and the rules choose by context.
 */
export function isWord(token: Token | undefined, form: string): boolean {
  if (!token || token.kind !== 'word') return false;
  if (token.raw === form) return true;
  return !token.accented && token.key === foldSyllable(form);
}

export const isAnyWord = (token: Token | undefined, forms: readonly string[]): boolean => forms.some((form) => isWord(token, form));
