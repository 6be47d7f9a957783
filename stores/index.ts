// Start-up's entry to the stores: the storage beneath them, and the stores the storage tests load.
export { handOverStorage, hydrateStores, initStorage, whenStoresLoaded } from './frame/storage';
export { useAppStore } from './useAppStore';
export { useAuthStore } from './useAuthStore';
export { useChatStore } from './useChatStore';
export { useHabitStore } from './useHabitStore';
export { useMemoryStore } from './useMemoryStore';
export { useOkrStore } from './useOkrStore';
export { useReminderStore } from './useReminderStore';
