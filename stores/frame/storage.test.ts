/*
 * Runs the storage adapter, the persistence layer and the stores together over a Node key-value
 * store whose contents the tests seed and inspect through `nodeKv.data`. A typical test seeds an
 * entry, calls `start()` so that the stores load it, acts through the stores or `mmkvStorage`,
 * then checks the stored value, the state or the log. Seeding has to come before `start()`,
 * because that is when entries are read. Store changes are written in a microtask, so a test must
 * flush, await or read the key through the adapter before it inspects what was stored.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { nodeCredentials } from '../../platform/credentials';
import { nodeKv } from '../../platform/kvStore';
import { unstamped } from '../unstamped';
import { setLogSink } from '../../lib/logger';
import { freshStart } from '../../test/freshStart';
import { useAppStore, useAuthStore, useChatStore, useHabitStore, useMemoryStore, useOkrStore, useReminderStore } from '../index';
import {
  flushPendingWrites,
  isNativeStorageReady,
  mmkvStorage,
  readRawFromMMKV,
  readRawMessagesFromMMKV,
  storage,
  waitForHydration,
} from './storage';

type Line = { level: string; text: string };
let lines: Line[] = [];

// The callback looks up `lines` each time it runs, so after `start()` swaps the array, new log
// lines go to the new one.
setLogSink((level, text) => lines.push({ level, text }));

/** A fresh start of the app over whatever the key-value store holds; `lines` keeps this run's log. */
async function start(): Promise<void> {
  // Replaced before the start rather than after it, so the lines logged while storage opens and
  // the stores load are kept for the test.
  lines = [];
  await freshStart();
}

/** Log lines of the current module graph from now on. */
function captureLog(): Line[] {
  // Emptied in place: the returned array must stay the one the sink pushes to. It stops receiving
  // lines at the next `start()`, which assigns a new array.
  lines.length = 0;
  return lines;
}

/**
 * The plain one-text form of an entry, with `version` last: `envelope({ habits: [] })` gives
 * `{"state":{"habits":[]},"version":0}`. Because it ends that way, `mmkvStorage.getItem` hands
 * such a text back as it is.
 */
const envelope = (state: Record<string, unknown>) => JSON.stringify({ state, version: 0 });

afterEach(() => {
  // Runs even when a test fails halfway, so fake timers never leak into the next test, whose
  // start-up may need real ones.
  vi.useRealTimers();
});

describe('storage adapter', () => {
  test('opens the native store and logs it', async () => {
    await start();
    expect(isNativeStorageReady()).toBe(true);
    expect(lines).toContainEqual({ level: 'info', text: '✅ Node storage khởi tạo thành công' });
  });

  test('without the native store, values live for this run only', async () => {
    // Set before `start()`, because `initStorage()` opens the store there; the error is caught and
    // `storage` stays undefined.
    nodeKv.failOpen();
    await start();
    expect(lines.some((l) => l.level === 'warn' && l.text === '⚠️ Node chưa sẵn sàng, dùng bộ nhớ tạm:')).toBe(true);
    expect(storage).toBeUndefined();
    mmkvStorage.setItem('k', 'v');
    expect(mmkvStorage.getItem('k')).toBe('v');
    expect(nodeKv.data.has('k')).toBe(false);

    // Opening again clears the memory fallback, which was the only holder of `k`, so the value is
    // gone.
    await start();
    expect(mmkvStorage.getItem('k')).toBeNull();
  });

  test.each(['getItem', 'setItem', 'removeItem'] as const)('a failing native %s falls back for that operation only', async (op) => {
    await start();
    mmkvStorage.setItem('k', 'native');
    const lines = captureLog();
    nodeKv.failNext(op);
    // Null rather than `native`: the failed read is answered from the memory fallback, and the
    // earlier successful write never put `k` there.
    if (op === 'getItem') expect(mmkvStorage.getItem('k')).toBeNull();
    if (op === 'setItem') mmkvStorage.setItem('k', 'fallback');
    if (op === 'removeItem') mmkvStorage.removeItem('k');
    expect(lines).toEqual([{ level: 'warn', text: `⚠️ MMKV ${op} lỗi, fallback sang memory:` }]);
    // The next operation goes to the native store again.
    mmkvStorage.setItem('other', 'x');
    expect(nodeKv.data.get('other')).toBe('x');
  });

  test('a value whose native write failed is what later reads of the run see', async () => {
    await start();
    mmkvStorage.setItem('k', 'old');
    nodeKv.failNext('setItem');
    mmkvStorage.setItem('k', 'new');
    // The two stores now disagree on purpose. The native one keeps `old`, while the failed write
    // left `new` in the diverted values, which are consulted before the native store.
    expect(nodeKv.data.get('k')).toBe('old');
    expect(mmkvStorage.getItem('k')).toBe('new');

    // A failed delete is remembered as a null marker for the key. Without it the next read would
    // bring back `old`, which the native store still holds.
    nodeKv.failNext('removeItem');
    mmkvStorage.removeItem('k');
    expect(mmkvStorage.getItem('k')).toBeNull();

    // Once a native write of the key succeeds, the native store answers again.
    mmkvStorage.setItem('k', 'final');
    expect(nodeKv.data.get('k')).toBe('final');
    expect(mmkvStorage.getItem('k')).toBe('final');
  });
});

