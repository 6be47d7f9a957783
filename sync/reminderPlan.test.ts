/*
 * Checks the two pure steps behind the schedule: reminders and a clock become a plan of `wanted`
 * and `due` notifications, and that plan is compared with what the platform holds to give cancels
 * and schedules. The second group gets its held notifications by planning an earlier list of
 * reminders, so they differ from the new plan only by the change that a case makes.
 */
import { formatVnDateTime } from '../lib/dates';
import { describe, expect, it } from 'vitest';
import type { ReminderNotification } from '../platform/types';
import type { Reminder } from '../stores/types';
import { notificationSteps, planReminderNotifications, type PlanClock } from './reminderPlan';

const NOW = Date.parse('2025-06-05T10:00:00.000Z');
const clock: PlanClock = { nowMs: NOW, offsetMs: 0 };
const at = (minutes: number) => new Date(NOW + minutes * 60_000).toISOString();

const reminder = (id: string, fields: Partial<Reminder> = {}): Reminder => ({
  id,
  text: `Việc ${id}`,
  timeContext: 'Hôm nay lúc 9h tối',
  completed: false,
  dueAt: at(30),
  ...fields,
});

const ids = (list: ReminderNotification[]) => list.map((n) => n.reminderId);

describe('planReminderNotifications', () => {
  // After the label come the reminders, the ids expected in `wanted` and those in `due`. Waiting
  // means strictly `fireAtMs > nowMs`, so a moment equal to now is due. With one id listed three
  // times, the completed record is skipped before its id is noted, so the open one due in 5
  // minutes wins over the one due in 9.
  it.each<[string, Reminder[], string[], string[]]>([
    ['an open reminder ahead of now', [reminder('a')], ['a'], []],
    ['a reminder whose time has passed', [reminder('a', { dueAt: at(-1) })], [], ['a']],
    ['a reminder due exactly now counts as due', [reminder('a', { dueAt: at(0) })], [], ['a']],
    ['a completed reminder', [reminder('a', { completed: true })], [], []],
    ['no due moment, or an unreadable one', [reminder('a', { dueAt: undefined }), reminder('b', { dueAt: 'sai' })], [], []],
    ['a due moment of the wrong type, from the cloud', [reminder('a', { dueAt: 7 as unknown as string })], [], []],
    [
      'the same id twice keeps the first open record',
      [reminder('a', { completed: true }), reminder('a', { dueAt: at(5), text: 'Hai' }), reminder('a', { dueAt: at(9) })],
      ['a'],
      [],
    ],
    ['reminders keep their list order', [reminder('b'), reminder('a', { dueAt: at(1) }), reminder('c', { dueAt: at(-5) })], ['b', 'a'], ['c']],
  ])('%s', (_label, reminders, wanted, due) => {
    const plan = planReminderNotifications(reminders, clock);
    expect(ids(plan.wanted)).toEqual(wanted);
    expect(ids(plan.due)).toEqual(due);
  });

  it('shows the text and the time, and fires on the device clock behind the adjusted one', () => {
    const due = Date.parse(at(30));
    // With the server 90 seconds ahead, a reminder due at 10:30:00 fires at 10:28:30 on the
    // device, while the body still shows the due time itself.
    const [n] = planReminderNotifications([reminder('a', { text: 'Gọi mẹ' })], { nowMs: NOW, offsetMs: 90_000 }).wanted;
    expect(n).toEqual({
      id: 'reminder-a',
      reminderId: 'a',
      title: '⏰ Gọi mẹ',
      body: `Mochibo nhắc Mirel: đến giờ hẹn lúc ${formatVnDateTime(new Date(due))} rồi nhé!`,
      fireAtMs: due - 90_000,
    });
  });

  it('an offset that puts the device time past the moment makes it due', () => {
    // Due at 10:01 with a two-minute offset gives a device time of 09:59, already behind now at
    // 10:00.
    const plan = planReminderNotifications([reminder('a', { dueAt: at(1) })], { nowMs: NOW, offsetMs: 120_000 });
    expect(ids(plan.due)).toEqual(['a']);
  });
});

describe('notificationSteps', () => {
  const planOf = (reminders: Reminder[]) => planReminderNotifications(reminders, clock);
  const held = (reminders: Reminder[]) => planOf(reminders).wanted;

  // After the label come the held notifications, the new reminders, the notification ids to cancel
  // and the reminder ids to schedule. An edit yields no cancel because scheduling under the same
  // id replaces the old one. In the last case the held notification fires at +30 minutes and the
  // due one at -2, so they differ and the held one goes.
  it.each<[string, ReminderNotification[], Reminder[], string[], string[]]>([
    ['nothing held: schedule every wanted one', [], [reminder('a'), reminder('b')], [], ['a', 'b']],
    ['the schedule already matches: nothing to do', held([reminder('a'), reminder('b')]), [reminder('a'), reminder('b')], [], []],
    ['edited time: scheduled again under its id, not cancelled', held([reminder('a')]), [reminder('a', { dueAt: at(45) })], [], ['a']],
    ['edited text: scheduled again', held([reminder('a')]), [reminder('a', { text: 'Mới' })], [], ['a']],
    ['completed: cancelled', held([reminder('a')]), [reminder('a', { completed: true })], ['reminder-a'], []],
    ['deleted: cancelled', held([reminder('a'), reminder('b')]), [reminder('b')], ['reminder-a'], []],
    ['arrived from the cloud: scheduled beside the held one', held([reminder('a')]), [reminder('a'), reminder('c', { dueAt: at(2) })], [], ['c']],
    ['moved into the past: the stale one is cancelled', held([reminder('a')]), [reminder('a', { dueAt: at(-2) })], ['reminder-a'], []],
  ])('%s', (_label, current, reminders, cancel, schedule) => {
    const steps = notificationSteps(current, planOf(reminders));
    expect(steps.cancel).toEqual(cancel);
    expect(ids(steps.schedule)).toEqual(schedule);
  });

  it('a notification whose moment has just come is left to arrive', () => {
    const waiting = held([reminder('a', { dueAt: at(1) })]);
    // The moment is 10:01:00 and now is 10:01:01, so the reminder has moved from `wanted` to
    // `due`. The held notification equals the due one and is kept; cancelling it could stop it
    // just before it shows.
    const later = planReminderNotifications([reminder('a', { dueAt: at(1) })], { nowMs: NOW + 61_000, offsetMs: 0 });
    expect(notificationSteps(waiting, later)).toEqual({ cancel: [], schedule: [] });
  });

  it('a held duplicate of one id is cancelled once and the plan scheduled once', () => {
    const stale = held([reminder('a', { dueAt: at(3) })])[0];
    // The completed reminder is in neither list, so both copies are unwanted, yet the id is added
    // to `cancel` only once.
    const steps = notificationSteps([stale, stale], planOf([reminder('a', { completed: true })]));
    expect(steps).toEqual({ cancel: ['reminder-a'], schedule: [] });
  });
});
