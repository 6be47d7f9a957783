// Web: IndexedDB behind a synchronous in-memory mirror. `prepare` loads every entry before any
// store exists; reads come from the mirror, writes land there at once and reach IndexedDB in the
// background. localStorage is not an option: its quota cannot hold a history with vectors.
import { createBackgroundWriter, openDatabase, requestToPromise, transactionDone } from './idb.web';
import type { KvInstance, KvStoreAdapter } from './types';

const OBJECT_STORE = 'kv';

let mirror: Map<string, string> | null = null;
let database: IDBDatabase | null = null;
let prepareError: unknown = null;

const writer = createBackgroundWriter<string>('Kho dữ liệu web', async (batch) => {
  if (!database) throw new Error('IndexedDB is not open');
  const tx = database.transaction(OBJECT_STORE, 'readwrite');
  const store = tx.objectStore(OBJECT_STORE);
  for (const [key, value] of batch) {
    if (value === null) store.delete(key);
    else store.put(value, key);
  }
  await transactionDone(tx);
});

async function loadAll(db: IDBDatabase): Promise<Map<string, string>> {
  const tx = db.transaction(OBJECT_STORE, 'readonly');
  const store = tx.objectStore(OBJECT_STORE);
  const [keys, values] = await Promise.all([
    requestToPromise(store.getAllKeys()),
    requestToPromise(store.getAll()),
  ]);
  const loaded = new Map<string, string>();
  keys.forEach((key, index) => {
    const value: unknown = values[index];
    if (typeof key === 'string' && typeof value === 'string') loaded.set(key, value);
  });
  return loaded;
}

const instance: KvInstance = {
  getString: (key) => mirror?.get(key),
  set(key, value) {
    mirror?.set(key, value);
    writer.enqueue(key, value);
  },
  remove(key) {
    mirror?.delete(key);
    writer.enqueue(key, null);
  },
};

export const kvStore = {
  async prepare(id) {
    if (mirror) return;
    try {
      database = await openDatabase(id, [OBJECT_STORE]);
      mirror = await loadAll(database);
    } catch (error) {
      prepareError = error;
    }
  },
  open(id) {
    if (!mirror) throw prepareError ?? new Error(`IndexedDB "${id}" was not prepared`);
    return instance;
  },
} satisfies KvStoreAdapter;

/** Resolves when every write so far has reached IndexedDB (tests, benchmarks, before a reload). */
export const kvStoreFlushed = (): Promise<void> => writer.flushed();
