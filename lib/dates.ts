// Dates and times as the owner reads them, in local time. Pure: every function takes its instant.

export const pad2 = (n: number): string => String(n).padStart(2, '0');

export const sameLocalDay = (a: Date, b: Date): boolean =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** "2025-06-05": the local calendar day. */
export const localDayKey = (at: Date): string => `${at.getFullYear()}-${pad2(at.getMonth() + 1)}-${pad2(at.getDate())}`;

/** "21:05". */
export const clockText = (d: Date): string => `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;

/** "05/06/2025". */
export const dayMonthYearText = (d: Date): string => `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)}/${d.getFullYear()}`;

// ---------------------------------------------------------------------------------------------
// vi-VN long date and time. Hermes on Android formats through the platform's ICU, which carries vi;
// the hand-written form stands in only where an engine lacks the locale's data.

const LONG_WEEKDAYS = ['Chủ Nhật', 'Thứ Hai', 'Thứ Ba', 'Thứ Tư', 'Thứ Năm', 'Thứ Sáu', 'Thứ Bảy'];

export const handWrittenVnDate = (d: Date): string => `${LONG_WEEKDAYS[d.getDay()]}, ${d.getDate()} tháng ${d.getMonth() + 1}, ${d.getFullYear()}`;

interface VnFormatters {
  date(d: Date): string;
  time(d: Date): string;
}

let formatters: VnFormatters | undefined;

function vnFormatters(): VnFormatters {
  if (formatters) return formatters;
  formatters = { date: handWrittenVnDate, time: clockText };
  try {
    const date = new Intl.DateTimeFormat('vi-VN', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });
    const time = new Intl.DateTimeFormat('vi-VN', { hour: '2-digit', minute: '2-digit' });
    // An engine without vi data falls back to English names silently: probe a known Sunday in March.
    if (date.format(new Date(2024, 2, 3, 12)).includes('tháng')) formatters = { date: (d) => date.format(d), time: (d) => time.format(d) };
  } catch {
    // No Intl at all: the hand-written form stays.
  }
  return formatters;
}

export const formatVnLongDate = (d: Date): string => vnFormatters().date(d);
export const formatVnTime = (d: Date): string => vnFormatters().time(d);

// ---------------------------------------------------------------------------------------------
// Reminder instants.

const WEEKDAYS = ['Chủ nhật', 'thứ Hai', 'thứ Ba', 'thứ Tư', 'thứ Năm', 'thứ Sáu', 'thứ Bảy'] as const;

/**
 * A reminder's instant as it reads on any later day: "20:00 thứ Bảy 03/01", with the year
 * ("… 03/01/2028") when it is not now's year (local time). A relative phrase such as "8h tối mai"
 * is wrong from the next day on; this is not.
 */
export function formatReminderInstant(date: Date, now: Date): string {
  const day = `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}`;
  const year = date.getFullYear() === now.getFullYear() ? '' : `/${date.getFullYear()}`;
  return `${clockText(date)} ${WEEKDAYS[date.getDay()]} ${day}${year}`;
}

/** The instant of a stored reminder, or null for a record that has none (or an unreadable one). */
export function reminderInstantText(reminder: { dueAt?: string }, now: Date): string | null {
  if (typeof reminder.dueAt !== 'string') return null;
  const at = new Date(reminder.dueAt);
  return Number.isNaN(at.getTime()) ? null : formatReminderInstant(at, now);
}

/** The short form of an instant: "21:00 ngày 05/06" (local time, no year). */
export function formatVnDateTime(date: Date): string {
  return `${clockText(date)} ngày ${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}`;
}
