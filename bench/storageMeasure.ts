// Conversation-store costs with a long history carrying vectors; shared by the Node and browser runs.
import { flushPendingWrites, mmkvStorage } from '../stores/storage';
import type { Message } from '../stores/types';
import { useChatStore } from '../stores/useChatStore';

export const HISTORY_SIZES = [1000, 5000, 10000];
const DIMENSIONS = 768;
const SAMPLE_TEXT =
  'Hôm nay tôi đã hoàn thành bài tập thể dục buổi sáng và đọc thêm hai trang sách về thói quen nguyên tử. ' +
  'Ngày mai cần gọi cho anh Minh để bàn về kế hoạch gọi vốn.';

function message(i: number): Message {
  const embedding = new Array<number>(DIMENSIONS);
  for (let d = 0; d < DIMENSIONS; d++) embedding[d] = Math.random() * 2 - 1;
  return {
    id: String(Math.random()),
    sender: i % 2 === 0 ? 'user' : 'assistant',
    text: `${SAMPLE_TEXT} (${i})`,
    time: new Date(1_750_000_000_000 + i * 60_000).toISOString(),
    embedding,
  };
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

export interface StorageFigures {
  messages: number;
  envelopeMB: number;
  addMessageMedianMs: number;
  hydrateMedianMs: number;
  /** performance.now() bounds of the adding phase, to attribute long tasks to it. */
  addPhase: [number, number];
}

/** Adds messages to a history of `size`, each made durable in the same task, then rehydrates. */
export async function measureHistory(
  size: number,
  settle: () => Promise<void> = async () => {},
  samples = 15,
): Promise<StorageFigures> {
  const history = Array.from({ length: size }, (_, i) => message(i));
  useChatStore.getState().setMessages(history);
  flushPendingWrites();
  // The first write of a whole new history is not what adding a message costs.
  await settle();

  const addTimes: number[] = [];
  const phaseStart = performance.now();
  for (let s = 0; s < samples; s++) {
    const next = message(size + s);
    const start = performance.now();
    useChatStore.getState().addMessage(next);
    flushPendingWrites();
    addTimes.push(performance.now() - start);
    await new Promise((resolve) => setTimeout(resolve, 0));
  }

  // Let the background writer finish inside the phase, as it would between the owner's messages.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const phaseEnd = performance.now();
  const envelope = mmkvStorage.getItem('chat-storage') ?? '';
  const hydrateTimes: number[] = [];
  for (let s = 0; s < 5; s++) {
    const start = performance.now();
    await useChatStore.persist.rehydrate();
    hydrateTimes.push(performance.now() - start);
  }
  useChatStore.getState().setMessages([]);
  flushPendingWrites();
  return {
    messages: size,
    envelopeMB: Number((envelope.length / 1024 / 1024).toFixed(1)),
    addMessageMedianMs: Number(median(addTimes).toFixed(2)),
    hydrateMedianMs: Number(median(hydrateTimes).toFixed(1)),
    addPhase: [phaseStart, phaseEnd],
  };
}
