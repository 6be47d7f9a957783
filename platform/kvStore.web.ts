// Web: IndexedDB behind a synchronous in-memory mirror. `prepare` loads every entry before the
// stores load, but those it is told to leave for later (`load` reads them); reads come from the
// mirror, writes land there at once and reach IndexedDB in the background, all writes of a batch in
// one transaction. localStorage is not an option: its quota
// cannot hold a history with vectors. Vectors are kept as ArrayBuffers, which IndexedDB stores as
// bytes.
import { createBackgroundWriter, openDatabase, requestToPromise, transactionDone } from './idb.web';
import { KeyNotLoadedError, type KvInstance, type KvStoreAdapter } from './types';

const OBJECT_STORE = 'kv';
type Value = string | ArrayBuffer;

// An earlier version kept a long envelope as text segments under "{key}\u0001{n}" with
// `{segments: n}` under the key. Such an entry is read as its joined text; its segments are
// removed when the key is next written.
const legacySegmentKey = (key: string, index: number): string => `${key}\u0001${index}`;
const isLegacySegmentKey = (key: string): boolean => {
  const at = key.lastIndexOf('\u0001');
  return at >= 0 && /^\d+$/.test(key.slice(at + 1));
};
interface LegacyMeta {
  segments: number;
}
const legacySegments = new Map<string, number>();

let mirror: Map<string, Value> | null = null;
/** Keys on disk that `prepare` left for `load`: reading one before would answer "absent" wrongly. */
const unloaded = new Set<string>();
let database: IDBDatabase | null = null;
let prepareError: unknown = null;

/** What writes have cost so far (benchmarks read it): bytes handed over, text as UTF-16. */
export const webKvStats = { bytesWritten: 0, batches: 0, batchSyncMs: 0 };

const writer = createBackgroundWriter<Value>('Kho dữ liệu web', async (batch) => {
  if (!database) throw new Error('IndexedDB is not open');
  const started = performance.now();
  const tx = database.transaction(OBJECT_STORE, 'readwrite');
  const store = tx.objectStore(OBJECT_STORE);
  const cleared: string[] = [];
  for (const [key, value] of batch) {
    const legacy = legacySegments.get(key);
    if (legacy !== undefined) {
      for (let i = 0; i < legacy; i++) store.delete(legacySegmentKey(key, i));
      cleared.push(key);
    }
    if (value === null) store.delete(key);
    else {
      store.put(value, key);
      webKvStats.bytesWritten += typeof value === 'string' ? value.length * 2 : value.byteLength;
    }
  }
  // Queuing the puts copies their values on this thread; the rest happens off it.
  webKvStats.batchSyncMs += performance.now() - started;
  webKvStats.batches++;
  await transactionDone(tx);
  for (const key of cleared) legacySegments.delete(key);
});

/** Reads the values of `keys` in one transaction, in order; absent keys give `undefined`. */
async function readValues(db: IDBDatabase, keys: readonly string[]): Promise<unknown[]> {
  if (keys.length === 0) return [];
  const store = db.transaction(OBJECT_STORE, 'readonly').objectStore(OBJECT_STORE);
  return Promise.all(keys.map((key) => requestToPromise(store.get(key))));
}

async function loadFirst(db: IDBDatabase, later: (key: string) => boolean): Promise<Map<string, Value>> {
  const tx = db.transaction(OBJECT_STORE, 'readonly');
  const keys = (await requestToPromise(tx.objectStore(OBJECT_STORE).getAllKeys())).filter((key): key is string => typeof key === 'string');
  const known = new Set(keys);
  const first: string[] = [];
  for (const key of keys) {
    if (isLegacySegmentKey(key) && known.has(key.slice(0, key.lastIndexOf('\u0001')))) continue;
    if (later(key)) unloaded.add(key);
    else first.push(key);
  }
  const values = await readValues(db, first);
  const loaded = new Map<string, Value>();
  for (let i = 0; i < first.length; i++) {
    const key = first[i];
    const value = values[i];
    if (typeof value === 'string' || value instanceof ArrayBuffer) {
      loaded.set(key, value);
    } else if (value && typeof value === 'object' && typeof (value as LegacyMeta).segments === 'number') {
      const count = (value as LegacyMeta).segments;
      const segments = await readValues(
        db,
        Array.from({ length: count }, (_, n) => legacySegmentKey(key, n)),
      );
      legacySegments.set(key, count);
      loaded.set(key, segments.map((segment) => (typeof segment === 'string' ? segment : '')).join(''));
    }
  }
  return loaded;
}

// Set once another tab holds the store: this page's later writes would overwrite that tab's records.
let released = false;

const put = (key: string, value: Value | null): void => {
  if (released) return;
  // What is written here is what the key holds now, loaded or not.
  unloaded.delete(key);
  if (value === null) mirror?.delete(key);
  else mirror?.set(key, value);
  writer.enqueue(key, value);
};

const instance: KvInstance = {
  getString(key) {
    if (unloaded.has(key)) throw new KeyNotLoadedError(key);
    const value = mirror?.get(key);
    return typeof value === 'string' ? value : undefined;
  },
  set: (key, value) => put(key, value),
  getBuffer(key) {
    if (unloaded.has(key)) throw new KeyNotLoadedError(key);
    const value = mirror?.get(key);
    return value instanceof ArrayBuffer ? value : undefined;
  },
  // Buffers handed over are never changed afterwards by the storage layer, so the mirror keeps
  // them as they are; IndexedDB copies them when the transaction takes them.
  setBuffer: (key, value) => put(key, value),
  remove: (key) => put(key, null),
};

export const kvStore = {
  name: 'IndexedDB',
  async prepare(id: string, later: (key: string) => boolean = () => false) {
    if (mirror) return;
    try {
      database = await openDatabase(id, [OBJECT_STORE]);
      mirror = await loadFirst(database, later);
      // Start-up figures tell the IndexedDB read from the rest of a cold start by this mark.
      performance.mark('velmira-storage-loaded');
    } catch (error) {
      prepareError = error;
    }
  },
  async load(keys: readonly string[]) {
    const wanted = keys.filter((key) => unloaded.has(key));
    if (!database || !mirror || wanted.length === 0) return;
    const values = await readValues(database, wanted);
    wanted.forEach((key, i) => {
      // A key written meanwhile holds the newer value already.
      if (!unloaded.delete(key)) return;
      const value = values[i];
      if (typeof value === 'string' || value instanceof ArrayBuffer) mirror?.set(key, value);
    });
  },
  unloadedKeys: () => [...unloaded],
  async release() {
    await writer.flushed();
    released = true;
  },
  open(id) {
    if (!mirror) {
      if (prepareError instanceof Error) throw prepareError;
      throw new Error(`IndexedDB "${id}" was not prepared`, { cause: prepareError });
    }
    return instance;
  },
} satisfies KvStoreAdapter;

/** Resolves when every write so far has reached IndexedDB (tests, benchmarks, before a reload). */
export const kvStoreFlushed = (): Promise<void> => writer.flushed();
