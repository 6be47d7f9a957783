// The turn's retrieval stage (embed the owner's message, write the owner's situation and pick the
// memory items the message touches, then strengthen and link them) and its reply-embedding stage.
import { useAppStore } from '../../stores/useAppStore';
import { useChatStore } from '../../stores/useChatStore';
import { useHabitStore } from '../../stores/useHabitStore';
import { useMemoryStore } from '../../stores/useMemoryStore';
import { useReminderStore } from '../../stores/useReminderStore';
import { triggerSync } from '../../stores/useSyncStore';
import { log } from '../logger';
import { getSingleEmbedding, type Vector } from './embeddings';
import { requestSync } from './syncRequest';

export interface RetrievalInput {
  text: string;
  userMessageId: string;
  weatherContext: string;
}

/** Writes the vector into the message with this id in the current list (not a snapshot). */
export function attachEmbedding(messageId: string, embedding: Vector): boolean {
  let found = false;
  useChatStore.setState((s) => ({
    messages: s.messages.map((m) => {
      if (m.id !== messageId) return m;
      found = true;
      return { ...m, embedding };
    }),
  }));
  return found;
}

async function embedUserMessage(text: string, messageId: string): Promise<Vector | undefined> {
  try {
    const vector = await getSingleEmbedding(text);
    if (vector) attachEmbedding(messageId, vector);
    return vector;
  } catch (error) {
    log.warn('⚠️ Lỗi tạo embedding cho tin nhắn user:', error);
    return undefined;
  }
}

export interface MatchedNode {
  id: string;
  type: 'interests' | 'insights' | 'relationships';
}

export interface DynamicContextResult {
  dynamicContext: string;
  directlyMatchedNodes: MatchedNode[];
}

export type DynamicContextBuilder = (input: {
  textToSend: string;
  queryEmbedding?: Vector;
  googleContacts: ReturnType<typeof useMemoryStore.getState>['googleContacts'];
  memory: ReturnType<typeof useMemoryStore.getState>['memory'];
  energy: ReturnType<typeof useAppStore.getState>['energy'];
  skills: ReturnType<typeof useAppStore.getState>['skills'];
  milestones: ReturnType<typeof useAppStore.getState>['milestones'];
  habits: ReturnType<typeof useHabitStore.getState>['habits'];
  reminders: ReturnType<typeof useReminderStore.getState>['reminders'];
  weatherContext: string;
}) => DynamicContextResult;

let dynamicContextBuilder: DynamicContextBuilder | null = null;

/** The dynamic-context module plugs itself in here; without it the context text is empty. */
export function setDynamicContextBuilder(builder: DynamicContextBuilder | null): void {
  dynamicContextBuilder = builder;
}

export async function defaultRetrievalStage(input: RetrievalInput): Promise<string> {
  const queryEmbedding = await embedUserMessage(input.text, input.userMessageId);
  if (!dynamicContextBuilder) return '';
  const app = useAppStore.getState();
  const memoryState = useMemoryStore.getState();
  const result = dynamicContextBuilder({
    textToSend: input.text,
    queryEmbedding,
    googleContacts: memoryState.googleContacts,
    memory: memoryState.memory,
    energy: app.energy,
    skills: app.skills,
    milestones: app.milestones,
    habits: useHabitStore.getState().habits,
    reminders: useReminderStore.getState().reminders,
    weatherContext: input.weatherContext,
  });
  touchAndLink(result.directlyMatchedNodes);
  return result.dynamicContext;
}

/** Each touched item gets one more access; two or more are linked with each other. */
export function touchAndLink(nodes: readonly MatchedNode[]): void {
  const memory = useMemoryStore.getState();
  for (const node of nodes) memory.touchMemory(node.type, node.id);
  if (nodes.length >= 2) useMemoryStore.getState().linkNodes(nodes.map((n) => n.id));
}

export async function embedReply(reply: { id: string; text: string }): Promise<void> {
  try {
    const vector = await getSingleEmbedding(reply.text);
    if (!vector) return;
    if (attachEmbedding(reply.id, vector)) requestSync(triggerSync);
  } catch (error) {
    log.warn('⚠️ Lỗi tạo embedding AI message:', error);
  }
}
