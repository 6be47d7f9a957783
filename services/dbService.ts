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
  type WriteBatch,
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
  LEGACY_FIELDS,
  mirrorChunk,
  mirrorDoc,
  planPush,
  type CloudMirror,
  type Value,
  type WritePlan,
} from './cloudLayout';
import type { DeleteMarkers } from '../stores/types';
import { CHUNKED_LIST_NAMES, SYNCED_FIELD_NAMES, type MarkerKind, type SyncedFieldName, type SyncedValue } from '../stores/syncedFields';
import { db as defaultDb } from '../platform/firebase';
import { log } from '../lib/logger';
import { deviceMs, takeServerTime } from '../stores/timeBase';

/** Deleted records by kind: id → when it was deleted. Maps, so every push adds to them. */
export type CloudMarkers = Partial<Record<MarkerKind, DeleteMarkers>>;

/** What the read and the listener hand out: each member the document's field, or null when absent or empty. */
export type CloudRecord = { [K in SyncedFieldName]: SyncedValue<K> | null } & {
  pushSubscription: unknown;
  pushSubscriptions: Record<string, unknown> | null;
  deleted: CloudMarkers | null;
};

const RECORD_MEMBERS = [...SYNCED_FIELD_NAMES, 'pushSubscription', 'pushSubscriptions', 'deleted'] as const satisfies readonly (keyof CloudRecord)[];

