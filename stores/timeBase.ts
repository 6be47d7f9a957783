// The one adjusted clock and the Vietnamese time phrases.
import { getSettings } from '../lib/config';
import { log } from '../lib/logger';
import { EARLIEST_PLAUSIBLE_MS, isoMs, isPlausibleInstant, isPlausibleOffset, LATEST_PLAUSIBLE_MS } from './clockRange';
import { scaledMs, timeScale } from './timeScale';
import { readTimePhrase, type TimeReading } from './timePhrases';
import { useAppStore } from './useAppStore';

/** The device clock as the app reads it (the test-only time scale applied). */
export const deviceMs = (): number => scaledMs(Date.now());

let refusedOffset: unknown = 0;

/** The device clock corrected by the server offset; an offset no clock could need counts as 0. */
export function getAdjustedDate(): Date {
  const device = deviceMs();
  let offset = 0;
  try {
    const stored = useAppStore.getState().serverTimeOffset;
    if (isPlausibleOffset(stored, device)) offset = stored;
    else if (typeof stored === 'number' && stored !== 0 && !Object.is(stored, refusedOffset)) {
      refusedOffset = stored;
      log.warn(`⚠️ Bỏ qua độ lệch thời gian không hợp lệ: ${stored} ms`);
    }
  } catch {
    // The app store cannot be read (still being created): the device clock alone.
  }
  return new Date(device + offset);
}

/** ISO-8601 UTC text of the adjusted clock, the form every record stores. */
export const nowIso = (): string => getAdjustedDate().toISOString();

/** The calendar day a record stores: the first ten characters of an ISO UTC text. */
export const dayOf = (iso: string): string => iso.slice(0, 10);

/** Today's day of the adjusted clock, as records store it. */
export const todayIso = (): string => dayOf(nowIso());

// ---------------------------------------------------------------------------------------------
// Change times

// A hybrid logical clock: a change time is the adjusted clock's now, but never earlier than one this
// device has made, and always later than every change time it has seen and than the version it replaces, so a change made after seeing another stamps later
// whatever either device's clock says. Times seen are taken up to a day ahead of the adjusted clock:
// one further ahead comes from a clock that is simply wrong and would drag every later change with it.
const MAX_SEEN_LEAD_MS = 24 * 60 * 60 * 1000;
/** The earliest the next change may be stamped: just after every time seen, not before one made. */
let floorMs = 0;

const timeOf = (at: unknown): number => {
  const ms = isoMs(at);
  return isPlausibleInstant(ms) ? ms : NaN;
};

/** Notes change times seen elsewhere (the cloud, a file); texts that are no plausible time are ignored. */
export function seeChangeTimes(times: Iterable<unknown>): void {
  const bound = getAdjustedDate().getTime() + MAX_SEEN_LEAD_MS;
  for (const at of times) {
    const ms = timeOf(at);
    if (ms >= floorMs && ms <= bound) floorMs = ms + 1;
  }
}

/**
 * The time of a change made now: later than every change time made or seen, and later than each of
 * `after` (the versions it replaces or deletes), whatever their lead; within the plausible range.
 */
export function changeTime(...after: unknown[]): string {
  const now = getAdjustedDate().getTime();
  let ms = Math.max(now, floorMs);
  for (const at of after) {
    const before = timeOf(at);
    if (before >= ms) ms = before + 1;
  }
  ms = Math.min(Math.max(ms, EARLIEST_PLAUSIBLE_MS), LATEST_PLAUSIBLE_MS - 1);
  // While the clock reads behind what was seen, each change counts on from there: two changes
  // would otherwise share one time, and which of them wins would not be theirs to decide.
  floorMs = ms > now ? ms + 1 : Math.max(floorMs, ms);
  return new Date(ms).toISOString();
}

/**
 * `at`, or just after `before` when that is later: a version never stamps before the one it
 * replaces. Equal is the same change (one `at` stamps every record of it); a time seen elsewhere is
 * already below the floor of `at`.
 */
