/*
 * Reads the pending-update flag and restarts the app through expo-updates.
 */
import * as Updates from 'expo-updates';
import type { UpdatesAdapter } from './types';

export const updates = {
  usePendingUpdate: () => Updates.useUpdates().isUpdatePending,
  reload: () => Updates.reloadAsync(),
} satisfies UpdatesAdapter;
