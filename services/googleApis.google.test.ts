// Every request form of the three clients, sent to validating mocks of Google's published
// contracts: a request the contract rejects surfaces as the client's refusal and fails the test.
import { beforeAll, describe, expect, test } from 'vitest';
import { getSettings } from '../lib/config';
import { parseTimeContextToDate } from '../stores/timeBase';
import { fetchGoogleEmails } from './gmail';
import {
  addAttendeeToGoogleCalendarEvent,
  createGoogleCalendarEvent,
  deleteGoogleCalendarEvent,
  fetchGoogleCalendarEvent,
  fetchGoogleCalendarEvents,
} from './googleCalendar';
import { createGoogleContact, fetchGoogleContacts } from './googleContacts';
import { googleRequest } from './googleRequest';

const TOKEN = 'ya29.contract-test-token';

// Runs before every test because the clients take their host from getSettings() at each request,
// not at import. The variable holds a JSON object of environment entries, merged into process.env.
beforeAll(() => {
  const hosts = process.env.GOOGLE_CONTRACT_HOSTS;
  if (!hosts) throw new Error('the contract mocks are not running (test/setup/startGoogleContractMocks.ts)');
  Object.assign(process.env, JSON.parse(hosts) as Record<string, string>);
});

describe('Calendar v3 contract', () => {
  // The four keys reach the four branches of calendarRange: today, week, month and the 30-day
  // fallback. A refused query makes the client throw before the length is looked at.
  test.each(['today', 'this_week', 'this_month', 'future'])('list with range key %s', async (key) => {
    const events = await fetchGoogleCalendarEvents(TOKEN, key);
    expect(events.length).toBeGreaterThan(0);
  });

  // Each row is spread into arguments, so a list needs one more pair of brackets: [[]] passes a
  // single empty array.
  test.each([[[]], [['an@example.com', 'binh@example.com']]])('create with attendees %j', async (attendees) => {
    const created = await createGoogleCalendarEvent(TOKEN, 'Gọi cho mẹ', parseTimeContextToDate('ngày mai 9h sáng'), 'ngày mai 9h sáng', attendees);
    expect(created.id).not.toBe('');
  });

  // A refusal shows differently in each call: the read gives null, the delete gives false, and
  // adding an attendee throws.
  test('read one, delete, add attendee', async () => {
    expect(await fetchGoogleCalendarEvent(TOKEN, 'abc123def456')).not.toBeNull();
    expect(await deleteGoogleCalendarEvent(TOKEN, 'abc123def456')).toBe(true);
    expect(await addAttendeeToGoogleCalendarEvent(TOKEN, 'abc123def456', 'chi@example.com')).toBe(true);
  });
});

describe('Gmail v1 contract', () => {
  test.each([
    ['today', 10],
    ['this_week', 5],
    ['this_month', 10],
    ['this_year', 10],
    ['all', 1],
  ])('list and details with range key %s, at most %i', async (key, max) => {
    // The mock's list answer names one message; its detail must be accepted too.
    expect(await fetchGoogleEmails(TOKEN, key, max)).toHaveLength(1);
  });
});

describe('People v1 contract', () => {
  test('list', async () => {
    expect((await fetchGoogleContacts(TOKEN)).length).toBeGreaterThan(0);
  });

  // Without email and phone the client still sends both members, as empty arrays, so the second
  // row checks that form.
  test.each([
    ['Chi Trần', 'chi@example.com', '0901 234 567'],
    ['Dũng', undefined, undefined],
  ])('create %s', async (name, email, phone) => {
    expect((await createGoogleContact(TOKEN, name, email, phone)).id).not.toBe('');
  });
});

describe('the mocks do validate', () => {
  // `as const` keeps the host column as literal setting names, which lets it index getSettings().
  test.each([
    ['a malformed query value', 'calendarHost', '/calendar/v3/calendars/primary/events?maxResults=many', 422],
    ['an unknown path', 'gmailHost', '/v1/users/me/messages?maxResults=10', 404],
  ] as const)('%s is refused', async (_case, host, path, status) => {
    // Calls the shared helper directly, because the clients would turn the status into an error or
    // a null.
    const response = await googleRequest(`${getSettings()[host]}${path}`, TOKEN, { accept: true });
    expect(response.status).toBe(status);
  });

  test('a body of the wrong shape is refused', async () => {
    const url = `${getSettings().peopleHost}/v1/people:createContact`;
    // The token is sent and the path is valid, so only the numeric givenName can cause the
    // refusal.
    const response = await googleRequest(url, TOKEN, { method: 'POST', body: { names: [{ givenName: 5 }] } });
    expect(response.status).toBe(422);
  });

  test('a request without credentials is refused', async () => {
    // Uses plain fetch, since googleRequest adds an Authorization header to every request.
    const response = await fetch(`${getSettings().peopleHost}/v1/people/me/connections?personFields=names&pageSize=1`);
    expect(response.status).toBe(401);
  });
});
