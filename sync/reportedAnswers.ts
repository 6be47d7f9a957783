// The calendar answers already reported, kept in the key-value store so that a restart does not
// report an answer a second time.
import { mmkvStorage } from '../stores/frame/storage';
import { log } from '../lib/logger';
import type { AnswerStatus, ReportedAnswers } from './watcherRules';

export const REPORTED_ANSWERS_KEY = 'velmira-reported-calendar-answers';

const STATUSES = new Set(['accepted', 'declined', 'tentative']);

export function loadReportedAnswers(): ReportedAnswers {
  const text = mmkvStorage.getItem(REPORTED_ANSWERS_KEY);
  if (text === null) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
    const out: ReportedAnswers = {};
    for (const [reminderId, answers] of Object.entries(parsed as Record<string, unknown>)) {
      if (!answers || typeof answers !== 'object' || Array.isArray(answers)) continue;
      const kept: Record<string, AnswerStatus> = {};
      for (const [email, status] of Object.entries(answers as Record<string, unknown>)) {
        if (typeof status === 'string' && STATUSES.has(status)) kept[email] = status as AnswerStatus;
      }
      out[reminderId] = kept;
    }
    return out;
  } catch (error) {
    log.warn('⚠️ Không đọc được danh sách phản hồi lịch đã báo, bắt đầu lại:', error);
    return {};
  }
}

/** Saves the record, keeping only reminders that still exist so it does not grow without end. */
export function saveReportedAnswers(reported: ReportedAnswers, existingReminderIds: Iterable<string>): ReportedAnswers {
  const keep = new Set(existingReminderIds);
  const pruned: ReportedAnswers = {};
  for (const [id, answers] of Object.entries(reported)) if (keep.has(id)) pruned[id] = answers;
  mmkvStorage.setItem(REPORTED_ANSWERS_KEY, JSON.stringify(pruned));
  return pruned;
}