describe('envelope and load rules', () => {
  test('a store without a saved entry has its defaults and is hydrated', async () => {
    await start();
    expect(useAppStore.persist.hasHydrated()).toBe(true);
    expect(useAppStore.getState().activeTab).toBe('dashboard');
    expect(useChatStore.getState().messages).toEqual([]);
  });

  test('the envelope holds exactly the persisted fields, absent members left out', async () => {
    await start();
    useReminderStore.getState().addReminder({ id: '0.5', text: 'Gọi mẹ', timeContext: 'Trong ngày', completed: false, calendarEventId: undefined });
    useAppStore.getState().showToast('xin chào', 'info');
    // The list is put back as `unstamped` returns it, so that the records can be compared with
    // exact expected text below.
    useReminderStore.setState({ reminders: unstamped(useReminderStore.getState().reminders) });
    const saved = JSON.parse(mmkvStorage.getItem('reminder-storage')!);
    expect(saved).toEqual({
      state: {
        reminders: [{ id: '0.5', text: 'Gọi mẹ', timeContext: 'Trong ngày', completed: false }],
        googleCalendarEvents: [],
        deletedReminders: {},
      },
      version: 0,
    });
    // `toEqual` ignores key order, so the text itself is compared too: fields follow the store's
    // persisted order and `version` comes last.
    expect(mmkvStorage.getItem('reminder-storage')).toBe(
      '{"state":{"reminders":[{"id":"0.5","text":"Gọi mẹ","timeContext":"Trong ngày","completed":false}],"googleCalendarEvents":[],"deletedReminders":{}},"version":0}',
    );
    expect(Object.keys(JSON.parse(mmkvStorage.getItem('app-storage')!).state)).not.toContain('toast');
  });

  test('the cached encoding equals JSON.stringify after records are replaced, vectors kept beside it', async () => {
    await start();
    const { addMemoryNode, touchMemory, linkNodes } = useMemoryStore.getState();
    addMemoryNode('interests', 'Cờ vua', { embedding: [0.5, 0.25] });
    addMemoryNode('insights', 'Ngủ sớm');
    // Reading flushes the scheduled write, so the first version is already encoded when the next
    // two actions replace records. The later read then has to combine cached and new encodings.
    mmkvStorage.getItem('memory-storage');
    touchMemory('interests', 'Cờ vua');
    linkNodes(['Cờ vua', 'Ngủ sớm']);
    const { memory, googleContacts, googleEmails, lastExtractionDate, deletedRelationships } = useMemoryStore.getState();
    // `mmkvStorage.getItem` reads the entry without its vectors, so the expected record is the one
    // in the store minus its embedding.
    const { embedding: _vector, ...chess } = memory.interests['Cờ vua'];
    const withoutVectors = { ...memory, interests: { 'Cờ vua': chess } };
    expect(JSON.parse(mmkvStorage.getItem('memory-storage')!)).toEqual({
      state: { memory: withoutVectors, googleContacts, googleEmails, lastExtractionDate, deletedRelationships },
      version: 0,
    });
    expect(nodeKv.data.get('memory-storage')).not.toContain('0.25');
    // One buffer for the `interests` category; the `insights` node was added without an embedding,
    // so it has none.
    expect([...nodeKv.buffers.keys()]).toEqual(['memory-storage\u0001v\u0001memory\u0002interests']);
  });

  test('sets within one task are written once, and a raw read flushes what is pending', async () => {
    await start();
    // The spy still calls through to the real `set`, so the raw read below finds the data.
    const writes = vi.spyOn(nodeKv.data, 'set');
    const { addGrowthLog } = useHabitStore.getState();
    addGrowthLog({ id: '1', text: 'a', date: '2025-06-05T00:00:00.000Z', type: 'achievement' });
    addGrowthLog({ id: '2', text: 'b', date: '2025-06-05T00:00:00.000Z', type: 'achievement' });
    expect(readRawFromMMKV('habit-storage', 'growthLogs')).toHaveLength(2);
    // Lets the queued flush run as well. The raw read already took the pending write, so the flush
    // finds nothing and the count stays at one.
    await Promise.resolve();
    expect(writes.mock.calls.filter(([key]) => key === 'habit-storage')).toHaveLength(1);
  });

  test('a set that changes no top-level field tells no listener and writes nothing', async () => {
    await start();
    // Writes that start-up may have scheduled are finished before the spy is set, so they cannot
    // be counted against the cases below.
    flushPendingWrites();
    const writes = vi.spyOn(nodeKv.data, 'set');
    const told = vi.fn();
    const offs = [useAppStore.subscribe(told), useMemoryStore.subscribe(told)];
    const noOps: [string, () => void][] = [
      ['an empty patch', () => useAppStore.setState({})],
      ['the same value', () => useAppStore.setState({ activeTab: useAppStore.getState().activeTab })],
      ['the same list from an operation', () => useAppStore.setState((s) => ({ skills: s.skills, energy: s.energy }))],
      ['an action that finds nothing to change', () => useMemoryStore.getState().touchMemory('interests', 'không có')],
      ['an equal contact list, freshly loaded', () => useMemoryStore.getState().setGoogleContacts([])],
    ];
    for (const [label, set] of noOps) {
      set();
      // Writes happen in a microtask; without this wait the check that nothing was written would
      // pass even if a write had been scheduled.
      await Promise.resolve();
      expect(told, label).not.toHaveBeenCalled();
      expect(writes, label).not.toHaveBeenCalled();
    }
    useAppStore.getState().setActiveTab('chat');
    await Promise.resolve();
    expect(told).toHaveBeenCalledTimes(1);
    expect(writes.mock.calls.map(([key]) => key)).toEqual(['app-storage']);
    for (const off of offs) off();
  });

  test('an app entry without chips gets the default chips, and its energy replaces the default whole', async () => {
    // The saved energy is a record, the same kind as the default, so it is accepted as it stands:
    // `mental` and `time` are not filled in from the default.
    nodeKv.data.set('app-storage', envelope({ energy: { physical: 20 } }));
    await start();
    const { energy, suggestionChips } = useAppStore.getState();
    expect(energy).toEqual({ physical: 20 });
    expect(suggestionChips.map((c) => c.text)).toEqual(['🧠 Đề xuất thói quen', '💡 Thói quen đọc sách', '🔋 Xem năng lượng']);
  });

  // Whatever was saved, the result has exactly the three categories: unknown ones such as `extra`
  // are dropped, and missing or wrongly typed ones become empty records.
  test.each([
    ['only interests', { memory: { interests: { a: { id: 'a' } }, extra: {} } }, { interests: { a: { id: 'a' } }, relationships: {}, insights: {} }],
    ['no memory', { lastExtractionDate: null }, { interests: {}, relationships: {}, insights: {} }],
    ['a category of the wrong kind', { memory: { interests: [], insights: 'x' } }, { interests: {}, relationships: {}, insights: {} }],
  ])('the memory rule with %s', async (_name, state, expected) => {
    nodeKv.data.set('memory-storage', envelope(state));
    await start();
    expect(useMemoryStore.getState().memory).toEqual(expected);
  });

  test('fields of the wrong type keep their defaults and lose nothing else', async () => {
    nodeKv.data.set('chat-storage', envelope({ messages: 'hello', customModelName: 'llama3', conversationSummary: 'tóm tắt' }));
    nodeKv.data.set(
      'app-storage',
      envelope({ energy: [1, 2], synergyScore: 12, milestones: [{ id: 1, term: 'short', text: 'x', completed: false }, 5] }),
    );
    await start();
    expect(useChatStore.getState()).toMatchObject({ messages: [], customModelName: 'llama3', conversationSummary: 'tóm tắt' });
    expect(useAppStore.getState()).toMatchObject({
      energy: { physical: 85, mental: 80, time: 70 },
      synergyScore: 12,
      milestones: [{ id: 1, term: 'short', text: 'x', completed: false }],
    });
    expect(useChatStore.persist.hasHydrated()).toBe(true);
    // The two warnings are for `messages` (a text, not a list) and `energy` (a list, not a
    // record). The stray `5` in `milestones` is filtered out without one, since the field itself
    // is a list.
    expect(lines.filter((l) => l.level === 'warn')).toHaveLength(2);
  });

  test('unreadable text keeps the defaults, reports not hydrated, and is replaced by the next write', async () => {
    nodeKv.data.set('okr-storage', '{not json');
    await start();
    // Only a readable load sets the flag, yet the store still saves its changes, which is how the
    // next write replaces the broken text.
    expect(useOkrStore.persist.hasHydrated()).toBe(false);
    expect(useOkrStore.getState().okrs).toEqual([]);
    useOkrStore.getState().setOkrs([{ id: 1 }]);
    expect(unstamped(JSON.parse(mmkvStorage.getItem('okr-storage')!))).toEqual({ state: { okrs: [{ id: 1 }], deletedOkrs: {} }, version: 0 });
  });
});

