// The right to raise reminder notifications, asked once per run when the owner creates a reminder.
// The schedule keeper (sync/reminderNotifications) runs above this layer: the composition root hands
// over how to set its schedule again, so a grant given later still reaches the notifications already planned.
import { reminderNotifications } from '../platform/reminderNotifications';
import type { ReminderNotificationAdapter } from '../platform/types';
import { log } from '../lib/logger';

let asked = false;
let refreshSchedule: (() => Promise<void>) | null = null;

/** The running keeper's re-set of its schedule, handed over by the composition root; the returned function withdraws it (if still this one). */
export function offerScheduleRefresh(refresh: () => Promise<void>): () => void {
  refreshSchedule = refresh;
  return () => {
    if (refreshSchedule === refresh) refreshSchedule = null;
  };
}

/**
 * Asks, once per run, for the right to raise reminder notifications (and, on Android, for exact
 * alarms). Called when the owner creates a reminder, never at start. A refusal changes nothing
 * else: the alarm watcher's in-app notice still comes.
 */
export async function askReminderPermissionOnce(adapter: ReminderNotificationAdapter = reminderNotifications): Promise<void> {
  if (asked) return;
  asked = true;
  try {
    const allowed = await adapter.requestPermission();
    // What was scheduled before the answer is set again under the rights now held.
    if (allowed) await refreshSchedule?.();
  } catch (error) {
    log.warn('Lỗi xin quyền Notification:', error);
  }
}

/** Tests only: a fresh run that has not asked yet. */
export function forgetReminderPermissionAsk(): void {
  asked = false;
}
