// The key-value store behind every persisted store, with the fallback to memory, the raw readers
// and the hydration wait. Nothing is opened when this module loads: start-up calls `initStorage()`,
// then `hydrateStores()`, then draws. A long list whose newest records are all the first screen
// needs loads those first; its older chunks are read after the first frame, in slices
// (`whenStoresLoaded()` resolves once they are in their stores). Writes of one store within a task
// are coalesced: a store schedules its envelope and the text is written once, at the end of the
// current task (a microtask), or at once when something reads that key first.
import { credentialStore } from '../../platform/credentials';
import { kvStore } from '../../platform/kvStore';
import { KeyNotLoadedError, type KvInstance } from '../../platform/types';
import { asList } from '../../lib/json';
import { log } from '../../lib/logger';
import { runInSlices } from '../../lib/slices';
import {
  chunkIdsOf,
  chunkValueKeys,
  createStoreLayout,
  isChunkValueKey,
  type PhysicalReader,
  type StoreLayout,
  type StoredValue,
  type WritePlan,
} from './layout';

export const STORAGE_ID = 'velmira-storage';

function openNative(): KvInstance | undefined {
  try {
    const opened = kvStore.open(STORAGE_ID);
    log.info(`✅ ${kvStore.name} storage khởi tạo thành công`);
    return opened;
  } catch (error) {
    log.warn(`⚠️ ${kvStore.name} chưa sẵn sàng, dùng bộ nhớ tạm:`, error);
    return undefined;
  }
}

/** The native instance, absent before `initStorage()` and when it failed to open. */
export let storage: KvInstance | undefined;
let opened = false;
const fallback = new Map<string, StoredValue>();

// With the native store ready, a key whose native write or delete failed is answered from here
// until a native write of it succeeds again, so a later read of this run never sees a stale value
// (`null` marks a delete that the native store missed).
const diverted = new Map<string, StoredValue | null>();

/** A read or write before the storage is open would lose data or hide saved data: it is a fault of start-up order. */
function assertOpen(): void {
  if (!opened) throw new Error('storage used before initStorage()');
}

type Operation = 'getItem' | 'setItem' | 'removeItem';
const warnFallback = (operation: Operation, error: unknown) => log.warn(`⚠️ MMKV ${operation} lỗi, fallback sang memory:`, error);

function readValue(key: string, binary: boolean): StoredValue | undefined {
  assertOpen();
  if (!storage) return fallback.get(key);
  if (diverted.has(key)) return diverted.get(key) ?? undefined;
  try {
    return (binary ? storage.getBuffer(key) : storage.getString(key)) ?? undefined;
  } catch (error) {
    // Not read from disk yet: answering "absent" would drop what it holds.
    if (error instanceof KeyNotLoadedError) throw error;
    warnFallback('getItem', error);
    return fallback.get(key);
  }
}

/** Writes one value; false when the native store refused it (it then lives in memory for this run). */
function writeValue(key: string, value: StoredValue): boolean {
  assertOpen();
  if (!storage) {
    fallback.set(key, value);
    return true;
  }
  try {
    if (typeof value === 'string') storage.set(key, value);
    else storage.setBuffer(key, value);
    diverted.delete(key);
    return true;
  } catch (error) {
    warnFallback('setItem', error);
    fallback.set(key, value);
    diverted.set(key, value);
    return false;
  }
}

/** Holds a value for this run only, in front of the native store. */
function divert(key: string, value: StoredValue): void {
  if (!storage) fallback.set(key, value);
  else diverted.set(key, value);
}

function removeValue(key: string): void {
  assertOpen();
  if (!storage) {
    fallback.delete(key);
    return;
  }
  try {
    storage.remove(key);
    diverted.delete(key);
  } catch (error) {
    warnFallback('removeItem', error);
    fallback.delete(key);
    diverted.set(key, null);
  }
}

const physical: PhysicalReader = {
  getString: (key) => {
    const value = readValue(key, false);
    return typeof value === 'string' ? value : undefined;
  },
  getBuffer: (key) => {
    const value = readValue(key, true);
    return value instanceof ArrayBuffer ? value : undefined;
  },
};

// ---- stores' entries ----

export type PersistedFields = readonly [string, unknown][];

const layouts = new Map<string, StoreLayout>();
const layoutOf = (key: string): StoreLayout => {
  let layout = layouts.get(key);
  if (!layout) {
    layout = createStoreLayout(key);
    layouts.set(key, layout);
  }
  return layout;
};

// Keys a write no longer names, kept on the native store while its envelope there may still name
// them (a write of the plan failed), removed after the next write that fully succeeds.
const staleKeys = new Map<StoreLayout, Set<string>>();