export function notBefore(at: string, before: unknown): string {
  const ms = timeOf(before);
  if (!(ms > isoMs(at))) return at;
  const next = Math.min(ms + 1, LATEST_PLAUSIBLE_MS - 1);
  floorMs = Math.max(floorMs, next);
  return new Date(next).toISOString();
}

/** Forgets the change times made and seen: a fresh start in tests. */
export const resetChangeClockForTests = (): void => {
  floorMs = 0;
};

// ---------------------------------------------------------------------------------------------
// Server time

/** Delay after start-up before the one server-time measurement, so it never competes with the first draw. */
export const SERVER_TIME_SYNC_DELAY_MS = 2000;

/**
 * The offset to add to the device clock: the server's stamp is taken as made midway through the
 * exchange, so it is moved forward by half of the round trip.
 */
export function serverOffsetMs(serverMs: number, startMs: number, endMs: number): number {
  return Math.round(serverMs + (endMs - startMs) / 2 - endMs);
}

/**
 * Takes a server's time, read between `startMs` and `endMs` of the device clock, as the clock's
 * offset. A time or offset no clock could have is refused with a log line, and the offset kept;
 * one within `toleranceMs` of the kept offset changes nothing (no write, no line). True when taken.
 */
export function takeServerTime(serverMs: number, startMs: number, endMs: number, toleranceMs = 0): boolean {
  // The time scale of tests runs the app's time away from every server's on purpose.
  if (timeScale() !== 1) return false;
  const offset = serverOffsetMs(serverMs, startMs, endMs);
  if (!isPlausibleInstant(serverMs) || !isPlausibleOffset(offset, endMs)) {
    log.warn(`⚠️ Bỏ qua thời gian máy chủ không hợp lệ (${serverMs}), giữ độ lệch cũ`);
    return false;
  }
  const app = useAppStore.getState();
  if (Math.abs(offset - app.serverTimeOffset) <= toleranceMs) return false;
  app.setServerTimeOffset(offset);
  log.info(`⏰ Đã đồng bộ thời gian với Firebase Server. Độ lệch: ${offset} ms`);
  return true;
}

/** Measures the offset against the hosting site's Date header; never fails, keeps the old offset on failure. */
export async function syncServerTime(): Promise<void> {
  const { hostingUrl } = getSettings();
  if (!hostingUrl) return;
  try {
    const startMs = deviceMs();
    const response = await fetch(`${hostingUrl}/`, { method: 'HEAD' });
    if (!response.ok) throw new Error(`Failed to read the server time: ${response.status} ${response.statusText}`);
    const header = response.headers.get('date');
    if (!header) return;
    const serverMs = Date.parse(header);
    if (!Number.isFinite(serverMs)) throw new Error(`Failed to read the server time: unreadable Date "${header}"`);
    takeServerTime(serverMs, startMs, deviceMs());
  } catch (error) {
    log.warn('⚠️ Không thể đồng bộ thời gian với Firebase Server, sử dụng giờ hệ thống:', error);
  }
}

/** Runs the measurement once, shortly after start-up, when a hosting site is set; returns the cancel. */
export function startServerTimeSync(): () => void {
  if (!getSettings().hostingUrl) return () => undefined;
  const timer = setTimeout(() => void syncServerTime(), SERVER_TIME_SYNC_DELAY_MS);
  return () => clearTimeout(timer);
}

// ---------------------------------------------------------------------------------------------
// Vietnamese time phrases

/**
 * What a phrase names ("Hôm nay lúc 9h tối", "chiều thứ 6 tuần sau lúc 3h", "2 tiếng nữa") and
 * what of it was understood. Never fails: a phrase without time words gives the next 09:00 ahead.
 */
export const readTimeContext = (phrase: string, now: Date = getAdjustedDate()): TimeReading => readTimePhrase(phrase, now);

/** The local date and time a Vietnamese phrase names. */
export const parseTimeContextToDate = (phrase: string, now: Date = getAdjustedDate()): Date => readTimePhrase(phrase, now).at;
