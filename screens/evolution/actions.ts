// The Evolution screen's actions on the stores.
import { requestSync } from '../../lib/syncRequest';
import { randomId } from '../../stores/ids';
import type { Habit } from '../../stores/types';
import { useAppStore } from '../../stores/useAppStore';
import { useHabitStore } from '../../stores/useHabitStore';
import { moveSynergy, raiseSkill } from '../dashboard/rewards';
import { achievement, type FeedbackEffects } from '../../components/effects';
import { challengeDoneToday, challengeLogText, type DailyChallenge } from './synergy';
import { getAdjustedDate } from '../../stores/timeBase';

/** Pays the challenge once a calendar day; false (and nothing changes) when today's is done. */
export function handleCompleteChallenge(challenge: DailyChallenge, fx: FeedbackEffects): boolean {
  if (challengeDoneToday(useHabitStore.getState().growthLogs, getAdjustedDate())) return false;
  useHabitStore.getState().addGrowthLog(achievement(challengeLogText(challenge)));
  raiseSkill(challenge.skill, 5);
  moveSynergy(8);
  fx.haptic('success');
  useAppStore.getState().showToast('Hoàn thành thử thách ngày! +8% Đồng điệu', 'success');
  requestSync(() => fx.sync());
  return true;
}

/** Adds the habit; false when the name is blank. */
export function handleAddHabit(input: string, fx: FeedbackEffects): boolean {
  const name = input.trim();
  if (!name) return false;
  const habit: Habit = { id: randomId(), name, icon: 'Sparkles', completed: false, streak: 0 };
  useHabitStore.getState().addHabit(habit);
  fx.haptic('success');
  useAppStore.getState().showToast('Đã thêm thói quen kỷ luật mới', 'success');
  requestSync(() => fx.sync());
  return true;
}

export function handleToggleHabit(id: string, fx: FeedbackEffects): void {
  const habit = useHabitStore.getState().habits.find((h) => h.id === id);
  if (!habit) return;
  useHabitStore.getState().toggleHabit(id);
  fx.haptic('medium');
  if (habit.completed) {
    moveSynergy(-2);
  } else {
    useHabitStore.getState().addGrowthLog(achievement(`🌱 Đã hoàn thành thói quen rèn luyện: "${habit.name}"`));
    moveSynergy(2);
    useAppStore.getState().showToast('Tuyệt vời! +2% Đồng điệu', 'success');
  }
  requestSync(() => fx.sync());
}

/** Asks before deleting; only "Xóa" deletes. */
export function confirmDeleteHabit(habit: Pick<Habit, 'id' | 'name'>, fx: FeedbackEffects): void {
  fx.alert('Xóa thói quen', `Mirel có chắc chắn muốn xóa thói quen "${habit.name}" không?`, [
    { text: 'Hủy', style: 'cancel' },
    {
      text: 'Xóa',
      style: 'destructive',
      onPress: () => {
        const store = useHabitStore.getState();
        const index = store.habits.findIndex((h) => h.id === habit.id);
        if (index < 0) return;
        const deleted = store.habits[index];
        store.deleteHabit(habit.id);
        fx.haptic('warning');
        useAppStore.getState().showToast('Đã xóa thói quen', 'info', {
          label: 'Hoàn tác',
          run: () => {
            useHabitStore.getState().restoreHabit(deleted, index);
            requestSync(() => fx.sync());
          },
        });
        requestSync(() => fx.sync());
      },
    },
  ]);
}
