import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { toCloudRecord } from '../services/dbService';
import { setLogSink } from '../lib/logger';
import { flushPendingWrites, mmkvStorage } from '../stores/frame/storage';
import type { Message } from '../stores/types';
import { useAppStore } from '../stores/useAppStore';
import { useChatStore } from '../stores/useChatStore';
import { useHabitStore } from '../stores/useHabitStore';
import { emptyMemoryGraph, useMemoryStore } from '../stores/useMemoryStore';
import { useReminderStore } from '../stores/useReminderStore';
import { HOSTILE_INTERESTS, HOSTILE_PEOPLE, REPAIRED_INTEREST, SOUND, expectedList, hostileList } from '../test/hostileRecords';
import { REMOTE_GRACE_MS, handleLocalChange, handleSnapshot, isApplyingRemote } from './authSync';
import { applyCloudRecord } from './fieldSteps';

/**
 * The embedding key is present only when a vector is given, so a message without one has the same
 * shape as one that comes back from the cloud.
 */
const msg = (id: string, text = `text ${id}`, embedding?: number[]): Message => ({
  id,
  sender: 'user',
  text,
  time: '2025-06-05T03:00:00.000Z',
  ...(embedding ? { embedding } : {}),
});
/**
 * Carries no changedAt, so tests using it bare show how records without change times are merged.
 */
const reminder = (id: string, text = id) => ({ id, text, timeContext: 'Hôm nay', completed: false });
const node = (id: string, desc: string, embedding?: number[]) => ({
  id,
  content: id,
  desc,
  baseWeight: 10,
  accessCount: 1,
  lastAccessedAt: '2025-06-01T00:00:00.000Z',
  ...(embedding ? { embedding } : {}),
});

let lines: string[];
let pushes: number;
/**
 * Only counts, so a test sees whether the merge asked for a push without anything being sent.
 */
const requestPush = () => {
  pushes += 1;
};

// Messages, reminders and memory start empty in each test. The habit and app stores and the delete
// markers are not reset here; tests that depend on them set them on their own.
beforeEach(() => {
  lines = [];
  pushes = 0;
  setLogSink((_level, text) => lines.push(text));
  useChatStore.setState({ messages: [] });
  useReminderStore.setState({ reminders: [] });
  useMemoryStore.setState({ memory: emptyMemoryGraph() });
});
afterEach(() => setLogSink(null));

describe('messages', () => {
  test('a device-only message is merged in and pushed', () => {
    // B is the message that makes the merge two-way. The cloud's order comes first, with the
    // device's text for A, and then the messages only the device has, so the welcome message with
    // id 1 lands behind A.
    useChatStore.setState({ messages: [msg('1'), msg('A', 'device A'), msg('B')] });
    applyCloudRecord(toCloudRecord({ messages: [msg('A', 'cloud A')] }), requestPush);
    const messages = useChatStore.getState().messages;
    expect(messages.map((m) => [m.id, m.text])).toEqual([
      ['A', 'device A'],
      ['1', 'text 1'],
      ['B', 'text B'],
    ]);
    expect(pushes).toBe(1);
    expect(lines).toContain('⏳ Phát hiện tin nhắn cục bộ chưa sync, hợp nhất và đẩy lên Cloud...');
  });

  // Id 1 does not count as a device-only message, so nothing here is worth keeping over the cloud
  // list: it is taken whole, the welcome message disappears, and no push is needed.
  test('only the welcome message extra: the cloud list replaces the device list', () => {
    useChatStore.setState({ messages: [msg('1'), msg('A')] });
    applyCloudRecord(toCloudRecord({ messages: [msg('A')] }), requestPush);
    expect(useChatStore.getState().messages.map((m) => m.id)).toEqual(['A']);
    expect(pushes).toBe(0);
  });

  test('a document without messages leaves them untouched', () => {
    const before = [msg('A'), msg('B')];
    useChatStore.setState({ messages: before });
    applyCloudRecord(toCloudRecord({ energy: { physical: 10 } }), requestPush);
    // Identity shows that the messages were not written at all, not even with an equal list, while
    // the energy step of the same record still ran.
    expect(useChatStore.getState().messages).toBe(before);
    expect(useAppStore.getState().energy.physical).toBe(10);
  });

  // Vectors are not in the cloud record, so the merge has to carry them over from the device. A is
  // equal apart from the vector and stays the same object. B has a new text, so its old vector no
  // longer fits and is dropped. C differs only in time and becomes a new object with the cloud's
  // time and the device's vector.
  test('the device keeps its vector for an unchanged message, and its very record when nothing else changed', () => {
    const same = msg('A', 'giữ nguyên', [0.1, 0.2]);
    const edited = msg('B', 'cũ', [0.3, 0.4]);
    const moved = msg('C', 'same text', [0.5]);
    useChatStore.setState({ messages: [same, edited, moved] });
    applyCloudRecord(
      toCloudRecord({ messages: [msg('A', 'giữ nguyên'), msg('B', 'mới'), { ...msg('C', 'same text'), time: 'later' }] }),
      requestPush,
    );
    const [a, b, c] = useChatStore.getState().messages;
    expect(a).toBe(same);
    expect(b.embedding).toBeUndefined();
    expect(c).toEqual({ ...msg('C', 'same text'), time: 'later', embedding: [0.5] });
  });
});

