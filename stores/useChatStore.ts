import { IS_WEB } from '../platform/constants';
import { stamped } from './changeTimes';
import { createPersistedStore } from './frame/createStore';
import { boundedText } from '../lib/storableForm';
import { checkFieldOnLoad, checkListsOnLoad } from './recordChecks';
import type { LlmProvider, Message } from './types';

// The Android emulator reaches its host computer at 10.0.2.2; a browser reaches it as localhost.
export const DEFAULT_CUSTOM_BASE_URL = IS_WEB ? 'http://localhost:11434/v1' : 'http://10.0.2.2:11434/v1';
export const DEFAULT_CUSTOM_API_KEY = 'nokeys';
export const DEFAULT_CUSTOM_MODEL_NAME = 'gemma2';

/** Messages read before the first frame: more than the chat's first screen and its first scroll show. */
const NEWEST_MESSAGES_FIRST = 200;

export interface ChatState {
  messages: Message[];
  llmProvider: LlmProvider;
  geminiApiKey: string;
  customBaseUrl: string;
  customApiKey: string;
  customModelName: string;
  /** An embedding model the owner's server serves at `/embeddings`; empty: the built-in services. */
  customEmbeddingModel: string;
  conversationSummary: string;
  lastSummarizedMessageId: string | null;
  addMessage(message: Message): void;
  setMessages(messages: Message[]): void;
  setGeminiApiKey(key: string): void;
  setLlmConfig(provider: LlmProvider, baseUrl: string, apiKey: string, modelName: string): void;
  setEmbeddingModel(model: string): void;
  updateSummary(summary: string, messageId: string | null): void;
  updateMessage(id: string, text: string): void;
}

const boundedMessage = (message: Message): Message => {
  const text = boundedText(message.text);
  return text === message.text ? message : { ...message, text };
};

export const useChatStore = createPersistedStore<ChatState>({
  name: 'chat-storage',
  persisted: [
    'messages',
    'llmProvider',
    'customBaseUrl',
    'customModelName',
    'customEmbeddingModel',
    'conversationSummary',
    'lastSummarizedMessageId',
  ],
  credentials: { geminiApiKey: 'geminiApiKey', customApiKey: 'customApiKey' },
  initializer: (set) => ({
    messages: [],
    llmProvider: 'gemini',
    geminiApiKey: '',
    customBaseUrl: DEFAULT_CUSTOM_BASE_URL,
    customApiKey: DEFAULT_CUSTOM_API_KEY,
    customModelName: DEFAULT_CUSTOM_MODEL_NAME,
    customEmbeddingModel: '',
    conversationSummary: '',
    lastSummarizedMessageId: null,
    // A reply may be far longer than any document holds: its text is bounded here, with the note.
    addMessage: (message) => set((s) => ({ messages: [...s.messages, boundedMessage(message)] })),
    setMessages: (messages) => set({ messages }),
    setGeminiApiKey: (geminiApiKey) => set({ geminiApiKey }),
    setLlmConfig: (llmProvider, customBaseUrl, customApiKey, customModelName) => set({ llmProvider, customBaseUrl, customApiKey, customModelName }),
    setEmbeddingModel: (customEmbeddingModel) => set({ customEmbeddingModel }),
    updateSummary: (conversationSummary, lastSummarizedMessageId) => set({ conversationSummary, lastSummarizedMessageId }),
    updateMessage: (id, text) => set((s) => ({ messages: s.messages.map((m) => (m.id === id ? stamped(boundedMessage({ ...m, text })) : m)) })),
  }),
  validate: {
    messages: (v) => Array.isArray(v),
    llmProvider: (v) => v === 'gemini' || v === 'custom',
    lastSummarizedMessageId: (v) => v === null || typeof v === 'string',
    customEmbeddingModel: (v) => typeof v === 'string',
  },
  afterLoad: checkListsOnLoad<ChatState>('chat-storage', { messages: 'message' }),
  // The chat opens on its newest rows; a year of older ones follows after the first frame.
  newestFirst: { messages: { first: NEWEST_MESSAGES_FIRST, check: checkFieldOnLoad('chat-storage', 'messages', 'message') } },
});