/**
 * Writes a plan's values in order. After a failed native write the rest of the plan goes to memory
 * only, so the native store keeps its last whole entry (the older envelope still names values that
 * are all there) while this run reads the new one; the next write puts everything again.
 */
function apply(layout: StoreLayout, plan: WritePlan): void {
  let failed = false;
  for (const [key, value] of plan.puts) {
    if (failed) divert(key, value);
    else failed = !writeValue(key, value);
    if (failed) layout.invalidate(key);
  }
  const stale = staleKeys.get(layout) ?? new Set<string>();
  for (const key of plan.removes) stale.add(key);
  if (failed) {
    staleKeys.set(layout, stale);
    return;
  }
  staleKeys.delete(layout);
  const owned = new Set(layout.ownedKeys());
  for (const key of stale) if (!owned.has(key)) removeValue(key);
}

const pendingWrites = new Map<string, () => PersistedFields>();
let flushScheduled = false;

function flushKey(key: string): void {
  const produce = pendingWrites.get(key);
  if (!produce) return;
  pendingWrites.delete(key);
  const layout = layoutOf(key);
  let plan: WritePlan;
  try {
    plan = layout.write(produce());
  } catch (error) {
    log.error(`❌ Không tạo được dữ liệu lưu cho "${key}":`, error);
    return;
  }
  apply(layout, plan);
  scheduleCompaction();
}

/**
 * Another page of the app takes the store over (a second browser tab): everything written here is
 * made durable, and this page writes no more, so that it never overwrites the other's records.
 */
export async function handOverStorage(): Promise<void> {
  flushPendingWrites();
  if (compactionTimer !== null) clearTimeout(compactionTimer);
  compactionTimer = null;
  await kvStore.release();
}

/** Writes everything scheduled so far. */
export function flushPendingWrites(): void {
  flushScheduled = false;
  for (const key of [...pendingWrites.keys()]) flushKey(key);
}

/** Schedules the persisted fields of `key`; a later schedule of the key in this task replaces it. */
export function scheduleWrite(key: string, produce: () => PersistedFields): void {
  assertOpen();
  pendingWrites.set(key, produce);
  if (!flushScheduled) {
    flushScheduled = true;
    queueMicrotask(flushPendingWrites);
  }
}

// Each add leaves a small chunk at the end of a long list; once writes pause, runs of small chunks
// are merged so a start reads a few large values rather than many small ones.
const COMPACTION_IDLE_MS = 5_000;
let compactionTimer: ReturnType<typeof setTimeout> | null = null;

function scheduleCompaction(): void {
  if (compactionTimer !== null) clearTimeout(compactionTimer);
  compactionTimer = setTimeout(compactNow, COMPACTION_IDLE_MS);
  (compactionTimer as { unref?: () => void }).unref?.();
}

/** Merges small chunks of every store now (otherwise done when writes pause). */
export function compactNow(): void {
  if (compactionTimer !== null) clearTimeout(compactionTimer);
  compactionTimer = null;
  flushPendingWrites();
  for (const [key, layout] of layouts) {
    try {
      apply(layout, layout.compact());
    } catch (error) {
      log.error(`❌ Không gộp được dữ liệu lưu của "${key}":`, error);
    }
  }
}

export type StoredEntry = { kind: 'none' } | { kind: 'unreadable'; error: unknown } | { kind: 'state'; state: Record<string, unknown> };

/**
 * Reads a store's entry with its records and vectors, and makes it the base of the store's next
 * write. Damaged vectors are dropped (their records stay, to be embedded again) and logged.
 */
export function readStoreEntry(key: string): StoredEntry {
  flushKey(key);
  const problems: string[] = [];
  // Only the start-up load reads a part first.
  const newest = firstChunks.get(key);
  firstChunks.delete(key);
  try {
    const state = layoutOf(key).read(physical, (problem) => problems.push(problem), newest);
    return state === null ? { kind: 'none' } : { kind: 'state', state };
  } catch (error) {
    layoutOf(key).reset();
    return { kind: 'unreadable', error };
  } finally {
    if (problems.length > 0) {
      log.warn(`⚠️ Bỏ dữ liệu hỏng trong "${key}" (vector sẽ được tạo lại):`, problems.join('; '));
    }
  }
}

/** An entry read on the side, without touching the store's own write base. */
function peekEntry(key: string, withVectors: boolean): Record<string, unknown> | null {
  flushKey(key);
  const reader: PhysicalReader = withVectors ? physical : { getString: physical.getString, getBuffer: () => undefined };
  return createStoreLayout(key).read(reader, () => undefined);
}

