// Vectors kept in binary beside the envelope: the move from inline lists, and damaged values.
import { describe, expect, test } from 'vitest';
import { nodeKv } from '../../platform/kvStore';
import { encodeVectors } from './vectorCodec';
import { CHUNK_RECORDS, chunkKey, namedChunks, vectorKey } from './layout';
import type { Message } from '../types';
import { setLogSink } from '../../lib/logger';
import { freshStart } from '../../test/freshStart';
import { useChatStore, useMemoryStore } from '../index';
import { flushPendingWrites, mmkvStorage, readRawMessagesFromMMKV } from './storage';

type Line = { level: string; text: string; args: unknown[] };
let lines: Line[] = [];

// The callback reads `lines` anew at each call, so the array that start() puts in its place
// receives the later entries.
setLogSink((level, text, args) => lines.push({ level, text, args }));

/** A fresh start of the app over whatever the key-value store holds; `lines` keeps this run's log. */
async function start(): Promise<void> {
  // Emptied before the stores load, because the warnings the tests count are logged during
  // loading; entries from an earlier start must not be counted again.
  lines = [];
  await freshStart();
}

/**
 * A JSON round trip turns loaded state into plain data, so that toEqual can hold it against the
 * number lists the tests build.
 */
const plain = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;
/**
 * Steps of an eighth are exact in 32-bit floats, so a vector read back from binary equals its
 * source without rounding: vector(1) is [0.125, 0.25, 0.375, 0.5].
 */
const vector = (seed: number, dim = 4): number[] => Array.from({ length: dim }, (_, i) => (seed + i) / 8);
const message = (i: number, embedding?: number[]): Message => ({
  id: `0.${i}`,
  sender: i % 2 ? 'assistant' : 'user',
  text: `tin nhắn số ${i}`,
  time: '2025-06-05T03:30:00.000Z',
  ...(embedding ? { embedding } : {}),
});
const envelope = (state: Record<string, unknown>) => JSON.stringify({ state, version: 0 });
const dropWarnings = () => lines.filter((l) => l.level === 'warn' && l.text.startsWith('⚠️ Bỏ dữ liệu hỏng'));

