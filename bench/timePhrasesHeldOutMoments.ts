// A second held-out set of reminder phrases, each said at one of six moments: a Sunday night, the
// last minutes of a year, a Monday morning, the end of February, just after midnight, a Friday
// afternoon. Each with the local instant a Vietnamese speaker means. Read only by the time-phrase
// benchmark, never by a test.

const SUNDAY_NIGHT = new Date(2026, 2, 15, 22, 10); // Sunday 15 March 2026
/**
 * The month argument counts from 0, so 11 is December. Ten minutes before midnight, day, month and
 * year roll over together: "mười phút nữa" is 2027-01-01 00:00. "ngày 31" means 31 January,
 * because 09:00, the time expected for a day without an hour, has already passed.
 */
const YEAR_END = new Date(2026, 11, 31, 23, 50); // Thursday 31 December 2026
/**
 * Early enough that the day's usual hours are still ahead: "8h họp" stays on the same morning, 40
 * minutes later, and "tiếng rưỡi nữa" is 90 minutes on, at 08:50. "ngày 29" and "cuối tháng" both
 * stay within January.
 */
const MONDAY_MORNING = new Date(2027, 0, 4, 7, 20); // Monday 4 January 2027
/**
 * The month ends today at 28, so "ngày 29", "ngày 30" and "ngày 31" are expected in March and must
 * not overflow into 1, 2 or 3 March. As tomorrow is both a Monday and the first, "tuần sau" and
 * "tháng sau" share one answer, 2027-03-01 09:00.
 */
const FEBRUARY_END = new Date(2027, 1, 28, 16, 0); // Sunday 28 February 2027, not a leap year
/**
 * The counterpart to the moment above: here February has a 29th, so "ngày 29" is tomorrow,
 * 2028-02-29, while "ngày 30" and "ngày 31" still have to skip to March. Together the two show
 * whether the year's real month length is used.
 */
const LEAP_FEBRUARY_END = new Date(2028, 1, 28, 10, 0); // Monday 28 February 2028
/**
 * Twenty minutes into the new date the speaker still feels it is the night before, so "mai" is
 * expected on the same calendar date: "sáng mai 8h" is 2027-05-12 08:00, not the 13th. Durations
 * are unaffected: "30 phút nữa" is 00:50.
 */
const AFTER_MIDNIGHT = new Date(2027, 4, 12, 0, 20); // Wednesday 12 May 2027
/**
 * Late enough that bare hours need the right half of the day: "5h chiều nay" is 17:00 today, and
 * "chủ nhật 4 rưỡi" is 16:30 on the 10th, while "mai 10 rưỡi" stays in the morning. "cuối tuần" is
 * the very next day, Saturday the 9th.
 */
const FRIDAY_AFTERNOON = new Date(2027, 0, 8, 15, 30); // Friday 8 January 2027

