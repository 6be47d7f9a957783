import { describe, expect, test, vi } from 'vitest';

/** A fresh start of the app over whatever the key-value store holds. */
async function start() {
  vi.resetModules();
  (await import('../lib/logger')).setLogSink(() => undefined);
  return import('./useSyncStore');
}

/** Writes what is pending, then starts again. */
async function restart() {
  (await import('./storage')).flushPendingWrites();
  return start();
}

describe('sync store setters', () => {
  test('a fresh install is idle, never synced, without an error', async () => {
    const { useSyncStore } = await start();
    expect(useSyncStore.getState()).toMatchObject({ isSyncing: false, lastSyncTime: null, syncError: null });
  });

  test('each setter sets its field', async () => {
    const { useSyncStore } = await start();
    const s = useSyncStore.getState();
    s.setSyncing(true);
    s.setSyncTime('2025-06-05T03:30:00.000Z');
    s.setSyncError('Đồng bộ thất bại');
    expect(useSyncStore.getState()).toMatchObject({
      isSyncing: true,
      lastSyncTime: '2025-06-05T03:30:00.000Z',
      syncError: 'Đồng bộ thất bại',
    });
    s.setSyncError(null);
    s.setSyncTime(null);
    expect(useSyncStore.getState()).toMatchObject({ lastSyncTime: null, syncError: null });
  });

  test('after a restart lastSyncTime is as before, and the push and error are gone', async () => {
    const first = await start();
    const s = first.useSyncStore.getState();
    s.setSyncTime('2025-06-05T03:30:00.000Z');
    s.setSyncing(true);
    s.setSyncError('Chưa đăng nhập');
    const second = await restart();
    expect(second.useSyncStore.getState()).toMatchObject({
      isSyncing: false,
      lastSyncTime: '2025-06-05T03:30:00.000Z',
      syncError: null,
    });
  });
});
