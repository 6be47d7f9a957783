// A long history in storage: an add writes about one message, small chunks are merged when writes
// pause, and a failed write never leaves the stored entry naming values that are not there.
import { describe, expect, test, vi } from 'vitest';
import { nodeKv } from '../../platform/kvStore';
import { chunkKey, INLINE_RECORDS, namedChunks, vectorKey } from './layout';
import type { Message } from '../types';
import { setLogSink } from '../../lib/logger';
import { freshStart } from '../../test/freshStart';
import { useChatStore } from '../index';
import { compactNow, flushPendingWrites, mmkvStorage, readRawMessagesFromMMKV } from './storage';

type Line = { level: string; text: string };
let lines: Line[] = [];

setLogSink((level, text) => lines.push({ level, text }));

/** A fresh start of the app over whatever the key-value store holds; `lines` keeps this run's log. */
async function start(): Promise<void> {
  lines = [];
  await freshStart();
}

const DIM = 768;
const vector = (seed: number): number[] => Array.from({ length: DIM }, (_, i) => Math.fround(Math.sin(seed * 31 + i)));
const message = (i: number, withVector = true): Message => ({
  id: `0.${1000 + i}`,
  sender: i % 2 ? 'assistant' : 'user',
  text: `Tin nhắn thứ ${i}: hôm nay mình đã chạy bộ và đọc sách.`,
  time: '2025-06-05T03:30:00.000Z',
  ...(withVector ? { embedding: vector(i) } : {}),
});
const plain = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/** Keys beside the chat envelope on the native store, and the ones its envelope names. */
function sideKeys(): { stored: string[]; named: string[] } {
  const prefix = 'chat-storage\u0001';
  const stored = [...nodeKv.data.keys(), ...nodeKv.buffers.keys()].filter((k) => k.startsWith(prefix)).sort();
  const envelope = nodeKv.data.get('chat-storage') ?? '{}';
  const parsed = JSON.parse(envelope) as { vectors?: string[] };
  const named: string[] = [];
  for (const id of namedChunks(envelope, 'messages')) {
    named.push(chunkKey('chat-storage', 'messages', id));
    if (nodeKv.buffers.has(vectorKey('chat-storage', `messages#${id}`))) named.push(vectorKey('chat-storage', `messages#${id}`));
  }
  for (const group of parsed.vectors ?? []) named.push(vectorKey('chat-storage', group));
  return { stored, named: named.sort() };
}

const bytesOf = (act: () => void): number => {
  const before = nodeKv.bytesWritten();
  act();
  return nodeKv.bytesWritten() - before;
};

