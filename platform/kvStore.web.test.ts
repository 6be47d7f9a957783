// The web store over a real IndexedDB implementation (fake-indexeddb), reloaded like a page.
import 'fake-indexeddb/auto';
import { afterEach, expect, test, vi } from 'vitest';

type Line = { level: string; text: string };

async function loadPage() {
  vi.resetModules();
  const lines: Line[] = [];
  const logger = await import('../services/logger');
  logger.setLogSink((level, text) => lines.push({ level, text }));
  const module = await import('./kvStore.web');
  await module.kvStore.prepare('velmira-test');
  return { ...module, instance: module.kvStore.open('velmira-test'), lines };
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

test('writes land in the mirror at once and in IndexedDB for the next page load', async () => {
  const first = await loadPage();
  first.instance.set('a', '1');
  first.instance.set('b', '2');
  first.instance.set('a', '3');
  first.instance.remove('b');
  expect(first.instance.getString('a')).toBe('3');
  expect(first.instance.getString('b')).toBeUndefined();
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
    if (args[1] === 'readwrite' && failures-- > 0) throw new Error('QuotaExceededError');
    return original.apply(this, args as Parameters<typeof original>);
  });
  first.instance.set('k', 'kept');
  await first.kvStoreFlushed();
  expect(first.lines.filter((l) => l.level === 'warn').map((l) => l.text)).toEqual([
    '⚠️ Kho dữ liệu web: ghi IndexedDB lỗi, sẽ thử lại sau 250 ms:',
  ]);

  const second = await loadPage();
  expect(second.instance.getString('k')).toBe('kept');
});

test('opening before the data is loaded fails, so the stores fall back to memory', async () => {
  vi.resetModules();
  const { kvStore } = await import('./kvStore.web');
  expect(() => kvStore.open('never-prepared')).toThrow();
});

test('an envelope written as pieces reads back whole after a reload, also when it shrinks', async () => {
  const first = await loadPage();
  const pieces = ['{"state":{"messages":['];
  for (let i = 0; i < 300; i++) pieces.push(i === 0 ? '' : ',', JSON.stringify({ id: String(i), text: 'x'.repeat(i % 7) }));
  pieces.push(']},"version":0}');
  first.instance.setPieces!('chat-storage', pieces);
  await first.kvStoreFlushed();
  first.instance.setPieces!('chat-storage', [...pieces.slice(0, -1), ',{"id":"new"}', pieces[pieces.length - 1]]);
  await first.kvStoreFlushed();

  const second = await loadPage();
  const expected = [...pieces.slice(0, -1), ',{"id":"new"}', pieces[pieces.length - 1]].join('');
  expect(second.instance.getString('chat-storage')).toBe(expected);

  second.instance.setPieces!('chat-storage', ['{"state":{},"version":0}']);
  await second.kvStoreFlushed();
  const third = await loadPage();
  expect(third.instance.getString('chat-storage')).toBe('{"state":{},"version":0}');
  third.instance.remove('chat-storage');
  await third.kvStoreFlushed();
  expect((await loadPage()).instance.getString('chat-storage')).toBeUndefined();
});
