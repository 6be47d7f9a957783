// Start-up's entry to the stores: the storage beneath them, and the stores the storage tests load.
import { useAppStore } from './useAppStore';
import { useAuthStore } from './useAuthStore';
import { useChatStore } from './useChatStore';
import { useHabitStore } from './useHabitStore';
import { useMemoryStore } from './useMemoryStore';
import { useOkrStore } from './useOkrStore';
import { useReminderStore } from './useReminderStore';
import { useSyncStore } from './useSyncStore';

export { handOverStorage, hydrateStores, initStorage, whenStoresLoaded } from './frame/storage';
export { useAppStore, useAuthStore, useChatStore, useHabitStore, useMemoryStore, useOkrStore, useReminderStore };

/**
 * Every persisted store. Start-up names them before it loads them, so that each exists by then: the
 * bundle inlines requires, and a module runs only where it is first used.
 */
export const persistedStores = () => [
  useAppStore,
  useAuthStore,
  useChatStore,
  useHabitStore,
  useMemoryStore,
  useOkrStore,
  useReminderStore,
  useSyncStore,
];
