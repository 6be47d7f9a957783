/*
 * Runs the evolution screen's handlers against the real stores, with haptics, alerts and syncs
 * recorded by fakeEffects instead of performed. Each test seeds the stores through setState, calls
 * a handler, then reads back both the stores and the recorded effects. The stores are shared by
 * the whole file, so the setup before each test must put back whatever an earlier one changed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../lib/logger';
import { defaultSkills, useAppStore } from '../../stores/useAppStore';
import { useHabitStore } from '../../stores/useHabitStore';
import { fakeEffects } from '../../test/fakeEffects';
import { confirmDeleteHabit, handleAddHabit, handleCompleteChallenge, handleToggleHabit } from './actions';
import { DAILY_CHALLENGES } from './synergy';

/**
 * Reads the store at each call, so it shows entries added since the last look.
 */
const texts = () => useHabitStore.getState().growthLogs.map((g) => g.text);

beforeEach(() => {
  setLogSink(() => undefined);
  useAppStore.setState({ skills: defaultSkills, synergyScore: 0, toast: null });
  useHabitStore.setState({ habits: [], growthLogs: [] });
});
afterEach(() => setLogSink(null));

describe('daily challenge', () => {
  it('grants its reward once a day, capped at 100, and refuses a second press', () => {
    const challenge = DAILY_CHALLENGES[4];
    // Both values start close to the top so that the cap is what gets tested: 95 + 8 would be 103,
    // and the skill has only 2 points of room.
    useAppStore.setState({
      synergyScore: 95,
      skills: defaultSkills.map((s) => (s.name === challenge.skill ? { ...s, value: 98 } : s)),
    });
    const fx = fakeEffects();
    expect(handleCompleteChallenge(challenge, fx)).toBe(true);
    expect(useAppStore.getState().synergyScore).toBe(100);
    expect(useAppStore.getState().skills.find((s) => s.name === challenge.skill)?.value).toBe(100);
    expect(useAppStore.getState().toast).toEqual({ message: 'Hoàn thành thử thách ngày! +8% Đồng điệu', type: 'success' });
    // Another challenge on the same day pays nothing either.
    useAppStore.setState({ synergyScore: 50, toast: null });
    // The score was put back to 50 because at 100 the cap would hide a second payment. A different
    // challenge is pressed to show that the limit is per day, not per challenge.
    expect(handleCompleteChallenge(DAILY_CHALLENGES[0], fx)).toBe(false);
    expect(useAppStore.getState().synergyScore).toBe(50);
    expect(useAppStore.getState().toast).toBeNull();
    expect(texts()).toEqual([`🏆 Đã hoàn thành thử thách rèn luyện: "${challenge.text}"`]);
    // One haptic and one sync after two presses: the refused press triggers neither.
    expect(fx.haptics).toEqual(['success']);
    expect(fx.syncs).toBe(1);
  });

  it('pays again when the last completion was on an earlier day', () => {
    const yesterday = new Date(Date.now() - 24 * 3600_000).toISOString();
    // The entry is worded like a real completion, so its earlier date is what allows the new
    // reward.
    useHabitStore.setState({ growthLogs: [{ id: 'y', text: `🏆 Đã hoàn thành thử thách rèn luyện: "x"`, date: yesterday, type: 'achievement' }] });
    expect(handleCompleteChallenge(DAILY_CHALLENGES[0], fakeEffects())).toBe(true);
    expect(useAppStore.getState().synergyScore).toBe(8);
  });
});

