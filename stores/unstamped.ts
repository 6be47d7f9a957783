// Records without their change times, for tests that compare record contents.
export function unstamped<T>(value: T): T {
  if (Array.isArray(value)) return value.map(unstamped) as T;
  if (value && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return Object.fromEntries(
      Object.entries(value)
        .filter(([key]) => key !== 'changedAt' && key !== 'editedAt')
        .map(([key, member]) => [key, unstamped(member)]),
    ) as T;
  }
  return value;
}
