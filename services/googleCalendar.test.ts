/*
 * Exercises the Calendar client over HTTP against a local fake that records requests, stores
 * events and can be told to fail the next call. The date ranges are checked first, as pure
 * arithmetic with a fixed clock. The other tests seed events or a failure, call the client, then
 * compare its result with the recorded request and the stored events. One fake serves the whole
 * file and is reset before each test, so an index into its request list counts from that test's
 * first call.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { fakeHostsEnv, startFakeGoogleApis, type FakeGoogleApis } from '../test/fakes/googleApis';
import { parseTimeContextToDate } from '../stores/timeBase';
import {
  addAttendeeToGoogleCalendarEvent,
  calendarRange,
  createGoogleCalendarEvent,
  deleteGoogleCalendarEvent,
  fetchGoogleCalendarEvent,
  fetchGoogleCalendarEvents,
} from './googleCalendar';

const TOKEN = 'ya29.calendar-test-token';
const EVENTS = '/calendar/v3/calendars/primary/events';
let fake: FakeGoogleApis;

// The fake has to be listening before its base URL is known, so the host variables are set after
// the await.
beforeAll(async () => {
  fake = await startFakeGoogleApis();
  Object.assign(process.env, fakeHostsEnv(fake.baseUrl));
});
afterAll(() => fake.close());
// Without the reset, requests[0] would belong to an earlier test and old events would turn up in
// later lists.
beforeEach(() => fake.reset());

/**
 * Takes months from 1, so local(2025, 6, 5) is midnight on 5 June. It builds local time just as
 * calendarRange does, which keeps the expected bounds right in whatever time zone the tests run.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) => new Date(y, m - 1, d, h, min, s, ms);

describe('calendarRange', () => {
  // Both bounds are inclusive, ending on the last millisecond of a day. For Sunday 8 June the
  // weekday counts as 7, so Monday is 8 - 6 = 2. The month ends come from day 0 of the next month,
  // which gives 28 or 29 February and, for December, rolls over the year without a special case.
  test.each([
    ['today', local(2025, 6, 5, 10, 30), local(2025, 6, 5), local(2025, 6, 5, 23, 59, 59, 999)],
    // Sunday 8 June belongs to the week of Monday 2 June.
    ['week', local(2025, 6, 8, 15), local(2025, 6, 2), local(2025, 6, 8, 23, 59, 59, 999)],
    ['this_week', local(2025, 6, 4, 9), local(2025, 6, 2), local(2025, 6, 8, 23, 59, 59, 999)],
    // Tuesday 1 July: the Monday lies in June, the Sunday in July.
    ['this_week', local(2025, 7, 1, 9), local(2025, 6, 30), local(2025, 7, 6, 23, 59, 59, 999)],
    ['month', local(2025, 2, 14), local(2025, 2, 1), local(2025, 2, 28, 23, 59, 59, 999)],
    ['this_month', local(2024, 2, 14), local(2024, 2, 1), local(2024, 2, 29, 23, 59, 59, 999)],
    ['this_month', local(2025, 4, 30, 23), local(2025, 4, 1), local(2025, 4, 30, 23, 59, 59, 999)],
    ['this_month', local(2025, 12, 31, 12), local(2025, 12, 1), local(2025, 12, 31, 23, 59, 59, 999)],
  ])('%s at %s', (key, now, min, max) => {
    expect(calendarRange(key, now)).toEqual({ timeMin: min, timeMax: max });
  });

  test('"future" and unknown keys end exactly 30 days after the call', () => {
    // The clock is passed in, so the expected end is computed from the very instant the range
    // used. The start drops to midnight while the end keeps the time of day: 30 × 86,400,000 ms =
    // 2,592,000,000.
    const now = local(2025, 6, 5, 10, 30, 12, 345);
    for (const key of ['future', 'anything']) {
      const { timeMin, timeMax } = calendarRange(key, now);
      expect(timeMin).toEqual(local(2025, 6, 5));
      expect(timeMax.getTime()).toBe(now.getTime() + 2_592_000_000);
    }
  });
});

describe('fetchGoogleCalendarEvents', () => {
  test('sends the list query in its order and maps the events', async () => {
    // One hour ahead lies inside the "future" range, which runs from today's midnight to 30 days
    // from now.
    const start = new Date(Date.now() + 3_600_000).toISOString();
    // Has no summary, so the placeholder title is expected, and its second attendee has no email,
    // so the mapped list must skip that entry.
    fake.seedEvent({
      id: 'a1',
      start: { dateTime: start },
      end: { dateTime: start },
      location: 'Quán cà phê',
      description: 'Bàn kế hoạch',
      attendees: [{ email: 'an@example.com' }, { displayName: 'no address' }, { email: 'binh@example.com' }],
    });
    // Formats the local calendar day. toISOString would give the UTC day, which can differ:
    // midnight at UTC+7 is 17:00 of the day before in UTC.
    const dateText = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    const today = calendarRange('today').timeMin;
    const day = dateText(today);
    // The end date of an all-day event is exclusive, so a one-day event ends on the next day. The
    // Date constructor carries day 31 of June over to 1 July.
    const nextDay = dateText(new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1));
    // An empty summary must count as missing, like an absent one. This event is seeded second but
    // expected first, since it starts at midnight and the other an hour from now.
    fake.seedEvent({ id: 'b2', summary: '', start: { date: day }, end: { date: nextDay } });

    const events = await fetchGoogleCalendarEvents(TOKEN, 'future');

    const [request] = fake.requests;
    expect(request.method).toBe('GET');
    expect(request.path).toBe(EVENTS);
    // The bounds depend on the clock, so only their form is matched: UTC with milliseconds, colons
    // escaped as %3A. The anchors and the fixed sequence also catch an added, dropped or moved
    // parameter.
    expect(request.query).toMatch(
      /^timeMin=\d{4}-\d\d-\d\dT\d\d%3A\d\d%3A\d\d\.\d{3}Z&timeMax=\d{4}-\d\d-\d\dT\d\d%3A\d\d%3A\d\d\.\d{3}Z&orderBy=startTime&singleEvents=true&maxResults=15$/,
    );
    expect(request.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(request.headers.accept).toBe('application/json');
    expect(events).toEqual([
      { id: 'b2', summary: 'Không có tiêu đề', description: '', start: day, end: nextDay, attendees: [], location: '' },
      {
        id: 'a1',
        summary: 'Không có tiêu đề',
        description: 'Bàn kế hoạch',
        start,
        end: start,
        attendees: ['an@example.com', 'binh@example.com'],
        location: 'Quán cà phê',
      },
    ]);
  });

  test('more than 15 matching events give the first 15 by start time', async () => {
    // Starts a day ahead and seeds e20 down to e1, one minute apart, so seeding order is the
    // reverse of start order. Getting e1 to e15 therefore proves both the sorting and the limit.
    const base = Date.now() + 86_400_000;
    for (let i = 20; i > 0; i--) {
      const at = new Date(base + i * 60_000).toISOString();
      fake.seedEvent({ id: `e${i}`, summary: `#${i}`, start: { dateTime: at }, end: { dateTime: at } });
    }
    const events = await fetchGoogleCalendarEvents(TOKEN, 'future');
    expect(events.map((e) => e.id)).toEqual(Array.from({ length: 15 }, (_, i) => `e${i + 1}`));
  });

  test('an answer without items is an empty list', async () => {
    expect(await fetchGoogleCalendarEvents(TOKEN, 'today')).toEqual([]);
  });

  // For a failed list the client reports only the reason phrase and does not read the body, so no
  // body is given here.
  test.each([
    [401, 'Unauthorized'],
    [503, 'Service Unavailable'],
  ])('a refusal %i fails with the reason phrase', async (status, statusText) => {
    fake.failNext({ status, statusText });
    await expect(fetchGoogleCalendarEvents(TOKEN, 'future')).rejects.toThrow(`Failed to fetch Google Calendar: ${statusText}`);
  });

  test('a dropped connection fails with the transport error', async () => {
    // With no HTTP answer, fetch itself rejects with a TypeError. googleRequest does not wrap it,
    // so callers can tell a transport failure from a refusal by its class.
    fake.failNext({ status: 0, drop: true });
    await expect(fetchGoogleCalendarEvents(TOKEN, 'future')).rejects.toThrow(TypeError);
  });
});

describe('createGoogleCalendarEvent', () => {
  test('sends the event body in its order, one hour long, with an empty attendee list', async () => {
    // The phrase is parsed here and the resulting instant passed in. The client never parses it
    // again and only copies the text into the description.
    const phrase = '2025-06-01 8h';
    const start = parseTimeContextToDate(phrase);

    const created = await createGoogleCalendarEvent(TOKEN, 'Gọi cho mẹ', start, phrase);

    const [request] = fake.requests;
    expect([request.method, request.path, request.query]).toEqual(['POST', EVENTS, 'sendUpdates=all']);
    expect(request.headers['content-type']).toBe('application/json');
    // Compares the raw text instead of parsed JSON, so the order of members counts too. The end is
    // the start plus 3,600,000 ms, and the omitted attendees argument must still go out as an
    // empty array.
    expect(request.body).toBe(
      JSON.stringify({
        summary: 'Gọi cho mẹ',
        description: `Tạo tự động từ Velmira Chat Companion. Nhắc hẹn: ${phrase}`,
        start: { dateTime: start.toISOString(), timeZone: 'Asia/Ho_Chi_Minh' },
        end: { dateTime: new Date(start.getTime() + 3_600_000).toISOString(), timeZone: 'Asia/Ho_Chi_Minh' },
        attendees: [],
      }),
    );
    // The service assigns the id, so the returned id is used to look up the stored event, and the
    // link is compared with the one stored there.
    const stored = fake.events.get(created.id);
    expect(created).toEqual({ id: stored?.id, htmlLink: stored?.htmlLink });
  });

  test('attendees are sent as objects with an email', async () => {
    await createGoogleCalendarEvent(TOKEN, 'Họp', parseTimeContextToDate('ngày mai 9h'), 'ngày mai 9h', ['an@example.com']);
    expect((JSON.parse(fake.requests[0].body) as { attendees?: unknown }).attendees).toEqual([{ email: 'an@example.com' }]);
  });

  // The service's own message wins when there is one. An HTML body reads as an empty record and an
  // error without a message yields undefined, so both fall back to the reason phrase.
  test.each([
    ['the service message', '{"error":{"code":400,"message":"Invalid start time."}}', 'Invalid start time.'],
    ['the reason phrase when the body is not JSON', '<html>oops</html>', 'Failed to create Calendar Event: Bad Request'],
    ['the reason phrase when the error has no message', '{"error":{"code":400}}', 'Failed to create Calendar Event: Bad Request'],
  ])('a refusal fails with %s', async (_case, body, message) => {
    fake.failNext({ method: 'POST', status: 400, statusText: 'Bad Request', body });
    await expect(createGoogleCalendarEvent(TOKEN, 'Họp', parseTimeContextToDate('mai 9h'), 'mai 9h')).rejects.toThrow(message);
  });
});

describe('deleteGoogleCalendarEvent', () => {
  test('deletes with only the Authorization header and no sendUpdates', async () => {
    const event = fake.seedEvent({ start: { date: '2025-06-01' }, end: { date: '2025-06-02' } });
    expect(await deleteGoogleCalendarEvent(TOKEN, event.id)).toBe(true);
    const [request] = fake.requests;
    expect([request.method, request.path, request.query]).toEqual(['DELETE', `${EVENTS}/${event.id}`, '']);
    // fetch supplies an Accept header of its own when none is set, so the check is that it is not
    // the JSON one rather than that it is absent.
    expect(request.headers.accept).not.toBe('application/json');
    expect(request.headers['content-type']).toBeUndefined();
    expect(fake.events.has(event.id)).toBe(false);
  });

  test('an event that no longer exists gives false without an error', async () => {
    // The client returns response.ok as it is, so a 404 becomes false instead of an exception.
    expect(await deleteGoogleCalendarEvent(TOKEN, 'gone123')).toBe(false);
  });

  test('an id cannot leave its path segment', async () => {
    // Unescaped, the "../" steps would be resolved away by the URL parser, "?" would start a query
    // and "#" would cut off the rest. Escaping turns "/" into %2F, "?" into %3F, "=" into %3D and
    // "#" into %23, while dots stay as they are.
    await deleteGoogleCalendarEvent(TOKEN, '../../../users/me/calendarList?x=1#y');
    expect(fake.requests[0].path).toBe(`${EVENTS}/..%2F..%2F..%2Fusers%2Fme%2FcalendarList%3Fx%3D1%23y`);
    expect(fake.requests[0].query).toBe('');
  });
});

describe('fetchGoogleCalendarEvent', () => {
  test('gives the whole event, and null on a refusal', async () => {
    const event = fake.seedEvent({
      start: { date: '2025-06-01' },
      end: { date: '2025-06-02' },
      attendees: [{ email: 'an@example.com', responseStatus: 'accepted', self: false }],
    });
    // The single read returns the attendee objects untouched, unlike the list, which reduces them
    // to addresses.
    expect((await fetchGoogleCalendarEvent(TOKEN, event.id))?.attendees).toEqual(event.attendees);
    expect(await fetchGoogleCalendarEvent(TOKEN, 'missing')).toBeNull();
  });
});

describe('addAttendeeToGoogleCalendarEvent', () => {
  // The mixed-case address serves both the case-insensitive match and the check that stored
  // spelling survives a patch.
  const seed = () =>
    fake.seedEvent({
      start: { date: '2025-06-01' },
      end: { date: '2025-06-02' },
      attendees: [{ email: 'An@Example.com', responseStatus: 'accepted', displayName: 'An' }],
    });

  test('an address already on the event in another letter case sends no PATCH', async () => {
    const event = seed();
    expect(await addAttendeeToGoogleCalendarEvent(TOKEN, event.id, 'an@example.COM')).toBe(true);
    // Both addresses are lowercased before comparison, so the method returns true right after its
    // read. A needless PATCH with sendUpdates=all could mail the attendees.
    expect(fake.requests.map((r) => r.method)).toEqual(['GET']);
  });

  test('a new address is appended to the attendees as received', async () => {
    const event = seed();
    expect(await addAttendeeToGoogleCalendarEvent(TOKEN, event.id, 'Binh@Example.com')).toBe(true);
    // Index 0 is the read that supplies the current attendees; the write follows it.
    const patch = fake.requests[1];
    expect([patch.method, patch.path, patch.query]).toEqual(['PATCH', `${EVENTS}/${event.id}`, 'sendUpdates=all']);
    // A patch replaces the whole attendees array, so the existing entry must go back complete, or
    // its answer and display name would be lost. The new address keeps the letter case it was
    // given in.
    expect(patch.body).toBe(
      JSON.stringify({ attendees: [{ email: 'An@Example.com', responseStatus: 'accepted', displayName: 'An' }, { email: 'Binh@Example.com' }] }),
    );
    expect(fake.events.get(event.id)?.attendees?.map((a) => a.email)).toEqual(['An@Example.com', 'Binh@Example.com']);
  });

  test('an event without attendees gets its first', async () => {
    const event = fake.seedEvent({ start: { date: '2025-06-01' }, end: { date: '2025-06-02' } });
    await addAttendeeToGoogleCalendarEvent(TOKEN, event.id, 'an@example.com');
    // A missing attendees member reads as an empty list, so the patch carries just the new entry.
    expect(JSON.parse(fake.requests[1].body)).toEqual({ attendees: [{ email: 'an@example.com' }] });
  });

  test('a refused read fails with the reason phrase and the body', async () => {
    // No event is seeded, so the first request already fails. The answer's body is appended as raw
    // text, not parsed for its message.
    await expect(addAttendeeToGoogleCalendarEvent(TOKEN, 'missing', 'an@example.com')).rejects.toThrow(
      'Failed to fetch Calendar Event to update: Not Found. {"error":{"code":404,"message":"Not Found","status":"NOT_FOUND"}}',
    );
  });

  test('a refused write fails with the reason phrase and the body', async () => {
    const event = seed();
    // The failure is tied to PATCH so that the preceding GET still succeeds and the write is what
    // fails. The body is plain text, showing that the error text needs no JSON.
    fake.failNext({ method: 'PATCH', status: 403, statusText: 'Forbidden', body: 'quota' });
    await expect(addAttendeeToGoogleCalendarEvent(TOKEN, event.id, 'binh@example.com')).rejects.toThrow(
      'Failed to patch Calendar Event: Forbidden. quota',
    );
  });
});

describe('an event through its life', () => {
  // Runs the calls in sequence on one event, so each step depends on the state the previous one
  // left in the fake.
  test('created with an attendee, answered, read, given another attendee, deleted', async () => {
    const { id } = await createGoogleCalendarEvent(TOKEN, 'Họp nhóm', parseTimeContextToDate('2025-06-01 14:00'), '2025-06-01 14:00', [
      'an@example.com',
    ]);
    // Plays the attendee's reply on the service side, giving the later patch a status that it
    // could lose.
    fake.respond(id, 'an@example.com', 'accepted');

    const read = await fetchGoogleCalendarEvent(TOKEN, id);
    expect(read?.attendees).toEqual([{ email: 'an@example.com', responseStatus: 'accepted' }]);

    expect(await addAttendeeToGoogleCalendarEvent(TOKEN, id, 'binh@example.com')).toBe(true);
    // The first attendee's answer went back unchanged with the patch.
    expect(fake.events.get(id)?.attendees).toEqual([
      { email: 'an@example.com', responseStatus: 'accepted' },
      { email: 'binh@example.com', responseStatus: 'needsAction' },
    ]);

    expect(await deleteGoogleCalendarEvent(TOKEN, id)).toBe(true);
    // After the deletion the same id must give null from a read and false from a second delete,
    // neither of them throwing.
    expect(await fetchGoogleCalendarEvent(TOKEN, id)).toBeNull();
    expect(await deleteGoogleCalendarEvent(TOKEN, id)).toBe(false);
  });
});
