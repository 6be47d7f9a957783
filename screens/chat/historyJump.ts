// Reaching an old day of a long conversation at once: the day typed by the owner, and where the
// conversation reaches it. The list then shows a page from there on, not every row in between.
import type { Message } from '../../stores/types';

/** Rows shown from the day on, and added each time the end of them is reached. */
export const JUMP_PAGE = 40;

export const JUMP_PLACEHOLDER = 'dd/mm/yyyy';
export const JUMP_BUTTON = '📅 Đến ngày';
export const JUMP_INVALID = 'Ngày không hợp lệ, hãy nhập theo dạng dd/mm/yyyy.';
export const JUMP_NOTHING = 'Không có tin nhắn nào từ ngày này.';
export const JUMP_BACK = '⬇️ Về tin nhắn mới nhất';
export const HISTORY_LOADING = '⏳ Đang đọc phần lịch sử cũ hơn, chờ một chút…';

export interface Day {
  year: number;
  month: number;
  day: number;
}

/** "2/1/2026", "02/01/2026", "2-1-2026" or "2.1.2026" (day first); null for anything else or no such day. */
export function parseDay(input: string): Day | null {
  const match = /^\s*(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})\s*$/.exec(input);
  if (!match) return null;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const at = new Date(year, month - 1, day);
  if (at.getFullYear() !== year || at.getMonth() !== month - 1 || at.getDate() !== day) return null;
  return { year, month, day };
}

/** The day as the list's banner names it. */
export const dayLabel = ({ year, month, day }: Day): string => `${String(day).padStart(2, '0')}/${String(month).padStart(2, '0')}/${year}`;

/**
 * Where the conversation reaches the day (local midnight): the first message at or after it, in
 * the store's order; messages without a valid time are passed over. -1 when none is.
 */
export function firstIndexFrom(messages: readonly Message[], { year, month, day }: Day): number {
  const start = new Date(year, month - 1, day).getTime();
  for (let i = 0; i < messages.length; i++) {
    const at = Date.parse(messages[i].time);
    if (Number.isFinite(at) && at >= start) return i;
  }
  return -1;
}