describe('habits', () => {
  it('adds a trimmed name and ignores spaces only', () => {
    const fx = fakeEffects();
    // The refused call shares fx with the accepted one, so the single haptic and sync checked at
    // the end also prove that it had no effects.
    expect(handleAddHabit('   ', fx)).toBe(false);
    expect(handleAddHabit('  Thiền 5 phút  ', fx)).toBe(true);
    const [habit] = useHabitStore.getState().habits;
    expect(habit).toMatchObject({ name: 'Thiền 5 phút', icon: 'Sparkles', completed: false, streak: 0 });
    expect(useAppStore.getState().toast).toEqual({ message: 'Đã thêm thói quen kỷ luật mới', type: 'success' });
    expect(texts()).toEqual([]);
    expect(fx.haptics).toEqual(['success']);
    expect(fx.syncs).toBe(1);
  });

  it('completing rewards and logs; reopening only lowers synergy, not below 0', () => {
    useHabitStore.setState({ habits: [{ id: 'h', name: 'Đọc sách', icon: 'Sparkles', completed: false, streak: 0 }] });
    useAppStore.setState({ synergyScore: 1 });
    const fx = fakeEffects();
    handleToggleHabit('h', fx);
    expect(useHabitStore.getState().habits[0]).toMatchObject({ completed: true, streak: 1 });
    expect(useAppStore.getState().synergyScore).toBe(3);
    expect(texts()).toEqual(['🌱 Đã hoàn thành thói quen rèn luyện: "Đọc sách"']);
    expect(useAppStore.getState().toast?.message).toBe('Tuyệt vời! +2% Đồng điệu');

    // Back to 1 so that reopening meets the floor: 1 - 2 would be -1, and the score must stop at
    // 0. The toast is cleared to show that reopening raises none.
    useAppStore.setState({ toast: null, synergyScore: 1 });
    handleToggleHabit('h', fx);
    expect(useHabitStore.getState().habits[0]).toMatchObject({ completed: false, streak: 0 });
    expect(useAppStore.getState().synergyScore).toBe(0);
    // Still the one entry from completing: reopening neither adds a log nor removes the earlier
    // one.
    expect(texts()).toHaveLength(1);
    expect(useAppStore.getState().toast).toBeNull();
    expect(fx.haptics).toEqual(['medium', 'medium']);
    expect(fx.syncs).toBe(2);
  });

  it('deletes only after "Xóa" in the confirmation', () => {
    const habit = { id: 'h', name: 'Chạy bộ', icon: 'Sparkles', completed: false, streak: 2 };
    useHabitStore.setState({ habits: [habit] });
    const fx = fakeEffects();
    confirmDeleteHabit(habit, fx);
    expect(fx.alerts[0]).toMatchObject({
      title: 'Xóa thói quen',
      message: 'Mirel có chắc chắn muốn xóa thói quen "Chạy bộ" không?',
    });
    expect(fx.alerts[0].buttons.map((b) => [b.text, b.style])).toEqual([
      ['Hủy', 'cancel'],
      ['Xóa', 'destructive'],
    ]);
    // The alert is only recorded, so nothing happens until a button is pressed by its label.
    fx.press('Hủy');
    expect(useHabitStore.getState().habits).toHaveLength(1);
    expect(useAppStore.getState().toast).toBeNull();

    confirmDeleteHabit(habit, fx);
    fx.press('Xóa');
    expect(useHabitStore.getState().habits).toEqual([]);
    expect(useAppStore.getState().toast).toMatchObject({ message: 'Đã xóa thói quen', type: 'info', action: { label: 'Hoàn tác' } });
    // One warning and one sync across both confirmations, so cancelling caused neither.
    expect(fx.haptics).toEqual(['warning']);
    expect(fx.syncs).toBe(1);
  });

  it('"Hoàn tác" puts a deleted habit back in its place, with its streak, and leaves no marker', () => {
    // The streaks are 0, 3 and 6 and only the middle habit is completed, so a wrong position, flag
    // or streak would show in the comparison below.
    const habits = ['a', 'b', 'c'].map((id, i) => ({ id, name: `Thói quen ${id}`, icon: 'Sparkles', completed: i === 1, streak: i * 3 }));
    // The shared setup does not reset deletedHabits, so it is emptied here for the marker checks.
    useHabitStore.setState({ habits, deletedHabits: {} });
    const fx = fakeEffects();
    // The middle habit is deleted because one put back at either end of the list would then fail
    // the order check.
    confirmDeleteHabit(habits[1], fx);
    fx.press('Xóa');
    expect(useHabitStore.getState().deletedHabits).toHaveProperty('b');
    // Runs the toast's undo action directly, as a tap on it would.
    useAppStore.getState().toast?.action?.run();
    const state = useHabitStore.getState();
    expect(state.habits.map((h) => [h.id, h.completed, h.streak])).toEqual([
      ['a', false, 0],
      ['b', true, 3],
      ['c', false, 6],
    ]);
    expect(state.deletedHabits).toEqual({});
    expect(useAppStore.getState().toast).toBeNull();
    // One sync for the deletion and one for the undo.
    expect(fx.syncs).toBe(2);
  });
});
