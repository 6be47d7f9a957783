// The one-off start-up steps of the root view, kept apart from drawing so they can be tested.
import { alert } from '../platform/alert';
import { notificationPermission } from '../platform/notificationPermission';
import { updates } from '../platform/updates';
import { log } from '../lib/logger';
import { hydrateStores, initStorage, persistedStores } from '../stores';
import { startBackgroundTracking } from './backgroundTracking';

/** Opens the storage, then loads every store from it; nothing may read or write a store before. */
export async function loadSavedState(): Promise<void> {
  // Each store exists before the storage loads it (see `persistedStores`).
  persistedStores();
  await initStorage();
  hydrateStores();
}

/** Asks for the notification right where the platform needs it, then starts the service. */
export async function prepareBackgroundWork(): Promise<void> {
  if (notificationPermission.isRequired()) {
    try {
      await notificationPermission.request();
    } catch (error) {
      // Without an answer the service is not started in this run.
      log.warn('Lỗi xin quyền Notification:', error);
      return;
    }
  }
  await startBackgroundTracking();
}

export function showUpdatePrompt(): void {
  alert.show(
    '🎉 Cập nhật hệ thống mới!',
    'Velmira đã tải về bản vá lỗi và cập nhật code mới nhất từ server. Mirel có muốn khởi động lại ứng dụng để áp dụng ngay không?',
    [
      { text: 'Để sau', style: 'cancel' },
      {
        text: 'Cập nhật ngay',
        onPress: () => {
          updates.reload().catch((error: unknown) => log.error('❌ Không khởi động lại được để cập nhật:', error));
        },
      },
    ],
  );
}
