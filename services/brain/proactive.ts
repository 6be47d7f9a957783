// Proactive nudges: the companion speaks first when the owner is exhausted, a streak is at risk late
// in the evening, or a close relationship has gone quiet. One nudge per check, then six quiet hours.
import { getAdjustedDate } from '../../stores/timeBase';
import { defaultSuggestionChips } from '../../stores/useAppStore';
import type { Energy, GrowthLog, Habit, Message, Relationship, Reminder, SuggestionChip } from '../../stores/types';
import { requestSync, type TriggerSync } from '../../lib/syncRequest';

export const PROACTIVE_QUIET_MS = 21_600_000;
const DAY_MS = 86_400_000;
const COOLING_DAYS = 30;
const STREAK_HOUR = 20;

export interface ProactiveInput {
  energy: Energy;
  reminders: Reminder[];
  habits: Habit[];
  relationships: Record<string, Relationship>;
  lastProactiveSuggestionDate: string | null | undefined;
  /** The conversation, which carries the nudges of the owner's other devices too. */
  messages?: readonly Message[];
  setLastProactiveSuggestionDate(date: string): void;
  setSuggestionChips(chips: SuggestionChip[]): void;
  addMessage(message: Message): void;
  addGrowthLog(entry: GrowthLog): void;
  triggerSync: TriggerSync;
}

interface Nudge {
  id: string;
  text: string;
  chips: SuggestionChip[];
}

const closenessOf = (r: Relationship): number => (typeof r.closenessScore === 'number' ? r.closenessScore : 50);

/** Whether a relationship with closeness 50 or more has had no interaction for more than 30 days. */
export function isCooling(relationship: Relationship, now: Date): boolean {
  if (closenessOf(relationship) < 50) return false;
  if (!relationship.lastInteraction) return true;
  // A date-only text is read as midnight UTC of that day, which is what Date.parse does.
  const last = Date.parse(relationship.lastInteraction);
  if (Number.isNaN(last)) return false;
  return (now.getTime() - last) / DAY_MS > COOLING_DAYS;
}

/** The nudge of the first rule that holds, or none. */
export function pickNudge(input: Pick<ProactiveInput, 'energy' | 'reminders' | 'habits' | 'relationships'>, now: Date): Nudge | null {
  // Named by the quiet window it falls in, not by the moment: two devices of the owner giving the
  // same nudge in one window give one message, which the merge by id keeps once.
  const nowMs = Math.floor(now.getTime() / PROACTIVE_QUIET_MS) * PROACTIVE_QUIET_MS;
  const openCount = input.reminders.filter((r) => !r.completed).length;
  const physical = input.energy.physical;
  if (physical < 30 && openCount > 3) {
    return {
      id: `proactive-energy-${nowMs}`,
      text:
        '🔋 **Mochibo phát hiện Mirel đang kiệt sức:**\n' +
        `Mirel ơi, chỉ số thể lực của bạn đang ở mức cảnh báo (${physical}%), trong khi vẫn còn ${openCount} công việc chưa hoàn thành.\n\n` +
        'Đừng cố chạy đua chỉ số nữa nhé. Hãy tắt điện thoại, nghỉ ngơi uống nước từ 15-30 phút hoặc dời bớt các công việc không khẩn cấp sang ngày mai. Sức khỏe là vốn quý nhất! 🛌',
      chips: [
        {
          text: '🔋 Cách hồi phục thể lực',
          action: 'Tôi đang cảm thấy kiệt sức, hãy gợi ý cho tôi lộ trình nghỉ ngơi hồi phục năng lượng và dời lịch phù hợp.',
        },
        { text: '⏰ Dời bớt việc hôm nay', action: 'Hãy lọc ra danh sách việc không quan trọng để tôi dời sang ngày mai.' },
      ],
    };
  }

  if (now.getHours() >= STREAK_HOUR) {
    const habit = input.habits.find((h) => h.streak > 0 && !h.completed);
    if (habit) {
      const name = habit.name;
      return {
        id: `proactive-streak-${habit.id}-${nowMs}`,
        text:
          '🔥 **Mochibo nhắc giữ kỷ luật:**\n' +
          `Mirel ơi! Thói quen **"${name}"** đang có chuỗi duy trì kỷ luật rất tốt là **${habit.streak} ngày**.\n\n` +
          'Hôm nay đã muộn rồi mà bạn chưa hoàn thành thói quen này. Hãy dành ra 2 phút thực hiện ngay để bảo vệ chuỗi streak của mình nhé! Bạn làm được mà. 🦾',
        chips: [
          { text: `✅ Đã làm xong ${name}`, action: `Tôi đã hoàn thành thói quen "${name}" của ngày hôm nay.` },
          {
            text: '🧠 Đề xuất giữ thói quen',
            action: `Hãy đề xuất cho tôi cách nhanh nhất để thực hiện thói quen "${name}" ngay lúc này.`,
          },
        ],
      };
    }
  }

  for (const [key, relationship] of Object.entries(input.relationships)) {
    if (!relationship || !isCooling(relationship, now)) continue;
    const name = relationship.name || key;
    const desc = relationship.desc || 'người quen';
    return {
      id: `proactive-relationship-${name}-${nowMs}`,
      text:
        '🤝 **Mochibo kết nối tình cảm:**\n' +
        `Mirel ơi! Đã hơn 30 ngày bạn chưa tương tác với **"${name}"** (${desc}).\n\n` +
        `Đây là mối quan hệ bạn đánh giá là khá thân thiết (${closenessOf(relationship)}%). Hãy dành 5 phút gửi một tin nhắn hỏi thăm hoặc gọi một cuộc điện thoại để duy trì kết nối nhé! 💬`,
      chips: [
        {
          text: `📞 Soạn tin nhắn mẫu cho ${name}`,
          action: `Hãy soạn giúp tôi một tin nhắn hỏi thăm ngắn gọn, chân thành để gửi cho "${name}".`,
        },
        { text: `📝 Ghi nhận tương tác với ${name}`, action: `Tôi muốn ghi nhận tương tác mới với "${name}".` },
      ],
    };
  }
  return null;
}

/** Runs the three rules once; `now` is the adjusted clock unless a caller fixes it. */
export function checkProactiveRules(input: ProactiveInput, now: Date = getAdjustedDate()): void {
  const last = input.lastProactiveSuggestionDate;
  if (last) {
    const lastMs = Date.parse(last);
    if (!Number.isNaN(lastMs) && now.getTime() - lastMs < PROACTIVE_QUIET_MS) return;
  }
  // A nudge another device gave counts as given here.
  const given = (input.messages ?? []).filter((m) => m.id.startsWith('proactive-')).map((m) => Date.parse(m.time));
  if (given.some((ms) => !Number.isNaN(ms) && ms <= now.getTime() && now.getTime() - ms < PROACTIVE_QUIET_MS)) return;

  const nudge = pickNudge(input, now);
  if (!nudge) {
    if (last) input.setSuggestionChips(defaultSuggestionChips);
    return;
  }

  const iso = now.toISOString();
  input.addMessage({ id: nudge.id, sender: 'assistant', text: nudge.text, time: iso });
  input.setSuggestionChips(nudge.chips);
  input.setLastProactiveSuggestionDate(iso);
  input.addGrowthLog({
    id: nudge.id,
    text: '🔔 Mochibo đã đưa ra gợi ý chủ động hướng dẫn Kỷ luật & Kết nối cho Mirel.',
    date: iso,
    type: 'zelvo',
  });
  requestSync(input.triggerSync);
}