describe('an envelope with inline vectors from an earlier version', () => {
  test.each([
    ['a short history', 5],
    ['a history longer than one chunk', CHUNK_RECORDS * 2 + 3],
  ])('%s loads as before and moves to binary vectors at its first write, nothing lost', async (_name, count) => {
    // Each third message has no vector, so the history has gaps: with five messages, 0, 1, 3 and 4
    // carry one and 2 does not. Vectors given back to the wrong records would fail the comparisons
    // below.
    const history = Array.from({ length: count }, (_, i) => message(i, i % 3 === 2 ? undefined : vector(i)));
    const graph = {
      interests: {
        'Cờ vua': { id: 'Cờ vua', content: 'Cờ vua', desc: 'Cờ vua', baseWeight: 10, accessCount: 1, lastAccessedAt: 'x', embedding: vector(9) },
      },
      insights: {},
      relationships: { An: { name: 'An', embedding: vector(7) } },
    };
    const legacyChat = envelope({ messages: history, llmProvider: 'custom' });
    nodeKv.data.set('chat-storage', legacyChat);
    nodeKv.data.set('memory-storage', envelope({ memory: graph }));

    await start();
    expect(plain(useChatStore.getState().messages)).toEqual(history);
    expect(plain(readRawMessagesFromMMKV())).toEqual(history);
    expect(plain(useMemoryStore.getState().memory)).toEqual(graph);
    // Loading alone writes nothing.
    flushPendingWrites();
    expect(nodeKv.data.get('chat-storage')).toBe(legacyChat);

    // One change in each store is what brings on its first write; the flush then makes that write
    // happen before the stored values are inspected.
    useChatStore.getState().addMessage(message(count));
    useMemoryStore.getState().touchMemory('interests', 'Cờ vua');
    flushPendingWrites();
    for (const key of ['chat-storage', 'memory-storage']) {
      // Takes in every text value whose key begins with the store's key, not just the envelope, so
      // an inline vector left in a neighbouring value is found too.
      const texts = [...nodeKv.data].filter(([k]) => k.startsWith(key)).map(([, text]) => text);
      expect(texts.join('')).not.toContain('embedding');
    }
    expect(nodeKv.buffers.size).toBeGreaterThan(0);
    // Without vectors the raw envelope is the earlier form with the lists inline.
    const stored = JSON.parse(mmkvStorage.getItem('chat-storage')!);
    // Compared whole, so a `chunks` member beside `state` and `version` would fail here: the
    // reader has to put chunked messages back into the state.
    expect(stored).toEqual({ state: expect.objectContaining({ llmProvider: 'custom' }), version: 0 });
    expect(stored.state.messages).toHaveLength(count + 1);

    // This second start reads what the write above stored, so it tests the binary form, where the
    // first start tested the inline one.
    await start();
    expect(plain(useChatStore.getState().messages)).toEqual([...history, message(count)]);
    expect(plain(readRawMessagesFromMMKV())).toEqual([...history, message(count)]);
    expect(plain(useMemoryStore.getState().memory.relationships)).toEqual(graph.relationships);
    // The touched interest is checked just by its vector's length, while the relationships, which
    // this test leaves alone, are compared whole.
    expect(useMemoryStore.getState().memory.interests['Cờ vua'].embedding).toHaveLength(4);
    expect(dropWarnings()).toEqual([]);
  });

  test('inline values that are not vectors are dropped and logged, their records kept', async () => {
    const history = [
      { ...message(0), embedding: 'vector' },
      { ...message(1), embedding: [0.5, 'x', 1, 2] },
      { ...message(2), embedding: [] },
      message(3, vector(3)),
    ];
    nodeKv.data.set('chat-storage', envelope({ messages: history }));
    await start();
    const loaded = plain(useChatStore.getState().messages);
    expect(loaded).toEqual([message(0), message(1), message(2), message(3, vector(3))]);
    expect(dropWarnings()).toHaveLength(1);
    // One warning has to name all three bad records, in list order; the empty list at index 2
    // counts as no vector, just as the text and the mixed list do.
    expect(String(dropWarnings()[0].args[0])).toMatch(/messages\[0\].*messages\[1\].*messages\[2\]/);
  });
});

