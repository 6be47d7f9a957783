// Finding a message of a long conversation by the words in it, newest first, and where the history
// opens to show it. Words match as the retrieval matches them: case and Unicode forms aside, a word
// typed without diacritics finds any accented form of it ("chay bo" finds "chạy bộ"), one typed with
// them only itself. A scan of the stored messages rather than the retrieval index: results come by
// date, not rank, and are there before the index is built after start; it stops once a screenful
// of results is found.
import { foldDiacritics, foldSyllable, normalizeText, syllablesOf } from '../../lib/vietnameseText';
import type { Message } from '../../stores/types';
import { STREAM_ID } from './history';
import { dayLabel } from './historyJump';

/** Results shown for one search; more words narrow it down. */
export const SEARCH_LIMIT = 20;
/** Rows of the history shown above the found message, so it is read in its place. */
export const SEARCH_CONTEXT_ROWS = 3;

export const SEARCH_PLACEHOLDER = 'Nhập từ cần tìm…';
export const SEARCH_BUTTON = '🔎 Tìm tin nhắn';
export const SEARCH_EMPTY = 'Hãy nhập ít nhất một từ để tìm.';
export const SEARCH_NOTHING = 'Không tìm thấy tin nhắn nào.';
export const SEARCH_MORE = `Chỉ hiện ${SEARCH_LIMIT} tin nhắn mới nhất, hãy thêm từ để tìm chính xác hơn.`;
export const SEARCH_CLOSE = '✕ Đóng';
export const SEARCH_NO_DAY = 'không rõ ngày';
export const SEARCH_GONE = 'Tin nhắn này không còn trong cuộc trò chuyện.';
/** The jumped page's banner for a found message of that day. */
export const foundBanner = (day: string): string => `🔎 Tin nhắn ngày ${day}`;

/** The words of a query as typed: those with diacritics match exactly, the others by their folded form. */
export interface Query {
  exact: ReadonlySet<string>;
  plain: ReadonlySet<string>;
  /** Distinct words, in the order typed. */
  words: readonly string[];
  /** One per word, finding it (folded) in a raw text: a message without a hit for each is passed over unread. */
  patterns: readonly RegExp[];
}

/** The text around the first match: `hit` is the matched words as written. */
export interface Excerpt {
  before: string;
  hit: string;
  after: string;
}

export interface Found {
  /** Index in the conversation when searched. */
  index: number;
  id: string;
  day: string;
  excerpt: Excerpt;
}

export interface SearchOutcome {
  found: Found[];
  /** More messages match than are shown. */
  more: boolean;
}

export function parseQuery(input: string): Query | null {
  const words = [...new Set(syllablesOf(input))];
  if (words.length === 0) return null;
  const exact = new Set<string>();
  const plain = new Set<string>();
  for (const w of words) (foldSyllable(w) === w ? plain : exact).add(w);
  return { exact, plain, words, patterns: words.map((w) => wordPattern(foldSyllable(w))) };
}

// Reading a message into words costs ten times a regular expression run over its raw text, so the
// scan first asks each word's expression: any case, composed or decomposed, any marks on a letter.
let accented: Map<string, string> | null = null;

/** Every Latin letter with marks, by its plain lower-case letter ("a" → "àáảãạăằ…ÀÁ…"). */
function accentedLetters(): Map<string, string> {
  if (accented) return accented;
  accented = new Map();
  for (const [first, last] of [
    [0xc0, 0x24f],
    [0x1e00, 0x1eff],
  ]) {
    for (let code = first; code <= last; code++) {
      const letter = String.fromCodePoint(code);
      const plain = foldDiacritics(letter).toLowerCase();
      if (plain !== letter && /^[a-z]$/.test(plain)) accented.set(plain, (accented.get(plain) ?? '') + letter);
    }
  }
  return accented;
}

const WORD_PART = /[\p{L}\p{N}\p{M}]/u;

/** A word whose folded form is `plain` (letters and digits only, as `syllablesOf` cuts them), up to its end. */
function wordPattern(plain: string): RegExp {
  const letters = accentedLetters();
  const body = [...plain].map((c) => (letters.has(c) ? `[${c}${letters.get(c)}]\\p{M}*` : `${c}\\p{M}*`)).join('');
  return new RegExp(`${body}(?![\\p{L}\\p{N}\\p{M}])`, 'giu');
}

// Where the word starts is checked by hand: a look-behind in the expression is tried at every
// position and costs five times the rest.
function holdsPattern(pattern: RegExp, text: string): boolean {
  pattern.lastIndex = 0;
  for (let hit = pattern.exec(text); hit; hit = pattern.exec(text)) {
    if (hit.index === 0 || !WORD_PART.test(text[hit.index - 1])) return true;
    pattern.lastIndex = hit.index + 1;
  }
  return false;
}

