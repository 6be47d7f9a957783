// What the message list shows: the three-day filter, the toggle label, chips and the time label.
import { clockText } from '../../lib/dates';
import type { Message, SuggestionChip } from '../../stores/types';
import { defaultSuggestionChips } from '../../stores/useAppStore';

/**
 * Three days: 3 × 86,400,000 ms. The toggle labels spell out "3 ngày" as fixed text, so changing
 * this value means changing them too.
 */
export const HISTORY_WINDOW_MS = 259_200_000;
export const WELCOME_ID = '1';
export const STREAM_ID = 'stream';

/**
 * Date.parse gives NaN for unreadable text; callers must test the result with Number.isFinite
 * before using it.
 */
const instant = (time: string): number => Date.parse(time);

export function isOldMessage(message: Message, cutoffMs: number): boolean {
  if (message.id === WELCOME_ID || message.id === STREAM_ID) return false;
  const at = instant(message.time);
  // An unreadable time never counts as old, so such a message stays visible. The comparison is
  // strict: a message exactly at the cutoff is kept.
  return Number.isFinite(at) && at < cutoffMs;
}

export interface HistoryView {
  visible: Message[];
  hiddenCount: number;
  /**
   * Stays true while older messages are being shown, when hiddenCount is 0, so it can tell whether
   * a toggle is useful in either state.
   */
  hasOld: boolean;
}

export function filterHistory(messages: readonly Message[], nowMs: number, showOlder: boolean): HistoryView {
  const cutoff = nowMs - HISTORY_WINDOW_MS;
  let hasOld = false;
  const recent: Message[] = [];
  for (const m of messages) {
    if (isOldMessage(m, cutoff)) hasOld = true;
    else recent.push(m);
  }
  // Order is preserved in both cases, and the copy keeps the caller's array separate from the
  // returned one.
  const visible = showOlder ? [...messages] : recent;
  return { visible, hiddenCount: messages.length - visible.length, hasOld };
}

export function historyToggleLabel(showOlder: boolean, hiddenCount: number): string {
  return showOlder ? '👁️ Ẩn tin nhắn cũ hơn 3 ngày' : `👁️ Xem tin nhắn cũ hơn 3 ngày (${hiddenCount})`;
}

export function isDefaultChipSet(chips: readonly SuggestionChip[]): boolean {
  // Only the chip texts are compared, in order; actions are ignored. The length check comes first
  // and keeps the index within the three defaults.
  return chips.length === 3 && chips.every((chip, i) => chip.text === defaultSuggestionChips[i].text);
}

export function shouldShowChips(chips: readonly SuggestionChip[], typing: boolean, revealing: boolean, messageCount: number): boolean {
  if (chips.length === 0 || typing || revealing) return false;
  // The default chips are for the start of a conversation and go away at the third message; any
  // other set stays whatever the length.
  return !isDefaultChipSet(chips) || messageCount <= 2;
}

/** Hours and minutes, two digits each, for a valid instant; otherwise the raw text. */
export function formatMessageTime(time: string): string {
  const at = instant(time);
  if (!Number.isFinite(at)) return time;
  return clockText(new Date(at));
}

/** Safe links: these schemes open in the system browser; anything else stays inert text. */
export function isSafeLink(href: string | undefined | null): boolean {
  return typeof href === 'string' && /^(https?:\/\/|mailto:)/i.test(href.trim());
}
