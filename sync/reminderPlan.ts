// Which reminder notifications should be waiting on the device, and the steps that bring the
// platform's schedule there. Pure: the reconciler supplies the reminders, the clock and what the
// platform holds.
import { formatVnDateTime } from '../lib/dates';
import type { ReminderNotification } from '../platform/types';
import type { Reminder } from '../stores/types';

export const REMINDER_NOTIFICATION_PREFIX = 'reminder-';

export const reminderNotificationId = (reminderId: string): string => `${REMINDER_NOTIFICATION_PREFIX}${reminderId}`;

export interface PlanClock {
  /** The device clock's now. */
  nowMs: number;
  /** The server offset: `dueAt` is a time of the adjusted clock, device time + offset. */
  offsetMs: number;
}

export interface ReminderPlan {
  /** Notifications that should be waiting: open reminders due after now, one per reminder id. */
  wanted: ReminderNotification[];
  /** Open reminders whose time has come: a notification for exactly that time may still be on its way. */
  due: ReminderNotification[];
}

function notificationFor(reminder: Reminder, dueMs: number, offsetMs: number): ReminderNotification {
  return {
    id: reminderNotificationId(reminder.id),
    reminderId: reminder.id,
    title: `⏰ ${reminder.text}`,
    body: `Mochibo nhắc Mirel: đến giờ hẹn lúc ${formatVnDateTime(new Date(dueMs))} rồi nhé!`,
    fireAtMs: dueMs - offsetMs,
  };
}

export function planReminderNotifications(reminders: readonly Reminder[], clock: PlanClock): ReminderPlan {
  const plan: ReminderPlan = { wanted: [], due: [] };
  const seen = new Set<string>();
  for (const reminder of reminders) {
    if (reminder.completed || typeof reminder.id !== 'string' || seen.has(reminder.id)) continue;
    // Without a readable due moment there is nothing to schedule; the alarm watcher fixes one from the phrase.
    const dueMs = typeof reminder.dueAt === 'string' ? Date.parse(reminder.dueAt) : Number.NaN;
    if (Number.isNaN(dueMs)) continue;
    seen.add(reminder.id);
    const notification = notificationFor(reminder, dueMs, clock.offsetMs);
    (notification.fireAtMs > clock.nowMs ? plan.wanted : plan.due).push(notification);
  }
  return plan;
}

const sameNotification = (a: ReminderNotification, b: ReminderNotification): boolean =>
  a.id === b.id && a.reminderId === b.reminderId && a.title === b.title && a.body === b.body && a.fireAtMs === b.fireAtMs;

export interface NotificationSteps {
  cancel: string[];
  schedule: ReminderNotification[];
}

/** What to cancel and what to (re)schedule so that the platform holds the plan; nothing when it does. */
export function notificationSteps(current: readonly ReminderNotification[], plan: ReminderPlan): NotificationSteps {
  const wanted = new Map(plan.wanted.map((n) => [n.id, n]));
  const due = new Map(plan.due.map((n) => [n.id, n]));
  const held = new Map<string, ReminderNotification>();
  const cancel: string[] = [];
  for (const notification of current) {
    const want = wanted.get(notification.id);
    const arriving = due.get(notification.id);
    const keep =
      !held.has(notification.id) &&
      ((want !== undefined && sameNotification(notification, want)) || (arriving !== undefined && sameNotification(notification, arriving)));
    if (keep) held.set(notification.id, notification);
    // A changed one is replaced by scheduling it again under its id; only the rest is cancelled.
    else if (!want && !cancel.includes(notification.id)) cancel.push(notification.id);
  }
  return { cancel, schedule: plan.wanted.filter((n) => !held.has(n.id)) };
}