describe('damaged vectors', () => {
  const good = [vector(1), vector(2), vector(3)];
  // Each row gives a way to damage the stored value and the vector expected for each of the three
  // records. Damage to the value as a whole, such as two vectors for three records, or 40 bytes
  // where the floats alone need 48, costs all three their vectors. Damage within one vector costs
  // that record alone.
  test.each<[string, (key: string) => void, (number[] | undefined)[]]>([
    [
      'a vector value for fewer records than it holds',
      (key) => nodeKv.buffers.set(key, encodeVectors(good.slice(0, 2))),
      [undefined, undefined, undefined],
    ],
    ['a truncated value', (key) => nodeKv.buffers.set(key, nodeKv.buffers.get(key)!.slice(0, 40)), [undefined, undefined, undefined]],
    [
      'a value that is not binary',
      (key) => {
        // The binary value goes first, so that the key holds text and nothing else.
        nodeKv.buffers.delete(key);
        nodeKv.data.set(key, '[1,2,3]');
      },
      [undefined, undefined, undefined],
    ],
    ['a vector of another dimension', (key) => nodeKv.buffers.set(key, encodeVectors([good[0], [1, 2, 3], good[2]])), [good[0], undefined, good[2]]],
    [
      'a vector holding NaN',
      (key) => nodeKv.buffers.set(key, encodeVectors([good[0], good[1], [1, Number.NaN, 0, 0]])),
      [good[0], good[1], undefined],
    ],
  ])('%s: every record stays, only broken vectors go, logged once', async (_name, damage, expected) => {
    await start();
    useChatStore.getState().setMessages(good.map((v, i) => message(i, v)));
    // The vectors must be written before they are damaged: the truncating row reads the stored
    // buffer, and a write still pending could later replace the damaged value.
    flushPendingWrites();
    damage(vectorKey('chat-storage', 'messages'));

    await start();
    const loaded = useChatStore.getState().messages;
    expect(useChatStore.persist.hasHydrated()).toBe(true);
    // Messages are compared whole and in order, so losing a vector may not cost a record its text,
    // its id or its place.
    expect(plain(loaded)).toEqual(good.map((_, i) => message(i, expected[i])));
    expect(dropWarnings()).toHaveLength(1);

    // The next write stores what is left; a later start finds nothing to drop.
    useChatStore.getState().addMessage(message(9));
    await start();
    expect(plain(useChatStore.getState().messages)).toEqual([...good.map((_, i) => message(i, expected[i])), message(9)]);
    expect(dropWarnings()).toEqual([]);
  });

  test('a broken chunk of a long history drops only that chunk’s vectors', async () => {
    const history = Array.from({ length: CHUNK_RECORDS * 3 }, (_, i) => message(i, vector(i)));
    await start();
    useChatStore.getState().setMessages(history);
    flushPendingWrites();
    const envelopeText = nodeKv.data.get('chat-storage')!;
    // Three chunks' worth of messages are stored, so index 1 is the middle one, with a neighbour
    // on each side that must stay intact.
    const middle = namedChunks(envelopeText, 'messages')[1];
    // Makes sure the id taken from the envelope belongs to a chunk stored under its own key,
    // before that id is used to find the vectors to damage.
    expect(nodeKv.data.has(chunkKey('chat-storage', 'messages', middle))).toBe(true);
    const key = vectorKey('chat-storage', `messages#${middle}`);
    nodeKv.buffers.set(key, nodeKv.buffers.get(key)!.slice(0, 100));

    await start();
    const loaded = plain(useChatStore.getState().messages);
    expect(loaded).toHaveLength(history.length);
    // The messages without a vector must be exactly those from CHUNK_RECORDS up to, but not
    // including, twice that number, which is the middle chunk.
    expect(loaded.filter((m) => !m.embedding).map((m) => m.id)).toEqual(history.slice(CHUNK_RECORDS, CHUNK_RECORDS * 2).map((m) => m.id));
    expect(dropWarnings()).toHaveLength(1);
  });
});

describe('damaged chunk lists', () => {
  // Chunks 0 and 2 are stored in every row. The range [0, 2] also names chunk 1, which is absent,
  // so two load. The huge range is ignored and leaves chunk 0. In the last row the reversed range
  // [2, 1] names nothing, so chunk 2 stays out although it is stored.
  test.each<[string, unknown, number]>([
    ['a chunk that is missing', [[0, 2]], 2],
    ['a range too large to be real', [0, [5, 50_000_000]], 1],
    ['ids that are not ids', [0, 'x', -1, 1.5, [2, 1]], 1],
  ])('%s: the app starts with the chunks that are there', async (_name, named, chunksKept) => {
    // One message per chunk, so the number of messages loaded is the number of chunks kept.
    for (const id of [0, 2]) {
      nodeKv.data.set(chunkKey('chat-storage', 'messages', id), JSON.stringify([message(id)]));
    }
    nodeKv.data.set('chat-storage', JSON.stringify({ state: { messages: [] }, version: 0, chunks: { messages: named } }));
    await start();
    expect(useChatStore.persist.hasHydrated()).toBe(true);
    expect(useChatStore.getState().messages).toHaveLength(chunksKept);
  });
});

describe('stored vectors compared with lists', () => {
  test.each<[string, unknown, unknown, boolean]>([
    ['the list it was stored from', new Float32Array([0.5, -0.25]), [0.5, -0.25], true],
    ['another list', new Float32Array([0.5, -0.25]), [0.5, -0.5], false],
    ['a longer list', new Float32Array([0.5]), [0.5, 1], false],
    ['inside records', { id: 'a', embedding: new Float32Array([1]) }, { id: 'a', embedding: [1] }, true],
    ['a record', new Float32Array([1]), { 0: 1 }, false],
  ])('a stored vector against %s', async (_name, a, b, same) => {
    const { sameContent } = await import('./sameContent');
    expect(sameContent(a, b)).toBe(same);
    // Asked in both orders, because the stored vector may stand on either side and the answer must
    // not depend on which.
    expect(sameContent(b, a)).toBe(same);
  });
});