/** One push; members other than these are ignored. */
export type SyncData = { [K in SyncedFieldName]?: SyncedValue<K> } & {
  /** The key itself never goes up: a device holding one removes the copy older versions pushed. */
  holdsGeminiApiKey?: boolean;
  deleted?: CloudMarkers;
  pushSubscription?: unknown;
  deviceId?: string;
};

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
  const lists = record as Record<(typeof CHUNKED_LIST_NAMES)[number], unknown>;
  for (const field of CHUNKED_LIST_NAMES) {
    const items = [...chunks].filter(([chunkId]) => fieldOfChunk(chunkId) === field).map(([, records]) => records);
    lists[field] = assembleList(field, items, main?.[field]);
  }
  record.memory = assembleMemory(chunks, main?.memory);
  // A document of this layout without chunks of a list holds that list empty (an older document
  // without the field holds nothing of it), so a device's own records are merged in and pushed.
  if (main?.layout === LAYOUT_VERSION) {
    for (const field of CHUNKED_LIST_NAMES) lists[field] ??= [];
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

/** One document write of a plan: a chunk, users/{uid}, or (once that was refused) one field of it. */
interface Unit {
  label: string;
  plan: WritePlan;
  bytes: number;
}

const recordBytes = (value: Value): number => (value === DELETE ? 8 : JSON.stringify(value).length);

function chunkUnits(plan: WritePlan): Unit[] {
  return [...plan.chunks].map(([chunkId, records]) => ({
    label: chunkId,
    plan: { doc: [], chunks: new Map([[chunkId, records]]) },
    bytes: [...records.values()].reduce<number>((sum, value) => sum + recordBytes(value), 0),
  }));
}

function docUnit(entries: WritePlan['doc'], label = 'users'): Unit {
  return { label, plan: { doc: entries, chunks: new Map() }, bytes: entries.reduce<number>((sum, [, value]) => sum + recordBytes(value), 0) };
}

function stage(batch: WriteBatch, firestore: Firestore, userId: string, unit: Unit): void {
  for (const [chunkId, records] of unit.plan.chunks) {
    const data: Record<string, unknown> = {};
    const paths: FieldPath[] = [];
    for (const [key, value] of records) {
      data[encodeKey(key)] = asValue(value);
      paths.push(new FieldPath('items', encodeKey(key)));
    }
    batch.set(doc(firestore, 'users', userId, CHUNKS, chunkId), { items: data }, { mergeFields: paths });
  }
  if (unit.plan.doc.length) {
    const { data, paths } = docWrite(unit.plan.doc);
    batch.set(doc(firestore, 'users', userId), data, { mergeFields: paths });
  }
}

/** The units in batches within the commit limits; the clock write rides in the last one. */
async function commitUnits(
  firestore: Firestore,
  userId: string,
  units: Unit[],
  measure = false,
): Promise<{ failed: Unit[]; written: number; error?: unknown }> {
  const groups: Unit[][] = [];
  let bytes = 0;
  for (const unit of units) {
    const last = groups.at(-1);
    if (!last || last.length >= MAX_WRITES_PER_BATCH || bytes + unit.bytes > MAX_BYTES_PER_BATCH) {
      groups.push([unit]);
      bytes = unit.bytes;
    } else {
      last.push(unit);
      bytes += unit.bytes;
    }
  }
  const startMs = deviceMs();
  let clockWritten = false;
  const results = await Promise.all(
    groups.map(async (group, index) => {
      const batch = writeBatch(firestore);
      for (const unit of group) stage(batch, firestore, userId, unit);
      const withClock = measure && index === groups.length - 1;
      if (withClock) batch.set(doc(firestore, 'users', userId, CHUNKS, CLOCK_CHUNK), { at: serverTimestamp() });
      try {
        await batch.commit();
        clockWritten ||= withClock;
        return { failed: [] as Unit[] };
      } catch (error) {
        return { failed: group, error };
      }
    }),
  );
  if (clockWritten) {
    lastClockMs = Date.now();
    await readCloudClock(firestore, userId, startMs);
  }
  const failedGroups = results.filter((r) => r.failed.length > 0);
  let written = units.length - failedGroups.reduce((n, r) => n + r.failed.length, 0);
  if (failedGroups.length === 0) return { failed: [], written };
  // A refused batch is tried again one document at a time, so that one refusal holds back only its own document.
  const failed: Unit[] = [];
  let error: unknown = failedGroups[0].error;
  for (const { failed: group, error: groupError } of failedGroups) {
    if (group.length === 1) {
      failed.push(group[0]);
      continue;
    }
    for (const unit of group) {
      const alone = await commitUnits(firestore, userId, [unit]);
      failed.push(...alone.failed);
      written += alone.written;
      error = alone.error ?? groupError;
    }
  }
  return { failed, written, error };
}

/** What the last push could not write, as the sync status names it; empty when all went up. */
let stuck: string[] = [];
export const stuckWrites = (): readonly string[] => stuck;

async function commitPlan(firestore: Firestore, userId: string, mirror: CloudMirror, plan: WritePlan): Promise<'all' | 'some' | 'none'> {
  const legacyRemoval = plan.doc.filter(
    ([path, value]) => value === DELETE && (LEGACY_FIELDS as readonly string[]).includes(path[0]) && path.length === 1,
  );
  const docEntries = plan.doc.filter((entry) => !legacyRemoval.includes(entry));
  const units = [...chunkUnits(plan), ...(docEntries.length ? [docUnit(docEntries)] : [])];
  // A throttle of the device's own clock, whichever way it was set meanwhile.
  const measure = units.length > 0 && Math.abs(Date.now() - lastClockMs) >= CLOCK_EVERY_MS;
  let { failed, written, error } = await commitUnits(firestore, userId, units, measure);
  // users/{uid} refused whole: field by field, so a bad field holds back only itself.
  const refusedDoc = failed.find((unit) => unit.label === 'users');
  if (refusedDoc) {
    const byField = new Map<string, WritePlan['doc']>();
    for (const entry of refusedDoc.plan.doc) {
      const field = entry[0][0];
      if (field === 'updatedAt') continue;
      byField.set(field, [...(byField.get(field) ?? []), entry]);
    }
    const updatedAt = refusedDoc.plan.doc.filter(([path]) => path[0] === 'updatedAt');
    const split = await commitUnits(
      firestore,
      userId,
      [...byField].map(([field, entries]) => docUnit([...updatedAt, ...entries], field)),
    );
    failed = [...failed.filter((unit) => unit !== refusedDoc), ...split.failed];
    written += split.written;
    error = split.error ?? error;
  }
  for (const unit of failed) forgetPlan(mirror, unit.plan);
  stuck = failed.map((unit) => unit.label);
  if (failed.length) {
    log.warn(`⚠️ Đám mây từ chối ${failed.length} phần dữ liệu, sẽ thử lại ở lần đồng bộ sau: ${stuck.join(', ')}`, error);
  }
  if (written === 0 && failed.length > 0) return 'none';
  if (legacyRemoval.length && failed.length === 0) {
    const { data, paths } = docWrite(legacyRemoval);
    const last = writeBatch(firestore);
    last.set(doc(firestore, 'users', userId), data, { mergeFields: paths });
    await last.commit();
  } else if (legacyRemoval.length) {
    // Older fields are removed only once every record they held is in a chunk.
    forgetPlan(mirror, { doc: legacyRemoval, chunks: new Map() });
  }
  return failed.length ? 'some' : 'all';
}

/**
 * One push into the user's cloud data; false when the database refused all of it. What it refused
 * of a push that otherwise went up is named by `stuckWrites()` and written again by the next push.
 */
export async function syncUserData(userId: string, data: SyncData): Promise<boolean> {
  stuck = [];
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
      let outcome: 'all' | 'some' | 'none';
      try {
        outcome = await commitPlan(database, userId, mirror, plan);
      } catch (error) {
        forgetPlan(mirror, plan);
        throw error;
      }
      if (outcome === 'none') throw new Error(`Firestore refused the push: ${stuck.join(', ')}`);
    }
    log.info('✅ Đồng bộ Firebase thành công!');
    return true;
  } catch (error) {
    log.error('⚠️ Lỗi đồng bộ Firebase:', error);
    return false;
  }
}
