/*
 * Stores habits, their daily completion history, growth logs and the markers of deleted habits.
 * Edits stamp the changed record with a time, and deletes leave a timed marker, so a merge can
 * tell which came last. `deleteHabit` and `restoreHabit` change the list and the markers in one
 * `set`, so no subscriber sees one without the other.
 */
import { deleteTime, isMarkerMap, restoredRecord, stamped, withMarkers, withoutMarkers } from './changeTimes';
import { insertedAt } from './lists';
import { createPersistedStore } from './frame/createStore';
import { checkListsOnLoad } from './recordChecks';
import { todayIso } from './timeBase';
import type { DeleteMarkers, GrowthLog, Habit, StreakHistoryEntry } from './types';

export const STREAK_HISTORY_LIMIT = 90;

export interface HabitState {
  habits: Habit[];
  streakHistory: StreakHistoryEntry[];
  growthLogs: GrowthLog[];
  /** Deleted habits, so that the cloud merge keeps them deleted on every device. */
  deletedHabits: DeleteMarkers;
  toggleHabit(id: string): void;
  addHabit(habit: Habit): void;
  deleteHabit(id: string): void;
  /** Puts a deleted habit back at its place in the list, newer than its delete marker. */
  restoreHabit(habit: Habit, index: number): void;
  addGrowthLog(entry: GrowthLog): void;
  updateStreakHistory(): void;
}

export const useHabitStore = createPersistedStore<HabitState>({
  name: 'habit-storage',
  persisted: ['habits', 'streakHistory', 'growthLogs', 'deletedHabits'],
  initializer: (set) => ({
    habits: [],
    streakHistory: [],
    growthLogs: [],
    deletedHabits: {},
    // Completing adds a day to the streak and undoing takes it back: 4 becomes 5, then 4 again.
    // The floor keeps a completed habit with streak 0 from going to -1.
    toggleHabit: (id) =>
      set((s) => ({
        habits: s.habits.map((h) =>
          h.id !== id
            ? h
            : h.completed
              ? stamped({ ...h, completed: false, streak: Math.max(0, h.streak - 1) })
              : stamped({ ...h, completed: true, streak: h.streak + 1 }),
        ),
      })),
    addHabit: (habit) => set((s) => ({ habits: [...s.habits, stamped(habit)] })),
    // Both filters read the old state, so the marker's time is still worked out from the record
    // being removed.
    deleteHabit: (id) =>
      set((s) => ({
        habits: s.habits.filter((h) => h.id !== id),
        deletedHabits: withMarkers(s.deletedHabits, [id], deleteTime(...s.habits.filter((h) => h.id === id))),
      })),
    // Any habit with the same id is taken out first, so restoring twice leaves one copy. The
    // marker is read from the old state before it is dropped.
    restoreHabit: (habit, index) =>
      set((s) => ({
        habits: insertedAt(
          s.habits.filter((h) => h.id !== habit.id),
          restoredRecord(habit, s.deletedHabits[habit.id]),
          index,
        ),
        deletedHabits: withoutMarkers(s.deletedHabits, [habit.id]),
      })),
    addGrowthLog: (entry) => set((s) => ({ growthLogs: [stamped(entry), ...s.growthLogs] })),
    updateStreakHistory: () =>
      set((s) => {
        const entry: StreakHistoryEntry = {
          date: todayIso(),
          habitsCompleted: s.habits.filter((h) => h.completed).length,
          totalHabits: s.habits.length,
        };
        const index = s.streakHistory.findIndex((e) => e.date === entry.date);
        // A second call on the same day replaces that day's entry in place, so each call adds at
        // most one entry.
        if (index >= 0) return { streakHistory: s.streakHistory.map((e, i) => (i === index ? entry : e)) };
        const streakHistory = [...s.streakHistory, entry];
        // With 91 entries the oldest is cut. The floor at 0 matters below the limit: 60 entries
        // would give `slice(-30)` and lose the older half.
        return { streakHistory: streakHistory.slice(Math.max(0, streakHistory.length - STREAK_HISTORY_LIMIT)) };
      }),
  }),
  afterLoad: checkListsOnLoad<HabitState>('habit-storage', { habits: 'habit', streakHistory: 'streakEntry', growthLogs: 'growthLog' }),
  validate: { deletedHabits: isMarkerMap },
});