/** Might the text hold every word? False only when it cannot. */
function mayHoldAll(query: Query, text: string): boolean {
  if (!query.patterns.every((p) => holdsPattern(p, text))) return false;
  if (query.exact.size === 0) return true;
  const lower = normalizeText(text);
  for (const w of query.exact) if (!lower.includes(w)) return false;
  return true;
}

/** The query words a word of a message stands for (normalised form). */
function wordsMatched(query: Query, word: string): string[] {
  const out: string[] = [];
  if (query.exact.has(word)) out.push(word);
  const folded = foldSyllable(word);
  if (query.plain.has(folded)) out.push(folded);
  return out;
}

/** Does the text hold every word of the query? */
function holdsAll(query: Query, text: string): boolean {
  const missing = new Set(query.words);
  for (const word of syllablesOf(text)) {
    for (const w of wordsMatched(query, word)) missing.delete(w);
    if (missing.size === 0) return true;
  }
  return false;
}

const searchable = (m: Message): boolean => m.sender !== 'system' && m.id !== STREAM_ID && m.text.trim() !== '';

/** The message's local day as dd/mm/yyyy. */
function dayOf(time: string): string {
  const at = new Date(Date.parse(time));
  if (!Number.isFinite(at.getTime())) return SEARCH_NO_DAY;
  return dayLabel({ year: at.getFullYear(), month: at.getMonth() + 1, day: at.getDate() });
}

const EXCERPT_BEFORE = 40;
const EXCERPT_AFTER = 80;
const WORD = /[\p{L}\p{N}]+/gu;
const squeeze = (text: string): string => text.replace(/\s+/g, ' ');

/**
 * A line of the text around where the query first shows: the query's words side by side if they
 * are anywhere, otherwise the first word matching any of them. Cut at word boundaries, with "…"
 * where text was left out.
 */
export function excerptOf(query: Query, text: string): Excerpt {
  const source = text.normalize('NFC');
  const words = [...source.matchAll(WORD)].map((m) => ({
    start: m.index,
    end: m.index + m[0].length,
    matched: wordsMatched(query, normalizeText(m[0])),
  }));
  if (words.length === 0) return { before: '', hit: '', after: squeeze(source).trim() };
  const n = query.words.length;
  let first = -1;
  let last = -1;
  for (let i = 0; i + n <= words.length && last < 0; i++) {
    if (words.slice(i, i + n).every((w, k) => w.matched.includes(query.words[k]))) [first, last] = [i, i + n - 1];
  }
  if (last < 0)
    first = last = Math.max(
      0,
      words.findIndex((w) => w.matched.length > 0),
    );
  const start = words[first].start;
  const end = words[last].end;
  // Whole words only: from the first word starting in the window before, to the last ending in the
  // one after; the punctuation before the first word or after the last is kept.
  const firstShown = words.findIndex((w) => w.start >= start - EXCERPT_BEFORE);
  const lastShown = words.findLastIndex((w) => w.end <= end + EXCERPT_AFTER);
  const from = firstShown === 0 ? 0 : words[firstShown].start;
  const to = lastShown === words.length - 1 ? source.length : words[lastShown].end;
  const before = squeeze(source.slice(from, start)).trimStart();
  const after = squeeze(source.slice(end, to)).trimEnd();
  return {
    before: (from > 0 && source.slice(0, from).trim() !== '' ? '…' : '') + before,
    hit: squeeze(source.slice(start, end)),
    after: after + (source.slice(to).trim() !== '' ? '…' : ''),
  };
}

/** The newest messages holding every word of the query, at most `limit`; null for a query without words. */
export function searchHistory(messages: readonly Message[], input: string, limit = SEARCH_LIMIT): SearchOutcome | null {
  const query = parseQuery(input);
  if (!query) return null;
  const found: Found[] = [];
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i];
    if (!searchable(m) || !mayHoldAll(query, m.text) || !holdsAll(query, m.text)) continue;
    if (found.length === limit) return { found, more: true };
    found.push({ index: i, id: m.id, day: dayOf(m.time), excerpt: excerptOf(query, m.text) });
  }
  return { found, more: false };
}

/**
 * Where the found message is now (messages may have come since the search), or -1 when it is gone;
 * and the first row the history opens at, a few before it.
 */
export function openingOf(messages: readonly Message[], found: Pick<Found, 'index' | 'id'>): { at: number; from: number } {
  const at = messages[found.index]?.id === found.id ? found.index : messages.findIndex((m) => m.id === found.id);
  return { at, from: Math.max(0, at - SEARCH_CONTEXT_ROWS) };
}
