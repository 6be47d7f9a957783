// In a build made with EXPO_PUBLIC_TEST_HOOKS=1 (browser tests and benchmarks only), a few store
// actions and the storage flush are reachable from the page, so tests can seed a long history or
// raise a toast without a UI path. Ordinary builds never install them: Expo inlines the check.
import { kvStoreFlushed, webKvStats } from '../platform/kvStore.web';
import { retrievalWarmedUp } from '../services/brain/retrievalStage';
import { flushPendingWrites } from '../stores/frame/storage';
import type { Message, Reminder } from '../stores/types';
import { useAppStore } from '../stores/useAppStore';
import { useChatStore } from '../stores/useChatStore';
import { useReminderStore } from '../stores/useReminderStore';

export interface VelmiraTestHooks {
  showToast(message: string, type: string): void;
  setMessages(messages: Message[]): void;
  messageCount(): number;
  /** Lays a reminder list over the store, as a cloud snapshot does. */
  setReminders(reminders: Reminder[]): void;
  setSynergyScore(score: number): void;
  flushed(): Promise<void>;
  addMessage(message: Message): void;
  /** Hands the writes scheduled in this task to the key-value store now. */
  flushSync(): void;
  messages(): readonly Message[];
  rehydrateChat(): Promise<void>;
  storageStats(): { bytesWritten: number; batches: number; batchSyncMs: number };
  /** Whether the retrieval indexes have been built since start-up. */
  retrievalWarmedUp(): boolean;
}

export function installTestHooks(): void {
  if (process.env.EXPO_PUBLIC_TEST_HOOKS !== '1') return;
  const hooks: VelmiraTestHooks = {
    showToast: (message, type) => useAppStore.getState().showToast(message, type),
    setMessages: (messages) => useChatStore.getState().setMessages(messages),
    messageCount: () => useChatStore.getState().messages.length,
    setReminders: (reminders) => useReminderStore.setState({ reminders }),
    setSynergyScore: (score) => useAppStore.getState().setSynergyScore(score),
    flushed: () => {
      // Store writes wait for the end of the task; hand them to the key-value store first.
      flushPendingWrites();
      return kvStoreFlushed();
    },
    addMessage: (message) => useChatStore.getState().addMessage(message),
    flushSync: flushPendingWrites,
    messages: () => useChatStore.getState().messages,
    rehydrateChat: () => useChatStore.persist.rehydrate(),
    storageStats: () => ({ ...webKvStats }),
    retrievalWarmedUp,
  };
  (window as unknown as { __velmira?: VelmiraTestHooks }).__velmira = hooks;
}
