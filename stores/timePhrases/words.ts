// The word tables of the reader: every form is written lower-case with its diacritics; forms typed
// without diacritics are matched through folding (see tokens.ts).

export type PartOfDay =
  | 'early'
  | 'workStart'
  | 'morning'
  | 'lateMorning'
  | 'noon'
  | 'earlyAfternoon'
  | 'afternoon'
  | 'lateAfternoon'
  | 'dusk'
  | 'evening'
  | 'night'
  | 'late';

/** The hour a part of the day stands for when no hour is named. */
export const PART_DEFAULT_HOUR: Record<PartOfDay, number> = {
  early: 6,
  workStart: 8,
  morning: 9,
  lateMorning: 11,
  noon: 12,
  earlyAfternoon: 13,
  afternoon: 14,
  lateAfternoon: 17,
  dusk: 18,
  evening: 20,
  night: 22,
  late: 23,
};

export const PARTS_OF_DAY: readonly (readonly [string, PartOfDay])[] = [
  ['sáng', 'morning'],
  ['trưa', 'noon'],
  ['chiều', 'afternoon'],
  ['tối', 'evening'],
  ['đêm', 'night'],
  ['khuya', 'late'],
  ['morning', 'morning'],
  ['noon', 'noon'],
  ['afternoon', 'afternoon'],
  ['evening', 'evening'],
  ['night', 'night'],
];

/** Two words for one part of the day: early morning, late afternoon. */
export const COMPOUND_PARTS: readonly (readonly [readonly string[], PartOfDay])[] = [
  [['sáng', 'sớm'], 'early'],
  // Office hours: "đầu giờ sáng" when work begins, "cuối giờ chiều" when it ends.
  [['đầu', 'giờ', 'sáng'], 'workStart'],
  [['cuối', 'giờ', 'sáng'], 'lateMorning'],
  [['cuối', 'buổi', 'sáng'], 'lateMorning'],
  [['đầu', 'giờ', 'chiều'], 'earlyAfternoon'],
  [['đầu', 'buổi', 'chiều'], 'earlyAfternoon'],
  [['cuối', 'giờ', 'chiều'], 'lateAfternoon'],
  [['cuối', 'buổi', 'chiều'], 'lateAfternoon'],
  [['cuối', 'ngày'], 'lateAfternoon'],
  [['chiều', 'tối'], 'dusk'],
  [['chập', 'tối'], 'dusk'],
  [['tối', 'muộn'], 'late'],
  [['đêm', 'khuya'], 'late'],
];

/**
 * Parts of the day whose form without diacritics is also a common other word ("toi": tôi, tới;
 * "sang": sang; "dem": đem, đếm): typed so, they count only beside other time words.
 */
export const AMBIGUOUS_PART_KEYS = new Set(['toi', 'sang', 'dem']);

/** Words before an unaccented "toi" that make it "tôi" (me): "nhắc toi", "giúp toi". */
// prettier-ignore
export const BEFORE_ME = [
  'nhắc', 'báo', 'gọi', 'giúp', 'cho', 'với', 'hộ', 'dùm', 'giùm', 'bảo', 'nhờ', 'của', 'để', 'hỏi', 'gửi', 'đón', 'chờ', 'đợi',
];

/** Day words as word sequences, with their offset in days from today. */
export const DAY_WORDS: readonly (readonly [readonly string[], number])[] = [
  [['hôm', 'nay'], 0],
  [['bữa', 'nay'], 0],
  [['ngày', 'hôm', 'nay'], 0],
  [['trong', 'ngày'], 0],
  [['trong', 'hôm', 'nay'], 0],
  [['hôm', 'qua'], -1],
  [['bữa', 'qua'], -1],
  [['hôm', 'kia'], -2],
  [['ngày', 'mai'], 1],
  [['ngày', 'kia'], 2],
  [['ngày', 'mốt'], 2],
  [['today'], 0],
  [['tonight'], 0],
  [['tomorrow'], 1],
  [['yesterday'], -1],
];

/** Words of address and kinship: "Mai" after one of them is a person. */
// prettier-ignore
export const ADDRESS_WORDS = [
  'anh', 'chị', 'em', 'cô', 'chú', 'bác', 'bạn', 'ông', 'bà', 'cậu', 'mợ', 'dì', 'thím', 'dượng', 'bé', 'cháu',
  'sếp', 'thầy', 'nàng', 'chàng', 'a', 'c', 'e', 'b',
];

