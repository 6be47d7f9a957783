// Cloud synchronisation figures:
// 1. the pushed document's size (Firestore's storage-size rules) for 1,000 / 5,000 / 10,000 messages
//    of realistic length, without vectors as pushed now and with 768-number vectors for comparison,
//    and the history length at which the document reaches the 1 MiB limit;
// 2. the median time to apply one snapshot to stores holding 5,000 messages and 1,000 memory items;
// 3. the median time of one push of that state: building the write, and (with Google's Firestore
//    emulator installed) the merge-mode write to the emulator, acknowledged.
import { createRequire } from 'node:module';
import { performance } from 'node:perf_hooks';
import { findFirestoreEmulatorJar, startEmulators, type RunningEmulators } from '../scripts/emulators';
import type { MemoryGraph, Message, MemoryNode } from '../stores/types';

const LIMIT = 1_048_576;
const VECTOR = 768;
const UID_LENGTH = 28;

const WORDS = (
  'hôm nay mình cảm thấy khá mệt nhưng vẫn muốn hoàn thành công việc trước khi đi ngủ bạn có thể giúp ' +
  'lên kế hoạch cho tuần tới không nhắc tôi gọi cho mẹ vào buổi tối và đặt lịch họp với anh Minh lúc ' +
  'chín giờ sáng thứ hai về dự án mới cần chuẩn bị tài liệu báo cáo tiến độ đọc sách thiền tập thể dục'
).split(' ');

function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function sentence(next: () => number, chars: number): string {
  const out: string[] = [];
  let length = 0;
  while (length < chars) {
    const word = WORDS[Math.floor(next() * WORDS.length)];
    out.push(word);
    length += word.length + 1;
  }
  return out.join(' ');
}

/** Owner turns of ~60–240 characters, replies of ~250–1,050, as in a companion chat. */
function history(count: number, withVectors: boolean, seed = 7): Message[] {
  const next = seeded(seed);
  return Array.from({ length: count }, (_, i) => {
    const user = i % 2 === 0;
    const text = sentence(next, user ? 60 + next() * 180 : 250 + next() * 800);
    const message: Message = {
      id: `${1_717_000_000_000 + i}.${Math.floor(next() * 1e6)}`,
      sender: user ? 'user' : 'assistant',
      text,
      time: new Date(1_717_000_000_000 + i * 60_000).toISOString(),
    };
    return withVectors ? { ...message, embedding: Array.from({ length: VECTOR }, () => next() * 0.2 - 0.1) } : message;
  });
}

function memoryGraph(items: number, withVectors: boolean): MemoryGraph {
  const next = seeded(11);
  const graph: MemoryGraph = { interests: {}, insights: {}, relationships: {} };
  for (let i = 0; i < items; i++) {
    const desc = sentence(next, 80 + next() * 120);
    const vector = withVectors ? { embedding: Array.from({ length: VECTOR }, () => next() * 0.2 - 0.1) } : {};
    if (i % 5 === 0) {
      graph.relationships[`Người ${i}`] = {
        id: `Người ${i}`, name: `Người ${i}`, type: 'bạn bè', desc, nickname: '', email: '', phone: '',
        closenessScore: 50, interactions: [], lastInteraction: '2025-06-01', ...vector,
      };
    } else {
      const node: MemoryNode = {
        id: `mục ${i}`, content: desc, desc, baseWeight: 10, accessCount: 1, lastAccessedAt: '2025-06-01T00:00:00.000Z', ...vector,
      };
      (i % 5 === 1 ? graph.insights : graph.interests)[`mục ${i}`] = node;
    }
  }
  return graph;
}

