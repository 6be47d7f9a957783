import { describe, expect, test, vi } from 'vitest';
import { nodeKv } from '../platform/kvStore';
import type { Message } from './types';
import { unstamped } from './unstamped';

/** A fresh start of the app over whatever the key-value store holds. */
async function start() {
  vi.resetModules();
  (await import('../lib/logger')).setLogSink(() => undefined);
  return import('./useChatStore');
}

/** Writes what is pending, then starts again. */
async function restart() {
  (await import('./storage')).flushPendingWrites();
  return start();
}

const message = (id: string, text = `tin ${id}`, sender: Message['sender'] = 'user'): Message => ({
  id,
  sender,
  text,
  time: '2025-06-05T03:30:00.000Z',
});

describe('chat store defaults', () => {
  test('a fresh install has an empty history and the default provider settings', async () => {
    const { useChatStore } = await start();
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
  test('addMessage appends in order, also a second message with an id already present', async () => {
    const { useChatStore } = await start();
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
    const { useChatStore } = await start();
    const other = { ...message('0.2'), embedding: [0.5, 0.25] };
    useChatStore.getState().setMessages([message('0.1', 'cũ'), other, message('0.1', 'cũ nữa')]);
    useChatStore.getState().updateMessage('0.1', 'mới');
    const messages = useChatStore.getState().messages;
    expect(messages.map((m) => m.text)).toEqual(['mới', 'tin 0.2', 'mới']);
    expect(unstamped(messages[0])).toEqual({ ...message('0.1'), text: 'mới' });
    expect(typeof messages[0].changedAt).toBe('string');
    // An untouched record keeps its identity, so its saved text is reused.
    expect(messages[1]).toBe(other);
  });

  test('updateMessage with an id that no message has leaves the history unchanged', async () => {
    const { useChatStore } = await start();
    const history = [message('0.1'), message('1', 'Chào Mirel', 'assistant')];
    useChatStore.getState().setMessages(history);
    useChatStore.getState().updateMessage('0.9', 'mới');
    expect(useChatStore.getState().messages).toEqual(history);
  });

  test('setMessages replaces the whole history, and it survives a restart with its embeddings', async () => {
    const first = await start();
    first.useChatStore.getState().addMessage(message('0.1'));
    const history = [message('0.7'), { ...message('0.8', 'trả lời', 'assistant'), embedding: [0.125, -0.25] }];
    first.useChatStore.getState().setMessages(history);
    const second = await restart();
    // Vectors come back as stored numbers; their JSON form is the list written.
    expect(JSON.parse(JSON.stringify(second.useChatStore.getState().messages))).toEqual(history);
  });
});

describe('summary and provider settings', () => {
  test('updateSummary sets both values, and a restart restores them', async () => {
    const first = await start();
    first.useChatStore.getState().updateSummary('Mirel đang chuẩn bị gọi vốn.', '0.42');
    expect(first.useChatStore.getState()).toMatchObject({
      conversationSummary: 'Mirel đang chuẩn bị gọi vốn.',
      lastSummarizedMessageId: '0.42',
    });
    const second = await restart();
    expect(second.useChatStore.getState()).toMatchObject({
      conversationSummary: 'Mirel đang chuẩn bị gọi vốn.',
      lastSummarizedMessageId: '0.42',
    });
  });

  test('setLlmConfig sets the four values unchanged; they survive a restart, the key outside the entry', async () => {
    const first = await start();
    first.useChatStore.getState().setLlmConfig('custom', ' http://127.0.0.1:8080/v1 ', 'sk-local-key-123', 'llama3');
    const second = await restart();
    expect(second.useChatStore.getState()).toMatchObject({
      llmProvider: 'custom',
      customBaseUrl: ' http://127.0.0.1:8080/v1 ',
      customApiKey: 'sk-local-key-123',
      customModelName: 'llama3',
    });
    expect(nodeKv.data.get('chat-storage')).not.toContain('sk-local-key-123');
  });

  test('setGeminiApiKey sets the key', async () => {
    const { useChatStore } = await start();
    useChatStore.getState().setGeminiApiKey('AIza-test-key');
    expect(useChatStore.getState().geminiApiKey).toBe('AIza-test-key');
  });
});
