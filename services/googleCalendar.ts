// Google Calendar v3 client, primary calendar only. Stateless: the caller passes the token, nothing
// is retried or refreshed here.
import { asList, asRecord } from '../lib/json';
import type { GoogleCalendarEvent } from '../stores/types';
import { getSettings } from '../lib/config';
import { googleRequest, nonEmptyText, pathSegment, readJsonOrEmpty, readTextOrEmpty } from './googleRequest';

const EVENT_DURATION_MS = 3_600_000;
const FUTURE_SPAN_MS = 2_592_000_000;
const LIST_MAX_RESULTS = 15;
export const EVENT_TIME_ZONE = 'Asia/Ho_Chi_Minh';

/** One attendee as the service sends it; kept whole so a patch sends it back unchanged. */
export interface CalendarAttendee {
  email?: string;
  responseStatus?: string;
  [member: string]: unknown;
}

/** The members of a single event that the app reads. */
export interface CalendarEventResource {
  id?: string;
  attendees?: CalendarAttendee[];
  [member: string]: unknown;
}

export interface CreatedCalendarEvent {
  id: string;
  htmlLink: string;
}

const eventsUrl = (): string => `${getSettings().calendarHost}/calendar/v3/calendars/primary/events`;
const eventUrl = (eventId: string): string => `${eventsUrl()}/${pathSegment(eventId)}`;

/** Bounds of a list in the device's local time; `now` is the device clock. */
export function calendarRange(rangeKey: string, now: Date = new Date()): { timeMin: Date; timeMax: Date } {
  const y = now.getFullYear();
  const m = now.getMonth();
  const d = now.getDate();
  const startOfToday = new Date(y, m, d, 0, 0, 0, 0);
  if (rangeKey === 'today') return { timeMin: startOfToday, timeMax: new Date(y, m, d, 23, 59, 59, 999) };
  if (rangeKey.includes('week')) {
    // Monday is day 1 and Sunday day 7, so a Sunday belongs to the week that began six days earlier.
    const weekday = now.getDay() === 0 ? 7 : now.getDay();
    const monday = d - (weekday - 1);
    return { timeMin: new Date(y, m, monday, 0, 0, 0, 0), timeMax: new Date(y, m, monday + 6, 23, 59, 59, 999) };
  }
  if (rangeKey.includes('month')) {
    return { timeMin: new Date(y, m, 1, 0, 0, 0, 0), timeMax: new Date(y, m + 1, 0, 23, 59, 59, 999) };
  }
  return { timeMin: startOfToday, timeMax: new Date(now.getTime() + FUTURE_SPAN_MS) };
}

const dateOrDateTime = (value: unknown): string => {
  const time = asRecord(value);
  return nonEmptyText(time.dateTime) ?? nonEmptyText(time.date) ?? '';
};

export function toGoogleCalendarEvent(item: unknown): GoogleCalendarEvent {
  const event = asRecord(item);
  return {
    id: typeof event.id === 'string' ? event.id : '',
    summary: nonEmptyText(event.summary) ?? 'Không có tiêu đề',
    description: nonEmptyText(event.description) ?? '',
    start: dateOrDateTime(event.start),
    end: dateOrDateTime(event.end),
    attendees: asList(event.attendees)
      .map((a) => asRecord(a).email)
      .filter((email): email is string => typeof email === 'string' && email !== ''),
    location: nonEmptyText(event.location) ?? '',
  };
}

/** The events of a range, ascending by start, at most 15; only the first page is read. */
export async function fetchGoogleCalendarEvents(accessToken: string, rangeKey: string): Promise<GoogleCalendarEvent[]> {
  const { timeMin, timeMax } = calendarRange(rangeKey);
  const query =
    `timeMin=${encodeURIComponent(timeMin.toISOString())}` +
    `&timeMax=${encodeURIComponent(timeMax.toISOString())}` +
    `&orderBy=startTime&singleEvents=true&maxResults=${LIST_MAX_RESULTS}`;
  const response = await googleRequest(`${eventsUrl()}?${query}`, accessToken, { accept: true });
  if (!response.ok) throw new Error(`Failed to fetch Google Calendar: ${response.statusText}`);
  // An unreadable answer is a failure, not an empty calendar.
  const body = asRecord(await response.json());
  return asList(body.items).map(toGoogleCalendarEvent);
}

/**
 * A one-hour event from `start`, the instant the reminder's phrase was read as when it was made (the
 * phrase itself only goes into the description); attendees are e-mailed an invitation.
 */
export async function createGoogleCalendarEvent(
  accessToken: string,
  title: string,
  start: Date,
  timeContext: string,
  attendees: string[] = [],
): Promise<CreatedCalendarEvent> {
  const end = new Date(start.getTime() + EVENT_DURATION_MS);
  const body = {
    summary: title,
    description: `Tạo tự động từ Velmira Chat Companion. Nhắc hẹn: ${timeContext}`,
    start: { dateTime: start.toISOString(), timeZone: EVENT_TIME_ZONE },
    end: { dateTime: end.toISOString(), timeZone: EVENT_TIME_ZONE },
    attendees: attendees.map((email) => ({ email })),
  };
  const response = await googleRequest(`${eventsUrl()}?sendUpdates=all`, accessToken, { method: 'POST', body });
  const answer = await readJsonOrEmpty(response);
  if (!response.ok) {
    const message = nonEmptyText(asRecord(answer.error).message);
    throw new Error(message ?? `Failed to create Calendar Event: ${response.statusText}`);
  }
  return { id: typeof answer.id === 'string' ? answer.id : '', htmlLink: typeof answer.htmlLink === 'string' ? answer.htmlLink : '' };
}

/** The single event, or null when the service refuses it. */
export async function fetchGoogleCalendarEvent(accessToken: string, eventId: string): Promise<CalendarEventResource | null> {
  const response = await googleRequest(eventUrl(eventId), accessToken);
  if (!response.ok) return null;
  return await readJsonOrEmpty(response);
}

/** Deletes without notifying attendees; true exactly when the service answered with success. */
export async function deleteGoogleCalendarEvent(accessToken: string, eventId: string): Promise<boolean> {
  const response = await googleRequest(eventUrl(eventId), accessToken, { method: 'DELETE' });
  return response.ok;
}

/** True when the address is on the event afterwards; the service invites a newly added attendee. */
export async function addAttendeeToGoogleCalendarEvent(accessToken: string, eventId: string, email: string): Promise<boolean> {
  const read = await googleRequest(eventUrl(eventId), accessToken, { accept: true });
  if (!read.ok) {
    throw new Error(`Failed to fetch Calendar Event to update: ${read.statusText}. ${await readTextOrEmpty(read)}`);
  }
  const event = await readJsonOrEmpty(read);
  const attendees = asList(event.attendees);
  const wanted = email.toLowerCase();
  const present = attendees.some((a) => {
    const address = asRecord(a).email;
    return typeof address === 'string' && address.toLowerCase() === wanted;
  });
  if (present) return true;
  const patch = await googleRequest(`${eventUrl(eventId)}?sendUpdates=all`, accessToken, {
    method: 'PATCH',
    body: { attendees: [...attendees, { email }] },
  });
  if (!patch.ok) {
    throw new Error(`Failed to patch Calendar Event: ${patch.statusText}. ${await readTextOrEmpty(patch)}`);
  }
  return true;
}
