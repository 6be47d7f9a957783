// Test-only: runs the app's own time faster than the wall clock, so that a test covers hours of the
// app's day in minutes. With a factor k the adjusted clock advances k ms per ms from the moment the
// factor is set, and the background watchers' delays are divided by k. The app itself always runs
// at 1; nothing but tests calls the setter.
let factor = 1;
let originMs = 0;
// A device clock that is wrong by this much, as the two-device tests need.
let skewMs = 0;

export const timeScale = (): number => factor;

export function setTimeScaleForTests(next: number, now: number = Date.now()): void {
  if (!Number.isFinite(next) || next <= 0) throw new RangeError(`time scale must be a positive number, not ${next}`);
  factor = next;
  originMs = now;
}

export function setClockSkewForTests(ms: number): void {
  if (!Number.isFinite(ms)) throw new RangeError(`clock skew must be a number, not ${ms}`);
  skewMs = ms;
}

/** The app's time for a device-clock reading. */
export const scaledMs = (deviceMs: number): number => skewMs + (factor === 1 ? deviceMs : originMs + (deviceMs - originMs) * factor);
