// Android: a foreground service through notifee keeps the process (and its JS timers) alive while
// the app is in the background; the permanent notification is the service's notification.
import notifee, { AndroidForegroundServiceType, AndroidImportance, AndroidVisibility } from '@notifee/react-native';
import type { ForegroundServiceAdapter, KeepAliveTask } from './types';

const CHANNEL_ID = 'velmira-keep-alive';
const timers = new Map<string, ReturnType<typeof setInterval>>();

function runGuarded(task: KeepAliveTask): void {
  try {
    const pending = task.run();
    if (pending) pending.catch(task.onError);
  } catch (error) {
    task.onError(error);
  }
}

export const foregroundService = {
  register() {
    // The runner's promise never settles: the service stays up until the process ends.
    notifee.registerForegroundService(() => new Promise<void>(() => {}));
  },
  async start(notification) {
    await notifee.createChannel({
      id: CHANNEL_ID,
      name: 'Velmira',
      importance: AndroidImportance.HIGH,
      vibration: false,
      visibility: AndroidVisibility.PUBLIC,
    });
    await notifee.displayNotification({
      id: String(notification.id),
      title: notification.title,
      body: notification.message,
      android: {
        channelId: CHANNEL_ID,
        asForegroundService: true,
        foregroundServiceTypes: [AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_DATA_SYNC],
        smallIcon: notification.smallIcon,
        largeIcon: notification.smallIcon,
        onlyAlertOnce: notification.alertOnlyOnce,
        color: notification.color,
        importance: AndroidImportance.HIGH,
        visibility: AndroidVisibility.PUBLIC,
        ongoing: true,
      },
    });
  },
  addTask(task) {
    const previous = timers.get(task.taskId);
    if (previous) clearInterval(previous);
    runGuarded(task);
    if (task.onLoop)
      timers.set(
        task.taskId,
        setInterval(() => runGuarded(task), task.delayMs),
      );
  },
} satisfies ForegroundServiceAdapter;
