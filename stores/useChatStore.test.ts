/*
 * Checks the chat store: message history, summary and provider settings. Messages are matched by
 * id, and ids may repeat, so several tests use duplicates on purpose. The history must keep
 * untouched records as the same objects and stamp edited ones, and it must come back after a
 * restart, which a second freshStart in a test stands for. One test also reads the raw saved entry
 * to see that an API key is not in it.
 */
import { describe, expect, test } from 'vitest';
import { nodeKv } from '../platform/kvStore';
import type { Message } from './types';
import { unstamped } from './unstamped';
import { setLogSink } from '../lib/logger';
import { freshStart } from '../test/freshStart';
import { useChatStore } from './useChatStore';

setLogSink(() => undefined);

/**
 * Builds a message with a fixed time and no changedAt, so expected values can be written out in
 * full and a change time can only come from the store.
 */
const message = (id: string, text = `tin ${id}`, sender: Message['sender'] = 'user'): Message => ({
  id,
  sender,
  text,
  time: '2025-06-05T03:30:00.000Z',
});

describe('chat store defaults', () => {
  test('a fresh install has an empty history and the default provider settings', async () => {
    await freshStart();
    expect(useChatStore.getState()).toMatchObject({
      messages: [],
      llmProvider: 'gemini',
      geminiApiKey: '',
      // Outside the browser the default server is the Android emulator's alias of its host.
      customBaseUrl: 'http://10.0.2.2:11434/v1',
      customApiKey: 'nokeys',
      customModelName: 'gemma2',
      conversationSummary: '',
      lastSummarizedMessageId: null,
    });
  });
});

describe('messages', () => {
  // The third message shares its id with the first. It must be appended, neither dropped nor
  // merged, so the list ends with three entries.
  test('addMessage appends in order, also a second message with an id already present', async () => {
    await freshStart();
    const { addMessage } = useChatStore.getState();
    addMessage(message('0.1', 'một'));
    addMessage(message('0.2', 'hai', 'assistant'));
    addMessage(message('0.1', 'ba'));
    expect(useChatStore.getState().messages.map((m) => [m.id, m.text])).toEqual([
      ['0.1', 'một'],
      ['0.2', 'hai'],
      ['0.1', 'ba'],
    ]);
  });

  test('updateMessage replaces the text of every message with that id and nothing else', async () => {
    await freshStart();
    const other = { ...message('0.2'), embedding: [0.5, 0.25] };
    // The two records with id 0.1 surround the other one, which shows that the update neither
    // stops at the first match nor touches what lies between.
    useChatStore.getState().setMessages([message('0.1', 'cũ'), other, message('0.1', 'cũ nữa')]);
    useChatStore.getState().updateMessage('0.1', 'mới');
    const messages = useChatStore.getState().messages;
    expect(messages.map((m) => m.text)).toEqual(['mới', 'tin 0.2', 'mới']);
    // The change time varies from run to run, so it is stripped for the comparison and only its
    // presence is checked on the next line.
    expect(unstamped(messages[0])).toEqual({ ...message('0.1'), text: 'mới' });
    expect(typeof messages[0].changedAt).toBe('string');
    // An untouched record keeps its identity, so its saved text is reused.
    expect(messages[1]).toBe(other);
  });

  // No record matches 0.9, so none may gain a changedAt; toEqual would report one that did. The
  // array itself may be a new one.
  test('updateMessage with an id that no message has leaves the history unchanged', async () => {
    await freshStart();
    const history = [message('0.1'), message('1', 'Chào Mirel', 'assistant')];
    useChatStore.getState().setMessages(history);
    useChatStore.getState().updateMessage('0.9', 'mới');
    expect(useChatStore.getState().messages).toEqual(history);
  });

  test('setMessages replaces the whole history, and it survives a restart with its embeddings', async () => {
    await freshStart();
    useChatStore.getState().addMessage(message('0.1'));
    // 0.125 and -0.25 are exact in float32, so they return unchanged after being stored as such. A
    // value like 0.1 would come back slightly different and break the comparison.
    const history = [message('0.7'), { ...message('0.8', 'trả lời', 'assistant'), embedding: [0.125, -0.25] }];
    useChatStore.getState().setMessages(history);
    await freshStart();
    // Vectors come back as stored numbers; their JSON form is the list written.
    expect(JSON.parse(JSON.stringify(useChatStore.getState().messages))).toEqual(history);
  });
});

describe('summary and provider settings', () => {
  test('updateSummary sets both values, and a restart restores them', async () => {
    await freshStart();
    useChatStore.getState().updateSummary('Mirel đang chuẩn bị gọi vốn.', '0.42');
    expect(useChatStore.getState()).toMatchObject({
      conversationSummary: 'Mirel đang chuẩn bị gọi vốn.',
      lastSummarizedMessageId: '0.42',
    });
    // The same two values are expected again: the first check covers the action, this one the
    // saved copy. Both must return together, since the id tells how far the summary reaches.
    await freshStart();
    expect(useChatStore.getState()).toMatchObject({
      conversationSummary: 'Mirel đang chuẩn bị gọi vốn.',
      lastSummarizedMessageId: '0.42',
    });
  });

  // The spaces around the URL are deliberate: the store must keep the text as given, without
  // trimming it.
  test('setLlmConfig sets the four values unchanged; they survive a restart, the key outside the entry', async () => {
    await freshStart();
    useChatStore.getState().setLlmConfig('custom', ' http://127.0.0.1:8080/v1 ', 'sk-local-key-123', 'llama3');
    // Restarting before the first check means that all four values have to come from storage, the
    // key included.
    await freshStart();
    expect(useChatStore.getState()).toMatchObject({
      llmProvider: 'custom',
      customBaseUrl: ' http://127.0.0.1:8080/v1 ',
      customApiKey: 'sk-local-key-123',
      customModelName: 'llama3',
    });
    // The key came back above although the entry lacks it, so it was restored from elsewhere.
    expect(nodeKv.data.get('chat-storage')).not.toContain('sk-local-key-123');
  });

  // Covers the state only, without a restart.
  test('setGeminiApiKey sets the key', async () => {
    await freshStart();
    useChatStore.getState().setGeminiApiKey('AIza-test-key');
    expect(useChatStore.getState().geminiApiKey).toBe('AIza-test-key');
  });
});
