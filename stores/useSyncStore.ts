import { syncUserData } from '../services/dbService';
import { errorMessage } from '../services/logger';
import { createPersistedStore } from './createStore';
import { useAppStore } from './useAppStore';
import { useAuthStore } from './useAuthStore';
import { useChatStore } from './useChatStore';
import { useHabitStore } from './useHabitStore';
import { useMemoryStore } from './useMemoryStore';
import { useOkrStore } from './useOkrStore';
import { useReminderStore } from './useReminderStore';

export interface SyncState {
  isSyncing: boolean;
  lastSyncTime: string | null;
  syncError: string | null;
  setSyncing(value: boolean): void;
  setSyncTime(time: string | null): void;
  setSyncError(error: string | null): void;
  triggerSync(): Promise<void>;
}

/** The shared state as one push: what other devices receive. */
export function buildSyncPayload(): Record<string, unknown> {
  const app = useAppStore.getState();
  const chat = useChatStore.getState();
  const habits = useHabitStore.getState();
  return {
    energy: app.energy,
    skills: app.skills,
    messages: chat.messages,
    geminiApiKey: chat.geminiApiKey,
    reminders: useReminderStore.getState().reminders,
    memory: useMemoryStore.getState().memory,
    habits: habits.habits,
    streakHistory: habits.streakHistory,
    growthLogs: habits.growthLogs,
    okrs: useOkrStore.getState().okrs,
  };
}

export const useSyncStore = createPersistedStore<SyncState>({
  name: 'sync-storage',
  persisted: ['lastSyncTime'],
  initializer: (set, get) => ({
    isSyncing: false,
    lastSyncTime: null,
    syncError: null,
    setSyncing: (isSyncing) => set({ isSyncing }),
    setSyncTime: (lastSyncTime) => set({ lastSyncTime }),
    setSyncError: (syncError) => set({ syncError }),
    // Fire and forget: a request made while a push runs is dropped; the next push carries its changes.
    async triggerSync() {
      if (get().isSyncing) return;
      set({ isSyncing: true, syncError: null });
      try {
        const uid = useAuthStore.getState().user?.uid;
        if (!uid) {
          set({ isSyncing: false, syncError: 'Chưa đăng nhập' });
          return;
        }
        const ok = await syncUserData(uid, buildSyncPayload());
        if (ok) set({ isSyncing: false, lastSyncTime: new Date().toISOString(), syncError: null });
        else set({ isSyncing: false, syncError: 'Đồng bộ thất bại' });
      } catch (error) {
        set({ isSyncing: false, syncError: errorMessage(error) || 'Lỗi không xác định' });
      }
    },
  }),
  validate: { lastSyncTime: (v) => v === null || typeof v === 'string' },
});

/** The app-wide sync request; callers never wait for it. */
export const triggerSync = (): Promise<void> => useSyncStore.getState().triggerSync();
