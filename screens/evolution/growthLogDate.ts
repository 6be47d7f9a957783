import type { GrowthLog } from '../../stores/types';

/**
 * The calendar date shown under a growth-log entry, in the short vi-VN form (day/month/year, local
 * time): of `date`, else of `time`, else of now. An unreadable date shows now's date.
 */
export function growthLogDate(entry: Pick<GrowthLog, 'date' | 'time'>, now: Date): string {
  const source = entry.date || entry.time;
  const parsed = source ? new Date(source) : now;
  const when = Number.isNaN(parsed.getTime()) ? now : parsed;
  return when.toLocaleDateString('vi-VN');
}
