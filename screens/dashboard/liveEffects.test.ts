// The Dashboard signed in, with the real Calendar client against the loopback fake of Google.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { fakeHostsEnv, startFakeGoogleApis, type FakeGoogleApis } from '../../test/fakes/googleApis';
import { nodeHaptics } from '../../platform/haptics';
import { setLogSink } from '../../lib/logger';
import { useAppStore } from '../../stores/useAppStore';
import { useAuthStore } from '../../stores/useAuthStore';
import { useHabitStore } from '../../stores/useHabitStore';
import { useReminderStore } from '../../stores/useReminderStore';
import { handleAddReminder, handleDeleteReminder } from './actions';
import { liveDashboardEffects } from './liveEffects';

const TOKEN = 'ya29.dashboard-test-token';
let fake: FakeGoogleApis;
const lines: string[] = [];

beforeAll(async () => {
  fake = await startFakeGoogleApis();
  // The fake's address is known only once it has started, so the host variables are set here,
  // after the modules under test have been imported.
  Object.assign(process.env, fakeHostsEnv(fake.baseUrl));
});
afterAll(() => fake.close());
beforeEach(() => {
  fake.reset();
  nodeHaptics.reset();
  // Emptied in place, because the sink below pushes into this same array and the tests read it.
  lines.length = 0;
  setLogSink((_level, text) => void lines.push(text));
  // With no token, handleDeleteReminder would return before it reaches deleteEvent, and no DELETE
  // would be sent.
  useAuthStore.setState({ googleAccessToken: TOKEN });
  useReminderStore.setState({ reminders: [] });
  useHabitStore.setState({ growthLogs: [] });
});
afterEach(() => setLogSink(null));

describe('the Dashboard signed in', () => {
  it('books an event for a new reminder and removes it with the reminder', async () => {
    await handleAddReminder('Gọi điện cho Mentor', 'Ngày mai 9h sáng', liveDashboardEffects);
    const [reminder] = useReminderStore.getState().reminders;
    const event = fake.events.get(reminder.calendarEventId ?? '');
    expect(event).toMatchObject({ summary: 'Gọi điện cho Mentor' });
    expect(reminder.calendarLink).toBe(event?.htmlLink);
    expect(fake.requests[0].headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(nodeHaptics.played).toEqual(['success']);

    // The event goes once the undo offer has lapsed (here: the toast is dismissed).
    const deleting = handleDeleteReminder(reminder.id, liveDashboardEffects);
    // The handler has already run up to its wait on the toast: the reminder has left the store,
    // but its event must still be there.
    expect(fake.events.size).toBe(1);
    // Dismissing the toast lets the offer lapse, which resolves the handler's wait with false and
    // lets it go on to the calendar.
    useAppStore.getState().dismissToast();
    await deleting;
    expect(fake.events.size).toBe(0);
    expect(useReminderStore.getState().reminders).toEqual([]);
    expect(nodeHaptics.played).toEqual(['success', 'warning']);
  });

  it('keeps the reminder without calendar fields when the service refuses, and deletes it locally after a refusal', async () => {
    fake.failNext({ method: 'POST', status: 403, statusText: 'Forbidden' });
    await handleAddReminder('Đọc sách', 'tối nay', liveDashboardEffects);
    const [reminder] = useReminderStore.getState().reminders;
    expect(reminder).not.toHaveProperty('calendarEventId');
    expect(lines).toContain('Lỗi đồng bộ Google Calendar:');

    // The refused booking left no event id, and without one the handler stops before the calendar.
    // This id was never booked, so the DELETE goes out for an event the fake does not hold.
    useReminderStore.setState({ reminders: [{ ...reminder, calendarEventId: 'gone' }] });
    const deleting = handleDeleteReminder(reminder.id, liveDashboardEffects);
    useAppStore.getState().dismissToast();
    await deleting;
    expect(useReminderStore.getState().reminders).toEqual([]);
    expect(fake.requests.at(-1)).toMatchObject({ method: 'DELETE' });
  });

  // "9h" typed a second before 09:00, and the calendar answers after 09:00: read again after the
  // wait, the phrase names tomorrow, so the event and the alarm would fall a day apart.
  it('books the event at the same instant the reminder is due, however long the calendar takes', async () => {
    // Only Date is faked, so the fake's delay and the polling below still run on real timers.
    // Months count from 0: this is 5 June, 08:59:59.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2025, 5, 5, 8, 59, 59) });
    onTestFinished(() => void vi.useRealTimers());
    // The delay keeps the booking open long enough to move the clock while the handler is still
    // waiting.
    fake.slow({ method: 'POST', delayMs: 200 });
    const pending = handleAddReminder('Họp nhóm', '9h', liveDashboardEffects);
    // Once the POST has arrived, its start time is already fixed, so the jump to 09:00:02 can
    // affect only what is read after the wait.
    await vi.waitFor(() => expect(fake.requests.some((r) => r.method === 'POST')).toBe(true));
    vi.setSystemTime(new Date(2025, 5, 5, 9, 0, 2));
    await pending;

    const [reminder] = useReminderStore.getState().reminders;
    // Both checks use this one instant, 09:00 on 5 June; a phrase read again after the jump would
    // give 09:00 on 6 June and fail.
    const nine = new Date(2025, 5, 5, 9).toISOString();
    expect(reminder.dueAt).toBe(nine);
    expect(fake.events.get(reminder.calendarEventId ?? '')?.start.dateTime).toBe(nine);
  });
});
