/*
 * Checks the watchers' decisions on literal data, with no stores, network or real clock. The
 * calendar cases chain the functions as the calendar job does: new answers are found, recorded or
 * merged with known reports, and then given an id. The other groups cover matching mail to
 * reminders, working out due instants, choosing the next embedding batch and sorting errors. The
 * fixtures are only read, so the cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import type { GoogleEmail, MemoryGraph, Message, Reminder } from '../stores/types';
import {
  answerReportId,
  callsForTokenRefresh,
  refusedForToken,
  displayName,
  dueInstant,
  newAnswers,
  nextSweepBatch,
  reminderForEmail,
  reportedWithKnown,
  senderAddress,
  withReported,
} from './watcherRules';

describe('calendar answers', () => {
  // Only two of the four count as answers: "needsAction" and a missing status are both passed
  // over. The capital in the first address exercises the lower-casing of record keys.
  const attendees = [
    { email: 'An@example.com', responseStatus: 'accepted' },
    { email: 'binh@example.com', responseStatus: 'needsAction' },
    { email: 'chi@example.com' },
    { email: 'dung@example.com', responseStatus: 'tentative' },
  ];

  it('reports answered statuses once and a change again', () => {
    const first = newAnswers('r1', attendees, {});
    expect(first).toEqual([
      { email: 'An@example.com', status: 'accepted' },
      { email: 'dung@example.com', status: 'tentative' },
    ]);
    const reported = withReported({}, 'r1', first);
    expect(newAnswers('r1', attendees, reported)).toEqual([]);
    // The record is kept per reminder, so what was reported for r1 leaves both answers new for r2.
    expect(newAnswers('r2', attendees, reported)).toHaveLength(2);
    // The same guest in another spelling: the lookup finds "accepted" under the lower-case key,
    // and "declined" differs from it. The result keeps the spelling of the event.
    const changed = [{ email: 'an@EXAMPLE.com', responseStatus: 'declined' }];
    expect(newAnswers('r1', changed, reported)).toEqual([{ email: 'an@EXAMPLE.com', status: 'declined' }]);
  });

  const AN = 'an@example.com';
  // The rest is a bare status for a guest's first report and number-status from the second on.
  const id = (rest: string) => `rsvp-change-r1-${AN}-${rest}`;
  // Each row holds the reports known, the status now seen and the id expected, null meaning
  // nothing to report. With "accepted" known as order 1, "declined" gets order 1 + 1 = 2. A
  // remainder such as "accepted-x" fails the whole-string pattern, so it does not count and the
  // numbering starts at one.
  it.each([
    ['the first answer', [], 'accepted', id('accepted')],
    ['the same answer reported already', [{ id: id('accepted') }], 'accepted', null],
    ['a change', [{ id: id('accepted') }], 'declined', id('2-declined')],
    ['a change back', [{ id: id('accepted') }, { id: id('2-declined') }], 'accepted', id('3-accepted')],
    [
      'the latest report, whatever the order of the list',
      [{ id: id('3-accepted') }, { id: id('accepted') }, { id: id('2-declined') }],
      'accepted',
      null,
    ],
    // Written before reports counted up: both say 1, the later one is the latest.
    [
      'two reports of the old form',
      [
        { id: id('declined'), time: '2026-01-02T10:00:00.000Z' },
        { id: id('accepted'), time: '2026-01-01T10:00:00.000Z' },
      ],
      'declined',
      null,
    ],
    [
      'reports of another guest or reminder',
      [{ id: `rsvp-change-r1-binh@example.com-accepted` }, { id: `rsvp-change-r2-${AN}-accepted` }],
      'accepted',
      id('accepted'),
    ],
    ['an id that only begins alike', [{ id: id('accepted-x') }, { id: id('x-accepted') }], 'accepted', id('accepted')],
  ] as const)('%s: %j, %s → %s', (_case, known, status, expected) => {
    expect(answerReportId('r1', { email: AN, status }, known)).toBe(expected);
  });

  it("takes another device's later report over this device's own record", () => {
    // This device saw "accepted"; the other reported "declined" since; the guest is back at "accepted".
    const own = withReported({}, 'r1', [{ email: AN, status: 'accepted' }]);
    const known = [{ id: id('accepted') }, { id: id('2-declined') }];
    // The merged view says "declined", because the synced report of order 2 overrides the device's
    // own "accepted". That makes the guest's present "accepted" new again, with order 2 + 1 = 3.
    const seen = reportedWithKnown(own, 'r1', [AN], known);
    const answers = newAnswers('r1', [{ email: AN, responseStatus: 'accepted' }], seen);
    expect(answers).toEqual([{ email: AN, status: 'accepted' }]);
    expect(answerReportId('r1', answers[0], known)).toBe(id('3-accepted'));
    // "declined" differs from the device's own record but equals the merged view, so it is not
    // reported a second time.
    expect(newAnswers('r1', [{ email: AN, responseStatus: 'declined' }], seen)).toEqual([]);
  });

  it('names a person by the first contact with that address, when it has a name', () => {
    const contacts = [
      { id: '1', name: 'Anh An', email: 'AN@example.com' },
      { id: '2', name: '', email: 'binh@example.com' },
      { id: '3', name: 'Bình', email: 'binh@example.com' },
    ];
    expect(displayName('an@example.com', contacts)).toBe('Anh An');
    // The first contact with the address decides even though its name is empty; the later entry
    // with a name is not consulted.
    expect(displayName('binh@example.com', contacts)).toBe('binh@example.com');
    expect(displayName('x@example.com', contacts)).toBe('x@example.com');
  });
});

describe('mail answers', () => {
  // The last row has no closing bracket, so the whole header is taken as the address.
  it.each([
    ['"Trần An" <An@Example.com>', 'an@example.com'],
    ['  an@example.com ', 'an@example.com'],
    ['broken <an@example.com', 'broken <an@example.com'],
  ])('reads the sender of %s', (from, address) => {
    expect(senderAddress(from)).toBe(address);
  });

  // The first two share a guest, and the text of the first is contained in that of the second, so
  // one mail can match both. The third has a blank text.
  const reminders: Reminder[] = [
    { id: 'a', text: 'Họp', timeContext: '9h', completed: false, attendees: ['an@example.com'] },
    { id: 'b', text: 'Họp nhóm', timeContext: '9h', completed: false, attendees: ['an@example.com'] },
    { id: 'c', text: '', timeContext: '9h', completed: false, attendees: ['binh@example.com'] },
  ];
  const mail = (from: string, subject: string, snippet = ''): GoogleEmail => ({ id: 'm', from, subject, snippet, date: '', isRead: false });

  it('matches the first invited reminder whose text the subject or snippet mentions', () => {
    // Both texts occur in the lower-cased subject; the earlier reminder in the list wins, not the
    // longer match.
    expect(reminderForEmail(mail('An <an@example.com>', 'Re: HỌP NHÓM thứ hai'), reminders)?.id).toBe('a');
    expect(reminderForEmail(mail('an@example.com', 'Xin chào', 'về buổi họp'), reminders)?.id).toBe('a');
    // The text matches but the sender was not invited.
    expect(reminderForEmail(mail('khac@example.com', 'Họp'), reminders)).toBeUndefined();
    // The sender was invited, but a blank text matches no mail, although every string contains the
    // empty one.
    expect(reminderForEmail(mail('binh@example.com', 'bất kỳ'), reminders)).toBeUndefined();
  });
});

describe('due instants', () => {
  // Ignores the phrase and gives a constant instant, so the expected values do not depend on the
  // day the test runs.
  const parse = () => new Date('2025-06-05T14:00:00.000Z');
  it('keeps a stored instant and fixes a missing or unreadable one from the phrase', () => {
    const base: Reminder = { id: 'r', text: 't', timeContext: '9h tối', completed: false };
    // No fixed value comes back for a readable stored instant, which tells the caller that there
    // is nothing to write.
    expect(dueInstant({ ...base, dueAt: '2025-06-01T00:00:00.000Z' }, parse)).toEqual({ dueMs: Date.parse('2025-06-01T00:00:00.000Z') });
    expect(dueInstant(base, parse)).toEqual({ dueMs: parse().getTime(), fixed: '2025-06-05T14:00:00.000Z' });
    expect(dueInstant({ ...base, dueAt: 'sai' }, parse).fixed).toBe('2025-06-05T14:00:00.000Z');
    // The double cast passes a missing phrase by the type checker. The exception matters because
    // autoCleanPastReminders relies on it to leave such a reminder open.
    expect(() => dueInstant({ ...base, timeContext: undefined as unknown as string }, parse)).toThrow();
  });
});

describe('embedding sweep batch', () => {
  // An omitted embedding becomes an undefined property, which counts as having no vector.
  const msg = (id: string, text: string, embedding?: number[]): Message => ({ id, sender: 'user', text, time: '', embedding });
  const empty: MemoryGraph = { interests: {}, insights: {}, relationships: {} };

  it('takes at most five messages with text and no vector first', () => {
    // The blank text and the message with a vector are passed over; of the seven left, the batch
    // stops at five, m0 to m4.
    const messages = [msg('0', '   '), msg('1', 'a', [1]), ...Array.from({ length: 7 }, (_, i) => msg(`m${i}`, `t${i}`))];
    expect(nextSweepBatch(messages, empty)).toEqual({
      kind: 'messages',
      items: ['m0', 'm1', 'm2', 'm3', 'm4'].map((id, i) => ({ id, text: `t${i}` })),
    });
  });

  it('then interests, insights and people, by desc or the fallback field, under their keys', () => {
    const node = (desc: string, content: string, embedding?: number[]) => ({
      id: 'x',
      desc,
      content,
      baseWeight: 10,
      accessCount: 1,
      lastAccessedAt: '',
      embedding,
    });
    // Neither interest qualifies: one has a vector, the other no text in either field. The sweep
    // therefore moves on to insights, where the empty desc gives way to content.
    const memory: MemoryGraph = {
      interests: { done: node('d', 'd', [1]), blank: node(' ', '') },
      insights: { Sách: node('', 'Đọc mỗi ngày') },
      relationships: { Lan: { notes: 'bạn cũ' } },
    };
    // The item's id is the key in the graph, not the node's own id "x".
    expect(nextSweepBatch([], memory)).toEqual({ kind: 'insights', items: [{ id: 'Sách', text: 'Đọc mỗi ngày' }] });
    expect(nextSweepBatch([], { ...memory, insights: {} })).toEqual({ kind: 'relationships', items: [{ id: 'Lan', text: 'bạn cũ' }] });
    // With nothing left to embed in any category the result is null, not an empty batch.
    expect(nextSweepBatch([msg('1', 'a', [1])], { ...memory, insights: {}, relationships: {} })).toBeNull();
  });
});

// The two flags are the expected refresh and refusal. The word "fetch" alone is enough for a
// refresh but not for a refusal, which needs "401" or "Unauthorized"; so each refusal also calls
// for a refresh, but not the other way round.
it.each([
  [new Error('Failed to fetch Google Contacts: Unauthorized'), true, true],
  [new Error('HTTP 401'), true, true],
  [new TypeError('fetch failed'), true, false],
  [new Error('Failed to fetch Google Calendar: Internal Server Error'), true, false],
  [new Error('Failed to parse'), false, false],
])('token refresh for %s: %s, refused for the token: %s', (error, refresh, refused) => {
  expect(callsForTokenRefresh(error)).toBe(refresh);
  expect(refusedForToken(error)).toBe(refused);
});
