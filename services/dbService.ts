// The owner's cloud data: the document `users/{uid}` and its chunk documents (layout in
// cloudLayout.ts). Read once, listen live, and push only what differs from the cloud.
import {
  collection,
  deleteField,
  doc,
  FieldPath,
  getDoc,
  getDocFromCache,
  getDocs,
  onSnapshot,
  serverTimestamp,
  Timestamp,
  writeBatch,
  type DocumentData,
  type Firestore,
} from '../platform/firestore';
import {
  applyPlan,
  assembleList,
  assembleMemory,
  CHUNKS,
  decodeMarkers,
  DELETE,
  emptyMirror,
  encodeKey,
  fieldOfChunk,
  forgetPlan,
  LAYOUT_VERSION,
  mirrorChunk,
  mirrorDoc,
  planPush,
  type CloudMirror,
  type Value,
  type WritePlan,
} from './cloudLayout';
import type {
  DeleteMarkers,
  Energy,
  GrowthLog,
  Habit,
  MemoryGraph,
  Message,
  Milestone,
  Okr,
  Reminder,
  Skill,
  StreakHistoryEntry,
} from '../stores/types';
import { db as defaultDb } from '../platform/firebase';
import { log } from '../lib/logger';
import { deviceMs, takeServerTime } from '../stores/timeBase';

/** Deleted records by kind: id → when it was deleted. Maps, so every push adds to them. */
export type CloudMarkers = Partial<Record<'reminders' | 'habits' | 'okrs' | 'relationships', DeleteMarkers>>;

/** What the read and the listener hand out: each member the document's field, or null when absent or empty. */
export interface CloudRecord {
  energy: Partial<Energy> | null;
  reminders: Reminder[] | null;
  pushSubscription: unknown;
  pushSubscriptions: Record<string, unknown> | null;
  okrs: Okr[] | null;
  skills: Skill[] | null;
  milestones: Milestone[] | null;
  memory: MemoryGraph | null;
  growthLogs: GrowthLog[] | null;
  habits: Habit[] | null;
  streakHistory: StreakHistoryEntry[] | null;
  messages: Message[] | null;
  geminiApiKey: string | null;
  deleted: CloudMarkers | null;
}

const RECORD_MEMBERS = [
  'energy',
  'reminders',
  'pushSubscription',
  'pushSubscriptions',
  'okrs',
  'skills',
  'milestones',
  'memory',
  'growthLogs',
  'habits',
  'streakHistory',
  'messages',
  'geminiApiKey',
  'deleted',
] as const satisfies readonly (keyof CloudRecord)[];

/** One push; members other than these are ignored. */
export interface SyncData {
  energy?: Energy;
  reminders?: Reminder[];
  okrs?: Okr[];
  skills?: Skill[];
  milestones?: Milestone[];
  memory?: MemoryGraph;
  growthLogs?: GrowthLog[];
  habits?: Habit[];
  streakHistory?: StreakHistoryEntry[];
  messages?: Message[];
  /** The key itself never goes up: a device holding one removes the copy older versions pushed. */
  holdsGeminiApiKey?: boolean;
  deleted?: CloudMarkers;
  pushSubscription?: unknown;
  deviceId?: string;
}

const database: Firestore | undefined = defaultDb;

export const isCloudActive = (): boolean => database !== undefined;

export function toCloudRecord(data: DocumentData): CloudRecord {
  const record = {} as Record<keyof CloudRecord, unknown>;
  // Empty text, 0, false and null all count as "no value".
  for (const member of RECORD_MEMBERS) record[member] = data[member] || null;
  return record as CloudRecord;
}

/** Members without a value are left out, as the document never stores absent values. */
export function withoutUndefined(value: unknown): unknown {
  if (Array.isArray(value)) return value.map((v) => (v === undefined ? null : withoutUndefined(v)));
  if (value && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    // Entries, not assignment: a key may be any name, "__proto__" included.
    return Object.fromEntries(
      Object.entries(value)
        .filter(([, member]) => member !== undefined)
        .map(([key, member]) => [key, withoutUndefined(member)]),
    );
  }
  return value;
}

/** Chunk id → its records by (encoded) key. */
type Chunks = Map<string, Record<string, unknown>>;

