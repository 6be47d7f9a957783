// The web app posts no notifications, so it never asks for the right to.
import type { NotificationPermissionAdapter } from './types';

export const notificationPermission = {
  isRequired: () => false,
  async request() {
    return false;
  },
} satisfies NotificationPermissionAdapter;
