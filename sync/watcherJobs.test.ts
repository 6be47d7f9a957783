// The Google jobs with the real clients against the stateful loopback fake of Calendar, Gmail and People.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeHostsEnv, startFakeGoogleApis, type FakeGoogleApis } from '../test/fakes/googleApis';
import { setLogSink } from '../lib/logger';
import { useAuthStore } from '../stores/useAuthStore';
import { useChatStore } from '../stores/useChatStore';
import { useHabitStore } from '../stores/useHabitStore';
import { useMemoryStore } from '../stores/useMemoryStore';
import { useReminderStore } from '../stores/useReminderStore';
import {
  checkCalendarAttendeeResponses,
  checkGmailReplies,
  forgetReportedAnswersCache,
  loadGoogleContacts,
  syncCalendarList,
  type WatcherServices,
} from './watcherJobs';
import { watcherServices } from './watcherServices';

const TOKEN = 'ya29.watcher-test-token';
let google: FakeGoogleApis;
let refreshes = 0;
/**
 * The real services with one member replaced: the token refresh is counted and yields no token, so
 * a job whose token is refused cannot recover by itself within the test.
 */
const services: WatcherServices = {
  ...watcherServices,
  refreshGoogleAccessToken: async () => {
    refreshes += 1;
    return null;
  },
};

const stores = [useAuthStore, useChatStore, useHabitStore, useMemoryStore, useReminderStore];
/**
 * Taken when the module loads, before any test has changed a store. The states are put back before
 * each test.
 */
const initial = stores.map((store) => [store, store.getState()] as const);

beforeAll(async () => {
  google = await startFakeGoogleApis();
  // The fake's address is known only once it has started, so the host variables are set after that
  // and before any job runs.
  for (const [name, value] of Object.entries(fakeHostsEnv(google.baseUrl))) vi.stubEnv(name, value);
});
afterAll(async () => {
  vi.unstubAllEnvs();
  await google.close();
});
beforeEach(() => {
  google.reset();
  refreshes = 0;
  // The jobs remember reported answers outside the stores. The tests reuse the same reminder id
  // and addresses, so without this call one test's answers could hide those of the next.
  forgetReportedAnswersCache();
  // The restore must come before the token is set, because it would otherwise put the initial
  // token back over it.
  for (const [store, state] of initial) (store.setState as (s: typeof state) => void)(state);
  useAuthStore.setState({ googleAccessToken: TOKEN });
  setLogSink(() => undefined);
  // Vitest runs a function returned from beforeEach as cleanup after the test.
  return () => setLogSink(null);
});

const hour = 3_600_000;
const messages = () => useChatStore.getState().messages;

