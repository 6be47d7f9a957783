// The one adjusted clock and the Vietnamese time phrases.
import { getSettings } from '../services/config';
import { log } from '../services/logger';
import { scaledMs } from './timeScale';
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
// Vietnamese time phrases: date, then time of day, then the day and part-of-day words.

interface DayPart {
  year: number;
  month: number;
  day: number;
  /** A date written out in the phrase: words like "mai" are ignored and a past result stays. */
  explicit: boolean;
}

interface TimeOfDay {
  hour: number;
  minute: number;
}

const ISO_DATE = /([0-9]{4})-([0-9]{2})-([0-9]{2})/;
const DAY_WORD_DATE =
  /(?:ngày|ngay)\s*([0-9]{1,2})\s*(?:\/|-|tháng|thang)\s*([0-9]{1,2})\s*(?:\/|-|năm|nam)?\s*([0-9]{4})?/;
const NUMERIC_DATE = /\b([0-9]{1,2})\s*[/-]\s*([0-9]{1,2})(?:\s*[/-]\s*([0-9]{4}))?\b/;
const CLOCK_TIME = /([0-9]{1,2}):([0-9]{2})/;
// "h" or "g" directly followed by a letter begins a word ("2 hộp"), it is no hour word.
const HOUR_WORD = /([0-9]{1,2})\s*(?:giờ|[hg](?![\p{L}\p{M}]))\s*([0-9]{1,2})?/u;
// Whole words only: "mai" inside "mail" is not tomorrow; letters include Vietnamese ones.
const TOMORROW = /(?<![\p{L}\p{M}])(?:mai|tomorrow)(?![\p{L}\p{M}])/u;
const EVENING_WORDS = ['chiều', 'tối', 'pm'];

const normalizePhrase = (phrase: string): string => phrase.toLowerCase().trim();

function findDate(s: string, now: Date): DayPart {
  const iso = ISO_DATE.exec(s);
  if (iso) return { year: Number(iso[1]), month: Number(iso[2]), day: Number(iso[3]), explicit: true };
  const written = DAY_WORD_DATE.exec(s) ?? NUMERIC_DATE.exec(s);
  if (written) {
    const year = written[3] ? Number(written[3]) : now.getFullYear();
    return { year, month: Number(written[2]), day: Number(written[1]), explicit: true };
  }
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate(), explicit: false };
}

/** The clock form ("14:00") first, then the hour-word form ("9h30", "9 giờ"). */
function findTimeOfDay(s: string): TimeOfDay | null {
  const clock = CLOCK_TIME.exec(s);
  if (clock) return { hour: Number(clock[1]), minute: Number(clock[2]) };
  const word = HOUR_WORD.exec(s);
  if (word) return { hour: Number(word[1]), minute: word[2] ? Number(word[2]) : 0 };
  return null;
}

/** The hour on the 24-hour clock, from the part-of-day words; 24 is midnight at the end of the day. */
function hourOfDay(hour: number, s: string): number {
  if (hour === 12 && s.includes('đêm')) return 24;
  if (hour < 12 && EVENING_WORDS.some((w) => s.includes(w))) return hour + 12;
  return hour;
}

/** The hour when the phrase names none: morning by default, or its part of day. */
function defaultHour(s: string): number {
  if (s.includes('tối')) return 20;
  if (s.includes('chiều')) return 14;
  return 9;
}

/** Local date and time; values beyond their range carry over as calendar arithmetic does. */
function localDateTime(day: DayPart, hour: number, minute: number): Date {
  const date = new Date(0);
  date.setFullYear(day.year, day.month - 1, day.day);
  date.setHours(hour, minute, 0, 0);
  return date;
}

function nextDay(date: Date): Date {
  const next = new Date(date.getTime());
  next.setDate(next.getDate() + 1);
  return next;
}

/**
 * The local date and time a Vietnamese phrase names ("Hôm nay lúc 9h tối", "chiều mai",
 * "ngày 20/6 lúc 14:00"). Never fails: a phrase with nothing recognisable gives 09:00 today.
 */
export function parseTimeContextToDate(phrase: string, now: Date = getAdjustedDate()): Date {
  const s = normalizePhrase(phrase);
  const date = findDate(s, now);
  const day = !date.explicit && TOMORROW.test(s) ? { ...date, day: date.day + 1 } : date;
  const time = findTimeOfDay(s);
  if (!time) return localDateTime(day, date.explicit ? 9 : defaultHour(s), 0);
  const result = localDateTime(day, hourOfDay(time.hour, s), time.minute);
  // A time of a day not written out means its next occurrence.
  return !date.explicit && result.getTime() < now.getTime() ? nextDay(result) : result;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** The short form of the reminder preview: "21:00 ngày 05/06" (local time, no year). */
export function formatVnDateTime(date: Date): string {
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())} ngày ${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}`;
}
