import { expect, test, vi } from 'vitest';
import { useSyncStore } from './useSyncStore';
import { flushPendingWrites } from './storage';

test('after a restart the last sync time is as before and no push is running', async () => {
  useSyncStore.setState({ lastSyncTime: '2025-06-02T00:00:00.000Z', isSyncing: true });
  flushPendingWrites();
  vi.resetModules();
  const fresh = await import('./useSyncStore');
  expect(fresh.useSyncStore.getState()).toMatchObject({ lastSyncTime: '2025-06-02T00:00:00.000Z', isSyncing: false });
});