describe('Google jobs on the fake', () => {
  it('loads the contacts, and asks for a new token when the list is refused', async () => {
    google.seedPerson({ resourceName: 'people/1', names: [{ displayName: 'Anh An' }], emailAddresses: [{ value: 'an@example.com' }] });
    await loadGoogleContacts(services);
    expect(useMemoryStore.getState().googleContacts).toEqual([expect.objectContaining({ id: 'people/1', name: 'Anh An', email: 'an@example.com' })]);

    // Fails the next request whose path matches. The refusal must lead to one request for a new
    // token, and the contact loaded earlier must stay in the store and not be emptied.
    google.failNext({ pathIncludes: '/connections', status: 401, statusText: 'Unauthorized' });
    await loadGoogleContacts(services);
    expect(refreshes).toBe(1);
    expect(useMemoryStore.getState().googleContacts).toHaveLength(1);
  });

  it('keeps the list of upcoming events', async () => {
    // An hour ahead, so the event is still to come when the job asks for the list.
    const start = new Date(Date.now() + hour);
    google.seedEvent({ summary: 'Họp', start: { dateTime: start.toISOString() }, end: { dateTime: new Date(start.getTime() + hour).toISOString() } });
    await syncCalendarList(services);
    expect(useReminderStore.getState().googleCalendarEvents.map((e) => e.summary)).toEqual(['Họp']);
  });

  it('reports each new calendar answer once, and a change again', async () => {
    const start = new Date(Date.now() + hour);
    const event = google.seedEvent({
      summary: 'Họp nhóm',
      start: { dateTime: start.toISOString() },
      end: { dateTime: new Date(start.getTime() + hour).toISOString() },
      attendees: [
        { email: 'an@example.com', responseStatus: 'needsAction' },
        { email: 'binh@example.com', responseStatus: 'needsAction' },
      ],
    });
    // The first reminder names just one of the event's two attendees, so the second must be
    // learned from the calendar. The other reminder points to an event the fake does not have,
    // which must neither produce a report nor keep the first from being checked.
    useReminderStore.setState({
      reminders: [
        { id: 'r1', text: 'Họp nhóm', timeContext: '9h', completed: false, calendarEventId: event.id, attendees: ['an@example.com'] },
        { id: 'r2', text: 'Đã xoá', timeContext: '9h', completed: false, calendarEventId: 'missing' },
      ],
    });
    // Both attendees still have needsAction, which is no answer, so nothing is reported.
    await checkCalendarAttendeeResponses(services);
    expect(messages()).toEqual([]);

    google.respond(event.id, 'an@example.com', 'accepted');
    google.respond(event.id, 'binh@example.com', 'tentative');
    await checkCalendarAttendeeResponses(services);
    // The repeated check sees the same two answers and must add nothing. The ids are built from
    // the reminder, the address and the answer.
    await checkCalendarAttendeeResponses(services);
    expect(messages().map((m) => m.id)).toEqual(['rsvp-change-r1-an@example.com-accepted', 'rsvp-change-r1-binh@example.com-tentative']);
    // The attendee found only on the event has been added to the reminder's own list.
    expect(useReminderStore.getState().reminders[0].attendees).toEqual(['an@example.com', 'binh@example.com']);

    // The same person with a different answer is news again, so a third message joins the two
    // before it.
    google.respond(event.id, 'binh@example.com', 'declined');
    await checkCalendarAttendeeResponses(services);
    expect(messages()).toHaveLength(3);
    expect(messages()[2].text).toContain('**binh@example.com** đã **TỪ CHỐI tham gia**');
  });

  it('reports accepted, declined and accepted again as three reports', async () => {
    const start = new Date(Date.now() + hour);
    const event = google.seedEvent({
      start: { dateTime: start.toISOString() },
      end: { dateTime: new Date(start.getTime() + hour).toISOString() },
      attendees: [{ email: 'an@example.com', responseStatus: 'needsAction' }],
    });
    useReminderStore.setState({ reminders: [{ id: 'r1', text: 'Họp nhóm', timeContext: '9h', completed: false, calendarEventId: event.id }] });
    // Each answer is checked twice, so every step tests both that a change is reported and that
    // its repetition is not.
    for (const status of ['accepted', 'declined', 'accepted']) {
      google.respond(event.id, 'an@example.com', status);
      await checkCalendarAttendeeResponses(services);
      await checkCalendarAttendeeResponses(services);
    }
    // The first report has no number and later ones carry 2 and 3. Without the number the second
    // acceptance would have the id of the first and could not be told from a report already made.
    const ids = ['rsvp-change-r1-an@example.com-accepted', 'rsvp-change-r1-an@example.com-2-declined', 'rsvp-change-r1-an@example.com-3-accepted'];
    expect(messages().map((m) => m.id)).toEqual(ids);
    expect(messages()[2].text).toContain('**an@example.com** đã **ĐỒNG Ý tham gia**');
    // Each message has a growth log with the same id. The logs stand newest first while the
    // messages stand oldest first; the copy keeps reverse from reordering the expected ids in
    // place.
    expect(useHabitStore.getState().growthLogs.map((g) => g.id)).toEqual([...ids].reverse());
  });

  it('reports a mail reply from an invited address once', async () => {
    useReminderStore.setState({
      reminders: [{ id: 'r1', text: 'Gặp đối tác', timeContext: '15h', completed: false, attendees: ['an@example.com'] }],
    });
    // Builds the three headers for a mail. The sender may be a bare address or a name with the
    // address in angle brackets; the two mails below use one form each.
    const headers = (from: string, subject: string) => [
      { name: 'From', value: from },
      { name: 'Subject', value: subject },
      { name: 'Date', value: new Date().toUTCString() },
    ];
    google.seedMessage({
      id: 'g1',
      internalDate: Date.now() - 60_000,
      headers: headers('An <an@example.com>', 'Re: Gặp đối tác'),
      snippet: 'Mình đến đúng giờ',
    });
    // The subject contains the reminder's text, but the sender was not invited. It must not be
    // reported, which shows that a matching subject alone is not enough.
    google.seedMessage({ id: 'g2', internalDate: Date.now() - 30_000, headers: headers('spam@example.com', 'Gặp đối tác giá rẻ') });
    await checkGmailReplies(services);
    await checkGmailReplies(services);
    // The report's id comes from the mail's own id, and the second scan finds the same mail
    // without adding another message or growth log.
    expect(messages().map((m) => m.id)).toEqual(['gmail-reply-g1']);
    expect(messages()[0].text).toContain('💬 *"Mình đến đúng giờ"*');
    expect(useHabitStore.getState().growthLogs.map((g) => g.id)).toEqual(['gmail-reply-g1']);
  });

  it('names a finding by what was found, so the same answer noticed on another device is one report', async () => {
    const start = new Date(Date.now() + hour);
    // Both answers are already there at the first check, so this device has seen no earlier state
    // to compare them with.
    const event = google.seedEvent({
      start: { dateTime: start.toISOString() },
      end: { dateTime: new Date(start.getTime() + hour).toISOString() },
      attendees: [
        { email: 'an@example.com', responseStatus: 'accepted' },
        { email: 'binh@example.com', responseStatus: 'declined' },
      ],
    });
    useReminderStore.setState({
      reminders: [{ id: 'r1', text: 'Họp nhóm', timeContext: '9h', completed: false, calendarEventId: event.id, attendees: ['an@example.com'] }],
    });
    // The owner's other device reported An's answer, and its report has arrived through the cloud.
    const elsewhere = { id: 'rsvp-change-r1-an@example.com-accepted', sender: 'assistant' as const, text: 'đã báo', time: start.toISOString() };
    // The remembered answers were cleared before the test, so the arrived message is all that
    // tells this device about the first report. Its text differs from what the job would write;
    // the id is what has to match.
    useChatStore.setState({ messages: [elsewhere] });
    await checkCalendarAttendeeResponses(services);
    await checkCalendarAttendeeResponses(services);
    expect(messages().map((m) => m.id)).toEqual([elsewhere.id, 'rsvp-change-r1-binh@example.com-declined']);
    // An answer reported elsewhere is skipped as a whole: it gets neither a second message nor a
    // growth log here. The other attendee's answer gets both.
    expect(useHabitStore.getState().growthLogs.map((g) => g.id)).toEqual(['rsvp-change-r1-binh@example.com-declined']);
  });
  it.each([
    ['contacts', '/connections', () => loadGoogleContacts(services), 'Error fetching Google Contacts on Mobile:'],
    ['calendar list', '/events', () => syncCalendarList(services), 'Error fetching Google Calendar events:'],
    ['Gmail scan', '/messages', () => checkGmailReplies(services), 'Error scanning Gmail responses:'],
  ])('the %s refused for the token is a warning, any other failure an error', async (_job, pathIncludes, run, line) => {
    useReminderStore.setState({ reminders: [{ id: 'r1', text: 'Họp', timeContext: 'Hôm nay', completed: false }] });
    const levels: string[] = [];
    // Keeps the level of the one line named in the row, so other entries a job logs do not affect
    // the result.
    setLogSink((level, text) => {
      if (text === line) levels.push(level);
    });
    for (const [status, statusText] of [
      [401, 'Unauthorized'],
      [500, 'Internal Server Error'],
    ] as const) {
      google.failNext({ pathIncludes, status, statusText });
      // A job has to deal with the failure itself: a rejection here would fail the test before the
      // levels are compared.
      await run();
    }
    // The order follows the loop: the 401 is logged as a warning first, then the 500 as an error,
    // with exactly one such line for each run.
    expect(levels).toEqual(['warn', 'error']);
  });
});
