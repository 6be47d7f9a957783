// The web store over a real IndexedDB implementation (fake-indexeddb), reloaded like a page.
import 'fake-indexeddb/auto';
import { afterEach, expect, test, vi } from 'vitest';

type Line = { level: string; text: string };

/**
 * Modules are reset before either import, so the logger imported here is the same instance the
 * store's writer logs to, and the sink is in place before `prepare` runs. The fake IndexedDB is a
 * global that the reset leaves alone, so data written by one load is there for the next. `later`
 * picks the keys `prepare` leaves unread; without it everything is loaded.
 */
async function loadPage(later?: (key: string) => boolean) {
  // A page load: the variant keeps its mirror and database in module state.
  vi.resetModules();
  const lines: Line[] = [];
  const logger = await import('../lib/logger');
  logger.setLogSink((level, text) => lines.push({ level, text }));
  const module = await import('./kvStore.web');
  await module.kvStore.prepare('velmira-test', later);
  return { ...module, instance: module.kvStore.open('velmira-test'), lines };
}

// The spy sits on the shared `IDBDatabase` prototype, so left in place it would reach into the
// following tests.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

test('writes land in the mirror at once and in IndexedDB for the next page load', async () => {
  const first = await loadPage();
  // The writer starts draining in a microtask, so these four synchronous calls become one batch
  // holding only the newest state per key: a = '3', b = null (a delete).
  first.instance.set('a', '1');
  first.instance.set('b', '2');
  first.instance.set('a', '3');
  first.instance.remove('b');
  expect(first.instance.getString('a')).toBe('3');
  expect(first.instance.getString('b')).toBeUndefined();
  // The next load reads IndexedDB, not this mirror, so the background write has to finish first.
  await first.kvStoreFlushed();

  const second = await loadPage();
  expect(second.instance.getString('a')).toBe('3');
  expect(second.instance.getString('b')).toBeUndefined();
});

test('a failed write is logged and tried again, never dropped', async () => {
  const first = await loadPage();
  const original = IDBDatabase.prototype.transaction;
  let failures = 1;
  vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (this: IDBDatabase, ...args) {
    // The counter moves only for readwrite transactions: the first sees 1 > 0 and throws, the
    // retry sees 0 > 0 and goes through. Reads pass untouched.
    if (args[1] === 'readwrite' && failures-- > 0) throw new Error('QuotaExceededError');
    return original.apply(this, args);
  });
  first.instance.set('k', 'kept');
  // Timers are real here, so this waits out the 250 ms pause and the second attempt.
  await first.kvStoreFlushed();
  expect(first.lines.filter((l) => l.level === 'warn').map((l) => l.text)).toEqual(['⚠️ Kho dữ liệu web: ghi IndexedDB lỗi, sẽ thử lại sau 250 ms:']);

  const second = await loadPage();
  expect(second.instance.getString('k')).toBe('kept');
});

test('opening before the data is loaded fails, so the stores fall back to memory', async () => {
  // A variant that has never loaded: its mirror lives in module state.
  vi.resetModules();
  // `loadPage` would call `prepare`, so the module is imported directly and its mirror is still
  // null.
  const { kvStore } = await import('./kvStore.web');
  expect(() => kvStore.open('never-prepared')).toThrow();
});

test('binary values come back as bytes after a reload, and text stays text', async () => {
  const first = await loadPage();
  const vectors = new Float32Array([0.5, -1.25, 3]);
  first.instance.setBuffer('v', vectors.buffer);
  first.instance.set('t', 'chữ');
  await first.kvStoreFlushed();

  const second = await loadPage();
  const back = second.instance.getBuffer('v');
  expect(back).toBeInstanceOf(ArrayBuffer);
  expect([...new Float32Array(back!)]).toEqual([0.5, -1.25, 3]);
  // Each getter checks the stored type, so a key of the other kind reads as absent rather than
  // being converted.
  expect(second.instance.getString('v')).toBeUndefined();
  expect(second.instance.getBuffer('t')).toBeUndefined();
  expect(second.instance.getString('t')).toBe('chữ');
});

test('an entry an earlier version kept as segments reads whole; its segments go at its next write', async () => {
  const { openDatabase, requestToPromise, transactionDone } = await import('./idb.web');
  const db = await openDatabase('velmira-test', ['kv']);
  const text = '{"state":{"messages":[{"id":"1"},{"id":"2"}]},"version":0}';
  const tx = db.transaction('kv', 'readwrite');
  tx.objectStore('kv').put({ segments: 2 }, 'chat-storage');
  tx.objectStore('kv').put(text.slice(0, 30), 'chat-storage\u00010');
  tx.objectStore('kv').put(text.slice(30), 'chat-storage\u00011');
  await transactionDone(tx);
  db.close();

  const first = await loadPage();
  expect(first.instance.getString('chat-storage')).toBe(text);
  first.instance.set('chat-storage', '{"state":{},"version":0}');
  await first.kvStoreFlushed();
  const check = await openDatabase('velmira-test', ['kv']);
  const keys = await requestToPromise(check.transaction('kv', 'readonly').objectStore('kv').getAllKeys());
  check.close();
  // The database is shared by the tests in this file, so keys left by earlier ones are filtered
  // out.
  expect(keys.filter((k) => String(k).startsWith('chat-storage'))).toEqual(['chat-storage']);
});

test('keys left for later are read by load, a read before it throws, and a write meanwhile is not undone by it', async () => {
  const first = await loadPage();
  for (const key of ['e', 'later-a', 'later-b', 'later-c']) first.instance.set(key, `${key} v1`);
  await first.kvStoreFlushed();

  const second = await loadPage((key) => key.startsWith('later-'));
  expect(second.instance.getString('e')).toBe('e v1');
  expect(() => second.instance.getString('later-a')).toThrow(/before it was loaded/);
  expect(second.kvStore.unloadedKeys().sort()).toEqual(['later-a', 'later-b', 'later-c']);
  // Writing or removing a key takes it off the unloaded list, so `unloadedKeys()` below returns
  // just later-a. That is also why later-c then reads as undefined instead of throwing.
  second.instance.set('later-b', 'later-b v2');
  second.instance.remove('later-c');
  await second.kvStore.load(second.kvStore.unloadedKeys());
  expect(second.kvStore.unloadedKeys()).toEqual([]);
  expect(['later-a', 'later-b', 'later-c'].map((key) => second.instance.getString(key))).toEqual(['later-a v1', 'later-b v2', undefined]);
});
