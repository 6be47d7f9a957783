// Is this person already known? Tuned to Vietnamese names: a family name or a form of address is too
// common to prove a match, two shared given or middle names are enough.

/** Family names and forms of address that never count as a shared name on their own. */
// prettier-ignore
export const NAME_STOP_WORDS: readonly string[] = [
  'nguyễn', 'trần', 'lê', 'phạm', 'hoàng', 'huỳnh', 'phan', 'vũ', 'võ', 'đặng', 'bùi', 'đỗ', 'hồ',
  'ngô', 'dương', 'lý', 'anh', 'chị', 'em', 'bạn', 'mr', 'ms', 'mrs', 'đoàn', 'tống', 'trịnh',
];

const STOP = new Set(NAME_STOP_WORDS);

/** Words of an already lower-cased text; single characters do not count. */
const wordsOf = (text: string): string[] => text.split(/\s+/).filter((w) => w.length > 1);

function isSimilar(queryWords: string[], keyWords: string[]): boolean {
  const keySet = new Set(keyWords);
  let sharedNames = 0;
  for (const word of queryWords) if (keySet.has(word) && !STOP.has(word)) sharedNames += 1;
  if (sharedNames >= 2) return true;
  if (queryWords.length >= 2 && queryWords.every((w) => keySet.has(w))) return true;
  const querySet = new Set(queryWords);
  return keyWords.length >= 2 && keyWords.every((w) => querySet.has(w));
}

/** The stored key of the first relationship that names the same person, or nothing. */
export function findSimilarContact(name: string, relationships: Record<string, { nickname?: string } | undefined>): string | undefined {
  const q = (name ?? '').toLowerCase().trim();
  const queryWords = wordsOf(q);
  if (queryWords.length === 0) return undefined;
  for (const [key, record] of Object.entries(relationships ?? {})) {
    const k = key.toLowerCase().trim();
    if (k === q) return key;
    const nicknames = (record?.nickname ?? '').split(',').map((n) => n.trim().toLowerCase());
    if (nicknames.includes(q)) return key;
    if (isSimilar(queryWords, wordsOf(k))) return key;
  }
  return undefined;
}
