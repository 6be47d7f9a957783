/*
 * Checks the watchers' decision functions on plain data, with no stores, network or clock
 * involved. The cases follow the order in which the jobs use the rules: an answer is found new and
 * then recorded, a mail is traced to its sender and reminder, a due time is settled, and a sweep
 * batch is chosen. The last table sets the two error tests side by side, because they overlap
 * without being equal. Inputs are built by hand and the phrase parser is a stub, so each expected
 * value can be worked out from the case itself.
 */
import { describe, expect, it } from 'vitest';
import type { GoogleEmail, MemoryGraph, Message, Reminder } from '../stores/types';
import {
  callsForTokenRefresh,
  refusedForToken,
  displayName,
  dueInstant,
  newAnswers,
  nextSweepBatch,
  reminderForEmail,
  senderAddress,
  withReported,
} from './watcherRules';

describe('calendar answers', () => {
  // Two attendees have answered, one is pending and one has no status at all; only the first two
  // may be reported.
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
    // The different case of the address must still find the recorded 'accepted', while the result
    // keeps the spelling the event gave.
    const changed = [{ email: 'an@EXAMPLE.com', responseStatus: 'declined' }];
    expect(newAnswers('r1', changed, reported)).toEqual([{ email: 'an@EXAMPLE.com', status: 'declined' }]);
  });

  it('names a person by the first contact with that address, when it has a name', () => {
    const contacts = [
      { id: '1', name: 'Anh An', email: 'AN@example.com' },
      { id: '2', name: '', email: 'binh@example.com' },
      { id: '3', name: 'Bình', email: 'binh@example.com' },
    ];
    expect(displayName('an@example.com', contacts)).toBe('Anh An');
    // The search stops at contact 2, whose name is empty, and falls back to the address; it
    // doesn't go on to contact 3.
    expect(displayName('binh@example.com', contacts)).toBe('binh@example.com');
    expect(displayName('x@example.com', contacts)).toBe('x@example.com');
  });
});

describe('mail answers', () => {
  it.each([
    ['"Trần An" <An@Example.com>', 'an@example.com'],
    ['  an@example.com ', 'an@example.com'],
    ['broken <an@example.com', 'broken <an@example.com'],
  ])('reads the sender of %s', (from, address) => {
    expect(senderAddress(from)).toBe(address);
  });

  // The text of a also occurs inside that of b, and both invited the same person, so order alone
  // decides between them. The text of c is blank.
  const reminders: Reminder[] = [
    { id: 'a', text: 'Họp', timeContext: '9h', completed: false, attendees: ['an@example.com'] },
    { id: 'b', text: 'Họp nhóm', timeContext: '9h', completed: false, attendees: ['an@example.com'] },
    { id: 'c', text: '', timeContext: '9h', completed: false, attendees: ['binh@example.com'] },
  ];
  const mail = (from: string, subject: string, snippet = ''): GoogleEmail => ({ id: 'm', from, subject, snippet, date: '', isRead: false });

  it('matches the first invited reminder whose text the subject or snippet mentions', () => {
    expect(reminderForEmail(mail('An <an@example.com>', 'Re: HỌP NHÓM thứ hai'), reminders)?.id).toBe('a');
    expect(reminderForEmail(mail('an@example.com', 'Xin chào', 'về buổi họp'), reminders)?.id).toBe('a');
    // The text matches but the sender was not invited; both conditions are needed.
    expect(reminderForEmail(mail('khac@example.com', 'Họp'), reminders)).toBeUndefined();
    // The sender is invited to c, but an empty text is contained in any subject, so a blank
    // reminder must never match.
    expect(reminderForEmail(mail('binh@example.com', 'bất kỳ'), reminders)).toBeUndefined();
  });
});

describe('due instants', () => {
  const parse = () => new Date('2025-06-05T14:00:00.000Z');
  it('keeps a stored instant and fixes a missing or unreadable one from the phrase', () => {
    const base: Reminder = { id: 'r', text: 't', timeContext: '9h tối', completed: false };
    // There is no fixed value, which tells the caller that nothing needs to be stored.
    expect(dueInstant({ ...base, dueAt: '2025-06-01T00:00:00.000Z' }, parse)).toEqual({ dueMs: Date.parse('2025-06-01T00:00:00.000Z') });
    expect(dueInstant(base, parse)).toEqual({ dueMs: parse().getTime(), fixed: '2025-06-05T14:00:00.000Z' });
    // Date.parse gives NaN for 'sai', so the phrase is used as though no instant were stored.
    expect(dueInstant({ ...base, dueAt: 'sai' }, parse).fixed).toBe('2025-06-05T14:00:00.000Z');
    expect(() => dueInstant({ ...base, timeContext: undefined as unknown as string }, parse)).toThrow();
  });
});

describe('embedding sweep batch', () => {
  const msg = (id: string, text: string, embedding?: number[]): Message => ({ id, sender: 'user', text, time: '', embedding });
  const empty: MemoryGraph = { interests: {}, insights: {}, relationships: {} };

  it('takes at most five messages with text and no vector first', () => {
    // The blank message and the one with a vector don't use up places: of nine messages seven
    // qualify, and the batch ends after m4.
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
    // Neither interest qualifies, one having a vector and the other no text, so the choice falls
    // through to insights.
    const memory: MemoryGraph = {
      interests: { done: node('d', 'd', [1]), blank: node(' ', '') },
      insights: { Sách: node('', 'Đọc mỗi ngày') },
      relationships: { Lan: { notes: 'bạn cũ' } },
    };
    // The id is the key 'Sách', not the node's own id 'x', and the empty desc gives way to
    // content.
    expect(nextSweepBatch([], memory)).toEqual({ kind: 'insights', items: [{ id: 'Sách', text: 'Đọc mỗi ngày' }] });
    expect(nextSweepBatch([], { ...memory, insights: {} })).toEqual({ kind: 'relationships', items: [{ id: 'Lan', text: 'bạn cũ' }] });
    // Null means that no category has anything left to embed.
    expect(nextSweepBatch([msg('1', 'a', [1])], { ...memory, insights: {}, relationships: {} })).toBeNull();
  });
});

// The columns are the error, whether it calls for a refresh, and whether the token was refused.
// 'fetch failed' gives true and false: worth a refresh, but no proof that the token was at fault.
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
