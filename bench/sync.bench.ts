// Cloud synchronisation figures, with the history in chunk documents:
// 1. bytes one push writes (paths and values sent) for one new message, one ticked habit and one
//    deleted reminder, with 1,000 / 5,000 / 10,000 messages already in the cloud;
// 2. the largest chunk document (Firestore's storage-size rules) and the main document's size;
// 3. the median time to apply the snapshot of one changed chunk to stores holding the history;
// 4. with Google's Firestore emulator installed: the first push of 10,000 messages and one push of
//    one new message after it, acknowledged by the emulator.
import { performance } from 'node:perf_hooks';
import { findFirestoreEmulatorJar, startEmulators, type RunningEmulators } from '../scripts/emulators';
import type { MemoryGraph, Message, MemoryNode } from '../stores/types';
import { mulberry32 } from '../test/seededRandom';

/**
 * 1024 × 1024 bytes, Firestore's maximum document size. It is printed beside the measured sizes
 * for comparison and stops nothing when exceeded.
 */
const LIMIT = 1_048_576;
const VECTOR = 768;
/**
 * A document's name counts towards its size, so a placeholder of this length takes the user id's
 * place; its characters don't matter, only how many there are.
 */
const UID_LENGTH = 28;

/**
 * The pieces are joined before the split, so each one but the last ends in a space; without it two
 * words would merge at the seam. The accented letters matter too, since sizes are counted in UTF-8
 * bytes.
 */
const WORDS = (
  'hôm nay mình cảm thấy khá mệt nhưng vẫn muốn hoàn thành công việc trước khi đi ngủ bạn có thể giúp ' +
  'lên kế hoạch cho tuần tới không nhắc tôi gọi cho mẹ vào buổi tối và đặt lịch họp với anh Minh lúc ' +
  'chín giờ sáng thứ hai về dự án mới cần chuẩn bị tài liệu báo cáo tiến độ đọc sách thiền tập thể dục'
).split(' ');

/**
 * Adds words until the running length, which counts one space per word, reaches chars. The result
 * can therefore overshoot by part of a word: for chars = 5, "nay" brings the length to 4 and
 * "mình" to 9, giving the 8 characters of "nay mình". Zero or less gives an empty string.
 */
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
  // The seed is fixed, so a shorter history without vectors is an exact prefix of a longer one.
  // Vectors draw from the same sequence, so from the second message on the texts differ between
  // the two forms.
  const next = mulberry32(seed);
  // Even positions are the user's and odd ones the assistant's. The id begins with a number that
  // rises by one per message, so ids stay distinct even if the random part repeats.
  return Array.from({ length: count }, (_, i) => {
    const user = i % 2 === 0;
    const text = sentence(next, user ? 60 + next() * 180 : 250 + next() * 800);
    // About 150 messages a day, in bursts: a busy companion chat.
    const message: Message = {
      id: `${1_717_000_000_000 + i}.${Math.floor(next() * 1e6)}`,
      sender: user ? 'user' : 'assistant',
      text,
      time: new Date(1_717_000_000_000 + i * 576_000).toISOString(),
    };
    return withVectors ? { ...message, embedding: Array.from({ length: VECTOR }, () => next() * 0.2 - 0.1) } : message;
  });
}

/**
 * Builds the same graph for the same arguments and deals items out by i % 5: 0 goes to
 * relationships, 1 to insights and the rest to interests. For 1,000 items that is 200, 200 and
 * 600.
 */
