// The store actions that the brain's parts and the watchers are handed as inputs: one bag, bound to
// the app's stores, from which each input takes the members it declares.
import { useAppStore, type AppState } from './useAppStore';
import { useChatStore, type ChatState } from './useChatStore';
import { useHabitStore, type HabitState } from './useHabitStore';
import { useMemoryStore, type MemoryState } from './useMemoryStore';
import { useReminderStore, type ReminderState } from './useReminderStore';
import { triggerSync } from './useSyncStore';

/**
 * Each `Pick` takes its member types from the store that owns them, so renaming an action or
 * changing its signature there shows up here as a type error. `triggerSync` is a plain module
 * function rather than a picked state member, so its type is written by hand. A name added here
 * must also be added to the object that `storeActions` returns.
 */
export type StoreActions = Pick<AppState, 'setLastProactiveSuggestionDate' | 'setSuggestionChips'> &
  Pick<ChatState, 'addMessage' | 'updateSummary'> &
  Pick<HabitState, 'addHabit' | 'addGrowthLog'> &
  Pick<MemoryState, 'addMemoryNode' | 'addRelationship' | 'updateRelationship' | 'updateMemory' | 'setGoogleContacts' | 'setLastExtractionDate'> &
  Pick<ReminderState, 'addReminder' | 'updateReminder'> & { triggerSync: () => Promise<void> };

export function storeActions(): StoreActions {
  // Each store is read once per call, so the bag keeps the function references found at that
  // moment. It carries actions only, and a caller that needs current data has to read the store
  // itself.
  const app = useAppStore.getState();
  const chat = useChatStore.getState();
  const habits = useHabitStore.getState();
  const memory = useMemoryStore.getState();
  const reminders = useReminderStore.getState();
  return {
    setLastProactiveSuggestionDate: app.setLastProactiveSuggestionDate,
    setSuggestionChips: app.setSuggestionChips,
    addMessage: chat.addMessage,
    updateSummary: chat.updateSummary,
    addHabit: habits.addHabit,
    addGrowthLog: habits.addGrowthLog,
    addMemoryNode: memory.addMemoryNode,
    addRelationship: memory.addRelationship,
    updateRelationship: memory.updateRelationship,
    updateMemory: memory.updateMemory,
    setGoogleContacts: memory.setGoogleContacts,
    setLastExtractionDate: memory.setLastExtractionDate,
    addReminder: reminders.addReminder,
    updateReminder: reminders.updateReminder,
    triggerSync,
  };
}
