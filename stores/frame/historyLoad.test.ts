// A long history opens on its newest messages; the older chunks follow after the first frame. What
// the owner does meanwhile is kept, nothing stored is lost whenever the app stops, and damage in an
// older chunk is handled as at any load.
import { beforeEach, describe, expect, test } from 'vitest';
import { nodeKv } from '../../platform/kvStore';
import { setLogSink } from '../../lib/logger';
import { freshStart } from '../../test/freshStart';
import type { Message } from '../types';
import { useChatStore } from '../index';
import { chunkKey, isChunkValueKey, namedChunks, vectorKey } from './layout';
import { compactNow, flushPendingWrites, hydrateStores, initStorage, whenStoresLoaded } from './storage';

type Line = { level: string; text: string };
let lines: Line[] = [];
setLogSink((level, text, details) => lines.push({ level, text: [text, ...details.map(String)].join(' ') }));

const DIM = 8;
const HISTORY = 2_000;
const vector = (seed: number): number[] => Array.from({ length: DIM }, (_, i) => Math.fround(Math.sin(seed * 31 + i)));
const message = (i: number): Message => ({
  id: `m${i}`,
  sender: i % 2 ? 'assistant' : 'user',
  text: `Tin nhắn thứ ${i}: hôm nay mình đã chạy bộ.`,
  time: new Date(Date.UTC(2026, 0, 1) + i * 864_000).toISOString(),
  embedding: vector(i),
});
const plain = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;
const history = (): Message[] => Array.from({ length: HISTORY }, (_, i) => message(i));

/** The start-up load up to the first frame: the storage open and the stores hydrated, the rest still to come. */
async function startUntilFirstFrame(): Promise<void> {
  lines = [];
  flushPendingWrites();
  await initStorage();
  hydrateStores();
}

const messages = () => useChatStore.getState().messages;
const envelopeIds = () => namedChunks(nodeKv.data.get('chat-storage') ?? '{}', 'messages');

beforeEach(async () => {
  nodeKv.reset();
  await freshStart();
  useChatStore.getState().setMessages(history());
  compactNow();
});

describe('a long history at start-up', () => {
  test('opens with its newest messages, then holds all of them, vectors included, in order', async () => {
    await startUntilFirstFrame();
    const first = messages();
    expect(first.length).toBeGreaterThanOrEqual(200);
    expect(first.length).toBeLessThan(HISTORY);
    expect(plain(first)).toEqual(history().slice(HISTORY - first.length));

    await whenStoresLoaded();
    expect(plain(messages())).toEqual(history());
    expect(lines.filter((l) => l.level !== 'info')).toEqual([]);
  });

  test('a send, an edit and a merge of chunks before the rest is in are kept, and the app may stop at any point', async () => {
    await startUntilFirstFrame();
    const before = envelopeIds();
    const { addMessage, updateMessage } = useChatStore.getState();
    addMessage(message(HISTORY));
    updateMessage(`m${HISTORY - 1}`, 'đã sửa');
    flushPendingWrites();
    compactNow();
    // The chunks not read yet are still named, first, and still there.
    expect(envelopeIds().slice(0, 2)).toEqual(before.slice(0, 2));
    for (const id of envelopeIds()) expect(nodeKv.data.has(chunkKey('chat-storage', 'messages', id))).toBe(true);

    const expected = [...history().slice(0, HISTORY - 1), { ...message(HISTORY - 1), text: 'đã sửa' }, message(HISTORY)];
    const texts = (list: readonly Message[]) => list.map((m) => `${m.id}:${m.text}`);
    // Stopped before the rest was read.
    await freshStart();
    expect(texts(messages())).toEqual(texts(expected));

    // Stopped after.
    await startUntilFirstFrame();
    useChatStore.getState().addMessage(message(HISTORY + 1));
    await whenStoresLoaded();
    expect(texts(messages())).toEqual(texts([...expected, message(HISTORY + 1)]));
    await freshStart();
    expect(texts(messages())).toEqual(texts([...expected, message(HISTORY + 1)]));
    expect(plain(messages()[0])).toEqual(message(0));
  });

  test('a damaged older chunk loses its own records only, and a vector of another length is dropped, its record kept', async () => {
    const [oldest, second] = envelopeIds();
    const lost = (JSON.parse(nodeKv.data.get(chunkKey('chat-storage', 'messages', oldest)) ?? '[]') as unknown[]).length;
    nodeKv.data.set(chunkKey('chat-storage', 'messages', oldest), '[{"id":');
    const secondKey = chunkKey('chat-storage', 'messages', second);
    const records = JSON.parse(nodeKv.data.get(secondKey) ?? '[]') as unknown[];
    const wrong = Array.from({ length: records.length }, (_, i) => (i === 0 ? [1, 2, 3] : vector(i)));
    // The second chunk's vectors, the first of them three numbers long.
    const { encodeVectors } = await import('./vectorCodec');
    nodeKv.buffers.set(vectorKey('chat-storage', `messages#${second}`), encodeVectors(wrong));

    await startUntilFirstFrame();
    await whenStoresLoaded();
    expect(messages().length).toBe(HISTORY - lost);
    expect(messages()[0].embedding).toBeUndefined();
    expect(messages()[1].embedding).toBeDefined();
    expect(lines.some((l) => l.level === 'warn' && l.text.includes(`messages chunk ${oldest}`))).toBe(true);
    expect(lines.some((l) => l.level === 'warn' && l.text.includes('3 numbers where the others have 8'))).toBe(true);

    // Written again without the damage at the next write; a later start reports nothing.
    useChatStore.getState().addMessage(message(HISTORY));
    await startUntilFirstFrame();
    await whenStoresLoaded();
    expect(messages().length).toBe(HISTORY - lost + 1);
    expect(lines.filter((l) => l.level === 'warn')).toEqual([]);
  });
});

test.each([
  ['chat-storage\u0001c\u0001messages\u00017', true],
  ['chat-storage\u0001v\u0001messages#7', true],
  ['chat-storage\u0001v\u0001messages', false],
  ['memory-storage\u0001v\u0001memory\u0002interests', false],
  ['memory-storage\u0001v\u0001memory\u0002a#1', false],
  ['chat-storage', false],
])('%j is a chunk value: %s', (key, expected) => {
  expect(isChunkValueKey(key)).toBe(expected);
});
