/*
 * Runs the reminder reconciler as the app does: changes go in through the two stores, a frozen
 * clock fixes now, and the calls that reach the platform come out in `record`. Stores, record and
 * permission ask are shared by the whole file, so each test begins by resetting them and ends by
 * stopping its keeper. Passes are asynchronous, so a test awaits `idle()` after a change before it
 * reads the schedule. The last group checks the permission ask, whose grant reaches the keeper
 * through the refresh that `start` offers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeReminderNotifications } from '../platform/reminderNotifications';
import { setLogSink } from '../lib/logger';
import type { Reminder } from '../stores/types';
import { useAppStore } from '../stores/useAppStore';
import { useReminderStore } from '../stores/useReminderStore';
import { askReminderPermissionOnce, forgetReminderPermissionAsk, offerScheduleRefresh } from '../services/reminderPermission';
import { startReminderNotifications, type ReminderNotificationsHandle } from './reminderNotifications';

const NOW = Date.parse('2025-06-05T10:00:00.000Z');
/**
 * ISO text for a moment that many minutes from NOW, negative for the past: `at(30)` is 10:30:00Z.
 */
const at = (minutes: number) => new Date(NOW + minutes * 60_000).toISOString();
/**
 * The plan reads `dueAt` and never `timeContext`, so the fixed phrase need not agree with the due
 * time.
 */
const reminder = (id: string, fields: Partial<Reminder> = {}): Reminder => ({
  id,
  text: `Việc ${id}`,
  timeContext: 'Hôm nay lúc 9h tối',
  completed: false,
  dueAt: at(30),
  ...fields,
});

/**
 * Taken once for all tests, which therefore rely on `reset()` clearing this same object instead of
 * replacing it.
 */
const { record } = nodeReminderNotifications;
const initialReminders = useReminderStore.getState();
const initialApp = useAppStore.getState();
const warnings: string[] = [];
let handle: ReminderNotificationsHandle | undefined;
let withdrawRefresh: (() => void) | undefined;

// As the composition root starts it: the keeper, and its refresh handed to the permission ask.
const start = async (): Promise<ReminderNotificationsHandle> => {
  const keeper = startReminderNotifications({ now: () => NOW });
  handle = keeper;
  withdrawRefresh = offerScheduleRefresh(() => keeper.refresh());
  // Starting launches a forced pass; waiting it out keeps its calls apart from those a test goes
  // on to count.
  await handle.idle();
  return handle;
};
const scheduled = () => [...record.scheduled.values()].map((n) => [n.reminderId, n.fireAtMs]);
/**
 * A pass that reaches the platform lists first, so dropping `list` leaves the calls that change
 * the schedule.
 */
const writes = () => record.calls.filter((c) => c.op !== 'list');

beforeEach(() => {
  nodeReminderNotifications.reset();
  forgetReminderPermissionAsk();
  useReminderStore.setState(initialReminders);
  useAppStore.setState(initialApp);
  warnings.length = 0;
  setLogSink((level, text) => level !== 'info' && warnings.push(text));
});

afterEach(() => {
  withdrawRefresh?.();
  // The keeper must be stopped before the next test resets the stores, or it would take that reset
  // for a change and write to the record.
  handle?.();
  handle = undefined;
  setLogSink(null);
});

