/*
 * Pins how a phrase and a clock reading become a due instant, and how that instant reaches both
 * the calendar call and the stored reminder. The first group calls `newReminderDue` with fixed
 * dates, so each row is a pure input and output. The second runs `createReminder` on hand-built
 * services whose clock, calendar call and store are closures; the assertions read what those
 * closures recorded.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { setLogSink } from '../lib/logger';
import type { Reminder } from '../stores/types';
import { createReminder, newReminderDue } from './reminderCreation';

// Thursday 5 June 2025, local time.
const at = (day: number, hour: number, minute = 0, second = 0) => new Date(2025, 5, day, hour, minute, second);

describe('newReminderDue', () => {
  // The half-hour lead is inclusive: 13:30 plus 30 minutes is exactly 14:00 and takes that slot,
  // while 13:31 gives 14:01 and falls to 20:00. At 19:45 the earliest is 20:15, beyond the last
  // slot, so the next day's 09:00 is used.
  it.each([
    // Ahead: kept as read, however close.
    ['9h', at(5, 8, 59, 59), at(5, 9), false],
    ['Trong ngày', at(5, 8, 59, 59), at(5, 9), false],
    ['tối nay', at(5, 19, 59), at(5, 20), false],
    // Nothing read: the reader's next 09:00 ahead.
    ['mua sữa', at(5, 10, 30), at(6, 9), false],
    // Passed: the next of 09:00, 14:00, 20:00 at least half an hour ahead, else tomorrow 09:00.
    ['Trong ngày', at(5, 9, 0, 1), at(5, 14), true],
    ['Trong ngày', at(5, 13, 30), at(5, 14), true],
    ['Trong ngày', at(5, 13, 31), at(5, 20), true],
    ['Trong ngày', at(5, 19, 45), at(6, 9), true],
    ['Trong ngày', at(5, 23, 59), at(6, 9), true],
    ['sáng nay', at(5, 10, 30), at(5, 14), true],
    ['tối nay', at(5, 20, 30), at(6, 9), true],
    ['hôm qua lúc 8h tối', at(5, 7), at(5, 9), true],
    ['2025-06-01 8h', at(5, 10, 30), at(5, 14), true],
    // The last day of a month: tomorrow is the 1st of the next.
    ['Trong ngày', new Date(2025, 5, 30, 21), new Date(2025, 6, 1, 9), true],
  ])('%j read at %s is due at %s (moved: %s)', (phrase, now, due, moved) => {
    const instant = newReminderDue(phrase, now);
    expect(instant.at).toEqual(due);
    expect(instant.moved).toBe(moved);
    // Holds for unmoved rows too, where the lead does not apply: 09:00 read at 08:59:59 stays one
    // second ahead.
    expect(instant.at.getTime()).toBeGreaterThanOrEqual(now.getTime());
  });

  it('keeps the instant the phrase named, to say it has passed', () => {
    // 10:30 plus the lead is 11:00, which rules out 09:00 and leaves 14:00; `named` still holds
    // the evening of the 4th.
    expect(newReminderDue('hôm qua lúc 8h tối', at(5, 10, 30))).toEqual({ at: at(5, 14), named: at(4, 20), read: 'time', moved: true });
  });
});

describe('createReminder', () => {
  const made = () => {
    const added: Reminder[] = [];
    const starts: Date[] = [];
    return { added, starts };
  };

  it('reads the phrase once: the event and dueAt share the instant even when the clock moves during the calendar call', async () => {
    const { added, starts } = made();
    let clock = at(5, 8, 59, 59);
    const created = await createReminder(
      { text: 'Họp nhóm', timeContext: '9h', googleAccessToken: 'tok' },
      {
        now: () => clock,
        createCalendarEvent: async (_token, _title, start) => {
          starts.push(start);
          // The clock passes 09:00 while the call is pending, so a second reading of "9h" would
          // start after the instant already pushed to `starts`.
          clock = at(5, 9, 0, 2);
          return { id: 'ev-1', htmlLink: 'https://cal/ev-1' };
        },
        addReminder: (reminder) => added.push(reminder),
      },
    );
    expect(starts).toEqual([at(5, 9)]);
    expect(added).toEqual([
      {
        id: expect.any(String),
        text: 'Họp nhóm',
        timeContext: '9h',
        completed: false,
        dueAt: at(5, 9).toISOString(),
        calendarEventId: 'ev-1',
        calendarLink: 'https://cal/ev-1',
      },
    ]);
    expect(created.calendar).toBe('synced');
  });

  it.each([
    ['no token', null, 'none'],
    ['a refused event', 'tok', 'failed'],
  ] as const)('with %s stores the reminder without calendar fields', async (_case, token, outcome) => {
    const errors: string[] = [];
    setLogSink((level, text) => void (level === 'error' && errors.push(text)));
    // Registered before any assertion, so the sink is cleared even when the test fails and later
    // tests do not write into this array.
    onTestFinished(() => setLogSink(null));
    const { added } = made();
    const created = await createReminder(
      { text: 'Gọi mẹ', timeContext: 'Trong ngày', googleAccessToken: token },
      {
        now: () => at(5, 10, 30),
        // One rejecting stub serves both rows: without a token it is never called, or the outcome
        // would be `failed` instead of `none`.
        createCalendarEvent: () => Promise.reject(new Error('Failed to create Calendar Event: Forbidden')),
        addReminder: (reminder) => added.push(reminder),
      },
    );
    expect(created.calendar).toBe(outcome);
    expect(errors).toEqual(outcome === 'failed' ? ['Lỗi đồng bộ Google Calendar:'] : []);
    expect(added).toEqual([{ id: expect.any(String), text: 'Gọi mẹ', timeContext: 'Trong ngày', completed: false, dueAt: at(5, 14).toISOString() }]);
  });
});
