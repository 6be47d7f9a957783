// The Dashboard's actions on the stores, apart from the drawing so they can be tested as they are.
import { formatReminderInstant, formatVnDateTime } from '../../lib/dates';
import { requestSync } from '../../lib/syncRequest';
import { TEXT_LIMITS } from '../../lib/textLimits';
import { IS_ANDROID } from '../../platform/constants';
import { errorMessage, log } from '../../lib/logger';
import { getAdjustedDate } from '../../stores/timeBase';
import type { MilestoneTerm } from '../../stores/types';
import { askReminderPermissionOnce } from '../../services/reminderPermission';
import { createReminder, newReminderDue } from '../../services/reminderCreation';
import { achievement, type DashboardEffects, type FeedbackEffects } from '../../components/effects';
import { stepEnergy, type EnergyKey } from './energy';
import { liveDashboardStores, type DashboardStores } from './dashboardStores';
import { moveSynergy, raiseSkill, SKILL_DISCIPLINE, SKILL_TIME } from './rewards';

export const DEFAULT_TIME_PHRASE = 'Hôm nay lúc 9h tối';

export const PREVIEW_NOTHING_READ = 'Chưa đọc được thời gian trong câu, tạm nhắc lúc 9h sáng sắp tới.';
/** Said when the phrase names a moment already past: the time shown is the one the reminder moves to. */
export const previewPassed = (named: Date): string => `Thời điểm ${formatVnDateTime(named)} đã qua rồi, nên tạm dời sang giờ trên.`;

export interface ReminderPreview {
  /** The moment the reminder would be due if made now. */
  time: string;
  /** Said under the time when no time was read, or the time named has passed. */
  note: string | null;
}

/** The sheet's preview of the moment a reminder made now is due, recomputed at every keystroke. */
export function reminderPreviewOf(timePhrase: string): ReminderPreview {
  if (!timePhrase.trim()) return { time: 'Chưa nhập', note: null };
  const now = getAdjustedDate();
  const due = newReminderDue(timePhrase, now);
  const note = due.read === 'nothing' ? PREVIEW_NOTHING_READ : due.moved ? previewPassed(due.named) : null;
  return { time: formatReminderInstant(due.at, now), note };
}

export const reminderPreview = (timePhrase: string): string => reminderPreviewOf(timePhrase).time;

export function changeEnergy(
  key: EnergyKey,
  direction: 1 | -1,
  fx: Pick<FeedbackEffects, 'haptic'>,
  stores: DashboardStores = liveDashboardStores,
): void {
  const app = stores.app();
  app.setEnergy({ [key]: stepEnergy(app.energy[key], direction) });
  fx.haptic('light');
}

export const SIGN_IN_HINT =
  'Nếu gặp lỗi DEVELOPER_ERROR (code 10), vui lòng kiểm tra xem mã SHA-1 của Keystore đã được cấu hình trong Firebase Console chưa.';

/** The keystore hint is about the Android build's sign-in alone: elsewhere it would only mislead. */
export const signInFailureMessage = (error: unknown, android: boolean = IS_ANDROID): string =>
  `Không thể đăng nhập bằng Google. Chi tiết: ${errorMessage(error) || 'Lỗi không xác định'}.${android ? `\n\n${SIGN_IN_HINT}` : ''}`;

export async function handleGoogleLogin(fx: DashboardEffects, stores: DashboardStores = liveDashboardStores): Promise<void> {
  try {
    const result = await fx.signIn();
    const { uid, displayName, email, photoURL } = result.user;
    const auth = stores.auth();
    auth.setUser({ uid, displayName, email, photoURL });
    auth.setGoogleAccessToken(result.accessToken);
    fx.haptic('success');
  } catch (error) {
    log.error('❌ Lỗi đăng nhập Google:', error);
    fx.haptic('error');
    fx.alert('Lỗi đăng nhập Google', signInFailureMessage(error), [{ text: 'Đóng' }]);
  }
}

export async function handleGoogleLogout(fx: DashboardEffects, stores: DashboardStores = liveDashboardStores): Promise<void> {
  try {
    await fx.signOut();
  } catch (error) {
    log.error('❌ Lỗi đăng xuất Google:', error);
  }
  // The store is cleared even when the sign-out failed.
  stores.auth().logout();
}

export function completeReminder(id: string, fx: FeedbackEffects, stores: DashboardStores = liveDashboardStores): void {
  const reminder = stores.reminders().reminders.find((r) => r.id === id);
  if (!reminder) return;
  const wasCompleted = reminder.completed;
  stores.reminders().toggleComplete(id);
  if (!wasCompleted) {
    moveSynergy(2, stores.app());
    raiseSkill(SKILL_DISCIPLINE, 1, stores.app());
    stores.habits().addGrowthLog(achievement(`✅ Mochibo ghi nhận Mirel đã hoàn thành việc: "${reminder.text}". +2% Đồng điệu, +1% Kỷ luật.`));
    stores.app().showToast('Đã hoàn thành nhắc việc! +2% Đồng điệu', 'success');
  }
  requestSync(() => fx.sync());
  fx.haptic(wasCompleted ? 'light' : 'success');
}

