// The key-value store behind every persisted store, with the fallback to memory, the raw readers
// and the hydration wait. Writes of one store within a task are coalesced: a store schedules its
// envelope and the text is written once, at the end of the current task (a microtask), or at once
// when something reads that key first.
import { kvStore } from '../platform/kvStore';
import { joinPieces } from '../platform/pieces';
import type { KvInstance } from '../platform/types';
import { log } from '../services/logger';

export { STORAGE_ID } from './storageId';
import { STORAGE_ID } from './storageId';

function openNative(): KvInstance | undefined {
  try {
    const opened = kvStore.open(STORAGE_ID);
    log.info('✅ MMKV native storage khởi tạo thành công');
    return opened;
  } catch (error) {
    log.warn('⚠️ MMKV native chưa sẵn sàng, dùng bộ nhớ tạm:', error);
    return undefined;
  }
}

/** The native instance, absent when it failed to open. */
export const storage: KvInstance | undefined = openNative();
const nativeReady = storage !== undefined;
const fallback = new Map<string, string>();

const pendingWrites = new Map<string, () => readonly string[]>();
let flushScheduled = false;

function flushKey(key: string): void {
  const produce = pendingWrites.get(key);
  if (!produce) return;
  pendingWrites.delete(key);
  let pieces: readonly string[];
  try {
    pieces = produce();
  } catch (error) {
    log.error(`❌ Không tạo được dữ liệu lưu cho "${key}":`, error);
    return;
  }
  writePieces(key, pieces);
}

/** A store's envelope as pieces; a native store that takes pieces rewrites only what changed. */
function writePieces(key: string, pieces: readonly string[]): void {
  if (storage?.setPieces) {
    try {
      storage.setPieces(key, pieces);
      diverted.delete(key);
      return;
    } catch (error) {
      log.warn('⚠️ MMKV setItem lỗi, fallback sang memory:', error);
      const text = joinPieces(pieces);
      fallback.set(key, text);
      diverted.set(key, text);
      return;
    }
  }
  mmkvStorage.setItem(key, joinPieces(pieces));
}

/** Writes everything scheduled so far. */
export function flushPendingWrites(): void {
  flushScheduled = false;
  for (const key of [...pendingWrites.keys()]) flushKey(key);
}

/** Schedules the text of `key`, as pieces; a later schedule of the key in this task replaces it. */
export function scheduleWrite(key: string, produce: () => readonly string[]): void {
  pendingWrites.set(key, produce);
  if (!flushScheduled) {
    flushScheduled = true;
    queueMicrotask(flushPendingWrites);
  }
}

// With the native store ready, a key whose native write or delete failed is answered from here
// until a native write of it succeeds again, so a later read of this run never sees a stale value
// (`null` marks a delete that the native store missed).
const diverted = new Map<string, string | null>();

export const mmkvStorage = {
  getItem(key: string): string | null {
    flushKey(key);
    if (!storage) return fallback.get(key) ?? null;
    if (diverted.has(key)) return diverted.get(key) ?? null;
    try {
      return storage.getString(key) ?? null;
    } catch (error) {
      log.warn('⚠️ MMKV getItem lỗi, fallback sang memory:', error);
      return fallback.get(key) ?? null;
    }
  },
  setItem(key: string, value: string): void {
    // A direct write supersedes a store's scheduled one.
    pendingWrites.delete(key);
    if (!storage) {
      fallback.set(key, value);
      return;
    }
    try {
      storage.set(key, value);
      diverted.delete(key);
    } catch (error) {
      log.warn('⚠️ MMKV setItem lỗi, fallback sang memory:', error);
      fallback.set(key, value);
      diverted.set(key, value);
    }
  },
  removeItem(key: string): void {
    pendingWrites.delete(key);
    if (!storage) {
      fallback.delete(key);
      return;
    }
    try {
      storage.remove(key);
      diverted.delete(key);
    } catch (error) {
      log.warn('⚠️ MMKV removeItem lỗi, fallback sang memory:', error);
      fallback.delete(key);
      diverted.set(key, null);
    }
  },
};

export const isNativeStorageReady = (): boolean => nativeReady;

function readRawList(key: string, field: string, warning: string): unknown[] {
  const text = mmkvStorage.getItem(key);
  if (text === null) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    const state = parsed && typeof parsed === 'object' ? (parsed as { state?: unknown }).state : undefined;
    const value = state && typeof state === 'object' ? (state as Record<string, unknown>)[field] : undefined;
    return Array.isArray(value) ? value : [];
  } catch (error) {
    log.warn(warning, error);
    return [];
  }
}

/** `state[field]` of the stored envelope under `key` when it is a list, else an empty list. */
export function readRawFromMMKV(key: string, field: string): unknown[] {
  return readRawList(key, field, `⚠️ Lỗi khi đọc raw ${field} từ MMKV:`);
}

export function readRawMessagesFromMMKV(): unknown[] {
  return readRawList('chat-storage', 'messages', '⚠️ Lỗi khi đọc raw messages từ MMKV:');
}

/** What the hydration wait needs of a store; filled in by the store frame as stores are created. */
export interface HydrationTarget {
  hasHydrated(): boolean;
  rehydrate(): Promise<void>;
}

const hydrationTargets = new Map<string, HydrationTarget>();

export function registerHydrationTarget(key: string, target: HydrationTarget): void {
  hydrationTargets.set(key, target);
}

// The sign-in merge mixes the cloud copy into these; auth and sync are not watched.
const WATCHED_KEYS = [
  'chat-storage',
  'reminder-storage',
  'habit-storage',
  'okr-storage',
  'memory-storage',
  'app-storage',
] as const;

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
