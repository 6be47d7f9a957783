// The Memory screen's actions on the stores.
import { requestSync } from '../../lib/syncRequest';
import { useAppStore } from '../../stores/useAppStore';
import { useMemoryStore } from '../../stores/useMemoryStore';
import type { FeedbackEffects } from '../../components/effects';

/** Removes the person at once; "Hoàn tác" on the toast puts the record back as it was. */
export function handleDeletePerson(key: string, fx: Pick<FeedbackEffects, 'haptic' | 'sync'>): void {
  const memory = useMemoryStore.getState();
  if (!Object.hasOwn(memory.memory.relationships, key)) return;
  const record = memory.memory.relationships[key];
  memory.deleteRelationship(key);
  fx.haptic('warning');
  useAppStore.getState().showToast(`Đã xóa ${record.name || key} khỏi mạng lưới`, 'info', {
    label: 'Hoàn tác',
    run: () => {
      useMemoryStore.getState().restoreRelationship(key, record);
      requestSync(() => fx.sync());
    },
  });
  requestSync(() => fx.sync());
}
