/*
 * Exercises the habit store from outside: ticking, adding and deleting habits, the growth log, and
 * the daily history with its cap of 90 entries. Tests await freshStart before touching the store,
 * seed it with setState or its own actions, then read the result through getState. Those that
 * depend on the day freeze the clock before that start, and the hook after each test restores real
 * timers. Records that went through an action carry change times the helpers don't build, so they
 * are compared through unstamped or with toMatchObject.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { GrowthLog, Habit, StreakHistoryEntry } from './types';
import { unstamped } from './unstamped';
import { setLogSink } from '../lib/logger';
import { freshStart } from '../test/freshStart';
import { STREAK_HISTORY_LIMIT, useHabitStore } from './useHabitStore';
import { useAppStore } from './useAppStore';

setLogSink(() => undefined);

const habit = (id: string, completed: boolean, streak: number): Habit => ({
  id,
  name: `thói quen ${id}`,
  icon: 'Sparkles',
  completed,
  streak,
});

const log = (id: string): GrowthLog => ({ id, text: `🏆 ${id}`, date: '2025-06-05T03:30:00.000Z', type: 'achievement' });

/** Entries for the `count` days before 5 June 2025, oldest first. */
const earlierDays = (count: number): StreakHistoryEntry[] =>
  Array.from({ length: count }, (_, i) => ({
    date: new Date(Date.UTC(2025, 5, 5) - (count - i) * 86_400_000).toISOString().slice(0, 10),
    habitsCompleted: 1,
    totalHabits: 2,
  }));

afterEach(() => {
  vi.useRealTimers();
});

describe('toggleHabit', () => {
  // The streak follows ticks, not dates. At 0 an untick would give -1, and the floor holds it at
  // 0; a tick from 4 gives 5, and the second toggle brings it back to 4.
  test.each([
    ['a completed habit with streak 0 is unticked and stays at 0', habit('h', true, 0), 1, habit('h', false, 0)],
    ['a completed habit loses one', habit('h', true, 3), 1, habit('h', false, 2)],
    ['an unticked habit gains one', habit('h', false, 4), 1, habit('h', true, 5)],
    ['twice on an unticked habit with streak 4 ends where it began', habit('h', false, 4), 2, habit('h', false, 4)],
  ])('%s', async (_name, before, times, after) => {
    await freshStart();
    const other = habit('o', false, 9);
    useHabitStore.setState({ habits: [before, other] });
    for (let i = 0; i < times; i++) useHabitStore.getState().toggleHabit('h');
    expect(unstamped(useHabitStore.getState().habits)).toEqual([after, other]);
    // Identity, not equality: the map over the habits must hand back the very object it was given
    // when the id doesn't match.
    expect(useHabitStore.getState().habits[1]).toBe(other);
  });
});

describe('habits and growth log', () => {
  test('addHabit appends, deleteHabit removes every habit with the id', async () => {
    await freshStart();
    const { addHabit, deleteHabit } = useHabitStore.getState();
    addHabit(habit('0.1', false, 0));
    addHabit(habit('0.2', false, 0));
    // Adding doesn't look for an id already present, so the list now holds '0.1', '0.2', '0.1',
    // and one delete has to take out both outer records while leaving a single marker.
    addHabit(habit('0.1', true, 2));
    deleteHabit('0.1');
    expect(unstamped(useHabitStore.getState().habits)).toEqual([habit('0.2', false, 0)]);
    expect(Object.keys(useHabitStore.getState().deletedHabits)).toEqual(['0.1']);
  });

  test('addGrowthLog puts each new entry first', async () => {
    await freshStart();
    useHabitStore.getState().addGrowthLog(log('first'));
    useHabitStore.getState().addGrowthLog(log('second'));
    expect(useHabitStore.getState().growthLogs.map((e) => e.id)).toEqual(['second', 'first']);
  });

  test('habits, history and log survive a restart', async () => {
    vi.useFakeTimers({ now: Date.UTC(2025, 5, 5, 3, 30) });
    await freshStart();
    useHabitStore.getState().addHabit(habit('0.1', false, 2));
    useHabitStore.getState().toggleHabit('0.1');
    useHabitStore.getState().addGrowthLog(log('a'));
    useHabitStore.getState().updateStreakHistory();
    // Starting again without seeding makes the store load what the actions above saved. The tick
    // came before updateStreakHistory, which is why the saved day counts one completed habit.
    await freshStart();
    expect(useHabitStore.getState()).toMatchObject({
      habits: [habit('0.1', true, 3)],
      growthLogs: [log('a')],
      streakHistory: [{ date: '2025-06-05', habitsCompleted: 1, totalHabits: 1 }],
    });
  });
});