function memoryGraph(items: number, withVectors: boolean): MemoryGraph {
  const next = mulberry32(11);
  const graph: MemoryGraph = { interests: {}, insights: {}, relationships: {} };
  for (let i = 0; i < items; i++) {
    const desc = sentence(next, 80 + next() * 120);
    // Spreading an empty object leaves the embedding key out altogether, where an undefined value
    // would still be a key.
    const vector = withVectors ? { embedding: Array.from({ length: VECTOR }, () => next() * 0.2 - 0.1) } : {};
    if (i % 5 === 0) {
      graph.relationships[`Người ${i}`] = {
        id: `Người ${i}`,
        name: `Người ${i}`,
        type: 'bạn bè',
        desc,
        nickname: '',
        email: '',
        phone: '',
        closenessScore: 50,
        interactions: [],
        lastInteraction: '2025-06-01',
        ...vector,
      };
    } else {
      const node: MemoryNode = {
        id: `mục ${i}`,
        content: desc,
        desc,
        baseWeight: 10,
        accessCount: 1,
        lastAccessedAt: '2025-06-01T00:00:00.000Z',
        ...vector,
      };
      (i % 5 === 1 ? graph.insights : graph.interests)[`mục ${i}`] = node;
    }
  }
  return graph;
}

// Firestore's storage size: text = UTF-8 bytes + 1, number 8, boolean/null 1, map = Σ(key + value),
// list = Σ values, document = its name (Σ segments + 16) + Σ fields + 32.
function sizeOf(value: unknown): number {
  // The order of the checks matters: null and arrays are also of type "object", so both must be
  // handled before the map case. A nested map adds its keys and values: { a: 1 } is 1 + 1 for the
  // key and 8 for the number, 10 in all.
  if (value === null || value === undefined || typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 8;
  if (typeof value === 'string') return Buffer.byteLength(value, 'utf8') + 1;
  if (Array.isArray(value)) return value.reduce((sum: number, v) => sum + sizeOf(v), 0);
  if (typeof value === 'object') {
    return Object.entries(value).reduce((sum, [k, v]) => sum + Buffer.byteLength(k, 'utf8') + 1 + sizeOf(v), 0);
  }
  return 0;
}
/**
 * For the main document the segments give 6 for "users" and 29 for a 28-character id; with 16 and
 * 32 added, that is 83 bytes before any field.
 */
const documentSize = (name: string[], fields: Record<string, unknown>): number =>
  name.reduce((sum, segment) => sum + Buffer.byteLength(segment, 'utf8') + 1, 0) + 16 + sizeOf(fields) + 32;

/**
 * Sorts a copy, so the caller's samples keep their order. An even count yields the upper of the
 * two middle values, and the list must not be empty.
 */
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;

async function main(): Promise<void> {
  // Point the app at the emulators (when installed) before its Firebase module is loaded.
  let emulators: RunningEmulators | null = null;
  if (findFirestoreEmulatorJar()) {
    emulators = await startEmulators();
    Object.assign(process.env, emulators.env);
  } else {
    console.log("Google's Firestore emulator is missing: the write round trips are skipped.");
  }
  // Imported here and not at the top of the module, because static imports are evaluated before
  // main runs, when the emulator settings aren't in the environment yet.
  const { buildPushPlan, cloudRecordFrom, syncUserData } = await import('../services/dbService');
  const layout = await import('../services/cloudLayout');
  const { setLogSink } = await import('../lib/logger');
  const { useChatStore } = await import('../stores/useChatStore');
  const { useMemoryStore } = await import('../stores/useMemoryStore');
  const { useHabitStore } = await import('../stores/useHabitStore');
  const { useReminderStore } = await import('../stores/useReminderStore');
  const { buildSyncPayload } = await import('../sync/push');
  const { handleSnapshot } = await import('../sync/authSync');
  const { flushPendingWrites } = await import('../stores/frame/storage');
  // Discards the app's log lines, so the output holds the figures.
  setLogSink(() => undefined);
  // Finishes loading saved state before the stores are filled below, so a late load can't replace
  // the test data.
  await (await import('../app/startUp')).loadSavedState();

  // The measured actions refer to ids from these lists, "h3" here and "r5" among the reminders, so
  // the lists must stay long enough to contain them.
  const habits = Array.from({ length: 8 }, (_, i) => ({ id: `h${i}`, name: `Thói quen ${i}`, icon: '🌱', completed: false, streak: i }));
  const reminders = Array.from({ length: 12 }, (_, i) => ({ id: `r${i}`, text: `Nhắc việc ${i}`, timeContext: 'Ngày mai lúc 9h', completed: false }));

  /** The stores holding `count` messages, and a mirror of a cloud that holds all of it. */
  function device(count: number) {
    useChatStore.setState({ messages: history(count, false) });
    // The deletion records are emptied along with the data, so what an earlier round deleted
    // doesn't carry over into the next count.
    useMemoryStore.setState({ memory: memoryGraph(1_000, false), deletedRelationships: {} });
    useHabitStore.setState({ habits, deletedHabits: {} });
    useReminderStore.setState({ reminders, deletedReminders: {} });
    const mirror = layout.emptyMirror();
    // Planning against an empty mirror yields everything there is to push. Applying that plan
    // makes the mirror match the stores, so a later plan against it holds just what changed since.
    layout.applyPlan(mirror, buildPushPlan(buildSyncPayload(), mirror));
    return mirror;
  }

  console.log('Bytes one push writes (paths and values), with the history already in the cloud:');
  for (const count of [1_000, 5_000, 10_000]) {
    const mirror = device(count);
    // Applies the plan to the mirror after each action, so the next action is charged for its own
    // change and not for the previous one as well.
    const bytes = (act: () => void) => {
      act();
      const plan = buildPushPlan(buildSyncPayload(), mirror);
      layout.applyPlan(mirror, plan);
      return layout.planBytes(plan);
    };
    // The time falls one step of 576,000 ms after the last history message, so the new message
    // continues the timeline.
    const newMessage = bytes(() =>
      useChatStore.getState().addMessage({
        id: `new-${count}`,
        sender: 'user',
        text: 'Nhắc mình uống nước nhé',
        time: new Date(1_717_000_000_000 + count * 576_000).toISOString(),
      }),
    );
    const tickedHabit = bytes(() => useHabitStore.getState().toggleHabit('h3'));
    const deletedReminder = bytes(() => useReminderStore.getState().deleteReminder('r5'));
    console.log(
      JSON.stringify({ messages: count, newMessageBytes: newMessage, tickedHabitBytes: tickedHabit, deletedReminderBytes: deletedReminder }),
    );
  }

  // Chunk documents as the cloud holds them after the first push of 10,000 messages.
  const mirror = layout.emptyMirror();
  // Called to fill the stores; the mirror it returns is ignored. The empty mirror above is what
  // makes the next plan a complete first push.
  device(10_000);
  const full = buildPushPlan(buildSyncPayload(), mirror);
  const chunkSizes = [...full.chunks].map(([chunkId, records]) => ({
    chunkId,
    records: records.size,
    bytes: documentSize(['users', 'x'.repeat(UID_LENGTH), layout.CHUNKS, chunkId], {
      items: Object.fromEntries([...records].map(([key, value]) => [layout.encodeKey(key), value])),
    }),
  }));
  // Largest first, so index 0 is the chunk reported below.
  chunkSizes.sort((a, b) => b.bytes - a.bytes);
  // Each nested path becomes one dotted key, so its name is counted as a single string.
  const mainFields = Object.fromEntries(full.doc.map(([path, value]) => [path.join('.'), value]));
  console.log(
    JSON.stringify({
      history: '10,000 messages + 1,000 memory items',
      chunks: chunkSizes.length,
      largestChunk: chunkSizes[0].chunkId,
      largestChunkRecords: chunkSizes[0].records,
      largestChunkBytes: chunkSizes[0].bytes,
      largestChunk_: kib(chunkSizes[0].bytes),
      mainDocumentBytes: documentSize(['users', 'x'.repeat(UID_LENGTH)], mainFields),
      limitBytes: LIMIT,
    }),
  );

  // The other device adds one message: the snapshot of its chunk is applied to stores holding the
  // history with vectors (the device's own).
  for (const count of [1_000, 10_000]) {
    const messages = history(count, true);
    useChatStore.setState({ messages });
    useMemoryStore.setState({ memory: memoryGraph(1_000, true) });
    // Empties the write queue left by filling the stores, so that work doesn't land in the first
    // timed sample.
    flushPendingWrites();
    const chunks = new Map<string, Record<string, unknown>>();
    const plan = buildPushPlan(buildSyncPayload(), layout.emptyMirror());
    for (const [chunkId, records] of plan.chunks) {
      // Keys are encoded as they would be in the document, because cloudRecordFrom is given chunks
      // in their stored form.
      chunks.set(chunkId, Object.fromEntries([...records].map(([key, value]) => [layout.encodeKey(key), value])));
    }
    const main = Object.fromEntries(plan.doc.map(([path, value]) => [path[0], value]));
    const times: number[] = [];
    for (let i = 0; i < 15; i++) {
      const message = { id: `other-${count}-${i}`, sender: 'user', text: 'tin từ máy kia', time: messages[messages.length - 1].time };
      const chunkId = layout.chunkIdOf('messages', message.id, message);
      // Replaces one chunk with a new object and leaves the others as the same objects. Earlier
      // additions stay, so by the last round 15 messages from the other device are present.
      // Spreading undefined adds nothing, so a chunk that doesn't exist yet works too.
      chunks.set(chunkId, { ...chunks.get(chunkId), [layout.encodeKey(message.id)]: message });
      // The message and its chunk are prepared before the clock starts; building the record,
      // applying it and flushing the local writes are what is timed.
      const start = performance.now();
      handleSnapshot(cloudRecordFrom(main, chunks));
      flushPendingWrites();
      times.push(performance.now() - start);
    }
    console.log(JSON.stringify({ applyChangedChunk: `${count} messages + 1,000 memory items`, medianMs: +median(times).toFixed(1) }));
  }

  if (emulators) {
    const { auth } = await import('../platform/firebase');
    const { createUserWithEmailAndPassword } = await import('firebase/auth');
    const uid = (await createUserWithEmailAndPassword(auth!, 'bench@example.com', 'bench-password')).user.uid;
    // Refills the stores with the history without vectors, replacing what the snapshot rounds left
    // behind.
    device(10_000);
    // Listening, as a signed-in app does: the listener keeps the device's view of the cloud.
    const { listenUserData } = await import('../services/dbService');
    let snapshots = 0;
    const stopListening = listenUserData(uid, () => {
      snapshots += 1;
    });
    // Polls every 20 ms until the listener has reported once, so the first push starts with the
    // device's view of the cloud already established.
    while (snapshots === 0) await new Promise((resolve) => setTimeout(resolve, 20));
    let start = performance.now();
    const ok = await syncUserData(uid, buildSyncPayload());
    const firstMs = performance.now() - start;
    const times: number[] = [];
    for (let i = 0; i < 9; i++) {
      useChatStore.getState().addMessage({ id: `live-${i}`, sender: 'user', text: 'Một tin nữa', time: new Date().toISOString() });
      // Starts after the message is in the store, so the sample covers building the payload and
      // the acknowledged push. Awaiting each push keeps one from overlapping the next.
      start = performance.now();
      await syncUserData(uid, buildSyncPayload());
      times.push(performance.now() - start);
    }
    console.log(
      JSON.stringify({
        pushToEmulator: '10,000 messages + 1,000 memory items',
        accepted: ok,
        firstPushMs: Math.round(firstMs),
        oneNewMessageMedianMs: +median(times).toFixed(1),
      }),
    );
    // The listener is closed before the emulators, so it isn't left connected to a server that is
    // going away.
    stopListening();
    await emulators.stop();
  }
}

// Exits explicitly in both cases, since open connections could keep the process alive; a failure
// is printed first and gives exit code 1.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
