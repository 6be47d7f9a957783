// The Android foreground service and its keep-alive task: they keep the app's timers running while
// it is in the background. Other platforms' adapters do what they can (the web: one log line).
import { foregroundService } from '../platform/foregroundService';
import type { KeepAliveNotification, KeepAliveTask } from '../platform/types';
import { log } from '../lib/logger';

export const KEEP_ALIVE_NOTIFICATION: KeepAliveNotification = {
  id: 144,
  title: 'Velmira đang chạy ngầm',
  message: 'Sẵn sàng theo dõi và hỗ trợ bạn 24/7.',
  smallIcon: 'ic_launcher',
  alertOnlyOnce: true,
  color: '#000000',
};

export const KEEP_ALIVE_TASK: KeepAliveTask = {
  taskId: 'velmira-keep-alive',
  delayMs: 60000,
  onLoop: true,
  run: () => log.info('Velmira Background Task is running...'),
  onError: (error) => log.error('Error in background task', error),
};

/** Once, when the app's code loads. */
export function registerForegroundTaskRunner(): void {
  try {
    foregroundService.register();
  } catch (error) {
    log.error('Foreground service registration error', error);
  }
}

export async function startBackgroundTracking(): Promise<void> {
  try {
    await foregroundService.start(KEEP_ALIVE_NOTIFICATION);
    foregroundService.addTask(KEEP_ALIVE_TASK);
  } catch (error) {
    log.error('Cannot start foreground service:', error);
  }
}
