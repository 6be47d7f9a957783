/*
 * Drives the reminder store through its actions and compares the resulting state, in some tests
 * after a restart as well. Records are seeded either by an action, which stamps them, or by
 * `setState`, which puts them in as given. Where an action has stamped a record, the comparison
 * goes through `unstamped`. The expiry test runs on a fake clock, which is undone after the test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { nodeKv } from '../platform/kvStore';
import type { GoogleCalendarEvent, Reminder } from './types';
import { unstamped } from './unstamped';
import { setLogSink } from '../lib/logger';
import { freshStart } from '../test/freshStart';
import { useReminderStore } from './useReminderStore';

setLogSink(() => undefined);

/**
 * `extra` is spread last, so a test can override any default, even with undefined.
 */
const reminder = (id: string, extra: Partial<Reminder> = {}): Reminder => ({
  id,
  text: `việc ${id}`,
  timeContext: 'Hôm nay lúc 9h tối',
  completed: false,
  ...extra,
});

/**
 * Only the end varies, because completeExpiredReminders looks at no other time of an event.
 */
const event = (id: string, end: string): GoogleCalendarEvent => ({
  id,
  summary: id,
  description: '',
  start: '2025-06-05T01:00:00.000Z',
  end,
  attendees: [],
  location: '',
});

/**
 * Date.UTC counts months from zero, so this is 5 June 2025, 03:30 UTC.
 */
const NOW = Date.UTC(2025, 5, 5, 3, 30);

// Runs after a failed test too, so a fake clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('reminders', () => {
  test('addReminder appends in the order of adding; a fresh install has none', async () => {
    await freshStart();
    expect(useReminderStore.getState()).toMatchObject({ reminders: [], googleCalendarEvents: [] });
    useReminderStore.getState().addReminder(reminder('0.1'));
    useReminderStore.getState().addReminder(reminder('0.2'));
    expect(useReminderStore.getState().reminders.map((r) => r.id)).toEqual(['0.1', '0.2']);
  });

  test('updateReminder with completed keeps the text, time phrase and calendar fields', async () => {
    await freshStart();
    const withEvent = reminder('0.1', {
      calendarEventId: 'ev1',
      calendarLink: 'https://calendar.google.com/event?eid=ev1',
      attendees: ['an@example.com'],
    });
    const other = reminder('0.2');
    useReminderStore.setState({ reminders: [withEvent, other] });
    useReminderStore.getState().updateReminder('0.1', { completed: true });
    const [updated, untouched] = useReminderStore.getState().reminders;
    expect(unstamped(updated)).toEqual({ ...withEvent, completed: true });
    // `toBe` and not `toEqual`: a reminder with another id must stay the same object, neither
    // copied nor stamped.
    expect(untouched).toBe(other);
  });

  test('updateReminder with an id that no reminder has changes nothing', async () => {
    await freshStart();
    const list = [reminder('0.1')];
    useReminderStore.setState({ reminders: list });
    useReminderStore.getState().updateReminder('0.9', { text: 'khác' });
    // Compared without `unstamped` on purpose: a changedAt added to the record would fail here.
    expect(useReminderStore.getState().reminders).toEqual(list);
  });

  test('deleteReminder removes every reminder with the id; toggleComplete flips one', async () => {
    await freshStart();
    // Two records share the id 0.1, so the delete below has to remove both and not stop at the
    // first match.
    useReminderStore.setState({ reminders: [reminder('0.1'), reminder('0.2'), reminder('0.1', { text: 'bản sao' })] });
    useReminderStore.getState().toggleComplete('0.2');
    expect(useReminderStore.getState().reminders.map((r) => r.completed)).toEqual([false, true, false]);
    useReminderStore.getState().toggleComplete('0.2');
    expect(useReminderStore.getState().reminders[1].completed).toBe(false);
    useReminderStore.getState().deleteReminder('0.1');
    expect(useReminderStore.getState().reminders.map((r) => r.id)).toEqual(['0.2']);
  });

  test('a reminder without a calendar event is saved without calendarEventId and calendarLink', async () => {
    await freshStart();
    // Both keys are present but undefined. JSON leaves such keys out, so the saved record has the
    // four plain fields and the changedAt stamp.
    useReminderStore.getState().addReminder(reminder('0.1', { calendarEventId: undefined, calendarLink: undefined }));
    await freshStart();
    const saved = JSON.parse(nodeKv.data.get('reminder-storage') ?? '{}');
    expect(Object.keys(saved.state.reminders[0]).sort()).toEqual(['changedAt', 'completed', 'id', 'text', 'timeContext']);
    expect(unstamped(useReminderStore.getState().reminders)).toEqual([reminder('0.1')]);
  });
});

describe('calendar events', () => {
  test('setGoogleCalendarEvents replaces the list, and it survives a restart', async () => {
    await freshStart();
    useReminderStore.getState().setGoogleCalendarEvents([event('a', '2025-06-05T02:00:00.000Z')]);
    const events = [event('b', '2025-06-06T02:00:00.000Z')];
    useReminderStore.getState().setGoogleCalendarEvents(events);
    await freshStart();
    expect(useReminderStore.getState().googleCalendarEvents).toEqual(events);
  });

  test('completeExpiredReminders completes only open reminders whose event ended before the device clock', async () => {
    // The clock must be fixed before the action runs, since the action reads Date.now() itself.
    vi.useFakeTimers({ now: NOW });
    await freshStart();
    // One reminder per condition. The event 'past' ends 1 ms before NOW and 'future' a minute
    // after it; 'gone' is in no event list. 'no-event' has an old date in its time phrase, which
    // must not complete it, as only a linked event counts.
    useReminderStore.setState({
      reminders: [
        reminder('ended', { calendarEventId: 'past' }),
        reminder('running', { calendarEventId: 'future' }),
        reminder('no-event', { timeContext: '2025-06-01 8h' }),
        reminder('unknown-event', { calendarEventId: 'gone' }),
        reminder('done', { calendarEventId: 'past', completed: true }),
      ],
      googleCalendarEvents: [event('past', new Date(NOW - 1).toISOString()), event('future', new Date(NOW + 60_000).toISOString())],
    });
    useReminderStore.getState().completeExpiredReminders();
    expect(useReminderStore.getState().reminders.map((r) => [r.id, r.completed])).toEqual([
      ['ended', true],
      ['running', false],
      ['no-event', false],
      ['unknown-event', false],
      ['done', true],
    ]);
  });
});
