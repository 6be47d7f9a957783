// The storable form of a record: what the cloud database accepts, whatever a file, another client or
// an older version put into it. Firestore refuses a whole write for one member it cannot hold (an
// array inside an array, a name such as "__x__" or "", maps nested beyond 20 levels, a document over
// 1 MiB), so every record is brought to this form on its way in: such members are dropped, and a
// text too long for a document is bounded with a visible note. Pure; the caller logs what was dropped.

/** Levels of maps and lists below a record; the record itself sits two levels down in its document. */
export const MAX_RECORD_DEPTH = 12;
/**
 * The longest text a record keeps: far beyond what a person writes or pastes into a message
 * (the inputs stop well before), and at three bytes a character still a third of a document.
 */
export const MAX_STORED_TEXT_CHARS = 100_000;
/** A record's members beyond this size (UTF-8 bytes, about) are dropped: a record fits a document with room to spare. */
export const MAX_RECORD_BYTES = 400_000;
/** Firestore's limit on a field name. */
const MAX_NAME_BYTES = 1500;

/** Appended to a bounded text, so that the owner sees that the rest is missing. */
export const BOUNDED_TEXT_NOTE = '\n\n[… phần còn lại quá dài để lưu nên đã được lược bớt]';

// Members that are never stored in the cloud (each device computes its own vectors): not walked.
const SKIPPED = new Set(['embedding']);

export interface StorableOutcome<T> {
  /** The same object when nothing had to change. */
  value: T;
  /** Paths of what was dropped or bounded ("text: bounded", "a.__x__: name"), the first few. */
  changes: string[];
}

/** The UTF-8 size of a text, without encoding it. */
export const utf8Bytes = (text: string): number => {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    bytes += c < 0x80 ? 1 : c < 0x800 ? 2 : c >= 0xd800 && c < 0xdc00 ? 2 : 3;
  }
  return bytes;
};

const reservedName = (name: string): boolean =>
  name === '' || /^__.*__$/.test(name) || (name.length > MAX_NAME_BYTES / 3 && utf8Bytes(name) > MAX_NAME_BYTES);

const isPlain = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value) && Object.getPrototypeOf(value) === Object.prototype;

/** A text cut to the stored limit (never inside a surrogate pair), with the note. */
export function boundedText(text: string, limit: number = MAX_STORED_TEXT_CHARS): string {
  if (text.length <= limit) return text;
  let end = limit - BOUNDED_TEXT_NOTE.length;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last < 0xdc00) end -= 1;
  return text.slice(0, end) + BOUNDED_TEXT_NOTE;
}

/** The record in its storable form, and what had to change. */
export function storableRecord<T>(record: T): StorableOutcome<T> {
  const changes: string[] = [];
  let budget = MAX_RECORD_BYTES;
  const note = (path: string, what: string) => {
    if (changes.length < 5) changes.push(`${path || '(bản ghi)'}: ${what}`);
  };

  // Returns the value to keep (the same one when sound), or `undefined` to drop it.
  const walk = (value: unknown, path: string, depth: number, inList: boolean): unknown => {
    if (typeof value === 'string') {
      const kept = boundedText(value);
      if (kept !== value) note(path, `lược bớt ${value.length - kept.length + BOUNDED_TEXT_NOTE.length} ký tự`);
      const size = utf8Bytes(kept) + 2;
      if (size > budget) {
        note(path, 'bỏ (bản ghi quá lớn)');
        return undefined;
      }
      budget -= size;
      return kept;
    }
    if (Array.isArray(value)) {
      if (inList) {
        note(path, 'bỏ (danh sách lồng trong danh sách)');
        return undefined;
      }
      if (depth >= MAX_RECORD_DEPTH) {
        note(path, 'bỏ (lồng quá sâu)');
        return undefined;
      }
      let out: unknown[] | undefined;
      value.forEach((item, index) => {
        const kept = walk(item, `${path}[${index}]`, depth + 1, true);
        if (kept !== item && !out) out = value.slice(0, index);
        if (out && kept !== undefined) out.push(kept);
      });
      budget -= 2;
      return out ?? value;
    }
    if (isPlain(value)) {
      if (depth >= MAX_RECORD_DEPTH) {
        note(path, 'bỏ (lồng quá sâu)');
        return undefined;
      }
      let out: Record<string, unknown> | undefined;
      const entries = Object.entries(value);
      entries.forEach(([name, member], index) => {
        const where = path ? `${path}.${name}` : name;
        let kept: unknown = member;
        if (reservedName(name)) {
          note(where || '""', 'bỏ (tên không lưu được)');
          kept = undefined;
        } else if (!SKIPPED.has(name) || depth > 0) {
          budget -= utf8Bytes(name) + 3;
          kept = member === undefined ? undefined : walk(member, where, depth + 1, false);
        }
        if (kept !== member && !out) out = Object.fromEntries(entries.slice(0, index));
        // Entries, not assignment: a name may be "__proto__".
        if (out && kept !== undefined) Object.defineProperty(out, name, { value: kept, enumerable: true, writable: true, configurable: true });
      });
      return out ?? value;
    }
    if (typeof value === 'number' || typeof value === 'boolean' || value === null || value === undefined) {
      budget -= 8;
      return value;
    }
    // Typed arrays (stored vectors) and other objects: left as they are, checked where they are read.
    return value;
  };

  const value = walk(record, '', 0, false);
  return { value: (value === undefined ? record : value) as T, changes };
}
