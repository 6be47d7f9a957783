import { createPersistedStore } from './frame/createStore';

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

// The push reaches the network, which the stores sit below: the composition root installs it
// (sync/push's `installPush`), so that every part can ask for a push from here without importing upward.
let push: { plain: Push; merged: Push } | null = null;

/** Requests made before the push was installed: they run, as one, once it is. */
let queued: { merged: boolean; done: Promise<void>; settle(): void } | null = null;

export function handOverPush(plain: Push, merged: Push): void {
  push = { plain, merged };
  const waiting = queued;
  queued = null;
  if (waiting) void (waiting.merged ? merged() : plain()).finally(waiting.settle);
}

function queue(merged: boolean): Promise<void> {
  if (!queued) {
    let settle: () => void = () => undefined;
    const done = new Promise<void>((resolve) => {
      settle = resolve;
    });
    queued = { merged, done, settle };
  }
  queued.merged ||= merged;
  return queued.done;
}

/** Tests: whether a request waits for the push to be installed. */
export const isPushQueued = (): boolean => queued !== null;

/** The app-wide sync request; callers never wait for it. Made before the push is installed, it waits for it. */
export const triggerSync = (): Promise<void> => (push ? push.plain() : queue(false));

/** The push a snapshot merge asks for: the cloud lacks what the device holds, so it is written. */
export const triggerMergedSync = (): Promise<void> => (push ? push.merged() : queue(true));
