import { createPersistedStore } from './createStore';

export interface SyncState {
  isSyncing: boolean;
  lastSyncTime: string | null;
  syncError: string | null;
  setSyncing(value: boolean): void;
  setSyncTime(time: string | null): void;
  setSyncError(error: string | null): void;
}

export const useSyncStore = createPersistedStore<SyncState>({
  name: 'sync-storage',
  persisted: ['lastSyncTime'],
  initializer: (set) => ({
    isSyncing: false,
    lastSyncTime: null,
    syncError: null,
    setSyncing: (isSyncing) => set({ isSyncing }),
    setSyncTime: (lastSyncTime) => set({ lastSyncTime }),
    setSyncError: (syncError) => set({ syncError }),
  }),
  validate: { lastSyncTime: (v) => v === null || typeof v === 'string' },
});

export type Push = () => Promise<void>;

// The push reaches the network, which the stores sit below: sync/push hands it over when it loads,
// so that every part can ask for a push from here without importing upward.
let push: { plain: Push; merged: Push } | null = null;

export function handOverPush(plain: Push, merged: Push): void {
  push = { plain, merged };
}

// Only a part below sync/ loaded alone (a unit test of it) asks before the hand-over: nobody to push to.
const pushMissing = (): Promise<void> => Promise.resolve();

/** The app-wide sync request; callers never wait for it. */
export const triggerSync = (): Promise<void> => (push ? push.plain() : pushMissing());

/** The push a snapshot merge asks for: the cloud lacks what the device holds, so it is written. */
export const triggerMergedSync = (): Promise<void> => (push ? push.merged() : pushMissing());
