// The browser: while the page is open, a timer per reminder raises a system notification at its
// moment, when the owner has allowed them. Nothing survives the page; every start schedules anew.
import { log } from '../lib/logger';
import type { ReminderNotification, ReminderNotificationAdapter } from './types';

// setTimeout takes at most 2^31 − 1 ms (about 24.8 days); a longer wait fires at once.
const MAX_TIMER_MS = 2_147_483_647;

const pending = new Map<string, { notification: ReminderNotification; timer: ReturnType<typeof setTimeout> }>();
const openHandlers = new Set<(reminderId: string) => void>();

const supported = (): boolean => typeof window !== 'undefined' && typeof window.Notification === 'function';

function raise(notification: ReminderNotification): void {
  pending.delete(notification.id);
  // Asked for when the first reminder was made; an answer given later still counts.
  if (!supported() || Notification.permission !== 'granted') return;
  try {
    const shown = new Notification(notification.title, { body: notification.body, tag: notification.id });
    shown.onclick = () => {
      window.focus();
      shown.close();
      for (const handler of [...openHandlers]) handler(notification.reminderId);
    };
  } catch (error) {
    log.warn('⚠️ Trình duyệt không hiện được thông báo nhắc hẹn:', error);
  }
}

function arm(notification: ReminderNotification): void {
  const wait = notification.fireAtMs - Date.now();
  const timer = setTimeout(
    () => {
      if (notification.fireAtMs > Date.now()) arm(notification);
      else raise(notification);
    },
    Math.max(0, Math.min(wait, MAX_TIMER_MS)),
  );
  pending.set(notification.id, { notification, timer });
}

export const reminderNotifications = {
  async list() {
    return [...pending.values()].map((p) => p.notification);
  },
  async schedule(notification) {
    const previous = pending.get(notification.id);
    if (previous) clearTimeout(previous.timer);
    arm({ ...notification });
  },
  async cancel(id) {
    const previous = pending.get(id);
    if (previous) clearTimeout(previous.timer);
    pending.delete(id);
  },
  async requestPermission() {
    if (!supported()) return false;
    if (Notification.permission === 'default') await Notification.requestPermission();
    return Notification.permission === 'granted';
  },
  onOpen(handler) {
    openHandlers.add(handler);
    return () => openHandlers.delete(handler);
  },
} satisfies ReminderNotificationAdapter;
