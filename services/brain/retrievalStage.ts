// The turn's retrieval stage (embed the owner's message, write the owner's situation and pick the
// memory items the message touches, then strengthen and link them) and its reply-embedding stage.
import { formatVnLongDate, formatVnTime } from '../../lib/dates';
import { getAdjustedDate } from '../../stores/timeBase';
import type { Message } from '../../stores/types';
import { useChatStore } from '../../stores/useChatStore';
import { whenStoresLoaded } from '../../stores/frame/storage';
import { triggerSync } from '../../stores/useSyncStore';
import { log } from '../../lib/logger';
import { runInSlices } from '../../lib/slices';
import { buildDynamicContext, dynamicContextWarmUp, touchAndLinkMatches } from './dynamicContext';
import { embedOne, withVector, type Vector, type VectorMembers } from './embeddings';
import { historyWindowStart } from './prompt';
import { requestSync } from '../../lib/syncRequest';
import { readTurnState } from './turnState';

export interface RetrievalInput {
  text: string;
  userMessageId: string;
  weatherContext: string;
}

/** Writes the vector into the message with this id in the current list (not a snapshot). */
export function attachEmbedding(messageId: string, vector: VectorMembers): boolean {
  let found = false;
  useChatStore.setState((s) => ({
    messages: s.messages.map((m) => {
      if (m.id !== messageId) return m;
      found = true;
      return withVector(m, vector);
    }),
  }));
  return found;
}

async function embedUserMessage(text: string, messageId: string): Promise<VectorMembers<Vector> | undefined> {
  try {
    const vector = await embedOne(text);
    if (vector) attachEmbedding(messageId, vector);
    return vector;
  } catch (error) {
    log.warn('⚠️ Lỗi tạo embedding cho tin nhắn user:', error);
    return undefined;
  }
}

/** The messages the prompt's recent-history window leaves out: those before it starts. */
export function messagesBeforeWindow(messages: readonly Message[], lastSummarizedMessageId: string | null): readonly Message[] {
  return messages.slice(0, historyWindowStart(messages, lastSummarizedMessageId));
}

/** Writes the owner's situation from the stores and strengthens the items the message touched. */
export async function defaultRetrievalStage(input: RetrievalInput): Promise<string> {
  const query = await embedUserMessage(input.text, input.userMessageId);
  const state = readTurnState();
  const result = buildDynamicContext(
    {
      textToSend: input.text,
      queryEmbedding: query?.embedding,
      queryEmbeddingModel: query?.embeddingModel ?? '',
      googleContacts: state.googleContacts,
      memory: state.memory,
      energy: state.energy,
      skills: state.skills,
      milestones: state.milestones,
      habits: state.habits,
      reminders: state.reminders,
      weatherContext: input.weatherContext,
      pastMessages: messagesBeforeWindow(state.messages, state.lastSummarizedMessageId),
    },
    getAdjustedDate(),
  );
  touchAndLinkMatches(result.directlyMatchedNodes);
  return result.dynamicContext;
}

export async function embedReply(reply: { id: string; text: string }): Promise<void> {
  try {
    const vector = await embedOne(reply.text);
    if (!vector) return;
    if (attachEmbedding(reply.id, vector)) requestSync(triggerSync);
  } catch (error) {
    log.warn('⚠️ Lỗi tạo embedding AI message:', error);
  }
}

/**
 * Done while the chat screen is idle after start-up, so that the owner's first send does not pay
 * for it: the first "vi-VN" date formatter loads its locale data (about 20 ms in Chromium), and the
 * retrieval indexes over the memory and the earlier messages are built in slices (seconds for ten
 * thousand items).
 */
export async function warmUpRetrieval(): Promise<void> {
  const now = new Date();
  formatVnLongDate(now);
  formatVnTime(now);
  // Indexes over a history still without its older part would have to be built again.
  try {
    await whenStoresLoaded();
  } catch {
    return;
  }
  const state = readTurnState();
  const steps = dynamicContextWarmUp(state.memory, messagesBeforeWindow(state.messages, state.lastSummarizedMessageId));
  return runInSlices(steps)
    .then(() => {
      warmedUp = true;
    })
    .catch((error: unknown) => log.warn('⚠️ Lỗi chuẩn bị chỉ mục ghi nhớ:', error));
}

let warmedUp = false;

/** Whether a warm-up has finished since start-up (benchmarks read the heap once it has). */
export const retrievalWarmedUp = (): boolean => warmedUp;
