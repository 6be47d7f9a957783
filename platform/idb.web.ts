// Small IndexedDB helpers shared by the web key-value store and the web credential store.
import { log } from '../lib/logger';

export function requestToPromise<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

export function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export function openDatabase(name: string, stores: string[]): Promise<IDBDatabase> {
  if (typeof indexedDB === 'undefined') return Promise.reject(new Error('IndexedDB is not available'));
  const request = indexedDB.open(name, 1);
  request.onupgradeneeded = () => {
    for (const store of stores) {
      if (!request.result.objectStoreNames.contains(store)) request.result.createObjectStore(store);
    }
  };
  return requestToPromise(request);
}

const FIRST_RETRY_MS = 250;
const LAST_RETRY_MS = 30_000;

/**
 * Writes the newest value of each key in the background, in order, one transaction per batch.
 * A failed batch is logged and retried with growing waits; a value set meanwhile supersedes it.
 * `null` deletes the key.
 */
export function createBackgroundWriter<V>(
  label: string,
  writeBatch: (batch: Map<string, V | null>) => Promise<void>,
): { enqueue(key: string, value: V | null): void; flushed(): Promise<void> } {
  const pending = new Map<string, V | null>();
  let running: Promise<void> | null = null;
  let retryMs = FIRST_RETRY_MS;

  async function drain(): Promise<void> {
    while (pending.size > 0) {
      const batch = new Map(pending);
      pending.clear();
      try {
        await writeBatch(batch);
        retryMs = FIRST_RETRY_MS;
      } catch (error) {
        log.warn(`⚠️ ${label}: ghi IndexedDB lỗi, sẽ thử lại sau ${retryMs} ms:`, error);
        for (const [key, value] of batch) if (!pending.has(key)) pending.set(key, value);
        await new Promise((resolve) => setTimeout(resolve, retryMs));
        retryMs = Math.min(retryMs * 2, LAST_RETRY_MS);
      }
    }
  }

  return {
    enqueue(key, value) {
      pending.set(key, value);
      running ??= Promise.resolve()
        .then(drain)
        .finally(() => {
          running = null;
        });
    },
    async flushed() {
      while (running) await running;
    },
  };
}
