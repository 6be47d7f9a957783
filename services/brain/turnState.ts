// The one reader of the records a turn, its tools and its learning work from, as the stores hold
// them at the moment of reading. The stages take the members they need from it.
import type { Energy, GoogleContact, Habit, MemoryGraph, Message, Milestone, Reminder, Skill } from '../../stores/types';
import { useAppStore } from '../../stores/useAppStore';
import { useAuthStore } from '../../stores/useAuthStore';
import { useChatStore } from '../../stores/useChatStore';
import { useHabitStore } from '../../stores/useHabitStore';
import { useMemoryStore } from '../../stores/useMemoryStore';
import { useReminderStore } from '../../stores/useReminderStore';

export interface TurnState {
  /** The Google access token now, or none when the owner is not signed in to Google. */
  googleAccessToken: string | null | undefined;
  geminiApiKey: string;
  messages: Message[];
  conversationSummary: string;
  lastSummarizedMessageId: string | null;
  memory: MemoryGraph;
  googleContacts: GoogleContact[];
  lastExtractionDate: string | null;
  reminders: Reminder[];
  habits: Habit[];
  energy: Energy;
  skills: Skill[];
  milestones: Milestone[];
}

export function readTurnState(): TurnState {
  const app = useAppStore.getState();
  const chat = useChatStore.getState();
  const memory = useMemoryStore.getState();
  return {
    googleAccessToken: useAuthStore.getState().googleAccessToken,
    geminiApiKey: chat.geminiApiKey,
    messages: chat.messages,
    conversationSummary: chat.conversationSummary,
    lastSummarizedMessageId: chat.lastSummarizedMessageId,
    memory: memory.memory,
    googleContacts: memory.googleContacts,
    lastExtractionDate: memory.lastExtractionDate,
    reminders: useReminderStore.getState().reminders,
    habits: useHabitStore.getState().habits,
    energy: app.energy,
    skills: app.skills,
    milestones: app.milestones,
  };
}