const isLaidOut = (text: string): boolean => !text.endsWith('"version":0}') && text.includes(',"version":0,"');

/** Removes a store's keys beside its envelope (the envelope is being replaced from outside). */
function forgetLayout(key: string): void {
  const layout = layouts.get(key);
  const text = physical.getString(key);
  const owned = layout ? layout.ownedKeys() : [];
  if (!layout && text !== undefined && isLaidOut(text)) {
    const side = createStoreLayout(key);
    try {
      side.read(physical, () => undefined);
      owned.push(...side.ownedKeys());
    } catch {
      // An unreadable envelope names no keys.
    }
  }
  for (const owner of owned) removeValue(owner);
  layout?.reset();
}

/** The piecewise key-value store by its fixed name: MMKV on Android, IndexedDB (behind a memory mirror) on the web, memory in Node. */
export const mmkvStorage = {
  /** The envelope under `key` (a long list's chunks joined in; vectors are kept beside it). */
  getItem(key: string): string | null {
    flushKey(key);
    const text = physical.getString(key);
    if (text === undefined) return null;
    if (!isLaidOut(text)) return text;
    try {
      const state = peekEntry(key, false);
      return state === null ? null : JSON.stringify({ state, version: 0 });
    } catch {
      return text;
    }
  },
  setItem(key: string, value: string): void {
    // A direct write supersedes a store's scheduled one.
    pendingWrites.delete(key);
    forgetLayout(key);
    writeValue(key, value);
  },
  removeItem(key: string): void {
    pendingWrites.delete(key);
    forgetLayout(key);
    removeValue(key);
  },
};

export const isNativeStorageReady = (): boolean => storage !== undefined;

function readRawList(key: string, field: string, warning: string): unknown[] {
  try {
    const state = peekEntry(key, true);
    const value = state ? state[field] : undefined;
    return asList(value);
  } catch (error) {
    log.warn(warning, error);
    return [];
  }
}

/**
 * `state[field]` of the stored envelope under `key` when it is a list (records with their vectors), else an empty list.
 * Named for MMKV; it reads whichever store `mmkvStorage` is on the platform (IndexedDB's mirror on the web).
 */
export function readRawFromMMKV(key: string, field: string): unknown[] {
  return readRawList(key, field, `⚠️ Lỗi khi đọc raw ${field} từ MMKV:`);
}

/** The chat history's raw messages; like `readRawFromMMKV`, from the platform's store. */
export function readRawMessagesFromMMKV(): unknown[] {
  return readRawList('chat-storage', 'messages', '⚠️ Lỗi khi đọc raw messages từ MMKV:');
}

/** What start-up and the hydration wait need of a store; filled in by the store frame as stores are created. */
export interface HydrationTarget {
  hasHydrated(): boolean;
  /** Loads the saved entry over the store's initial record. */
  hydrate(): void;
  rehydrate(): Promise<void>;
  /** Long lists of which the first screen needs only this many newest records (the rest loads later). */
  newestFirst?: ReadonlyMap<string, number>;
  /** The load's check of records of such a list, read after the first frame, a chunk at a time. */
  checkOlder(field: string, records: unknown[]): unknown[];
  /** Puts those older records (checked) in front of the lists. */
  completeLoad(older: ReadonlyMap<string, unknown[]>): void;
}

const hydrationTargets = new Map<string, HydrationTarget>();

export function registerHydrationTarget(key: string, target: HydrationTarget): void {
  hydrationTargets.set(key, target);
}

/** The keys of every store made so far. */
export const storeKeys = (): string[] => [...hydrationTargets.keys()];

/**
 * Opens the platform store (IndexedDB is read into memory first on the web) and the credentials.
 * Opening again starts over from what the platform store holds, as a new process would.
 */
export async function initStorage(): Promise<void> {
  loadRun++;
  await Promise.all([kvStore.prepare(STORAGE_ID, isChunkValueKey), credentialStore.prepare()]);
  pendingWrites.clear();
  layouts.clear();
  staleKeys.clear();
  fallback.clear();
  diverted.clear();
  firstChunks.clear();
  if (compactionTimer !== null) clearTimeout(compactionTimer);
  compactionTimer = null;
  storage = openNative();
  opened = true;
  if (storage) await loadFirstChunks();
}

// ---- the first screen's part first ----

/** Per store, per long list: how many of its newest chunks the start-up load reads. */
const firstChunks = new Map<string, Map<string, number>>();
/** Chunks read at a time while looking for enough of a list's newest records. */
const FIRST_CHUNK_BATCH = 8;
let loadRun = 0;
let loaded: Promise<void> = Promise.resolve();

