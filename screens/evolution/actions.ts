// The Evolution screen's actions on the stores, which they reach through `EvolutionStores`.
import { requestSync } from '../../lib/syncRequest';
import { randomId } from '../../stores/ids';
import type { Habit } from '../../stores/types';
import { moveSynergy, raiseSkill } from '../dashboard/rewards';
import { achievement, type FeedbackEffects } from '../../components/effects';
import { liveEvolutionStores, type EvolutionStores } from './evolutionStores';
import { challengeDoneToday, challengeLogText, type DailyChallenge } from './synergy';
import { getAdjustedDate } from '../../stores/timeBase';

/** Pays the challenge once a calendar day; false (and nothing changes) when today's is done. */
export function handleCompleteChallenge(challenge: DailyChallenge, fx: FeedbackEffects, stores: EvolutionStores = liveEvolutionStores): boolean {
  // The growth log is the only guard here, so this check has to come before anything is paid out
  // or logged.
  if (challengeDoneToday(stores.habits().growthLogs, getAdjustedDate())) return false;
  // This text starts with `CHALLENGE_LOG_PREFIX`, the mark `challengeDoneToday` looks for; without
  // the entry a second tap today would pay again.
  stores.habits().addGrowthLog(achievement(challengeLogText(challenge)));
  // The 5 here and the 8 below are repeated as words in the challenge's `rewardText` and in the
  // toast, so they change together.
  raiseSkill(challenge.skill, 5, stores.app());
  moveSynergy(8, stores.app());
  fx.haptic('success');
  stores.app().showToast('Hoàn thành thử thách ngày! +8% Đồng điệu', 'success');
  requestSync(() => fx.sync());
  return true;
}

/** Adds the habit; false when the name is blank. */
export function handleAddHabit(input: string, fx: FeedbackEffects, stores: EvolutionStores = liveEvolutionStores): boolean {
  const name = input.trim();
  // A name of spaces only trims to nothing and stops here, before any store, haptic or sync is
  // touched.
  if (!name) return false;
  const habit: Habit = { id: randomId(), name, icon: 'Sparkles', completed: false, streak: 0 };
  stores.habits().addHabit(habit);
  fx.haptic('success');
  stores.app().showToast('Đã thêm thói quen kỷ luật mới', 'success');
  requestSync(() => fx.sync());
  return true;
}

/**
 * Flips one habit and moves the synergy by 2 either way; an id that is not in the list does
 * nothing.
 */
export function handleToggleHabit(id: string, fx: FeedbackEffects, stores: EvolutionStores = liveEvolutionStores): void {
  const habit = stores.habits().habits.find((h) => h.id === id);
  if (!habit) return;
  stores.habits().toggleHabit(id);
  fx.haptic('medium');
  // `habit` was looked up before the toggle and stands for the earlier state: completed then means
  // the tick is now being taken back.
  if (habit.completed) {
    moveSynergy(-2, stores.app());
  } else {
    stores.habits().addGrowthLog(achievement(`🌱 Đã hoàn thành thói quen rèn luyện: "${habit.name}"`));
    moveSynergy(2, stores.app());
    stores.app().showToast('Tuyệt vời! +2% Đồng điệu', 'success');
  }
  requestSync(() => fx.sync());
}

/** Asks before deleting; only "Xóa" deletes. */
export function confirmDeleteHabit(habit: Pick<Habit, 'id' | 'name'>, fx: FeedbackEffects, stores: EvolutionStores = liveEvolutionStores): void {
  fx.alert('Xóa thói quen', `Mirel có chắc chắn muốn xóa thói quen "${habit.name}" không?`, [
    { text: 'Hủy', style: 'cancel' },
    {
      text: 'Xóa',
      style: 'destructive',
      onPress: () => {
        // Looked up when the button is pressed, since the list may have changed while the alert
        // was open. The index also tells the undo where to put the habit back.
        const index = stores.habits().habits.findIndex((h) => h.id === habit.id);
        if (index < 0) return;
        // The whole record is kept for the undo, because the `habit` argument promises only an id
        // and a name.
        const deleted = stores.habits().habits[index];
        stores.habits().deleteHabit(habit.id);
        fx.haptic('warning');
        stores.app().showToast('Đã xóa thói quen', 'info', {
          label: 'Hoàn tác',
          // The deletion has already asked for its own sync, so the undo asks for another.
          run: () => {
            stores.habits().restoreHabit(deleted, index);
            requestSync(() => fx.sync());
          },
        });
        requestSync(() => fx.sync());
      },
    },
  ]);
}