describe('credentials', () => {
  test('an old envelope holding the access token moves it to protected storage', async () => {
    nodeKv.data.set(
      'auth-storage',
      envelope({ user: null, deviceId: 'device_AAAAAAAAAAAAAAAA', isAuthenticated: false, googleAccessToken: 'ya29.old-token' }),
    );
    await start();
    expect(useAuthStore.getState().googleAccessToken).toBe('ya29.old-token');
    expect(useAuthStore.getState().deviceId).toBe('device_AAAAAAAAAAAAAAAA');
    expect(nodeCredentials.values.get('googleAccessToken')).toBe('ya29.old-token');
    // The load scheduled a new envelope after moving the token; this read flushes it, so the check
    // sees the rewritten text and not the seeded one.
    expect(mmkvStorage.getItem('auth-storage')).not.toContain('googleAccessToken');
  });

  test('model keys never enter the envelope and survive a restart', async () => {
    await start();
    useChatStore.getState().setGeminiApiKey('AIzaSyTESTKEY000000000000000000000000');
    useChatStore.getState().setLlmConfig('custom', 'http://127.0.0.1:1/v1', 'sk-secret-123', 'm');
    expect(mmkvStorage.getItem('chat-storage')).not.toMatch(/AIza|sk-secret/);
    await start();
    expect(useChatStore.getState()).toMatchObject({
      geminiApiKey: 'AIzaSyTESTKEY000000000000000000000000',
      customApiKey: 'sk-secret-123',
      llmProvider: 'custom',
    });
  });
  test('a start reads credentials without writing them back', async () => {
    nodeCredentials.values.set('customApiKey', 'sk-stored-key-123');
    // Set after the seeding above, so that the test's own `set` is not counted.
    const writes = vi.spyOn(nodeCredentials.values, 'set');
    await start();
    expect(useChatStore.getState().customApiKey).toBe('sk-stored-key-123');
    expect(writes).not.toHaveBeenCalled();
  });
});

