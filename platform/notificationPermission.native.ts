/*
 * Decides whether notifications need a runtime permission and asks for it through notifee,
 * reducing the answer to a boolean.
 */
import notifee, { AuthorizationStatus } from '@notifee/react-native';
import { Platform } from 'react-native';
import type { NotificationPermissionAdapter } from './types';

// POST_NOTIFICATIONS is a runtime permission from API level 33 (Android 13) on.
const NOTIFICATION_PERMISSION_API_LEVEL = 33;

export const notificationPermission = {
  isRequired: () => Platform.OS === 'android' && Number(Platform.Version) >= NOTIFICATION_PERMISSION_API_LEVEL,
  async request() {
    const settings = await notifee.requestPermission();
    // Any status other than AUTHORIZED, provisional included, counts as not granted.
    return settings.authorizationStatus === AuthorizationStatus.AUTHORIZED;
  },
} satisfies NotificationPermissionAdapter;
