// The per-user cloud document `users/{uid}`: read once, listen live, write in merge mode.
import { deleteField, doc, getDoc, onSnapshot, setDoc, type DocumentData, type Firestore } from 'firebase/firestore';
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
import { db as defaultDb } from './firebase';
import { log } from './logger';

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

const PUSHED_FIELDS = [
  'energy',
  'reminders',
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
] as const;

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
  geminiApiKey?: string;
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

// Vectors stay on the device: with hundreds of numbers per message and per memory item the one
// document would pass Firestore's 1 MiB limit after about a hundred messages. Every device fills
// in its own through its indexer.
function messagesWithoutVectors(messages: Message[]): unknown[] {
  return messages.map((message) => {
    if (!message || typeof message !== 'object' || !('embedding' in message)) return message;
    const { embedding: _vector, ...rest } = message;
    return rest;
  });
}

// Memory maps are merged member by member, so leaving `embedding` out would keep a vector that an
// earlier client stored; a node that has one locally therefore deletes it from the document.
function memoryWithoutVectors(memory: MemoryGraph, removed: DeleteMarkers = {}): Record<string, unknown> {
  const out: [string, unknown][] = [];
  for (const [category, nodes] of Object.entries(memory as unknown as Record<string, unknown>)) {
    if (!nodes || typeof nodes !== 'object' || Array.isArray(nodes)) {
      out.push([category, nodes]);
      continue;
    }
    const cleaned = Object.entries(nodes as Record<string, unknown>).map(([key, node]): [string, unknown] =>
      node && typeof node === 'object' && !Array.isArray(node) && 'embedding' in node
        ? [key, { ...(node as Record<string, unknown>), embedding: deleteField() }]
        : [key, node],
    );
    // Maps are merged into the document, so a removed person has to be deleted from it by name.
    if (category === 'relationships') {
      for (const key of Object.keys(removed)) if (!Object.hasOwn(nodes, key)) cleaned.push([key, deleteField()]);
    }
    out.push([category, Object.fromEntries(cleaned)]);
  }
  return Object.fromEntries(out);
}

/** The merge-mode write of one push: `updatedAt`, the pushed fields, the push subscription. */
export function buildWrite(data: SyncData, now: Date = new Date()): Record<string, unknown> {
  const write: Record<string, unknown> = { updatedAt: now.toISOString() };
  for (const field of PUSHED_FIELDS) {
    const value = data[field];
    if (value === undefined) continue;
    if (field === 'messages' && Array.isArray(value)) write.messages = messagesWithoutVectors(value as Message[]);
    else if (field === 'memory' && value && typeof value === 'object') {
      write.memory = memoryWithoutVectors(value as MemoryGraph, data.deleted?.relationships);
    }
    else write[field] = value;
  }
  if (data.pushSubscription !== undefined) {
    if (data.deviceId) write.pushSubscriptions = { [data.deviceId]: data.pushSubscription };
    else write.pushSubscription = data.pushSubscription;
  }
  return withoutUndefined(write) as Record<string, unknown>;
}

export async function loadUserData(userId: string): Promise<CloudRecord | null> {
  if (!database) return null;
  log.info(`☁️ Đang đồng bộ tải dữ liệu Firebase cho người dùng: ${userId}`);
  try {
    const snapshot = await getDoc(doc(database, 'users', userId));
    if (!snapshot.exists()) {
      log.info('Chưa có dữ liệu Firebase cho người dùng này.');
      return null;
    }
    const data = snapshot.data();
    return data ? toCloudRecord(data) : null;
  } catch (error) {
    log.error('⚠️ Thất bại khi tải dữ liệu từ Firebase Cloud:', error);
    return null;
  }
}

export function listenUserData(userId: string, onData: (record: CloudRecord | null) => void): () => void {
  if (!database) return () => undefined;
  log.info(`☁️ Đang lắng nghe thay đổi dữ liệu Firebase theo thời gian thực: ${userId}`);
  try {
    return onSnapshot(
      doc(database, 'users', userId),
      (snapshot) => {
        const data = snapshot.exists() ? snapshot.data() : undefined;
        onData(data ? toCloudRecord(data) : null);
      },
      (error) => log.error('⚠️ Lỗi lắng nghe thay đổi từ Firebase:', error),
    );
  } catch (error) {
    log.error('⚠️ Thất bại khi thiết lập lắng nghe Firebase Cloud:', error);
    return () => undefined;
  }
}

/** Merge-mode write of one push into the user's document; false when the database refused it. */
export async function syncUserData(userId: string, data: SyncData): Promise<boolean> {
  if (!database) return false;
  log.info('☁️ Đang đồng bộ hóa dữ liệu lên Google Firebase...');
  try {
    await setDoc(doc(database, 'users', userId), buildWrite(data), { merge: true });
    log.info('✅ Đồng bộ Firebase thành công!');
    return true;
  } catch (error) {
    log.error('⚠️ Lỗi đồng bộ Firebase:', error);
    return false;
  }
}
