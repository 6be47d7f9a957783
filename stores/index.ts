// The store registry: every store under its name, with the storage beneath them.
export { handOverStorage, hydrateStores, initStorage, mmkvStorage, storage } from './storage';
export { useAppStore } from './useAppStore';
export { useAuthStore } from './useAuthStore';
export { useChatStore } from './useChatStore';
export { useHabitStore } from './useHabitStore';
export { useMemoryStore } from './useMemoryStore';
export { useOkrStore } from './useOkrStore';
export { useReminderStore } from './useReminderStore';
export { useSyncStore } from './useSyncStore';