describe('raw readers', () => {
  test.each([
    ['missing entry', undefined],
    ['no such field', envelope({ habits: [] })],
    ['field not a list', envelope({ growthLogs: { a: 1 } })],
  ])('give an empty list for a %s', async (_name, text) => {
    if (text) nodeKv.data.set('habit-storage', text);
    await start();
    expect(readRawFromMMKV('habit-storage', 'growthLogs')).toEqual([]);
  });

  test('warn and give an empty list for text that is not JSON', async () => {
    nodeKv.data.set('chat-storage', 'oops');
    nodeKv.data.set('habit-storage', 'oops');
    await start();
    // Captured after `start()`, because loading the same broken entries logs warnings of its own.
    const lines = captureLog();
    expect(readRawMessagesFromMMKV()).toEqual([]);
    expect(readRawFromMMKV('habit-storage', 'growthLogs')).toEqual([]);
    expect(lines.map((l) => l.text)).toEqual(['⚠️ Lỗi khi đọc raw messages từ MMKV:', '⚠️ Lỗi khi đọc raw growthLogs từ MMKV:']);
  });

  test('see what was last written, whether or not the store hydrated', async () => {
    nodeKv.data.set('chat-storage', '{broken');
    await start();
    expect(useChatStore.persist.hasHydrated()).toBe(false);
    useChatStore.getState().addMessage({ id: '0.1', sender: 'user', text: 'chào', time: '2025-06-05T03:30:00.000Z' });
    expect(readRawMessagesFromMMKV()).toEqual([{ id: '0.1', sender: 'user', text: 'chào', time: '2025-06-05T03:30:00.000Z' }]);
  });
});

