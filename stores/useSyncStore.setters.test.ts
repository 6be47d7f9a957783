/*
 * Checks the sync store's starting values, its setters and what a restart keeps. Setters are taken
 * from one state object, while values are read through a new getState() call after the changes.
 */
import { describe, expect, test } from 'vitest';
import { setLogSink } from '../lib/logger';
import { freshStart } from '../test/freshStart';
import { useSyncStore } from './useSyncStore';

setLogSink(() => undefined);

describe('sync store setters', () => {
  test('a fresh install is idle, never synced, without an error', async () => {
    await freshStart();
    expect(useSyncStore.getState()).toMatchObject({ isSyncing: false, lastSyncTime: null, syncError: null });
  });

  test('each setter sets its field', async () => {
    await freshStart();
    const s = useSyncStore.getState();
    s.setSyncing(true);
    s.setSyncTime('2025-06-05T03:30:00.000Z');
    s.setSyncError('Đồng bộ thất bại');
    expect(useSyncStore.getState()).toMatchObject({
      isSyncing: true,
      lastSyncTime: '2025-06-05T03:30:00.000Z',
      syncError: 'Đồng bộ thất bại',
    });
    // Null has to clear a field and must not be taken as "no change".
    s.setSyncError(null);
    s.setSyncTime(null);
    expect(useSyncStore.getState()).toMatchObject({ lastSyncTime: null, syncError: null });
  });

  test('after a restart lastSyncTime is as before, and the push and error are gone', async () => {
    await freshStart();
    const s = useSyncStore.getState();
    s.setSyncTime('2025-06-05T03:30:00.000Z');
    // Neither the running flag nor the error is in the store's persisted list, so both fall back
    // to their initial values. A push cut short by a restart therefore does not show as still
    // running.
    s.setSyncing(true);
    s.setSyncError('Chưa đăng nhập');
    await freshStart();
    expect(useSyncStore.getState()).toMatchObject({
      isSyncing: false,
      lastSyncTime: '2025-06-05T03:30:00.000Z',
      syncError: null,
    });
  });
});
