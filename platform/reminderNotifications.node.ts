// Node: nothing is raised; what the app asked for is recorded so tests can read it and play the owner.
import type { ReminderNotification, ReminderNotificationAdapter } from './types';

/**
 * One logged adapter call; `fireAtMs` is kept for a schedule so a test can check the moment asked
 * for.
 */
type Call = { op: 'list' } | { op: 'schedule'; id: string; fireAtMs: number } | { op: 'cancel'; id: string };

/**
 * Shared by the adapter, which writes to it, and by tests, which read it and set
 * `permissionAnswer` or `failWith` to steer the next calls.
 */
const record = {
  scheduled: new Map<string, ReminderNotification>(),
  calls: [] as Call[],
  permissionAsks: 0,
  permissionAnswer: true,
  failWith: null as Error | null,
};
const openHandlers = new Set<(reminderId: string) => void>();

export const reminderNotifications = {
  async list() {
    // Logged before the `failWith` check, here and in schedule and cancel, so an attempt that
    // rejects still shows in `calls` while `scheduled` stays unchanged.
    record.calls.push({ op: 'list' });
    if (record.failWith) throw record.failWith;
    return [...record.scheduled.values()];
  },
  async schedule(notification) {
    record.calls.push({ op: 'schedule', id: notification.id, fireAtMs: notification.fireAtMs });
    if (record.failWith) throw record.failWith;
    // Stores a copy, so later changes to the caller's object do not reach the record; the same id
    // replaces the earlier entry.
    record.scheduled.set(notification.id, { ...notification });
  },
  async cancel(id) {
    record.calls.push({ op: 'cancel', id });
    if (record.failWith) throw record.failWith;
    record.scheduled.delete(id);
  },
  async requestPermission() {
    record.permissionAsks += 1;
    return record.permissionAnswer;
  },
  onOpen(handler) {
    openHandlers.add(handler);
    return () => openHandlers.delete(handler);
  },
} satisfies ReminderNotificationAdapter;

export const nodeReminderNotifications = {
  record,
  /** Plays the owner tapping the raised notification of this reminder. */
  tap(reminderId: string): void {
    for (const handler of [...openHandlers]) handler(reminderId);
  },
  reset(): void {
    record.scheduled.clear();
    // Empties the array in place, so a reference a test already holds stays the live one. Handlers
    // added through `onOpen` are kept.
    record.calls.length = 0;
    record.permissionAsks = 0;
    record.permissionAnswer = true;
    record.failWith = null;
  },
};
