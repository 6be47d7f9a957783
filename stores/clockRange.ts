// What the clock accepts as a time at all. Outside this range a time is a broken clock or damaged
// data: `new Date(...).toISOString()` throws past year 275760, and from year 10000 on the ISO text
// ("+010000-…") no longer sorts as the time it names, which every change-time comparison relies on.

/** No record of this app was made before 2020. */
export const EARLIEST_PLAUSIBLE_MS = Date.UTC(2020, 0, 1);
/** Four-digit years, and far beyond any device the owner will use. */
export const LATEST_PLAUSIBLE_MS = Date.UTC(2200, 0, 1);

export const isPlausibleInstant = (ms: number): boolean => Number.isFinite(ms) && ms >= EARLIEST_PLAUSIBLE_MS && ms < LATEST_PLAUSIBLE_MS;

/**
 * An offset is plausible when it brings the device clock into the plausible range: a phone whose
 * clock reads 1970 needs decades, but none needs to be moved past year 2200.
 */
export const isPlausibleOffset = (offset: unknown, deviceMs: number): boolean =>
  typeof offset === 'number' && Number.isFinite(offset) && isPlausibleInstant(deviceMs + offset);

/** The instant of a stored time text; NaN for a text that is no ISO UTC time of a four-digit year. */
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/;
export const isoMs = (text: unknown): number => (typeof text === 'string' && ISO_UTC.test(text) ? Date.parse(text) : NaN);
