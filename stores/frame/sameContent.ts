// Content equality of stored values (JSON-like: records, lists, texts, numbers). A member whose
// value is absent counts as missing, as it does in the saved envelope and the cloud document, and
// the key order of a record does not matter (the cloud hands maps back sorted by key).
export function sameContent(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!a || !b || typeof a !== 'object' || typeof b !== 'object') return false;
  // A stored vector (a typed array) has the content of the list of numbers it is written as.
  const listA = Array.isArray(a) || ArrayBuffer.isView(a);
  if (listA !== (Array.isArray(b) || ArrayBuffer.isView(b))) return false;
  if (listA) {
    const left = a as ArrayLike<unknown>;
    const other = b as ArrayLike<unknown>;
    if (left.length !== other.length) return false;
    for (let i = 0; i < left.length; i++) if (!sameContent(left[i], other[i])) return false;
    return true;
  }
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left).filter((k) => left[k] !== undefined);
  if (keys.length !== Object.keys(right).filter((k) => right[k] !== undefined).length) return false;
  return keys.every((k) => Object.hasOwn(right, k) && sameContent(left[k], right[k]));
}

/**
 * `current` when `next` holds the same content, else `next`. Setting the kept value changes nothing,
 * so the store frame tells no listener and writes nothing.
 */
export const keepIfSame = <T>(current: T, next: T): T => (sameContent(current, next) ? current : next);