// x is unknown to the cloud, so the lists are merged: cloud order first (y, z), then x. The result
// differs from the cloud list, and that difference is what asks for the push.
test('reminders: device x, y and cloud y, z become y (device version), z, x, and a push follows', () => {
  useReminderStore.setState({ reminders: [reminder('x'), reminder('y', 'device y')] });
  applyCloudRecord(toCloudRecord({ reminders: [reminder('y', 'cloud y'), reminder('z')] }), requestPush);
  expect(useReminderStore.getState().reminders.map((r) => [r.id, r.text])).toEqual([
    ['y', 'device y'],
    ['z', 'z'],
    ['x', 'x'],
  ]);
  expect(pushes).toBe(1);
});

describe('change times and delete markers', () => {
  // One hour before T2. In each row the side holding T2 has to win, whether it is an edit or a
  // delete.
  const T1 = '2025-06-01T08:00:00.000Z';
  const T2 = '2025-06-01T09:00:00.000Z';
  const stampedReminder = (id: string, text: string, changedAt: string) => ({ ...reminder(id, text), changedAt });
  beforeEach(() => {
    // Only Date is faked, so real timers keep running. The merge passes the current time along
    // when it unites delete markers, and a fixed date, 15 hours after T2, keeps the outcome
    // independent of the day the tests run.
    vi.useFakeTimers({ now: Date.parse('2025-06-02T00:00:00.000Z'), toFake: ['Date'] });
    // The outer setup leaves markers alone; one left for r by an earlier row would remove the
    // reminder in the next.
    useReminderStore.setState({ deletedReminders: {} });
    useMemoryStore.setState({ deletedRelationships: {} });
  });
  afterEach(() => vi.useRealTimers());

  // The columns are the name, the device's reminders, the device's markers, the cloud record, then
  // the texts, markers and number of pushes expected. A push is expected only where the device
  // holds the newer side, since only then does the cloud have something to learn.
  test.each<[string, object[], Record<string, string>, unknown, string[], Record<string, string>, number]>([
    ['a device delete keeps the cloud copy out and is pushed', [], { r: T2 }, { reminders: [stampedReminder('r', 'x', T1)] }, [], { r: T2 }, 1],
    [
      'a cloud delete removes the device copy, nothing to push',
      [stampedReminder('r', 'x', T1)],
      {},
      { reminders: [], deleted: { reminders: { r: T2 } } },
      [],
      { r: T2 },
      0,
    ],
    [
      'a newer device edit is kept and pushed',
      [stampedReminder('r', 'mới', T2)],
      {},
      { reminders: [stampedReminder('r', 'cũ', T1)] },
      ['mới'],
      {},
      1,
    ],
    ['a newer cloud edit is taken', [stampedReminder('r', 'cũ', T1)], {}, { reminders: [stampedReminder('r', 'mới', T2)] }, ['mới'], {}, 0],
  ])('%s', (_label, device, deviceMarkers, cloud, texts, markers, expectedPushes) => {
    useReminderStore.setState({ reminders: device as never, deletedReminders: deviceMarkers });
    applyCloudRecord(toCloudRecord(cloud as Record<string, unknown>), requestPush);
    expect(useReminderStore.getState().reminders.map((r) => r.text)).toEqual(texts);
    expect(useReminderStore.getState().deletedReminders).toEqual(markers);
    expect(pushes).toBe(expectedPushes);
  });

  // The cloud still holds Bình, but the device's marker keeps that person out of the merged graph.
  // The graph then differs from the cloud's, which asks for the push that removes the entry there.
  test('a person removed on the device stays removed and leaves the document on the next push', () => {
    useMemoryStore.setState({ memory: { ...emptyMemoryGraph(), relationships: { An: { name: 'An' } } }, deletedRelationships: { Bình: T2 } });
    applyCloudRecord(
      toCloudRecord({ memory: { interests: {}, insights: {}, relationships: { An: { name: 'An' }, Bình: { name: 'Bình' } } } }),
      requestPush,
    );
    expect(Object.keys(useMemoryStore.getState().memory.relationships)).toEqual(['An']);
    expect(pushes).toBe(1);
  });
});