// Firestore's storage size: text = UTF-8 bytes + 1, number 8, boolean/null 1, map = Σ(key + value),
// list = Σ values, document = its name (Σ segments + 16) + Σ fields + 32.
function sizeOf(value: unknown): number {
  if (value === null || value === undefined || typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 8;
  if (typeof value === 'string') return Buffer.byteLength(value, 'utf8') + 1;
  if (Array.isArray(value)) return value.reduce((sum: number, v) => sum + sizeOf(v), 0);
  if (typeof value === 'object') {
    return Object.entries(value).reduce((sum, [k, v]) => sum + Buffer.byteLength(k, 'utf8') + 1 + sizeOf(v), 0);
  }
  return 0;
}
const documentSize = (fields: Record<string, unknown>): number => 6 + (UID_LENGTH + 1) + 16 + sizeOf(fields) + 32;

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const kib = (bytes: number): string => `${(bytes / 1024).toFixed(0)} KiB`;

async function main(): Promise<void> {
  // Point the app at the emulators (when installed) before its Firebase module is loaded.
  let emulators: RunningEmulators | null = null;
  if (findFirestoreEmulatorJar()) {
    emulators = await startEmulators();
    Object.assign(process.env, emulators.env);
  } else {
    console.log("Google's Firestore emulator is missing: the write round trip is skipped.");
  }
  const { buildWrite, syncUserData } = await import('../services/dbService');
  const { setLogSink } = await import('../services/logger');
  const { useChatStore } = await import('../stores/useChatStore');
  const { useMemoryStore } = await import('../stores/useMemoryStore');
  const { buildSyncPayload } = await import('../stores/useSyncStore');
  const { handleSnapshot } = await import('../sync/authSync');
  const { toCloudRecord } = await import('../services/dbService');
  const { flushPendingWrites } = await import('../stores/storage');
  setLogSink(() => undefined);

  console.log('Pushed document size (Firestore storage size; the limit is 1 MiB = 1,048,576 bytes):');
  const rest = buildWrite({ ...buildSyncPayload(), messages: [], memory: memoryGraph(200, false) });
  const restSize = documentSize(rest);
  for (const count of [1_000, 5_000, 10_000]) {
    const without = documentSize(buildWrite({ ...buildSyncPayload(), messages: history(count, false), memory: memoryGraph(200, false) }));
    const withVectors = documentSize({ ...rest, messages: history(count, true), memory: memoryGraph(200, true) });
    console.log(
      JSON.stringify({ messages: count, pushedBytes: without, pushed: kib(without), withVectorsBytes: withVectors, withVectors: kib(withVectors) }),
    );
  }
  const perMessage = (documentSize({ ...rest, messages: history(10_000, false) }) - restSize) / 10_000;
  const perMessageWithVector = sizeOf(history(200, true)) / 200;
  console.log(
    JSON.stringify({
      averageMessageBytes: Math.round(perMessage),
      averageMessageBytesWithVector: Math.round(perMessageWithVector),
      messagesAtLimit: Math.floor((LIMIT - restSize) / perMessage),
      messagesAtLimitWithVectors: Math.floor((LIMIT - restSize) / perMessageWithVector),
      restOfDocumentBytes: restSize,
    }),
  );

  // Device state: 5,000 messages and 1,000 memory items, each with its own vector.
  const messages = history(5_000, true);
  const memory = memoryGraph(1_000, true);
  useChatStore.setState({ messages });
  useMemoryStore.setState({ memory });
  flushPendingWrites();

  // A typical snapshot: the same state as pushed (no vectors) plus one message of the other device.
  const cloudBase = buildWrite({ messages, memory: memoryGraph(1_000, false) });
  const applyTimes: number[] = [];
  for (let i = 0; i < 15; i++) {
    const current = useChatStore.getState().messages.map(({ embedding: _v, ...m }) => m);
    const record = toCloudRecord({
      ...cloudBase,
      messages: [...current, { id: `other-${i}`, sender: 'user', text: 'tin từ máy kia', time: new Date().toISOString() }],
    });
    const start = performance.now();
    handleSnapshot(record);
    flushPendingWrites();
    applyTimes.push(performance.now() - start);
  }
  console.log(JSON.stringify({ applySnapshot: '5,000 messages + 1,000 memory items', medianMs: +median(applyTimes).toFixed(1) }));

  const buildTimes: number[] = [];
  for (let i = 0; i < 15; i++) {
    const start = performance.now();
    buildWrite(buildSyncPayload());
    buildTimes.push(performance.now() - start);
  }
  console.log(JSON.stringify({ buildPush: '5,000 messages + 1,000 memory items', medianMs: +median(buildTimes).toFixed(1) }));

  if (emulators) {
    const { auth } = await import('../services/firebase');
    const { createUserWithEmailAndPassword } = await import('firebase/auth');
    // The refusals below are expected; the SDK would log each one (tsx may load its ESM and CJS builds).
    const { setLogLevel } = await import('firebase/firestore');
    setLogLevel('silent');
    (createRequire(import.meta.url)('firebase/firestore') as { setLogLevel: typeof setLogLevel }).setLogLevel('silent');
    const uid = (await createUserWithEmailAndPassword(auth!, 'bench@example.com', 'bench-password')).user.uid;
    const timePushes = async (data: Parameters<typeof syncUserData>[1]) => {
      const times: number[] = [];
      let refused = 0;
      for (let i = 0; i < 9; i++) {
        const start = performance.now();
        if (!(await syncUserData(uid, data))) refused += 1;
        times.push(performance.now() - start);
      }
      return { medianMs: +median(times).toFixed(1), refused: `${refused}/9` };
    };
    console.log(JSON.stringify({ pushToEmulator: '5,000 messages + 1,000 memory items', ...(await timePushes(buildSyncPayload())) }));
    const fitting = { ...buildSyncPayload(), messages: history(1_000, true), memory: memoryGraph(200, true) };
    console.log(JSON.stringify({ pushToEmulator: '1,000 messages + 200 memory items', ...(await timePushes(fitting)) }));

    // The estimate against the database itself: just below the limit is accepted, just above refused.
    const around = async (count: number) =>
      syncUserData(uid, { ...buildSyncPayload(), messages: history(count, false), memory: memoryGraph(200, false) });
    const limitAt = Math.floor((LIMIT - restSize) / perMessage);
    console.log(
      JSON.stringify({
        [`accepted at ${limitAt - 30} messages`]: await around(limitAt - 30),
        [`accepted at ${limitAt + 30} messages`]: await around(limitAt + 30),
      }),
    );
    await emulators.stop();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
