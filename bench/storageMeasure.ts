// Conversation-store costs with a long history carrying vectors, over the Node key-value store,
// which takes its own copy of every value as MMKV does and counts the bytes it is handed (text as
// UTF-8): what an Android phone's MMKV would be given per add.
import { nodeKv } from '../platform/kvStore';
import { compactNow, flushPendingWrites } from '../stores/frame/storage';
import type { Message } from '../stores/types';
import { useChatStore } from '../stores/useChatStore';

export const HISTORY_SIZES = [1000, 5000, 10000];
export const DIMENSIONS = 768;
const SAMPLE_TEXT =
  'Hôm nay tôi đã hoàn thành bài tập thể dục buổi sáng và đọc thêm hai trang sách về thói quen nguyên tử. ' +
  'Ngày mai cần gọi cho anh Minh để bàn về kế hoạch gọi vốn.';

export function benchMessage(i: number): Message {
  const embedding = new Array<number>(DIMENSIONS);
  for (let d = 0; d < DIMENSIONS; d++) embedding[d] = Math.random() * 2 - 1;
  return {
    id: String(Math.random()),
    sender: i % 2 === 0 ? 'user' : 'assistant',
    text: `${SAMPLE_TEXT} (${i})`,
    time: new Date(Date.now() - (100_000 - i) * 1000).toISOString(),
    embedding,
  };
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const round = (value: number, digits = 2) => Number(value.toFixed(digits));

/** One add made durable: the store's set and the key-value writes it causes, all synchronous here. */
function timedAdd(i: number): { ms: number; bytes: number } {
  const next = benchMessage(i);
  const bytesBefore = nodeKv.bytesWritten();
  const start = performance.now();
  useChatStore.getState().addMessage(next);
  flushPendingWrites();
  return { ms: performance.now() - start, bytes: nodeKv.bytesWritten() - bytesBefore };
}

export interface NodeStorageFigures {
  messages: number;
  /** What the store holds for the history, all keys (text as UTF-8, vectors as bytes). */
  storedMB: number;
  /** The plain single envelope with inline vector lists, for comparison. */
  partJsonMB: number;
  firstAddAfterLoad: { ms: number; bytes: number };
  warmAddMedian: { ms: number; bytes: number };
  hydrateMedianMs: number;
  jsonParseFloorMs: number;
}

export async function measureHistory(size: number): Promise<NodeStorageFigures> {
  nodeKv.reset();
  const history = Array.from({ length: size }, (_, i) => benchMessage(i));
  useChatStore.getState().setMessages(history);
  compactNow();
  let stored = 0;
  for (const text of nodeKv.data.values()) stored += Buffer.byteLength(text, 'utf8');
  for (const buffer of nodeKv.buffers.values()) stored += buffer.byteLength;

  // A start: the store is read back from storage, so nothing of the write above is cached.
  const hydrateTimes: number[] = [];
  for (let s = 0; s < 5; s++) {
    const start = performance.now();
    await useChatStore.persist.rehydrate();
    hydrateTimes.push(performance.now() - start);
  }
  const firstAdd = timedAdd(size);
  const warm = Array.from({ length: 15 }, (_, s) => timedAdd(size + 1 + s));

  const partJson = JSON.stringify({ state: { messages: history }, version: 0 });
  const parseTimes: number[] = [];
  for (let s = 0; s < 3; s++) {
    const start = performance.now();
    JSON.parse(partJson);
    parseTimes.push(performance.now() - start);
  }
  useChatStore.getState().setMessages([]);
  compactNow();
  return {
    messages: size,
    storedMB: round(stored / 1024 / 1024, 1),
    partJsonMB: round(Buffer.byteLength(partJson, 'utf8') / 1024 / 1024, 1),
    firstAddAfterLoad: { ms: round(firstAdd.ms), bytes: firstAdd.bytes },
    warmAddMedian: { ms: round(median(warm.map((w) => w.ms))), bytes: median(warm.map((w) => w.bytes)) },
    hydrateMedianMs: round(median(hydrateTimes), 1),
    jsonParseFloorMs: round(median(parseTimes), 1),
  };
}