/**
 * Deletes the reminder at once and offers "Hoàn tác" while the toast shows. Its calendar event is
 * deleted only once that offer has lapsed, so an undone reminder keeps its event and link as they were.
 */
export async function handleDeleteReminder(id: string, fx: DashboardEffects, stores: DashboardStores = liveDashboardStores): Promise<void> {
  const index = stores.reminders().reminders.findIndex((r) => r.id === id);
  if (index < 0) return;
  const reminder = stores.reminders().reminders[index];
  stores.reminders().deleteReminder(id);
  fx.haptic('warning');
  const undone = await new Promise<boolean>((resolve) =>
    stores.app().showToast('Đã xóa nhắc việc', 'info', {
      label: 'Hoàn tác',
      run: () => {
        stores.reminders().restoreReminder(reminder, index);
        requestSync(() => fx.sync());
        resolve(true);
      },
      expired: () => resolve(false),
    }),
  );
  const token = stores.auth().googleAccessToken;
  if (undone || !reminder.calendarEventId || !token) return;
  try {
    // A refusal (false) is not worth telling: the reminder is gone either way.
    await fx.deleteEvent(token, reminder.calendarEventId);
  } catch (error) {
    log.error('Lỗi xóa sự kiện Google Calendar:', error);
  }
}

/** Creates the reminder; false when the text is blank and nothing was made. */
export async function handleAddReminder(
  text: string,
  timePhrase: string,
  fx: DashboardEffects,
  stores: DashboardStores = liveDashboardStores,
): Promise<boolean> {
  if (!text.trim() || text.length > TEXT_LIMITS.reminderText || timePhrase.length > TEXT_LIMITS.timePhrase) return false;
  // Asked within the owner's tap (browsers want that), before the calendar request is awaited.
  void askReminderPermissionOnce();
  await createReminder(
    { text, timeContext: timePhrase, googleAccessToken: stores.auth().googleAccessToken },
    {
      now: getAdjustedDate,
      createCalendarEvent: (token, title, start, phrase) => fx.createEvent(token, title, start, phrase),
      addReminder: (reminder) => stores.reminders().addReminder(reminder),
    },
  );
  stores.habits().addGrowthLog(achievement(`⏰ Đã thiết lập nhắc việc mới: "${text}" (${timePhrase})`));
  fx.haptic('success');
  requestSync(() => fx.sync());
  return true;
}

export function handleToggleMilestone(id: number, fx: FeedbackEffects, stores: DashboardStores = liveDashboardStores): void {
  const milestone = stores.app().milestones.find((m) => m.id === id);
  if (!milestone) return;
  const wasCompleted = milestone.completed;
  stores.app().toggleMilestone(id);
  if (!wasCompleted) {
    moveSynergy(8, stores.app());
    raiseSkill(SKILL_DISCIPLINE, 6, stores.app());
    raiseSkill(SKILL_TIME, 5, stores.app());
    const habits = stores.habits();
    habits.addGrowthLog(achievement(`🏆 Đạt cột mốc thói quen: "${milestone.text}"`));
    habits.addGrowthLog(
      achievement(
        '🤖 Chúc mừng Mirel! Thói quen vững vàng làm nền móng cho mọi thành tựu. Nâng cấp Radar thói quen của Mirel. +8% Đồng điệu, +6% Kỷ luật, +5% Quản lý.',
      ),
    );
    stores.app().showToast('Đạt cột mốc thói quen! +8% Đồng điệu', 'success');
  }
  requestSync(() => fx.sync());
  fx.haptic(wasCompleted ? 'light' : 'success');
}

/** Adds the milestone; false when the text is blank. */
export function handleAddMilestone(term: MilestoneTerm, text: string, fx: FeedbackEffects, stores: DashboardStores = liveDashboardStores): boolean {
  if (!text.trim()) return false;
  stores.app().addMilestone(term, text);
  const termWord = term === 'short' ? 'ngắn hạn' : 'dài hạn';
  const habits = stores.habits();
  habits.addGrowthLog(achievement(`🎯 Đã tự thiết lập cột mốc ${termWord} mới: "${text}"`));
  habits.addGrowthLog(achievement('🤖 Mochibo ghi nhận mục tiêu thói quen mới của Mirel để đồng hành nhắc nhở khéo léo.'));
  fx.haptic('success');
  requestSync(() => fx.sync());
  return true;
}