/** The cloud record of users/{uid} and its chunks; none when neither holds anything. */
export function cloudRecordFrom(main: DocumentData | undefined, chunks: Chunks): CloudRecord | null {
  if (!main && chunks.size === 0) return null;
  const record = toCloudRecord(main ?? {});
  const itemsOf = (field: 'messages' | 'growthLogs') => [...chunks].filter(([chunkId]) => fieldOfChunk(chunkId) === field).map(([, items]) => items);
  record.messages = assembleList('messages', itemsOf('messages'), main?.messages) as Message[] | null;
  record.growthLogs = assembleList('growthLogs', itemsOf('growthLogs'), main?.growthLogs) as GrowthLog[] | null;
  record.memory = assembleMemory(chunks, main?.memory);
  // A document of this layout without chunks of a list holds that list empty (an older document
  // without the field holds nothing of it), so a device's own records are merged in and pushed.
  if (main?.layout === LAYOUT_VERSION) {
    record.messages ??= [];
    record.growthLogs ??= [];
    record.memory ??= { interests: {}, insights: {}, relationships: {} };
  }
  record.deleted = decodeMarkers(main?.deleted);
  return record;
}

const chunkItems = (data: DocumentData | undefined): Record<string, unknown> | undefined =>
  data && data.items && typeof data.items === 'object' ? (data.items as Record<string, unknown>) : undefined;

// What this device knows the cloud holds, per user, kept in step by the live listener. Without a
// listener a push reads the cloud first: a mirror nobody keeps in step would go stale.
const mirrors = new Map<string, CloudMirror>();
/** Listeners that have not yet handed out their first record, by user. */
const firstRecords = new Map<string, Promise<void>>();
const FIRST_RECORD_WAIT_MS = 5000;

async function mirrorFor(firestore: Firestore, userId: string): Promise<CloudMirror> {
  const first = firstRecords.get(userId);
  if (first && !mirrors.has(userId)) {
    await Promise.race([first, new Promise((resolve) => setTimeout(resolve, FIRST_RECORD_WAIT_MS))]);
  }
  const live = mirrors.get(userId);
  if (live) return live;
  const mirror = emptyMirror();
  try {
    const [main, chunks] = await Promise.all([getDoc(doc(firestore, 'users', userId)), getDocs(collection(firestore, 'users', userId, CHUNKS))]);
    mirrorDoc(mirror, main.data());
    for (const chunk of chunks.docs) mirrorChunk(mirror, chunk.id, chunk.data());
  } catch (error) {
    // Offline, or refused: the push then writes everything it carries (a refusal shows there).
    log.warn('⚠️ Chưa đọc được dữ liệu đám mây, đẩy toàn bộ dữ liệu của thiết bị:', error);
  }
  return mirror;
}

export async function loadUserData(userId: string): Promise<CloudRecord | null> {
  if (!database) return null;
  log.info(`☁️ Đang đồng bộ tải dữ liệu Firebase cho người dùng: ${userId}`);
  try {
    const [snapshot, chunkDocs] = await Promise.all([getDoc(doc(database, 'users', userId)), getDocs(collection(database, 'users', userId, CHUNKS))]);
    const chunks: Chunks = new Map();
    for (const chunk of chunkDocs.docs) {
      const items = chunkItems(chunk.data());
      if (items) chunks.set(chunk.id, items);
    }
    const data = snapshot.exists() ? snapshot.data() : undefined;
    if (!data && chunks.size === 0) {
      log.info('Chưa có dữ liệu Firebase cho người dùng này.');
      return null;
    }
    return cloudRecordFrom(data, chunks);
  } catch (error) {
    log.error('⚠️ Thất bại khi tải dữ liệu từ Firebase Cloud:', error);
    return null;
  }
}

