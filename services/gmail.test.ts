/*
 * Drives the Gmail client against a local fake HTTP server and checks both the requests it sends
 * and the summaries it returns. The server starts once and its address goes into process.env
 * before the first client call. Each test then seeds messages or queues failures, calls the
 * client, and inspects the recorded requests, the result or the captured log lines. The fake and
 * the log lines are shared by all tests, so both are emptied before each one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { fakeHostsEnv, startFakeGoogleApis, type FakeGoogleApis } from '../test/fakes/googleApis';
import { fetchGoogleEmails, gmailPeriodQuery } from './gmail';
import { setLogSink } from '../lib/logger';

const TOKEN = 'ya29.gmail-test-token';
const MESSAGES = '/gmail/v1/users/me/messages';
let fake: FakeGoogleApis;
let lines: { level: string; text: string }[];

beforeAll(async () => {
  fake = await startFakeGoogleApis();
  Object.assign(process.env, fakeHostsEnv(fake.baseUrl));
});
afterAll(() => fake.close());
beforeEach(() => {
  fake.reset();
  lines = [];
  setLogSink((level, text) => lines.push({ level, text }));
});
afterEach(() => setLogSink(null));

const header = (name: string, value: string) => ({ name, value });

describe('gmailPeriodQuery', () => {
  // Months count from zero here, so this is 5 June 2025, 10:30 local time; seven days earlier is
  // 29 May, the date both week rows expect.
  const now = new Date(2025, 5, 5, 10, 30);
  test.each([
    ['today', 'after:2025/06/05'],
    ['this_week', 'after:2025/05/29'],
    ['this_month', 'after:2025/06/01'],
    ['this_year', 'after:2025/01/01'],
    // The first word found wins, in the order today, week, month, year.
    ['week_or_month', 'after:2025/05/29'],
    ['all', null],
    ['', null],
  ])('%s gives %s', (key, query) => {
    expect(gmailPeriodQuery(key, now)).toBe(query);
  });

  test('a week back crosses into the previous year', () => {
    // 3 January 08:00 minus 604,800,000 ms is 27 December 2024, so year and month must be read
    // from the shifted date, not from `now`.
    expect(gmailPeriodQuery('week', new Date(2025, 0, 3, 8))).toBe('after:2024/12/27');
  });
});

describe('fetchGoogleEmails', () => {
  test('sends the list with maxResults and the encoded query, then one detail per message', async () => {
    const m = fake.seedMessage({ id: '18c0f1a2b3', internalDate: Date.now(), headers: [header('Subject', 'Xin chào')] });

    await fetchGoogleEmails(TOKEN, 'today');

    const query = gmailPeriodQuery('today');
    // Comparing the whole list pins the number of requests and their order: the detail id is known
    // only after the list has answered.
    expect(fake.requests.map((r) => [r.method, r.path, r.query])).toEqual([
      ['GET', MESSAGES, `maxResults=10&q=${encodeURIComponent(query ?? '')}`],
      ['GET', `${MESSAGES}/${m.id}`, ''],
    ]);
    // The expected string above is built with the same functions the client uses; this literal
    // checks the encoded colon independently of them.
    expect(fake.requests[0].query).toContain('q=after%3A');
    for (const r of fake.requests) {
      expect(r.headers.authorization).toBe(`Bearer ${TOKEN}`);
      expect(r.headers.accept).toBe('application/json');
    }
  });

  test('a key without a period word sends no q at all', async () => {
    await fetchGoogleEmails(TOKEN, 'all', 3);
    expect(fake.requests[0].query).toBe('maxResults=3');
  });

  test('builds summaries from headers of any letter case, newest first', async () => {
    const t = Date.now();
    // Seeded oldest first, so the expected order proves the sort, which goes by the Date header
    // and not by `internalDate`.
    fake.seedMessage({
      id: 'old',
      internalDate: t - 2000,
      snippet: 'cũ',
      labelIds: ['INBOX'],
      headers: [header('SUBJECT', 'Báo cáo'), header('from', 'An <an@example.com>'), header('Date', 'Mon, 2 Jun 2025 08:00:00 +0700')],
    });
    fake.seedMessage({
      id: 'new',
      internalDate: t - 1000,
      labelIds: ['INBOX', 'UNREAD'],
      headers: [header('Subject', ''), header('Date', 'Tue, 3 Jun 2025 08:00:00 +0700')],
    });

    expect(await fetchGoogleEmails(TOKEN, 'all')).toEqual([
      { id: 'new', subject: 'Không có tiêu đề', from: 'Người gửi ẩn danh', date: 'Tue, 3 Jun 2025 08:00:00 +0700', snippet: '', isRead: false },
      { id: 'old', subject: 'Báo cáo', from: 'An <an@example.com>', date: 'Mon, 2 Jun 2025 08:00:00 +0700', snippet: 'cũ', isRead: true },
    ]);
  });

  test('a message without labelIds counts as read; one without a Date header has ""', async () => {
    fake.seedMessage({ id: 'x', internalDate: Date.now(), headers: [] });
    const [email] = await fetchGoogleEmails(TOKEN, 'all');
    expect(email).toMatchObject({ isRead: true, date: '' });
  });

  test('a refused detail is left out silently; a dropped one is logged and left out', async () => {
    for (const id of ['keep', 'refused', 'dropped']) fake.seedMessage({ id, internalDate: Date.now(), headers: [] });
    // The 404 takes the client's `!detail.ok` return, while the dropped connection makes the
    // request reject and lands in its catch, the only place that logs.
    fake.failNext({ pathIncludes: '/refused', status: 404 });
    fake.failNext({ pathIncludes: '/dropped', status: 0, drop: true });

    const emails = await fetchGoogleEmails(TOKEN, 'all');

    expect(emails.map((e) => e.id)).toEqual(['keep']);
    expect(lines).toEqual([{ level: 'error', text: 'Error fetching individual Gmail message detail:' }]);
  });

  test('when every detail fails the result is empty and nothing is raised', async () => {
    for (const id of ['a', 'b']) {
      fake.seedMessage({ id, internalDate: Date.now(), headers: [] });
      // Failures are matched by path, so the parallel details may arrive in either order; the list
      // path contains neither `/a` nor `/b` and still succeeds.
      fake.failNext({ pathIncludes: `/${id}`, status: 500 });
    }
    expect(await fetchGoogleEmails(TOKEN, 'all')).toEqual([]);
  });

  test('a refused list fails with the reason phrase', async () => {
    // Once the set names another token, the fake refuses TOKEN with Unauthorized.
    fake.acceptedTokens.add('another-token');
    await expect(fetchGoogleEmails(TOKEN, 'today')).rejects.toThrow('Failed to fetch Gmail list: Unauthorized');
  });

  test('message ids reach the path percent-encoded', async () => {
    // Unencoded, `../` would climb out of the messages path and `?x` would start a query string.
    fake.seedMessage({ id: '../drafts?x', internalDate: Date.now(), headers: [] });
    await fetchGoogleEmails(TOKEN, 'all');
    expect(fake.requests[1].path).toBe(`${MESSAGES}/..%2Fdrafts%3Fx`);
  });
});
