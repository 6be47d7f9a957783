// Vietnamese text as the retrieval reads it. Owners type with and without diacritics, and phones
// send both composed and decomposed forms, so every text is NFC-normalised and lower-cased; a
// syllable typed without diacritics matches any accented form of it ("me" finds "Mẹ"), while a
// syllable typed with them matches only itself ("tuần" never finds "Tuấn").
import { NAME_STOP_WORDS } from './nameMatching';

/** NFC and lower case: the form every comparison starts from. */
export const normalizeText = (text: string | null | undefined): string => (text ?? '').normalize('NFC').toLowerCase();

/** Without tone and vowel marks; "đ" becomes "d". */
export const foldDiacritics = (text: string): string =>
  text.normalize('NFD').replace(/\p{M}/gu, '').replace(/đ/g, 'd').replace(/Đ/g, 'D').normalize('NFC');

// Syllables repeat endlessly while Unicode decomposition is slow, so each one is folded once.
const foldedSyllables = new Map<string, string>();
const FOLDED_SYLLABLES_KEPT = 100_000;

/** `foldDiacritics` of one syllable, remembered. */
export function foldSyllable(syllable: string): string {
  let folded = foldedSyllables.get(syllable);
  if (folded === undefined) {
    if (foldedSyllables.size >= FOLDED_SYLLABLES_KEPT) foldedSyllables.clear();
    folded = foldDiacritics(syllable);
    foldedSyllables.set(syllable, folded);
  }
  return folded;
}

const isPlain = (syllable: string): boolean => foldSyllable(syllable) === syllable;

/** The syllables (and words of other languages) of a text, normalised, in order. */
export function syllablesOf(text: string | null | undefined): string[] {
  return normalizeText(text).match(/[\p{L}\p{N}]+/gu) ?? [];
}

/** Does a syllable as typed by the owner stand for a stored one? */
export const syllableMatches = (typed: string, stored: string): boolean => typed === stored || (isPlain(typed) && typed === foldSyllable(stored));

// Function words of everyday Vietnamese chat (and of the English mixed into it). They carry no
// topic, and in a small memory an index cannot learn that from frequencies.
// prettier-ignore
const STOP_WORDS: readonly string[] = [
  'là', 'và', 'của', 'có', 'không', 'tôi', 'mình', 'được', 'này', 'cho', 'với', 'thì', 'nhé', 'nha',
  'à', 'ạ', 'ơi', 'rồi', 'đã', 'sẽ', 'đang', 'một', 'những', 'các', 'cũng', 'như', 'thế', 'mà', 'ở',
  'để', 'từ', 'ra', 'vào', 'lại', 'nữa', 'hay', 'hoặc', 'nếu', 'vì', 'nên', 'gì', 'nào', 'sao', 'bao',
  'nhiêu', 'hôm', 'nay', 'nè', 'hả', 'vậy', 'đây', 'đó', 'kia', 'ấy', 'nhỉ', 'chứ', 'luôn', 'rất',
  'lắm', 'quá', 'thôi', 'ừ', 'em', 'anh', 'chị', 'bạn', 'ok', 'oke', 'ta', 'chúng', 'thêm', 'mới',
  'vừa', 'cứ', 'trên', 'dưới', 'trong', 'khi', 'lúc', 'bị', 'làm', 'đi', 'muốn', 'cần', 'phải', 'về',
  // Times of day and calendar words say when, not what.
  'hôm', 'ngày', 'tuần', 'tháng', 'sáng', 'trưa', 'chiều', 'tối', 'đêm', 'mai', 'qua', 'sau', 'trước',
  'giờ', 'phút', 'dạo', 'lâu',
  'the', 'to', 'of', 'and', 'is', 'in', 'for', 'on', 'my', 'it', 'at', 'be', 'i',
];
const STOP_EXACT = new Set(STOP_WORDS);
const STOP_FOLDED = new Set(STOP_WORDS.map(foldDiacritics));

/** Whether a syllable carries no topic of its own (a plain one when any accented form is such). */
export const isStopSyllable = (syllable: string): boolean => STOP_EXACT.has(syllable) || (isPlain(syllable) && STOP_FOLDED.has(syllable));

// A single letter is an initial, a particle or a typo far more often than a topic.
const isTopic = (syllable: string): boolean => syllable.length > 1 && !isStopSyllable(syllable);

const FOLDED = '~';
const PAIR = '_';

/**
 * Index terms of a stored text: every topic syllable and every pair of neighbours, each both as
 * written and folded (under its own prefix), so either way of typing finds it.
 */
export function indexTermsOf(text: string): string[] {
  const syllables = syllablesOf(text);
  const terms: string[] = [];
  for (let i = 0; i < syllables.length; i++) {
    const s = syllables[i];
    if (isTopic(s)) terms.push(s, FOLDED + foldSyllable(s));
    const next = syllables[i + 1];
    if (next !== undefined && !(isStopSyllable(s) && isStopSyllable(next))) {
      terms.push(s + PAIR + next, FOLDED + foldSyllable(s) + PAIR + foldSyllable(next));
    }
  }
  return terms;
}

/**
 * Query terms of the owner's message: a syllable typed with diacritics looks up its exact form, one
 * typed without them the folded form; a pair is exact only when both of its syllables are.
 */
export function queryTermsOf(text: string): string[] {
  const syllables = syllablesOf(text);
  const terms: string[] = [];
  const form = (s: string) => (isPlain(s) ? FOLDED + s : s);
  for (let i = 0; i < syllables.length; i++) {
    const s = syllables[i];
    if (isTopic(s)) terms.push(form(s));
    const next = syllables[i + 1];
    if (next !== undefined && !(isStopSyllable(s) && isStopSyllable(next))) {
      terms.push(isPlain(s) || isPlain(next) ? FOLDED + foldSyllable(s) + PAIR + foldSyllable(next) : s + PAIR + next);
    }
  }
  return terms;
}

const NAME_STOP = new Set([...NAME_STOP_WORDS, 'cô', 'chú', 'bác', 'ông', 'bà', 'cậu', 'dì', 'thầy', 'sếp'].map(foldDiacritics));

/** Syllables of a person's name that can stand for the person alone (not a family name or title). */
export const givenSyllablesOf = (name: string): string[] => syllablesOf(name).filter((s) => s.length > 1 && !NAME_STOP.has(foldSyllable(s)));
