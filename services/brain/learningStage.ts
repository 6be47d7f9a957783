// The learning stage of the turn: background learning bound to the app's stores.
import { storeActions } from '../../stores/storeActions';
import { useChatStore } from '../../stores/useChatStore';
import { useMemoryStore } from '../../stores/useMemoryStore';
import { useReminderStore } from '../../stores/useReminderStore';
import type { Message } from '../../stores/types';
import { runBackgroundChatTasks, type BackgroundChatInput } from './learning';
import type { LearningStage } from './turnStages';

/** The input of the learning jobs, with the records as the stores hold them. */
export function backgroundInputFromStores(snapshot: Message[], userMsg: Message, aiMsg: Message): BackgroundChatInput {
  const chat = useChatStore.getState();
  const memory = useMemoryStore.getState();
  return {
    ...storeActions(),
    messages: snapshot,
    userMsg,
    aiMsg,
    lastExtractionDate: memory.lastExtractionDate,
    conversationSummary: chat.conversationSummary,
    lastSummarizedMessageId: chat.lastSummarizedMessageId,
    geminiApiKey: chat.geminiApiKey,
    memory: memory.memory,
    reminders: useReminderStore.getState().reminders,
    currentMemory: () => useMemoryStore.getState().memory,
  };
}

export const learningStage: LearningStage = (snapshot, userMessage, reply) =>
  runBackgroundChatTasks(backgroundInputFromStores(snapshot, userMessage, reply));
