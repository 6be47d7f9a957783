/*
 * Checks that a restart during a push brings back the last sync time but not the running flag.
 */
import { expect, test } from 'vitest';
import { freshStart } from '../test/freshStart';
import { useSyncStore } from './useSyncStore';

test('after a restart the last sync time is as before and no push is running', async () => {
  useSyncStore.setState({ lastSyncTime: '2025-06-02T00:00:00.000Z', isSyncing: true });
  await freshStart();
  expect(useSyncStore.getState()).toMatchObject({ lastSyncTime: '2025-06-02T00:00:00.000Z', isSyncing: false });
});
