// Node: no service; what would be started is recorded for tests.
import type { ForegroundServiceAdapter, KeepAliveNotification, KeepAliveTask } from './types';

/**
 * The same object is exposed to tests. Once `failStart` is set, each `start` rejects with it until
 * it is cleared.
 */
const record = {
  registered: 0,
  notifications: [] as KeepAliveNotification[],
  tasks: [] as KeepAliveTask[],
  failStart: null as Error | null,
};

export const foregroundService = {
  register() {
    record.registered += 1;
  },
  async start(notification) {
    // Thrown before the push, so a failed start records no notification.
    if (record.failStart) throw record.failStart;
    record.notifications.push(notification);
  },
  // The task is only stored: neither `run` nor a timer starts here.
  addTask(task) {
    record.tasks.push(task);
  },
} satisfies ForegroundServiceAdapter;

export const nodeForegroundService = {
  record,
  reset(): void {
    record.registered = 0;
    record.notifications.length = 0;
    record.tasks.length = 0;
    record.failStart = null;
  },
};
