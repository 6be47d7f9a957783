// Local calendar arithmetic for the reader. Values beyond their range carry over into the next
// larger unit (day 31 of February is in March, hour 24 is midnight at the end of the day).

export interface Day {
  year: number;
  /** 1-12; 0 and 13 carry into the neighbouring years. */
  month: number;
  day: number;
}

export const dayOfDate = (date: Date): Day => ({
  year: date.getFullYear(),
  month: date.getMonth() + 1,
  day: date.getDate(),
});

/** Local date and time; `setFullYear` keeps years below 100 as written. */
export function localTime(day: Day, hour: number, minute: number): Date {
  const date = new Date(0);
  date.setFullYear(day.year, day.month - 1, day.day);
  date.setHours(hour, minute, 0, 0);
  return date;
}

/** The calendar day after carrying, so later arithmetic starts from a real day. */
export const normalDay = (day: Day): Day => dayOfDate(localTime(day, 12, 0));

export const addDays = (day: Day, days: number): Day => normalDay({ ...day, day: day.day + days });

export const daysInMonth = (year: number, month: number): number => new Date(year, month, 0).getDate();

/** Months ahead, keeping the day within the month ("31/1 plus a month" is the last of February). */
export function addMonths(day: Day, months: number): Day {
  const first = normalDay({ year: day.year, month: day.month + months, day: 1 });
  return { ...first, day: Math.min(day.day, daysInMonth(first.year, first.month)) };
}

/** Monday 0 to Sunday 6, as the Vietnamese week runs. */
export const weekdayOf = (day: Day): number => (localTime(day, 12, 0).getDay() + 6) % 7;

export const mondayOf = (day: Day): Day => addDays(day, -weekdayOf(day));

export const compareDays = (a: Day, b: Day): number => a.year - b.year || a.month - b.month || a.day - b.day;

/** Whether day and month name a real calendar day, before any carrying. */
export const isRealDay = (day: Day): boolean => day.month >= 1 && day.month <= 12 && day.day >= 1 && day.day <= daysInMonth(day.year, day.month);