describe('updateStreakHistory', () => {
  test('takes the day from the adjusted clock, as its UTC date', async () => {
    // 23:00 UTC on 5 June plus a two-hour offset is already 6 June.
    vi.useFakeTimers({ now: Date.UTC(2025, 5, 5, 23, 0) });
    await freshStart();
    // The offset is in milliseconds. It has to be set before updateStreakHistory, which reads the
    // adjusted clock at the moment it is called.
    useAppStore.getState().setServerTimeOffset(2 * 3_600_000);
    useHabitStore.setState({ habits: [habit('a', true, 1), habit('b', false, 0)] });
    useHabitStore.getState().updateStreakHistory();
    expect(useHabitStore.getState().streakHistory).toEqual([{ date: '2025-06-06', habitsCompleted: 1, totalHabits: 2 }]);
  });

  test('twice on the same day leaves one entry for the day, in its place, with the later counts', async () => {
    vi.useFakeTimers({ now: Date.UTC(2025, 5, 5, 3, 30) });
    await freshStart();
    // Two earlier days give 3 June as the older entry and 4 June as the rest.
    const [older, ...rest] = earlierDays(2);
    useHabitStore.setState({ habits: [habit('a', false, 0), habit('b', false, 0)], streakHistory: [older] });
    useHabitStore.getState().updateStreakHistory();
    useHabitStore.getState().toggleHabit('a');
    // Placing 4 June after today's entry makes the order 3, 5, 4 June. Only a replacement at index
    // 1 keeps that order; removing today's entry and appending it again would give 3, 4, 5.
    useHabitStore.setState((s) => ({ streakHistory: [...s.streakHistory, ...rest] }));
    useHabitStore.getState().updateStreakHistory();
    expect(useHabitStore.getState().streakHistory).toEqual([older, { date: '2025-06-05', habitsCompleted: 1, totalHabits: 2 }, ...rest]);
  });

  test('on a full history of earlier days it drops the oldest entry and appends today', async () => {
    vi.useFakeTimers({ now: Date.UTC(2025, 5, 5, 3, 30) });
    await freshStart();
    expect(STREAK_HISTORY_LIMIT).toBe(90);
    const full = earlierDays(90);
    // With no habits the day is still recorded, as zero of zero, so an empty list doesn't leave a
    // gap.
    useHabitStore.setState({ habits: [], streakHistory: full });
    useHabitStore.getState().updateStreakHistory();
    const history = useHabitStore.getState().streakHistory;
    expect(history).toHaveLength(90);
    expect(history.slice(0, -1)).toEqual(full.slice(1));
    expect(history.at(-1)).toEqual({ date: '2025-06-05', habitsCompleted: 0, totalHabits: 0 });
  });

  test('an over-long saved history is cut back to the last 90 entries', async () => {
    vi.useFakeTimers({ now: Date.UTC(2025, 5, 5, 3, 30) });
    await freshStart();
    const long = earlierDays(95);
    useHabitStore.setState({ streakHistory: long });
    useHabitStore.getState().updateStreakHistory();
    const history = useHabitStore.getState().streakHistory;
    expect(history).toHaveLength(90);
    // Today's entry makes 96, so the cut starts at 96 - 90 = 6: the entries at 0 to 5 go in one
    // call, not just one of them.
    expect(history[0]).toEqual(long[6]);
  });
});
