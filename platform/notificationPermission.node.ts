// Node: configurable so tests can play an Android 13 device that grants, refuses or fails.
import type { NotificationPermissionAdapter } from './types';

const state = { required: false, answer: true, failWith: null as Error | null, asked: 0 };

export const notificationPermission = {
  isRequired: () => state.required,
  async request() {
    state.asked += 1;
    if (state.failWith) throw state.failWith;
    return state.answer;
  },
} satisfies NotificationPermissionAdapter;

export const nodeNotificationPermission = {
  state,
  reset(): void {
    Object.assign(state, { required: false, answer: true, failWith: null, asked: 0 });
  },
};
