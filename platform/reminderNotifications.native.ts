// Android: each reminder is a notifee trigger notification on an exact alarm, in a channel of its
// own with sound (the keep-alive channel stays silent). notifee keeps its alarms across a reboot.
import notifee, {
  AlarmType,
  AndroidCategory,
  AndroidImportance,
  AndroidNotificationSetting,
  AndroidVisibility,
  AuthorizationStatus,
  EventType,
  TriggerType,
  type Event,
  type Notification,
} from '@notifee/react-native';
import { alert } from './alert';
import type { ReminderNotification, ReminderNotificationAdapter } from './types';

const CHANNEL_ID = 'velmira-reminders';
const KIND = 'reminder';

let channel: Promise<string> | null = null;
const ensureChannel = (): Promise<string> =>
  (channel ??= notifee
    .createChannel({
      id: CHANNEL_ID,
      name: 'Nhắc hẹn',
      description: 'Mochibo nhắc Mirel đúng giờ hẹn',
      importance: AndroidImportance.HIGH,
      sound: 'default',
      vibration: true,
      visibility: AndroidVisibility.PUBLIC,
    })
    .catch((error: unknown) => {
      channel = null;
      throw error;
    }));

/** From Android 12 exact alarms are a right the owner grants; without it the alarm may come late. */
async function exactAlarmsAllowed(): Promise<boolean> {
  const settings = await notifee.getNotificationSettings();
  return settings.android.alarm !== AndroidNotificationSetting.DISABLED;
}

const openHandlers = new Set<(reminderId: string) => void>();

function opened(notification: Notification | undefined): void {
  const data = notification?.data;
  if (data?.kind !== KIND || typeof data.reminderId !== 'string') return;
  for (const handler of [...openHandlers]) handler(data.reminderId);
}

const onEvent = ({ type, detail }: Event): void => {
  if (type === EventType.PRESS) opened(detail.notification);
};

// Set when the bundle loads, not when the app mounts: with the app closed, Android runs the bundle
// headless for an event of a reminder's notification, and only a handler already set receives it.
notifee.onBackgroundEvent(async (event) => onEvent(event));

let listening = false;
function listen(): void {
  if (listening) return;
  listening = true;
  notifee.onForegroundEvent(onEvent);
  // A tap that started the app.
  void notifee.getInitialNotification().then((initial) => opened(initial?.notification));
}

const askForExactAlarms = (): Promise<void> =>
  new Promise((resolve) =>
    alert.show(
      '⏰ Cho phép nhắc đúng giờ',
      'Để Mochibo nhắc Mirel đúng từng phút, Android cần Velmira được phép đặt báo thức chính xác. Nếu không, lời nhắc vẫn đến nhưng có thể muộn vài phút.',
      [
        { text: 'Để sau', style: 'cancel', onPress: resolve },
        { text: 'Mở cài đặt', onPress: () => void notifee.openAlarmPermissionSettings().finally(resolve) },
      ],
    ),
  );

export const reminderNotifications = {
  async list() {
    const [triggers, exact] = await Promise.all([notifee.getTriggerNotifications(), exactAlarmsAllowed()]);
    const list: ReminderNotification[] = [];
    for (const { notification, trigger } of triggers) {
      const data = notification.data ?? {};
      if (data.kind !== KIND || typeof data.reminderId !== 'string' || trigger.type !== TriggerType.TIMESTAMP || !notification.id) continue;
      // One set while exact alarms were refused is left out, so it is scheduled again on an exact alarm.
      if (exact && data.exact !== '1') continue;
      list.push({
        id: notification.id,
        reminderId: data.reminderId,
        title: notification.title ?? '',
        body: notification.body ?? '',
        fireAtMs: trigger.timestamp,
      });
    }
    return list;
  },
  async schedule(n) {
    const [channelId, exact] = await Promise.all([ensureChannel(), exactAlarmsAllowed()]);
    await notifee.createTriggerNotification(
      {
        id: n.id,
        title: n.title,
        body: n.body,
        data: { kind: KIND, reminderId: n.reminderId, exact: exact ? '1' : '0' },
        android: {
          channelId,
          category: AndroidCategory.REMINDER,
          smallIcon: 'ic_launcher',
          showTimestamp: true,
          timestamp: n.fireAtMs,
          importance: AndroidImportance.HIGH,
          visibility: AndroidVisibility.PUBLIC,
          pressAction: { id: 'default', launchActivity: 'default' },
        },
      },
      {
        type: TriggerType.TIMESTAMP,
        timestamp: n.fireAtMs,
        alarmManager: { type: exact ? AlarmType.SET_EXACT_AND_ALLOW_WHILE_IDLE : AlarmType.SET_AND_ALLOW_WHILE_IDLE },
      },
    );
  },
  async cancel(id) {
    // Only the waiting trigger: a notification already in the shade stays for the owner.
    await notifee.cancelTriggerNotification(id);
  },
  async requestPermission() {
    const settings = await notifee.requestPermission();
    if (settings.android.alarm === AndroidNotificationSetting.DISABLED) await askForExactAlarms();
    return settings.authorizationStatus === AuthorizationStatus.AUTHORIZED;
  },
  onOpen(handler) {
    listen();
    openHandlers.add(handler);
    return () => openHandlers.delete(handler);
  },
} satisfies ReminderNotificationAdapter;