describe('start-up order', () => {
  test('importing the stores reads nothing: they load when hydrated after the storage opens', async () => {
    await start();
    useChatStore.getState().setLlmConfig('custom', 'http://127.0.0.1:1/v1', 'k', 'm');
    // Scheduled writes live in the current modules' memory, so they are written out before that
    // module graph is replaced.
    flushPendingWrites();
    // A new module graph is the app's code as it loads at process start.
    vi.resetModules();
    // Imported dynamically because the imports at the top still point to the old graph, whose
    // storage is already open.
    const storage = await import('./storage');
    const { useChatStore: chat } = await import('../useChatStore');
    expect(chat.persist.hasHydrated()).toBe(false);
    expect(chat.getState().llmProvider).toBe('gemini');
    expect(() => storage.mmkvStorage.getItem('chat-storage')).toThrow('storage used before initStorage()');
    await storage.initStorage();
    storage.hydrateStores();
    expect(chat.persist.hasHydrated()).toBe(true);
    expect(chat.getState()).toMatchObject({ llmProvider: 'custom', customModelName: 'm' });
  });
});

describe('waitForHydration', () => {
  test('finishes on its first check when every watched store hydrated', async () => {
    await start();
    const lines = captureLog();
    await waitForHydration();
    // The whole log is compared, which also shows that the wait did not end in the timeout branch.
    expect(lines.map((l) => l.text)).toEqual(['✅ Tất cả stores đã hydrate thành công từ MMKV']);
  });

  test('times out after 3 s and rehydrates the stores that did not load', async () => {
    nodeKv.data.set('reminder-storage', '{broken');
    await start();
    // The entry is mended before the forced rehydrate reads it again.
    nodeKv.data.set('reminder-storage', envelope({ reminders: [{ id: '1', text: 'x', timeContext: 'Trong ngày', completed: false }] }));
    // Switched on only after `start()`, so start-up runs on real timers. The wait uses both
    // `Date.now()` and `setTimeout`, and the fake clock moves them together.
    vi.useFakeTimers();
    const lines = captureLog();
    const done = waitForHydration();
    // The wait polls every 100 ms while less than 3000 ms have passed, so at 2900 it is still
    // silent; the further 200 ms bring it past the limit to 3100.
    await vi.advanceTimersByTimeAsync(2900);
    expect(lines).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    await done;
    // A single line: the forced reload finds the mended entry readable, so no warning or error
    // follows the timeout message.
    expect(lines.map((l) => l.text)).toEqual(['⏳ Timeout chờ hydrate, ép buộc rehydrate tất cả stores...']);
    expect(useReminderStore.persist.hasHydrated()).toBe(true);
    expect(useReminderStore.getState().reminders).toHaveLength(1);
  });
});