/** [moment, phrase, "YYYY-MM-DD HH:mm" local]. */
export const HELD_OUT_MOMENTS: readonly (readonly [Date, string, string])[] = [
  [SUNDAY_NIGHT, 'tối nay 11 rưỡi gọi cho chị Hạnh', '2026-03-15 23:30'],
  [SUNDAY_NIGHT, 'mai 8 rưỡi họp với phòng kế toán', '2026-03-16 08:30'],
  [SUNDAY_NIGHT, 'ngày mai 2 rưỡi đón con', '2026-03-16 14:30'],
  [SUNDAY_NIGHT, 'sáng mai 6 rưỡi chạy bộ', '2026-03-16 06:30'],
  [SUNDAY_NIGHT, 'chieu mai 3 ruoi hop', '2026-03-16 15:30'],
  [SUNDAY_NIGHT, 'tiếng rưỡi nữa đi ngủ', '2026-03-15 23:40'],
  [SUNDAY_NIGHT, 'một tiếng rưỡi nữa tắt máy giặt', '2026-03-15 23:40'],
  [SUNDAY_NIGHT, 'thứ 2 tuần sau 9 rưỡi', '2026-03-16 09:30'],
  [SUNDAY_NIGHT, '12h đêm nay chốt sổ', '2026-03-16 00:00'],
  [SUNDAY_NIGHT, 'ngày 31 trả tiền mạng', '2026-03-31 09:00'],
  [SUNDAY_NIGHT, 'thứ năm gửi báo giá', '2026-03-19 09:00'],
  [SUNDAY_NIGHT, '2 tiếng nữa', '2026-03-16 00:10'],
  [SUNDAY_NIGHT, 'tối mai lúc 8 giờ rưỡi', '2026-03-16 20:30'],
  [SUNDAY_NIGHT, 'đêm nay 11h xem bóng đá', '2026-03-15 23:00'],

  [YEAR_END, 'mười phút nữa bắn pháo hoa', '2027-01-01 00:00'],
  [YEAR_END, 'mai 9 rưỡi đi chùa', '2027-01-01 09:30'],
  [YEAR_END, 'tối mai 7 rưỡi ăn tối với gia đình', '2027-01-01 19:30'],
  [YEAR_END, 'sáng mai 10 rưỡi', '2027-01-01 10:30'],
  [YEAR_END, '1 tiếng rưỡi nữa gọi về nhà', '2027-01-01 01:20'],
  [YEAR_END, 'tiếng rưỡi nữa nhắc mình uống nước', '2027-01-01 01:20'],
  [YEAR_END, 'ngày 2 đi làm lại', '2027-01-02 09:00'],
  [YEAR_END, 'ngày 31 đóng tiền nhà', '2027-01-31 09:00'],
  [YEAR_END, 'tuần sau', '2027-01-04 09:00'],
  [YEAR_END, 'thứ 2 họp đầu năm', '2027-01-04 09:00'],
  [YEAR_END, 'đầu tháng sau', '2027-01-01 09:00'],
  [YEAR_END, 'tết dương lịch', '2027-01-01 09:00'],

  [MONDAY_MORNING, 'sáng nay 8 rưỡi họp giao ban', '2027-01-04 08:30'],
  [MONDAY_MORNING, 'chiều nay 4 rưỡi đi ngân hàng', '2027-01-04 16:30'],
  [MONDAY_MORNING, 'trưa nay 11 rưỡi ăn cơm với sếp', '2027-01-04 11:30'],
  [MONDAY_MORNING, 'hôm nay 10 rưỡi gọi khách', '2027-01-04 10:30'],
  [MONDAY_MORNING, 'tối nay 7 rưỡi học tiếng Nhật', '2027-01-04 19:30'],
  [MONDAY_MORNING, 'mai 7 rưỡi đưa bé đi học', '2027-01-05 07:30'],
  [MONDAY_MORNING, 'thứ tư 9 rưỡi phỏng vấn', '2027-01-06 09:30'],
  [MONDAY_MORNING, 'tiếng rưỡi nữa', '2027-01-04 08:50'],
  [MONDAY_MORNING, 'một tiếng rưỡi nữa nhắc mình gọi mẹ', '2027-01-04 08:50'],
  [MONDAY_MORNING, 'ngày 29 nộp thuế', '2027-01-29 09:00'],
  [MONDAY_MORNING, 'cuối tháng', '2027-01-31 09:00'],
  [MONDAY_MORNING, '8h họp', '2027-01-04 08:00'],

  [FEBRUARY_END, 'ngày 31 trả nợ thẻ', '2027-03-31 09:00'],
  [FEBRUARY_END, 'ngày 29 sinh nhật bạn', '2027-03-29 09:00'],
  [FEBRUARY_END, 'ngày 30 nộp tiền nhà', '2027-03-30 09:00'],
  [FEBRUARY_END, 'ngày 1', '2027-03-01 09:00'],
  [FEBRUARY_END, 'tối nay 8 rưỡi xem phim', '2027-02-28 20:30'],
  [FEBRUARY_END, 'mai 9 rưỡi gặp bác sĩ', '2027-03-01 09:30'],
  [FEBRUARY_END, 'tiếng rưỡi nữa', '2027-02-28 17:30'],
  [FEBRUARY_END, 'tháng sau', '2027-03-01 09:00'],
  [FEBRUARY_END, 'tuần sau', '2027-03-01 09:00'],
  [LEAP_FEBRUARY_END, 'ngày 29', '2028-02-29 09:00'],
  [LEAP_FEBRUARY_END, 'ngày 30 trả tiền điện', '2028-03-30 09:00'],
  [LEAP_FEBRUARY_END, 'ngày 31', '2028-03-31 09:00'],

  [AFTER_MIDNIGHT, 'mai 7 rưỡi đi khám', '2027-05-12 07:30'],
  [AFTER_MIDNIGHT, 'sáng mai 6 rưỡi tập thể dục', '2027-05-12 06:30'],
  [AFTER_MIDNIGHT, 'chiều mai 3 rưỡi', '2027-05-12 15:30'],
  [AFTER_MIDNIGHT, 'tiếng rưỡi nữa tắt điều hoà', '2027-05-12 01:50'],
  [AFTER_MIDNIGHT, '2 tiếng rưỡi nữa', '2027-05-12 02:50'],
  [AFTER_MIDNIGHT, 'ngày 31', '2027-05-31 09:00'],
  [AFTER_MIDNIGHT, 'sáng mai 8h', '2027-05-12 08:00'],
  [AFTER_MIDNIGHT, '30 phút nữa', '2027-05-12 00:50'],

  [FRIDAY_AFTERNOON, 'tối nay 9 rưỡi gọi video', '2027-01-08 21:30'],
  [FRIDAY_AFTERNOON, 'chiều nay 5 rưỡi về quê', '2027-01-08 17:30'],
  [FRIDAY_AFTERNOON, 'thứ 2 tuần sau 8 rưỡi', '2027-01-11 08:30'],
  [FRIDAY_AFTERNOON, 'sáng thứ bảy 9 rưỡi đi bơi', '2027-01-09 09:30'],
  [FRIDAY_AFTERNOON, 'mai 10 rưỡi cà phê', '2027-01-09 10:30'],
  [FRIDAY_AFTERNOON, 'chủ nhật 4 rưỡi đá bóng', '2027-01-10 16:30'],
  [FRIDAY_AFTERNOON, 'tiếng rưỡi nữa đón vợ', '2027-01-08 17:00'],
  [FRIDAY_AFTERNOON, 'ngày 30 họp tổng kết', '2027-01-30 09:00'],
  [FRIDAY_AFTERNOON, 'cuối tuần', '2027-01-09 09:00'],
  [FRIDAY_AFTERNOON, '5h chiều nay', '2027-01-08 17:00'],
];