function recordCount(key: string): number {
  try {
    const value: unknown = JSON.parse(physical.getString(key) ?? 'null');
    return Array.isArray(value) ? value.length : 0;
  } catch {
    // A damaged chunk counts for nothing; the store's read reports it.
    return 0;
  }
}

/** Reads the chunks each store's first load needs: all of them, or a long list's newest ones. */
async function loadFirstChunks(): Promise<void> {
  await Promise.all(
    [...hydrationTargets].map(async ([key, target]) => {
      const text = physical.getString(key);
      if (text === undefined) return;
      let named: Map<string, number[]>;
      try {
        named = chunkIdsOf(text);
      } catch {
        // An unreadable envelope names nothing; the store's read reports it.
        return;
      }
      const counts = new Map<string, number>();
      const whole = [...named].filter(([field]) => target.newestFirst?.get(field) === undefined);
      await kvStore.load(whole.flatMap(([field, ids]) => ids.flatMap((id) => chunkValueKeys(key, field, id))));
      for (const [field, ids] of named) {
        const wanted = target.newestFirst?.get(field);
        if (wanted === undefined) continue;
        let taken = 0;
        let records = 0;
        while (taken < ids.length && records < wanted) {
          const batch = ids.slice(Math.max(0, ids.length - taken - FIRST_CHUNK_BATCH), ids.length - taken).reverse();
          await kvStore.load(batch.flatMap((id) => chunkValueKeys(key, field, id)));
          for (const id of batch) {
            taken++;
            records += recordCount(chunkValueKeys(key, field, id)[0]);
            if (records >= wanted) break;
          }
        }
        counts.set(field, taken);
      }
      firstChunks.set(key, counts);
    }),
  );
}

/** Reads what the first load left out and puts it into the stores, a chunk a slice. */
async function loadTheRest(run: number): Promise<void> {
  await kvStore.load(kvStore.unloadedKeys());
  for (const [key, layout] of layouts) {
    if (run !== loadRun) return;
    const target = hydrationTargets.get(key);
    if (!layout.hasOlder() || !target) continue;
    const problems: string[] = [];
    await runInSlices(
      (function* () {
        const older = yield* layout.readOlder(
          physical,
          (problem) => problems.push(problem),
          (field, records) => target.checkOlder(field, records),
        );
        // In the step that read the last chunk: no write may come between.
        if (run === loadRun && older.size > 0) target.completeLoad(older);
      })(),
    );
    if (problems.length > 0) log.warn(`⚠️ Bỏ dữ liệu hỏng trong "${key}" (vector sẽ được tạo lại):`, problems.join('; '));
  }
}

/** Loads every store created so far from the open storage; start-up draws only after this. */
export function hydrateStores(): void {
  for (const target of hydrationTargets.values()) target.hydrate();
  const run = loadRun;
  loaded = loadTheRest(run);
  loaded.catch((error: unknown) => log.error('❌ Không đọc được phần lịch sử còn lại, lần mở sau sẽ đọc lại:', error));
}

/**
 * Resolves once every store holds all it has stored (the older part of long lists included). The
 * sync, the export and the import, the retrieval indexes and the watchers wait for it: before
 * then a long list holds only its newest records. Rejects when the rest could not be read; what
 * is stored stays as it is then.
 */
export const whenStoresLoaded = (): Promise<void> => loaded;

// The sign-in merge mixes the cloud copy into these; auth and sync are not watched.
const WATCHED_KEYS = ['chat-storage', 'reminder-storage', 'habit-storage', 'okr-storage', 'memory-storage', 'app-storage'] as const;

const HYDRATION_TIMEOUT_MS = 3000;
const HYDRATION_POLL_MS = 100;

function isHydrated(key: string): boolean {
  try {
    return hydrationTargets.get(key)?.hasHydrated() === true;
  } catch {
    // A store whose check fails counts as not hydrated.
    return false;
  }
}

export async function waitForHydration(): Promise<void> {
  await whenStoresLoaded();
  const start = Date.now();
  while (Date.now() - start < HYDRATION_TIMEOUT_MS) {
    if (WATCHED_KEYS.every(isHydrated)) {
      log.info('✅ Tất cả stores đã hydrate thành công từ MMKV');
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, HYDRATION_POLL_MS));
  }
  log.warn('⏳ Timeout chờ hydrate, ép buộc rehydrate tất cả stores...');
  for (const key of WATCHED_KEYS) {
    if (isHydrated(key)) continue;
    try {
      const target = hydrationTargets.get(key);
      if (!target) throw new Error(`store "${key}" does not exist`);
      await target.rehydrate();
    } catch (error) {
      log.error('❌ Lỗi rehydrate store:', error);
    }
  }
}