describe('writes that follow the change, not the history', () => {
  test('an add after a start and a later add each write about one message, whatever the history’s length', async () => {
    const perSize: number[][] = [];
    for (const size of [200, 3000]) {
      nodeKv.reset();
      await start();
      useChatStore.getState().setMessages(Array.from({ length: size }, (_, i) => message(i)));
      compactNow();

      await start();
      const { addMessage } = useChatStore.getState();
      const firstAdd = bytesOf(() => {
        addMessage(message(size));
        flushPendingWrites();
      });
      const warmAdd = bytesOf(() => {
        addMessage(message(size + 1));
        flushPendingWrites();
      });
      perSize.push([firstAdd, warmAdd]);
    }
    const oneMessage = DIM * 4 + JSON.stringify(message(0, false)).length;
    for (const [firstAdd, warmAdd] of perSize) {
      expect(firstAdd).toBeGreaterThan(oneMessage);
      expect(firstAdd).toBeLessThan(oneMessage + 1500);
      expect(warmAdd).toBeLessThan(oneMessage + 1500);
    }
    // 15 times the history, the same bytes: the envelope names its chunks as runs of ids.
    expect(Math.abs(perSize[1][0] - perSize[0][0])).toBeLessThan(40);
    expect(Math.abs(perSize[1][1] - perSize[0][1])).toBeLessThan(40);
  });

  test('small chunks left by adds are merged when writes pause; the history reads back whole, nothing stale left', async () => {
    vi.useFakeTimers();
    try {
      await start();
      const { addMessage } = useChatStore.getState();
      const history: Message[] = [];
      for (let i = 0; i < INLINE_RECORDS * 3; i++) {
        history.push(message(i, i % 4 !== 0));
        addMessage(history[i]);
        flushPendingWrites();
      }
      const before = sideKeys();
      expect(before.stored).toEqual(before.named);
      expect(before.named.length).toBeGreaterThan(INLINE_RECORDS * 2);

      vi.advanceTimersByTime(5_000);
      const after = sideKeys();
      expect(after.stored).toEqual(after.named);
      // Merged by tiers of eight: fewer than eight chunks of each size, each with its vectors.
      expect(after.named.length).toBeLessThanOrEqual(2 * 3 * 7);
      expect(after.named.length * 5).toBeLessThan(before.named.length);

      await start();
      expect(plain(useChatStore.getState().messages)).toEqual(history);
      expect(lines.filter((l) => l.level === 'warn')).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  test('adds with a pause after each cost about the same bytes at any history length, the merges included', async () => {
    const perAdd: number[] = [];
    // 440 records in the last chunk of the long history: merging into it would rewrite them each pause.
    for (const size of [200, 3000]) {
      nodeKv.reset();
      await start();
      useChatStore.getState().setMessages(Array.from({ length: size }, (_, i) => message(i)));
      compactNow();
      await start();
      const bytes = bytesOf(() => {
        for (let i = 0; i < 200; i++) {
          useChatStore.getState().addMessage(message(size + i));
          compactNow();
        }
      });
      perAdd.push(bytes / 200);
      const { stored, named } = sideKeys();
      expect(stored).toEqual(named);
      await start();
      expect(useChatStore.getState().messages).toHaveLength(size + 200);
    }
    const oneMessage = DIM * 4 + JSON.stringify(message(0, false)).length;
    for (const bytes of perAdd) expect(bytes).toBeLessThan(5 * oneMessage);
    expect(perAdd[1]).toBeLessThan(perAdd[0] * 1.2);
  });

  // An add writes its chunk, the chunk's vectors, then the envelope naming them.
  test.each([
    ['the new chunk', 0],
    ['its vectors', 1],
    ['the envelope', 2],
  ])('a failed write of %s: this run reads the add, the stored entry stays whole, the next write puts all', async (_name, skip) => {
    const history = Array.from({ length: INLINE_RECORDS + 10 }, (_, i) => message(i));
    await start();
    useChatStore.getState().setMessages(history);
    compactNow();

    await start();
    nodeKv.failNext('setItem', skip);
    useChatStore.getState().addMessage(message(500));
    flushPendingWrites();
    expect(lines.filter((l) => l.level === 'warn').map((l) => l.text)).toEqual(['⚠️ MMKV setItem lỗi, fallback sang memory:']);
    expect(plain(readRawMessagesFromMMKV())).toEqual([...history, message(500)]);
    expect(JSON.parse(mmkvStorage.getItem('chat-storage')!).state.messages).toHaveLength(history.length + 1);

    // What the native store holds is the last whole entry.
    const side = sideKeys();
    expect(side.named.every((key) => side.stored.includes(key))).toBe(true);
    await start();
    expect(plain(useChatStore.getState().messages)).toEqual(history);
    expect(lines.filter((l) => l.level === 'warn')).toEqual([]);

    // Had the run gone on, its next write carries the add that failed.
    nodeKv.reset();
    await start();
    useChatStore.getState().setMessages(history);
    compactNow();
    await start();
    nodeKv.failNext('setItem', skip);
    useChatStore.getState().addMessage(message(500));
    flushPendingWrites();
    useChatStore.getState().addMessage(message(501));
    compactNow();
    const after = sideKeys();
    expect(after.stored).toEqual(after.named);
    await start();
    expect(plain(useChatStore.getState().messages)).toEqual([...history, message(500), message(501)]);
    expect(lines.filter((l) => l.level === 'warn')).toEqual([]);
  });
});
