/*
 * Checks that store actions date their changes by the server-adjusted clock. Two tables drive most
 * cases: each row seeds a store if needed, runs one action and returns the value to inspect,
 * either the changed record or the map of delete markers. Every test first awaits `start`, which
 * fixes the clock, resets the stores and sets the offset, so all of them can expect the same
 * instant. The last two tests cover what does not count as a change: an added vector, or a record
 * left as it was.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { setLogSink } from '../lib/logger';
import { freshStart } from '../test/freshStart';
import { sameRecord, stampChanged } from './changeTimes';
import { useAppStore } from './useAppStore';
import { useHabitStore } from './useHabitStore';
import { useMemoryStore } from './useMemoryStore';
import { useOkrStore } from './useOkrStore';
import { useReminderStore } from './useReminderStore';

setLogSink(() => undefined);

/**
 * Months count from 0 in `Date.UTC`, so this is 2025-07-01T08:00:00.000Z.
 */
const NOW = Date.UTC(2025, 6, 1, 8, 0);
const OFFSET = 1500;
/**
 * 08:00:01.500Z, 1500 ms past the faked clock, so a stamp taken from the raw device time would not
 * match.
 */
const AT = new Date(NOW + OFFSET).toISOString();

const stores = { useReminderStore, useHabitStore, useMemoryStore, useOkrStore, useAppStore };

/** A fresh start on a fixed clock, with the server's clock offset known. */
async function start() {
  // Only `Date` is faked; real timers keep running, so awaited work that depends on them can still
  // finish.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  await freshStart();
  useAppStore.getState().setServerTimeOffset(OFFSET);
  return stores;
}

afterEach(() => vi.useRealTimers());

/**
 * The fixtures carry no `changedAt`, so one found after an action was put there by that action.
 */
const reminder = { id: 'r', text: 'Gọi mẹ', timeContext: 'Hôm nay', completed: false };
const habit = { id: 'h', name: 'Đọc sách', icon: 'Sparkles', completed: false, streak: 0 };

// Rows are comma expressions whose last part calls `getState()` again, because a state read before
// the action would still hold the old record.
test.each<[string, (s: Awaited<ReturnType<typeof start>>) => unknown]>([
  ['addReminder', (s) => (s.useReminderStore.getState().addReminder(reminder), s.useReminderStore.getState().reminders[0])],
  [
    'toggleComplete',
    (s) => (
      s.useReminderStore.setState({ reminders: [reminder] }),
      s.useReminderStore.getState().toggleComplete('r'),
      s.useReminderStore.getState().reminders[0]
    ),
  ],
  [
    'updateReminder',
    (s) => (
      s.useReminderStore.setState({ reminders: [reminder] }),
      s.useReminderStore.getState().updateReminder('r', { text: 'x' }),
      s.useReminderStore.getState().reminders[0]
    ),
  ],
  ['addHabit', (s) => (s.useHabitStore.getState().addHabit(habit), s.useHabitStore.getState().habits[0])],
  [
    'toggleHabit',
    (s) => (s.useHabitStore.setState({ habits: [habit] }), s.useHabitStore.getState().toggleHabit('h'), s.useHabitStore.getState().habits[0]),
  ],
  [
    'addGrowthLog',
    (s) => (
      s.useHabitStore.getState().addGrowthLog({ id: 'g', text: '🏆', date: AT, type: 'achievement' }),
      s.useHabitStore.getState().growthLogs[0]
    ),
  ],
  [
    'updateRelationship',
    (s) => (s.useMemoryStore.getState().updateRelationship('An', { email: 'an@example.com' }), s.useMemoryStore.getState().memory.relationships.An),
  ],
  ['setOkrs', (s) => (s.useOkrStore.getState().setOkrs([{ id: 'o1' }]), s.useOkrStore.getState().okrs[0])],
])('%s stamps the record it changes with the adjusted clock', async (_name, act) => {
  expect(act(await start())).toMatchObject({ changedAt: AT });
});

// The second column is the id expected as the marker's key. The OKR row deletes by omission: `o1`
// is seeded, then the list is set to empty.
test.each<[string, string, (s: Awaited<ReturnType<typeof start>>) => unknown]>([
  [
    'deleteReminder',
    'r',
    (s) => (
      s.useReminderStore.setState({ reminders: [reminder] }),
      s.useReminderStore.getState().deleteReminder('r'),
      s.useReminderStore.getState().deletedReminders
    ),
  ],
  [
    'deleteHabit',
    'h',
    (s) => (s.useHabitStore.setState({ habits: [habit] }), s.useHabitStore.getState().deleteHabit('h'), s.useHabitStore.getState().deletedHabits),
  ],
  [
    'setOkrs without an OKR',
    'o1',
    (s) => (s.useOkrStore.setState({ okrs: [{ id: 'o1' }] }), s.useOkrStore.getState().setOkrs([]), s.useOkrStore.getState().deletedOkrs),
  ],
])('%s leaves a marker with the id and the time', async (_name, id, act) => {
  // `toEqual` compares the whole map, so a marker left over from an earlier row would fail here
  // too.
  expect(act(await start())).toEqual({ [id]: AT });
});

test('a vector attached alone changes no change time; a changed text does', async () => {
  const { useMemoryStore } = await start();
  const node = { id: 'Cờ', content: 'Cờ', desc: 'cờ vua', baseWeight: 10, accessCount: 1, lastAccessedAt: AT, changedAt: '2025-01-01T00:00:00.000Z' };
  useMemoryStore.setState({ memory: { interests: { Cờ: node }, insights: {}, relationships: {} } });
  useMemoryStore.getState().updateMemory({ interests: { Cờ: { ...node, embedding: [0.1] } } });
  expect(useMemoryStore.getState().memory.interests.Cờ.changedAt).toBe(node.changedAt);
  useMemoryStore.getState().updateMemory({ interests: { Cờ: { ...node, desc: 'cờ tướng' } } });
  expect(useMemoryStore.getState().memory.interests.Cờ.changedAt).toBe(AT);
});

test('stampChanged keeps unchanged records as they are and stamps changed and new ones', async () => {
  await start();
  const a: { id: string; v: number; changedAt?: string } = { id: 'a', v: 1 };
  const b = { id: 'b', v: 1, changedAt: 'old' };
  // `a` is passed as the same object, `b` goes from v 1 to 2, and `c` has no earlier record.
  const out = stampChanged([a, b], [a, { ...b, v: 2 }, { id: 'c', v: 0 }], (r) => r.id);
  // `toBe` demands the same object, not an equal copy.
  expect(out[0]).toBe(a);
  expect(out.slice(1).map((r) => r.changedAt)).toEqual([AT, AT]);
  // Both sides reduce to id `b` and v 1 once the vector and change time are set aside.
  expect(sameRecord({ ...b, embedding: [1] }, { ...b, changedAt: 'other' })).toBe(true);
});
