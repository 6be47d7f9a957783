// The one adjusted clock and the Vietnamese time phrases.
import { getSettings } from '../lib/config';
import { log } from '../lib/logger';
import { scaledMs } from './timeScale';
import { readTimePhrase, type TimeReading } from './timePhrases';
import { useAppStore } from './useAppStore';

/** The device clock corrected by the server offset. */
export function getAdjustedDate(): Date {
  let offset = 0;
  try {
    const stored = useAppStore.getState().serverTimeOffset;
    if (typeof stored === 'number' && Number.isFinite(stored)) offset = stored;
  } catch {
    // The app store cannot be read (still being created): the device clock alone.
  }
  return new Date(scaledMs(Date.now()) + offset);
}

/** ISO-8601 UTC text of the adjusted clock, the form every record stores. */
export const nowIso = (): string => getAdjustedDate().toISOString();

/** The calendar day a record stores: the first ten characters of an ISO UTC text. */
export const dayOf = (iso: string): string => iso.slice(0, 10);

/** Today's day of the adjusted clock, as records store it. */
export const todayIso = (): string => dayOf(nowIso());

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

/** Measures the offset against the hosting site's Date header; never fails, keeps the old offset on failure. */
export async function syncServerTime(): Promise<void> {
  const { hostingUrl } = getSettings();
  if (!hostingUrl) return;
  try {
    const startMs = Date.now();
    const response = await fetch(`${hostingUrl}/`, { method: 'HEAD' });
    if (!response.ok) throw new Error(`Failed to read the server time: ${response.status} ${response.statusText}`);
    const header = response.headers.get('date');
    if (!header) return;
    const serverMs = Date.parse(header);
    if (!Number.isFinite(serverMs)) throw new Error(`Failed to read the server time: unreadable Date "${header}"`);
    const offset = serverOffsetMs(serverMs, startMs, Date.now());
    useAppStore.getState().setServerTimeOffset(offset);
    log.info(`⏰ Đã đồng bộ thời gian với Firebase Server. Độ lệch: ${offset} ms`);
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
