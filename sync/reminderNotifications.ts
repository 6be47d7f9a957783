// Keeps the platform's reminder notifications in step with the reminder store: at start (so a
// reboot or an update loses nothing) and whenever the reminders' content changes, here or from the
// cloud. A re-set of equal data, or a change that touches no notification, does nothing.
import { reminderNotifications } from '../platform/reminderNotifications';
import type { ReminderNotificationAdapter } from '../platform/types';
import { log } from '../lib/logger';
import { useAppStore } from '../stores/useAppStore';
import { useReminderStore } from '../stores/useReminderStore';
import { notificationSteps, planReminderNotifications, type ReminderPlan } from './reminderPlan';

export interface ReminderNotificationOptions {
  adapter?: ReminderNotificationAdapter;
  /** The device clock. */
  now?: () => number;
}

const offsetMs = (): number => {
  const offset = useAppStore.getState().serverTimeOffset;
  return typeof offset === 'number' && Number.isFinite(offset) ? offset : 0;
};

/** Brings the platform's schedule to the plan; a failing step is logged and the others still run. */
async function applyPlan(adapter: ReminderNotificationAdapter, plan: ReminderPlan): Promise<boolean> {
  const steps = notificationSteps(await adapter.list(), plan);
  let ok = true;
  for (const id of steps.cancel) {
    try {
      await adapter.cancel(id);
    } catch (error) {
      ok = false;
      log.warn('⚠️ Không hủy được thông báo nhắc hẹn:', error);
    }
  }
  for (const notification of steps.schedule) {
    try {
      await adapter.schedule(notification);
    } catch (error) {
      ok = false;
      log.warn('⚠️ Không đặt được thông báo nhắc hẹn:', error);
    }
  }
  return ok;
}

export interface ReminderNotificationsHandle {
  (): void;
  /** Sets the whole schedule again, as at start (after a right was granted). */
  refresh(): Promise<void>;
  /** Resolves once no pass is running (tests). */
  idle(): Promise<void>;
}

/** Starts keeping the schedule; the returned function stops it. A tap on a notification opens the Dashboard. */
export function startReminderNotifications(options: ReminderNotificationOptions = {}): ReminderNotificationsHandle {
  const adapter = options.adapter ?? reminderNotifications;
  const now = options.now ?? Date.now;
  let stopped = false;
  let running: Promise<void> | null = null;
  let again: { force: boolean } | null = null;
  // What the last pass was asked to bring about, so that an equal state asks for nothing.
  let appliedKey: string | null = null;
  let seen: { reminders: unknown; offset: number } | null = null;

  const pass = async (force: boolean): Promise<void> => {
    const plan = planReminderNotifications(useReminderStore.getState().reminders, { nowMs: now(), offsetMs: offsetMs() });
    // Keyed on the notifications, not on which of them are already due: time passing alone needs nothing.
    const key = JSON.stringify([...plan.wanted, ...plan.due].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)));
    if (!force && key === appliedKey) return;
    appliedKey = key;
    try {
      if (!(await applyPlan(adapter, plan))) appliedKey = null;
    } catch (error) {
      appliedKey = null;
      log.warn('⚠️ Không đọc được lịch thông báo nhắc hẹn:', error);
    }
  };

  /** One pass at a time; changes during a pass lead to one more pass with the latest state. */
  const reconcile = (force = false): Promise<void> => {
    if (running) {
      again = { force: force || (again?.force ?? false) };
      return running;
    }
    running = (async () => {
      await pass(force);
      while (again && !stopped) {
        const next = again;
        again = null;
        await pass(next.force);
      }
    })().finally(() => {
      running = null;
    });
    return running;
  };

  const onStoreChange = (): void => {
    if (stopped) return;
    const current = { reminders: useReminderStore.getState().reminders, offset: offsetMs() };
    if (seen && Object.is(seen.reminders, current.reminders) && seen.offset === current.offset) return;
    seen = current;
    void reconcile();
  };

  const unsubscribe = [
    useReminderStore.subscribe(onStoreChange),
    useAppStore.subscribe(onStoreChange),
    adapter.onOpen(() => useAppStore.getState().setActiveTab('dashboard')),
  ];
  seen = { reminders: useReminderStore.getState().reminders, offset: offsetMs() };
  // Every start: what the platform holds is checked against the reminders, whatever it was before.
  void reconcile(true);

  const stop = (): void => {
    stopped = true;
    for (const off of unsubscribe) off();
  };
  return Object.assign(stop, {
    refresh: () => reconcile(true),
    idle: async () => {
      while (running) await running;
    },
  });
}