// Covers a snapshot that arrives before the store has read its storage: the list in memory is then
// shorter than the stored one, and merging only the former would lose y and w.
test('a store not yet loaded contributes the longer list it last wrote to storage', () => {
  useReminderStore.setState({ reminders: [reminder('x')] });
  // Writes out the pending save of [x] first, so that it cannot later overwrite the longer list
  // planted in storage on the next line.
  flushPendingWrites();
  mmkvStorage.setItem('reminder-storage', JSON.stringify({ state: { reminders: [reminder('x'), reminder('y'), reminder('w')] }, version: 0 }));
  // Storage is read raw only while the store reports that it is not hydrated; otherwise the stored
  // list is taken to be empty and y and w would not be found.
  vi.spyOn(useReminderStore.persist, 'hasHydrated').mockReturnValue(false);
  applyCloudRecord(toCloudRecord({ reminders: [reminder('x')] }), requestPush);
  expect(useReminderStore.getState().reminders.map((r) => r.id)).toEqual(['x', 'y', 'w']);
  expect(pushes).toBe(1);
});

describe('memory', () => {
  // Only a person unknown to the cloud makes the merge two-way. Lan is known there, so the cloud
  // graph is taken whole and the chess interest goes, although the cloud never had it. The result
  // equals the cloud's graph, so there is no push.
  test('all people known to the cloud: the cloud graph replaces the device graph, interests included', () => {
    useMemoryStore.setState({
      memory: { interests: { chess: node('chess', 'cờ vua') }, insights: {}, relationships: { Lan: { name: 'Lan' } } },
    });
    applyCloudRecord(toCloudRecord({ memory: { interests: {}, insights: {}, relationships: { Lan: { name: 'Lan', desc: 'cloud' } } } }), requestPush);
    expect(useMemoryStore.getState().memory).toEqual({
      interests: {},
      insights: {},
      relationships: { Lan: { name: 'Lan', desc: 'cloud' } },
    });
    expect(pushes).toBe(0);
  });

  // For chess the text is equal, so the vector [1, 2] is added to the cloud's node with its
  // accessCount of 7. The text of go changed, so its vector is left out. People follow the same
  // rule as interests, as Lan shows.
  test('replacing the graph keeps the vector of a node whose key and text are unchanged', () => {
    const chess = node('chess', 'cờ vua', [1, 2]);
    useMemoryStore.setState({
      memory: { interests: { chess, go: node('go', 'cờ vây', [3]) }, insights: {}, relationships: { Lan: { desc: 'bạn', embedding: [4] } } },
    });
    applyCloudRecord(
      toCloudRecord({
        memory: {
          interests: { chess: { ...node('chess', 'cờ vua'), accessCount: 7 }, go: node('go', 'cờ vây mới') },
          insights: {},
          relationships: { Lan: { desc: 'bạn' } },
        },
      }),
      requestPush,
    );
    const memory = useMemoryStore.getState().memory;
    expect(memory.interests.chess).toEqual({ ...chess, accessCount: 7 });
    expect(memory.interests.go.embedding).toBeUndefined();
    expect(memory.relationships.Lan).toEqual({ desc: 'bạn', embedding: [4] });
  });

  // Hoa is missing from the cloud, so both graphs are joined and the device's version wins for
  // shared keys. That is why go keeps its old text together with the vector [3], where the test
  // above took the cloud's text and dropped the vector.
  test('a device-only person: both graphs merged (device nodes win), pushed; vectors kept', () => {
    const chess = node('chess', 'cờ vua', [1, 2]);
    useMemoryStore.setState({
      memory: {
        interests: { chess, go: node('go', 'cờ vây', [3]) },
        insights: {},
        relationships: { Hoa: { name: 'Hoa', desc: 'bạn', embedding: [4] } },
      },
    });
    applyCloudRecord(
      toCloudRecord({
        memory: { interests: { chess: node('chess', 'cờ vua'), go: node('go', 'cờ vây mới') }, insights: {}, relationships: {} },
      }),
      requestPush,
    );
    const memory = useMemoryStore.getState().memory;
    // The cloud's copy differs only by lacking the vector, so the very same node object stays.
    expect(memory.interests.chess).toBe(chess);
    expect(memory.interests.go).toMatchObject({ desc: 'cờ vây', embedding: [3] });
    expect(memory.relationships.Hoa.embedding).toEqual([4]);
    expect(pushes).toBe(1);
    expect(lines).toContain('⏳ Phát hiện liên hệ Memory cục bộ chưa sync, gộp hai chiều và đẩy lên Cloud...');
  });
});

