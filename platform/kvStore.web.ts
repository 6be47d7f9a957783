// Web: IndexedDB behind a synchronous in-memory mirror. `prepare` loads every entry before any
// store exists; reads come from the mirror, writes land there at once and reach IndexedDB in the
// background. localStorage is not an option: its quota cannot hold a history with vectors.
//
// A store's envelope arrives as pieces (one per record) and is kept in IndexedDB as segments of
// pieces, so adding a message rewrites the last segment instead of a many-megabyte text: copying
// the whole text into IndexedDB blocks the page for a second and more with a long history.
import { createBackgroundWriter, openDatabase, requestToPromise, transactionDone } from './idb.web';
import { joinPieces } from './pieces';
import type { KvInstance, KvStoreAdapter } from './types';

const OBJECT_STORE = 'kv';
const PIECES_PER_SEGMENT = 64;
const segmentKey = (key: string, index: number): string => `${key}\u0001${index}`;
const isSegmentKey = (key: string): boolean => key.includes('\u0001');

interface SegmentedMeta {
  segments: number;
}
type Entry = string | { pieces: readonly string[] };

let mirror: Map<string, Entry> | null = null;
let database: IDBDatabase | null = null;
let prepareError: unknown = null;
/** What each segmented key's segments were when last written or loaded. */
const written = new Map<string, (readonly string[] | string)[]>();

const sameSegment = (before: readonly string[] | string | undefined, pieces: readonly string[]): boolean => {
  if (before === undefined) return false;
  // A segment loaded from IndexedDB is text; compare it once, then remember the pieces.
  if (typeof before === 'string') return before === joinPieces(pieces);
  return before.length === pieces.length && before.every((piece, i) => piece === pieces[i]);
};

const writer = createBackgroundWriter<Entry>('Kho dữ liệu web', async (batch) => {
  if (!database) throw new Error('IndexedDB is not open');
  const tx = database.transaction(OBJECT_STORE, 'readwrite');
  const store = tx.objectStore(OBJECT_STORE);
  const updates: [string, (readonly string[])[] | undefined][] = [];
  for (const [key, value] of batch) {
    const previous = written.get(key) ?? [];
    if (value === null || typeof value === 'string') {
      for (let i = 0; i < previous.length; i++) store.delete(segmentKey(key, i));
      if (value === null) store.delete(key);
      else store.put(value, key);
      updates.push([key, undefined]);
      continue;
    }
    const segments: (readonly string[])[] = [];
    for (let i = 0; i < value.pieces.length; i += PIECES_PER_SEGMENT) {
      segments.push(value.pieces.slice(i, i + PIECES_PER_SEGMENT));
    }
    segments.forEach((pieces, i) => {
      if (!sameSegment(previous[i], pieces)) store.put(joinPieces(pieces), segmentKey(key, i));
    });
    for (let i = segments.length; i < previous.length; i++) store.delete(segmentKey(key, i));
    store.put({ segments: segments.length } satisfies SegmentedMeta, key);
    updates.push([key, segments]);
  }
  await transactionDone(tx);
  for (const [key, segments] of updates) {
    if (segments) written.set(key, segments);
    else written.delete(key);
  }
});

async function loadAll(db: IDBDatabase): Promise<Map<string, Entry>> {
  const tx = db.transaction(OBJECT_STORE, 'readonly');
  const store = tx.objectStore(OBJECT_STORE);
  const [keys, values] = await Promise.all([
    requestToPromise(store.getAllKeys()),
    requestToPromise(store.getAll()),
  ]);
  const raw = new Map<string, unknown>();
  keys.forEach((key, index) => {
    if (typeof key === 'string') raw.set(key, values[index]);
  });
  const loaded = new Map<string, Entry>();
  for (const [key, value] of raw) {
    if (isSegmentKey(key)) continue;
    if (typeof value === 'string') {
      loaded.set(key, value);
    } else if (value && typeof value === 'object' && typeof (value as SegmentedMeta).segments === 'number') {
      const segments: string[] = [];
      for (let i = 0; i < (value as SegmentedMeta).segments; i++) {
        const segment = raw.get(segmentKey(key, i));
        segments.push(typeof segment === 'string' ? segment : '');
      }
      written.set(key, segments);
      loaded.set(key, joinPieces(segments));
    }
  }
  return loaded;
}

const instance: KvInstance = {
  getString(key) {
    const entry = mirror?.get(key);
    if (entry === undefined || typeof entry === 'string') return entry;
    const text = joinPieces(entry.pieces);
    mirror?.set(key, text);
    return text;
  },
  set(key, value) {
    mirror?.set(key, value);
    writer.enqueue(key, value);
  },
  setPieces(key, pieces) {
    const entry = { pieces };
    mirror?.set(key, entry);
    writer.enqueue(key, entry);
  },
  remove(key) {
    mirror?.delete(key);
    writer.enqueue(key, null);
  },
};

export const kvStore = {
  async prepare(id: string) {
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
