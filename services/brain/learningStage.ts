// The learning stage of the turn: background learning bound to the app's stores.
import { storeActions } from '../../stores/storeActions';
import type { Message } from '../../stores/types';
import { runBackgroundChatTasks, type BackgroundChatInput } from './learning';
import type { LearningStage } from './turnStages';
import { readTurnState, type TurnState } from './turnState';

/** The input of the learning jobs, with the records as the stores hold them. */
export function backgroundInputFromStores(
  snapshot: Message[],
  userMsg: Message,
  aiMsg: Message,
  state: TurnState = readTurnState(),
): BackgroundChatInput {
  return {
    ...storeActions(),
    messages: snapshot,
    userMsg,
    aiMsg,
    lastExtractionDate: state.lastExtractionDate,
    conversationSummary: state.conversationSummary,
    lastSummarizedMessageId: state.lastSummarizedMessageId,
    geminiApiKey: state.geminiApiKey,
    memory: state.memory,
    reminders: state.reminders,
    currentMemory: () => readTurnState().memory,
  };
}

export const learningStage: LearningStage = (snapshot, userMessage, reply) =>
  runBackgroundChatTasks(backgroundInputFromStores(snapshot, userMessage, reply));