export function listenUserData(userId: string, onData: (record: CloudRecord | null) => void): () => void {
  if (!database) return () => undefined;
  log.info(`☁️ Đang lắng nghe thay đổi dữ liệu Firebase theo thời gian thực: ${userId}`);
  const mirror = emptyMirror();
  let main: DocumentData | undefined;
  const chunks: Chunks = new Map();
  let mainSeen = false;
  let chunksSeen = false;
  let stopped = false;
  // Both listeners have spoken once before the first record goes out, so the merge never sees
  // the document without its chunks. One write of both fires both listeners: their snapshots are
  // handed out together, or the merge would see the document's half of it and push the other again.
  let pending: ReturnType<typeof setTimeout> | undefined;
  let delivered: () => void = () => undefined;
  const first = new Promise<void>((resolve) => {
    delivered = resolve;
  });
  firstRecords.set(userId, first);
  const deliver = () => {
    if (stopped || !mainSeen || !chunksSeen || pending !== undefined) return;
    pending = setTimeout(() => {
      pending = undefined;
      if (stopped) return;
      mirrors.set(userId, mirror);
      if (firstRecords.get(userId) === first) firstRecords.delete(userId);
      delivered();
      onData(cloudRecordFrom(main, chunks));
    }, 0);
  };
  const stops: (() => void)[] = [];
  const stop = () => {
    stopped = true;
    clearTimeout(pending);
    if (firstRecords.get(userId) === first) firstRecords.delete(userId);
    delivered();
    if (mirrors.get(userId) === mirror) mirrors.delete(userId);
    for (const s of stops.splice(0)) s();
  };
  try {
    stops.push(
      onSnapshot(
        doc(database, 'users', userId),
        (snapshot) => {
          main = snapshot.exists() ? snapshot.data() : undefined;
          mirrorDoc(mirror, main);
          mainSeen = true;
          deliver();
        },
        (error) => log.error('⚠️ Lỗi lắng nghe thay đổi từ Firebase:', error),
      ),
    );
    stops.push(
      onSnapshot(
        collection(database, 'users', userId, CHUNKS),
        (snapshot) => {
          for (const change of snapshot.docChanges()) {
            const items = change.type === 'removed' ? undefined : chunkItems(change.doc.data());
            if (items) chunks.set(change.doc.id, items);
            else chunks.delete(change.doc.id);
            mirrorChunk(mirror, change.doc.id, items ? { items } : undefined);
          }
          chunksSeen = true;
          deliver();
        },
        (error) => log.error('⚠️ Lỗi lắng nghe thay đổi từ Firebase:', error),
      ),
    );
    return stop;
  } catch (error) {
    log.error('⚠️ Thất bại khi thiết lập lắng nghe Firebase Cloud:', error);
    stop();
    return () => undefined;
  }
}

// A commit holds at most 500 writes and 10 MiB, and one request of the connection at most 4 MiB;
// these limits (JSON characters, Vietnamese text takes up to three bytes each) stay well below.
const MAX_WRITES_PER_BATCH = 400;
const MAX_BYTES_PER_BATCH = 1_000_000;

const asValue = (value: Value): unknown => (value === DELETE ? deleteField() : value);

/** One write of users/{uid}: the nested data and the exact field paths it sets. */
function docWrite(entries: WritePlan['doc']): { data: Record<string, unknown>; paths: FieldPath[] } {
  const data: Record<string, unknown> = {};
  for (const [path, value] of entries) {
    let node = data;
    for (const segment of path.slice(0, -1)) node = (node[segment] ??= {}) as Record<string, unknown>;
    node[path[path.length - 1]] = asValue(value);
  }
  return { data, paths: entries.map(([path]) => new FieldPath(...path)) };
}

/**
 * The push of one state: every field, marker and record that differs from the cloud, in batches;
 * the older whole-list fields are removed last, once their records are in chunks.
 */
export function buildPushPlan(data: SyncData, mirror: CloudMirror, now: Date = new Date()): WritePlan {
  const plan = planPush(withoutUndefined(data) as SyncData, mirror, now.getTime());
  // Renewed with every write of users/{uid}; a push of chunk records alone leaves it, so that other
  // devices get one snapshot (of the chunk) and not two.
  if (plan.doc.length === 0 && data.pushSubscription === undefined) return plan;
  plan.doc.unshift([['updatedAt'], now.toISOString()]);
  if (data.pushSubscription !== undefined) {
    const subscription = withoutUndefined(data.pushSubscription);
    plan.doc.push(data.deviceId ? [['pushSubscriptions', data.deviceId], subscription] : [['pushSubscription'], subscription]);
  }
  return plan;
}

// The cloud's own clock: a push now and then also writes a server time into a document of the
// chunk collection (which the listener keeps in the cache, and which holds no records), read back
// once the write is acknowledged. Not on every push: that write comes back as a snapshot of its own.
const CLOCK_CHUNK = 'clock~';
const CLOCK_EVERY_MS = 10 * 60_000;
let lastClockMs = -Infinity;