describe('reminder notifications kept in step with the store', () => {
  it('at start schedules every open reminder ahead of now, and a second start changes nothing', async () => {
    // `b` is open but past, so it lands in the plan's `due` list, which is never scheduled; `c` is
    // completed and lands in neither list.
    useReminderStore.setState({
      reminders: [reminder('a'), reminder('b', { dueAt: at(-5) }), reminder('c', { completed: true }), reminder('d', { dueAt: at(90) })],
    });
    (await start())();
    expect(scheduled()).toEqual([
      ['a', Date.parse(at(30))],
      ['d', Date.parse(at(90))],
    ]);

    // The next start of the app (after a reboot or an update) finds the schedule already right.
    record.calls.length = 0;
    await start();
    // A start forces its pass beyond the equal-key check, so the platform is listed, but the held
    // notifications match and nothing is written.
    expect(record.calls).toEqual([{ op: 'list' }]);
  });

  it('creating, editing, completing and deleting schedule, move and cancel', async () => {
    await start();
    const store = useReminderStore.getState();
    const step = async (change: () => void) => {
      record.calls.length = 0;
      change();
      await handle!.idle();
      return writes();
    };
    expect(await step(() => store.addReminder(reminder('a')))).toEqual([{ op: 'schedule', id: 'reminder-a', fireAtMs: Date.parse(at(30)) }]);
    expect(await step(() => store.updateReminder('a', { dueAt: at(45) }))).toEqual([
      { op: 'schedule', id: 'reminder-a', fireAtMs: Date.parse(at(45)) },
    ]);
    // Attendees are no part of a notification, so the pass builds the same key and returns before
    // it even lists.
    expect(await step(() => store.updateReminder('a', { attendees: ['an@example.com'] }))).toEqual([]);
    expect(await step(() => store.toggleComplete('a'))).toEqual([{ op: 'cancel', id: 'reminder-a' }]);
    expect(await step(() => store.toggleComplete('a'))).toEqual([{ op: 'schedule', id: 'reminder-a', fireAtMs: Date.parse(at(45)) }]);
    expect(await step(() => store.deleteReminder('a'))).toEqual([{ op: 'cancel', id: 'reminder-a' }]);
    expect(scheduled()).toEqual([]);
  });

  it('reminders arriving from the cloud are scheduled; a re-set of equal data asks the platform nothing', async () => {
    useReminderStore.setState({ reminders: [reminder('a')] });
    await start();
    // A cloud snapshot lays whole lists over the store.
    useReminderStore.setState({ reminders: [reminder('a'), reminder('b', { dueAt: at(10) })] });
    await handle!.idle();
    expect(scheduled().map(([id]) => id)).toEqual(['a', 'b']);

    record.calls.length = 0;
    // A new array of new objects gets past the identity check on the store; the pass then stops at
    // the equal key.
    useReminderStore.setState({ reminders: useReminderStore.getState().reminders.map((r) => ({ ...r })) });
    // The keeper also watches the app store, for the server offset; a toast leaves that and the
    // reminders alone, so no pass starts.
    useAppStore.getState().showToast('Xin chào', 'info');
    await handle!.idle();
    expect(record.calls).toEqual([]);
  });

  it('a new server offset moves every notification to the device time of its moment', async () => {
    useReminderStore.setState({ reminders: [reminder('a')] });
    await start();
    useAppStore.getState().setServerTimeOffset(30_000);
    await handle!.idle();
    // Due times belong to the adjusted clock, device time plus offset: 10:30:00 there is 10:29:30
    // on the device.
    expect(scheduled()).toEqual([['a', Date.parse(at(30)) - 30_000]]);
  });

  it('changes made while a pass runs end in one more pass with the latest reminders', async () => {
    await start();
    const store = useReminderStore.getState();
    // This add starts a pass that plans `a` at once and then waits on the platform. The next two
    // changes only ask for another pass, and that single pass cancels `a` and schedules `b`.
    store.addReminder(reminder('a'));
    store.addReminder(reminder('b'));
    store.deleteReminder('a');
    await handle!.idle();
    expect(scheduled().map(([id]) => id)).toEqual(['b']);
  });

  it('a platform failure is logged and the next change tries again', async () => {
    record.failWith = new Error('notifee unavailable');
    useReminderStore.setState({ reminders: [reminder('a')] });
    await start();
    // The single warning comes from the failed `list`; without the held schedule no step can be
    // worked out, so none is tried.
    expect(warnings).toEqual(['⚠️ Không đọc được lịch thông báo nhắc hẹn:']);
    record.failWith = null;
    // The content is unchanged, but the failure cleared the applied key, so a new array is enough
    // to bring a full pass.
    useReminderStore.setState({ reminders: [...useReminderStore.getState().reminders] });
    await handle!.idle();
    expect(scheduled().map(([id]) => id)).toEqual(['a']);
  });

  it('a tap on a raised notification opens the Dashboard', async () => {
    useAppStore.getState().setActiveTab('chat');
    await start();
    nodeReminderNotifications.tap('a');
    expect(useAppStore.getState().activeTab).toBe('dashboard');
  });
});

describe('askReminderPermissionOnce', () => {
  it('asks once per run, and a grant sets the schedule again under the new rights', async () => {
    useReminderStore.setState({ reminders: [reminder('a')] });
    await start();
    record.calls.length = 0;
    await askReminderPermissionOnce();
    await askReminderPermissionOnce();
    expect(record.permissionAsks).toBe(1);
    // The grant brings one forced pass, and so one `list`; the second ask adds neither a question
    // nor a pass.
    expect(record.calls.filter((c) => c.op === 'list')).toHaveLength(1);
  });

  it('a refusal leaves the schedule and the store as they are', async () => {
    record.permissionAnswer = false;
    useReminderStore.setState({ reminders: [reminder('a')] });
    await start();
    record.calls.length = 0;
    await askReminderPermissionOnce();
    expect(record.permissionAsks).toBe(1);
    // A forced pass would show at least a `list`, so an empty record proves that the refresh was
    // not called.
    expect(record.calls).toEqual([]);
    expect(scheduled().map(([id]) => id)).toEqual(['a']);
  });
});