test('a malformed field fails alone, logged with its name; the later steps still run', () => {
  useHabitStore.setState({ habits: [] });
  const errors: string[] = [];
  // Replaces the collector from the setup and keeps errors only, so the order of the failed steps
  // can be compared exactly.
  setLogSink((level, text) => level === 'error' && errors.push(text));
  applyCloudRecord(
    toCloudRecord({ messages: { not: 'a list' }, skills: 'nope', habits: [{ id: 'h', name: 'Đọc', icon: '📚', completed: false, streak: 1 }] }),
    requestPush,
  );
  // skills comes before messages although the record lists messages first: the steps run in the
  // order of the field table, not of the record. The habits were still applied, so neither failure
  // ended the loop.
  expect(errors).toEqual(['⚠️ Lỗi đồng bộ skills:', '⚠️ Lỗi đồng bộ messages:']);
  expect(useHabitStore.getState().habits.map((h) => h.id)).toEqual(['h']);
});

test('after a snapshot, local changes start no push for the grace period', () => {
  // Has to come before the snapshot, so that the timer that ends the grace period is a fake one
  // and can be advanced.
  vi.useFakeTimers();
  try {
    handleSnapshot(toCloudRecord({ energy: { mental: 42 } }));
    expect(isApplyingRemote()).toBe(true);
    handleLocalChange();
    // This line is logged when a change is taken as local and a push is started; its absence shows
    // the change was put down to the snapshot.
    expect(lines).not.toContain('🔄 Phát hiện thay đổi cục bộ, tự động đồng bộ lên Firebase...');
    vi.advanceTimersByTime(REMOTE_GRACE_MS);
    expect(isApplyingRemote()).toBe(false);
    handleLocalChange();
    expect(lines).toContain('🔄 Phát hiện thay đổi cục bộ, tự động đồng bộ lên Firebase...');
  } finally {
    vi.useRealTimers();
  }
});

// Without the flag, a real local change made right after an empty snapshot is still pushed and not
// held back for the grace period.
test('an empty snapshot changes nothing and sets no flag', () => {
  handleSnapshot(null);
  expect(isApplyingRemote()).toBe(false);
});

describe('the echo of the device’s own push', () => {
  /** What the cloud hands back: no vectors, no absent members, map keys sorted. */
  const asCloudReturnsIt = (value: unknown): unknown => {
    // Lists keep their order, because there the order is content; only the keys of maps are
    // sorted, at every depth.
    if (Array.isArray(value)) return value.map(asCloudReturnsIt);
    if (!value || typeof value !== 'object') return value;
    const entries = Object.entries(value).filter(([key, member]) => key !== 'embedding' && member !== undefined);
    return Object.fromEntries(entries.sort(([a], [b]) => (a < b ? -1 : 1)).map(([k, v]) => [k, asCloudReturnsIt(v)]));
  };

  test('changes no store: each keeps its lists and objects, and nobody is told', async () => {
    const { buildSyncPayload } = await import('./push');
    // The seeds contain what the cloud does not hand back, namely vectors, an undefined member and
    // maps whose keys are not in sorted order. A plain comparison would call each of these a
    // change.
    useChatStore.setState({ messages: [msg('1'), msg('A', 'có vector', [0.1, 0.2])] });
    useReminderStore.setState({ reminders: [{ ...reminder('r'), calendarEventId: undefined, attendees: ['an@example.com'] }] });
    useMemoryStore.setState({
      memory: { interests: { 'Cờ vua': node('Cờ vua', 'thích', [1, 2]) }, insights: {}, relationships: { Lan: { name: 'Lan', desc: 'bạn' } } },
    });
    useHabitStore.setState({
      habits: [{ id: 'h', name: 'Đọc', icon: '📚', completed: true, streak: 2 }],
      streakHistory: [{ date: '2025-06-05', habitsCompleted: 1, totalHabits: 1 }],
      growthLogs: [{ id: 'g', text: 'nhật ký', date: '2025-06-05T03:00:00.000Z', type: 'reflection' }],
    });
    // Built from the stores as just seeded, so the record has the same content as the device,
    // apart from what the round trip strips or reorders.
    const record = toCloudRecord(asCloudReturnsIt(buildSyncPayload()) as Record<string, unknown>);
    const before = {
      app: useAppStore.getState(),
      chat: useChatStore.getState(),
      reminders: useReminderStore.getState(),
      memory: useMemoryStore.getState(),
      habits: useHabitStore.getState(),
    };
    // Subscribed after the seeding, so any call comes from the merge alone. Some steps still call
    // setState with the values they kept, so this also depends on the stores staying silent when a
    // set changes nothing.
    const told = vi.fn();
    const offs = [useAppStore, useChatStore, useReminderStore, useMemoryStore, useHabitStore].map((s) => s.subscribe(told));
    applyCloudRecord(record, requestPush);
    for (const off of offs) off();
    expect(told).not.toHaveBeenCalled();
    expect(pushes).toBe(0);
    // The whole state object is compared by identity, which also covers fields this test does not
    // name.
    expect(useAppStore.getState()).toBe(before.app);
    expect(useChatStore.getState()).toBe(before.chat);
    expect(useReminderStore.getState()).toBe(before.reminders);
    expect(useMemoryStore.getState()).toBe(before.memory);
    expect(useHabitStore.getState()).toBe(before.habits);
  });

  // Both fields are in the record, but the messages are equal in content, so their array stays the
  // same object and only the reminders are replaced.
  test('a change in one record replaces only that list', () => {
    useReminderStore.setState({ reminders: [reminder('r')] });
    useChatStore.setState({ messages: [msg('A')] });
    const messages = useChatStore.getState().messages;
    applyCloudRecord(toCloudRecord({ reminders: [{ ...reminder('r'), completed: true }], messages: [msg('A')] }), requestPush);
    expect(useReminderStore.getState().reminders[0].completed).toBe(true);
    expect(useChatStore.getState().messages).toBe(messages);
  });
});