/** When the device's clock was last measured against the cloud's: a fresh start in tests. */
export const forgetCloudClock = (): void => {
  lastClockMs = -Infinity;
};

async function readCloudClock(firestore: Firestore, userId: string, startMs: number): Promise<void> {
  const endMs = deviceMs();
  try {
    const snapshot = await getDocFromCache(doc(firestore, 'users', userId, CHUNKS, CLOCK_CHUNK));
    const at: unknown = snapshot.get('at');
    // Half the round trip is the measurement's error: within it the kept offset is as good.
    if (at instanceof Timestamp) takeServerTime(at.toMillis(), startMs, endMs, Math.max(1000, endMs - startMs));
  } catch (error) {
    // Not in the cache (no listener): measured at a later push.
    log.warn('⚠️ Chưa đọc được giờ của đám mây:', error);
  }
}

async function commitPlan(firestore: Firestore, userId: string, plan: WritePlan): Promise<void> {
  const legacyRemoval = plan.doc.filter(
    ([path, value]) => value === DELETE && ['messages', 'growthLogs', 'memory'].includes(path[0]) && path.length === 1,
  );
  const docEntries = plan.doc.filter((entry) => !legacyRemoval.includes(entry));
  let batch = writeBatch(firestore);
  let writes = 0;
  let bytes = 0;
  const commits: Promise<void>[] = [];
  const flush = () => {
    if (writes === 0) return;
    commits.push(batch.commit());
    batch = writeBatch(firestore);
    writes = 0;
    bytes = 0;
  };
  for (const [chunkId, records] of plan.chunks) {
    const data: Record<string, unknown> = {};
    const paths: FieldPath[] = [];
    let size = 0;
    for (const [key, value] of records) {
      data[encodeKey(key)] = asValue(value);
      paths.push(new FieldPath('items', encodeKey(key)));
      size += value === DELETE ? 8 : JSON.stringify(value).length;
    }
    if (writes >= MAX_WRITES_PER_BATCH || bytes + size > MAX_BYTES_PER_BATCH) flush();
    batch.set(doc(firestore, 'users', userId, CHUNKS, chunkId), { items: data }, { mergeFields: paths });
    writes += 1;
    bytes += size;
  }
  if (docEntries.length) {
    const { data, paths } = docWrite(docEntries);
    batch.set(doc(firestore, 'users', userId), data, { mergeFields: paths });
    writes += 1;
  }
  // A throttle of the device's own clock, whichever way it was set meanwhile.
  const measure = writes > 0 && Math.abs(Date.now() - lastClockMs) >= CLOCK_EVERY_MS;
  if (measure) batch.set(doc(firestore, 'users', userId, CHUNKS, CLOCK_CHUNK), { at: serverTimestamp() });
  const startMs = deviceMs();
  flush();
  await Promise.all(commits);
  if (measure) {
    lastClockMs = Date.now();
    await readCloudClock(firestore, userId, startMs);
  }
  if (legacyRemoval.length) {
    const { data, paths } = docWrite(legacyRemoval);
    const last = writeBatch(firestore);
    last.set(doc(firestore, 'users', userId), data, { mergeFields: paths });
    await last.commit();
  }
}

/** One push into the user's cloud data; false when the database refused it. */
export async function syncUserData(userId: string, data: SyncData): Promise<boolean> {
  if (!database) return false;
  log.info('☁️ Đang đồng bộ hóa dữ liệu lên Google Firebase...');
  try {
    const mirror = await mirrorFor(database, userId);
    const plan = buildPushPlan(data, mirror);
    // Where nothing differs from the cloud there is nothing to write.
    if (plan.doc.length || plan.chunks.size) {
      // The mirror holds the write from now on: a snapshot arriving while it is under way (another
      // device's write landing after it) must win over it, not be overwritten once it is done.
      applyPlan(mirror, plan);
      try {
        await commitPlan(database, userId, plan);
      } catch (error) {
        forgetPlan(mirror, plan);
        throw error;
      }
    }
    log.info('✅ Đồng bộ Firebase thành công!');
    return true;
  } catch (error) {
    log.error('⚠️ Lỗi đồng bộ Firebase:', error);
    return false;
  }
}
