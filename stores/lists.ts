/** A copy of the list with the item at `index` (clamped to the list's ends). */
export function insertedAt<T>(list: readonly T[], item: T, index: number): T[] {
  const at = Math.min(Math.max(0, index), list.length);
  return [...list.slice(0, at), item, ...list.slice(at)];
}