/** Things counted after "ngày N": "ngày 2 lần" is twice a day, no date. */
export const COUNT_WORDS = ['lần', 'viên', 'cữ', 'bữa', 'ly', 'cốc', 'chai', 'lít', 'trang', 'km', 'tiếng', 'phút', 'buổi', 'cái'];

/** Words before a person met, called or given to: "gọi chị mai", "quà cho anh mai". */
// prettier-ignore
export const BEFORE_SOMEONE = [
  'gọi', 'gặp', 'hẹn', 'đón', 'đưa', 'cho', 'với', 'của', 'nhắn', 'mời', 'thăm', 'tặng', 'hỏi', 'nhật', 'cùng', 'và', 'rủ', 'chúc',
];

/** Words before "Mai" that keep it a day word even when it is capitalised. */
export const BEFORE_DAY_MAI = ['ngày', 'sáng', 'trưa', 'chiều', 'tối', 'đêm', 'hôm', 'từ', 'đến', 'tới', 'lúc', 'vào'];

/** Weekdays, Monday first (0) to Sunday (6), as the Vietnamese week runs. */
export const WEEKDAY_NUMBER_WORDS: readonly (readonly [string, number])[] = [
  ['hai', 0],
  ['ba', 1],
  ['tư', 2],
  ['năm', 3],
  ['sáu', 4],
  ['bảy', 5],
  ['bẩy', 5],
];
export const WEEKDAY_PREFIXES = ['thứ', 'th'];
export const SUNDAY_FORMS: readonly (readonly string[])[] = [['chủ', 'nhật'], ['cn']];
export const ENGLISH_WEEKDAYS = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'];

/** After "tuần"/"tháng" (and after a weekday): which week or month, relative to this one. */
export const RELATIVE_WORDS: readonly (readonly [readonly string[], number])[] = [
  [['sau', 'nữa'], 2],
  [['tới', 'nữa'], 2],
  [['này'], 0],
  [['nay'], 0],
  [['sau'], 1],
  [['tới'], 1],
  [['kế', 'tiếp'], 1],
  [['kế'], 1],
  [['tiếp'], 1],
  [['trước'], -1],
];

/** "đầu/giữa/cuối" before "tuần"/"tháng". */
export const PERIOD_PARTS: readonly (readonly [string, 'start' | 'mid' | 'end'])[] = [
  ['đầu', 'start'],
  ['giữa', 'mid'],
  ['cuối', 'end'],
];

export type SpanUnit = 'minute' | 'hour' | 'day' | 'week' | 'month' | 'year';

/** Units of a span; "giờ", "h" and "g" name an hour of the clock unless a span word stands by. */
export const SPAN_UNITS: readonly (readonly [string, SpanUnit])[] = [
  ['phút', 'minute'],
  ['p', 'minute'],
  ['ph', 'minute'],
  ['minute', 'minute'],
  ['minutes', 'minute'],
  ['min', 'minute'],
  ['mins', 'minute'],
  ['tiếng', 'hour'],
  ['giờ', 'hour'],
  ['h', 'hour'],
  ['hour', 'hour'],
  ['hours', 'hour'],
  ['ngày', 'day'],
  ['hôm', 'day'],
  ['bữa', 'day'],
  ['day', 'day'],
  ['days', 'day'],
  ['tuần', 'week'],
  ['week', 'week'],
  ['weeks', 'week'],
  ['tháng', 'month'],
  ['month', 'month'],
  ['months', 'month'],
  ['năm', 'year'],
  ['year', 'year'],
  ['years', 'year'],
];

/** Words after a span that make it count from now: "2 tiếng nữa", "15 phút sau". */
export const SPAN_AFTER = ['nữa', 'sau', 'tới', 'later'];
/** Words before a span that make it count from now: "sau 30 phút", "trong 2 tiếng", "in 2 hours". */
export const SPAN_BEFORE = ['sau', 'trong', 'in', 'after'];
/** Words that may stand between such a word and the span: "trong vòng", "sau khoảng". */
export const SPAN_FILLERS = ['vòng', 'khoảng', 'tầm', 'chừng'];

/** A little while ("lát nữa"): half an hour. */
export const A_WHILE_WORDS = ['lát', 'chút', 'tí', 'xíu'];
export const A_WHILE_MINUTES = 30;

export const HOUR_MARKS = ['giờ', 'h', 'g'];
export const MINUTE_MARKS = ['phút', 'p', 'ph'];
export const HALF_WORDS = ['rưỡi'];
export const MINUS_WORDS = ['kém'];
export const AM_WORDS = ['am'];
export const PM_WORDS = ['pm'];
