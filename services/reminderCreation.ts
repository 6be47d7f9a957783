// A new reminder, made the one way the Dashboard sheet and the companion's tool share: its phrase is
// read once, and that instant is both the calendar event's start and the alarm's `dueAt`.
import { log } from '../lib/logger';
import { randomId } from '../stores/ids';
import { readTimeContext } from '../stores/timeBase';
import type { TimeRead } from '../stores/timePhrases';
import type { Reminder } from '../stores/types';

/**
 * Hours a reminder whose named instant has passed moves to: the reader's own morning, afternoon and
 * evening hours ("sáng" 09:00, "chiều" 14:00, "tối" 20:00), so a day-only phrase such as "Trong
 * ngày" lands on the next part of that same day still to come, and only past the evening on the
 * next morning, the first moment the owner would act on it.
 */
const DAY_SLOT_HOURS = [9, 14, 20];

/**
 * How far ahead a slot must lie: a reminder just made (or just learned) never rings within moments
 * of its making. The watchers' alarm looks every 15 s, so anything closer would fire at once.
 */
const SLOT_LEAD_MS = 30 * 60_000;

export interface DueInstant {
  /** When the reminder is due: the named instant, or the slot it moved to. */
  at: Date;
  /** The instant the phrase names, read at creation. */
  named: Date;
  read: TimeRead;
  /** The named instant had passed, so the reminder moved to the next slot ahead. */
  moved: boolean;
}

const localAt = (now: Date, dayOffset: number, hour: number): Date =>
  new Date(now.getFullYear(), now.getMonth(), now.getDate() + dayOffset, hour, 0, 0, 0);

/** When a reminder made now from this phrase is due; never an instant already past. */
export function newReminderDue(phrase: string, now: Date): DueInstant {
  const reading = readTimeContext(phrase, now);
  if (!reading.past) return { at: reading.at, named: reading.at, read: reading.read, moved: false };
  const earliest = now.getTime() + SLOT_LEAD_MS;
  const slot = DAY_SLOT_HOURS.map((hour) => localAt(now, 0, hour)).find((at) => at.getTime() >= earliest);
  return { at: slot ?? localAt(now, 1, DAY_SLOT_HOURS[0]), named: reading.at, read: reading.read, moved: true };
}

export interface CalendarEventRef {
  id: string;
  htmlLink: string;
}

/** What making a reminder needs; the live binding and the tests each build one. */
export interface ReminderCreationServices {
  /** The adjusted clock. */
  now(): Date;
  createCalendarEvent(token: string, title: string, start: Date, timeContext: string): Promise<CalendarEventRef>;
  addReminder(reminder: Reminder): void;
}

export interface ReminderRequest {
  text: string;
  timeContext: string;
  /** With a token the reminder is also booked on Google Calendar. */
  googleAccessToken: string | null | undefined;
}

/** `none`: no token, no event asked for; `failed`: asked, and the reminder stayed local. */
export type CalendarOutcome = 'none' | 'synced' | 'failed';

export interface CreatedReminder {
  reminder: Reminder;
  due: DueInstant;
  calendar: CalendarOutcome;
}

export async function createReminder(request: ReminderRequest, services: ReminderCreationServices): Promise<CreatedReminder> {
  const { text, timeContext, googleAccessToken } = request;
  // Fixed before any wait: a phrase read again after the calendar answers can name another day.
  const due = newReminderDue(timeContext, services.now());
  let event: CalendarEventRef | undefined;
  let calendar: CalendarOutcome = 'none';
  if (googleAccessToken) {
    try {
      event = await services.createCalendarEvent(googleAccessToken, text, due.at, timeContext);
      calendar = 'synced';
    } catch (error) {
      log.error('Lỗi đồng bộ Google Calendar:', error);
      calendar = 'failed';
    }
  }
  const reminder: Reminder = {
    id: randomId(),
    text,
    timeContext,
    completed: false,
    dueAt: due.at.toISOString(),
    ...(event ? { calendarEventId: event.id, calendarLink: event.htmlLink } : {}),
  };
  services.addReminder(reminder);
  return { reminder, due, calendar };
}