describe('records checked on the way in from the cloud', () => {
  test('hostile members are set aside or repaired in every field, and nothing fails', () => {
    useHabitStore.setState({ habits: [], growthLogs: [], streakHistory: [] });
    // Gives the merge known device values to fall back on: an unusable gauge keeps the device's
    // number, and a skill the cloud lacks stays.
    useAppStore.setState({ skills: [SOUND.skill, { name: 'Tự học (Self-Learning)', value: 50 }], energy: { physical: 85, mental: 80, time: 70 } });
    applyCloudRecord(
      toCloudRecord({
        messages: hostileList('messages', SOUND.message),
        reminders: hostileList('reminders', SOUND.reminder),
        habits: hostileList('habits', SOUND.habit),
        growthLogs: hostileList('growthLogs', SOUND.growthLog),
        skills: hostileList('skills', { ...SOUND.skill, value: 70 }),
        memory: { interests: HOSTILE_INTERESTS, relationships: HOSTILE_PEOPLE, insights: null },
        energy: { physical: { a: 1 }, mental: 10 },
        streakHistory: [{ date: 5 }, { date: '2026-01-01', habitsCompleted: 'x', totalHabits: 2 }],
      }),
      requestPush,
    );
    // No step failed as a whole: bad members are dealt with one by one inside the step, so the
    // sound ones beside them still arrive.
    expect(lines.filter((l) => l.startsWith('⚠️ Lỗi đồng bộ'))).toEqual([]);
    expect(useChatStore.getState().messages).toEqual(expectedList('messages', SOUND.message));
    expect(useReminderStore.getState().reminders).toEqual(expectedList('reminders', SOUND.reminder));
    expect(useHabitStore.getState().habits).toEqual(expectedList('habits', SOUND.habit));
    expect(useHabitStore.getState().growthLogs).toEqual([SOUND.growthLog]);
    // The entry whose date is the number 5 is dropped. The other has a usable date, so it stays,
    // and its unreadable count becomes 0.
    expect(useHabitStore.getState().streakHistory).toEqual([{ date: '2026-01-01', habitsCompleted: 0, totalHabits: 2 }]);
    expect(useAppStore.getState().skills.map((s) => s.value)).toEqual([70, 50]);
    // physical came as a map and keeps the device's 85, mental takes the cloud's 10, and time was
    // absent and stays 70.
    expect(useAppStore.getState().energy).toEqual({ physical: 85, mental: 10, time: 70 });
    const memory = useMemoryStore.getState().memory;
    expect(memory.interests).toEqual({ 'ok-i': SOUND.interest, số: REPAIRED_INTEREST });
    expect(Object.keys(memory.relationships)).toEqual(['Lan', 'Minh']);
    // Setting a record aside leaves a warning that names the cloud as its origin, so the loss is
    // not silent.
    expect(lines.some((l) => l.startsWith('⚠️ Bỏ qua') && l.includes('(đám mây)'))).toBe(true);
  });
});
