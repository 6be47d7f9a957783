// A browser tab has no foreground service: the app runs while the tab is open.
import { log } from '../lib/logger';
import type { ForegroundServiceAdapter, KeepAliveNotification, KeepAliveTask } from './types';

export const foregroundService = {
  register() {},
  async start(_notification: KeepAliveNotification) {
    log.info('ℹ️ Trình duyệt không có dịch vụ chạy nền: Velmira chạy khi thẻ đang mở.');
  },
  addTask(_task: KeepAliveTask) {},
} satisfies ForegroundServiceAdapter;
