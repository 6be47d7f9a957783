/*
 * Pins down which local instant readTimePhrase returns for a phrase typed in Vietnamese or
 * English, with or without diacritics, and how it labels the result. Tables of phrases and
 * expected stamps feed `test.each`. The current moment is passed in as an argument, so the results
 * don't depend on the day the tests run. Most blocks compare `at` alone, turned into text by
 * `stamp`, while one block checks the `read` and `past` fields. The later blocks move the clock to
 * edges such as midnight, a Sunday, the end of February and the end of the year, and the last one
 * feeds in malformed or very long input.
 */
import { describe, expect, test } from 'vitest';
import { readTimePhrase, type TimeRead } from './index';

// Thursday 5 June 2025, 10:30 local time.
const NOW = new Date(2025, 5, 5, 10, 30);

/**
 * Without the padding a morning hour would never match the expected text: hour 9 has to come out
 * as "09", as in "2025-06-06 09:15". Numbers that already have two digits pass through unchanged.
 */
const pad2 = (n: number): string => String(n).padStart(2, '0');
/** "YYYY-MM-DD HH:mm" of a local instant. */
const stamp = (d: Date): string => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;

/** Phrase and the local instant a Vietnamese speaker means by it at NOW. */
type Case = readonly [string, string];

/**
 * Each key becomes part of a test title, and each row is read at NOW. Because 10:30 is after the
 * default hour of 09:00, many rows show whether a passed time moves on. '9:15' names no day, so it
 * goes to 6 June, while '10h45' is still ahead and stays on the 5th. 'thứ năm' finds today, but
 * 09:00 has gone, so it lands a week later on 12 June; 'thứ năm 3h chiều' is 15:00 and stays
 * today. 'hôm nay' names its day outright and keeps 09:00 although it is past.
 */
const CASES: Record<string, readonly Case[]> = {
  'clock times and hour words': [
    ['14:00', '2025-06-05 14:00'],
    ['9:15', '2025-06-06 09:15'],
    ['9h30', '2025-06-06 09:30'],
    ['11h', '2025-06-05 11:00'],
    ['11 giờ', '2025-06-05 11:00'],
    ['11g', '2025-06-05 11:00'],
    ['11h15p', '2025-06-05 11:15'],
    ['11 giờ 45 phút', '2025-06-05 11:45'],
    ['10h45', '2025-06-05 10:45'],
    ['10h20', '2025-06-06 10:20'],
    ['lúc 16h', '2025-06-05 16:00'],
    ['lúc 11h nhé', '2025-06-05 11:00'],
    ['23h59', '2025-06-05 23:59'],
    ['0h', '2025-06-06 00:00'],
    ['chín giờ tối', '2025-06-05 21:00'],
    ['mười một giờ', '2025-06-05 11:00'],
    ['8pm', '2025-06-05 20:00'],
    ['8 am', '2025-06-06 08:00'],
    ['8:30pm', '2025-06-05 20:30'],
    ['12pm', '2025-06-05 12:00'],
    ['12am', '2025-06-06 00:00'],
    ['at 7pm', '2025-06-05 19:00'],
    ['7h30 p.m.', '2025-06-05 19:30'],
    ['8 a.m. tomorrow', '2025-06-06 08:00'],
  ],
  'a bare hour from 1 to 5 is in the afternoon, from 6 in the morning': [
    ['3h', '2025-06-05 15:00'],
    ['lúc 3', '2025-06-05 15:00'],
    ['5h30', '2025-06-05 17:30'],
    ['1 giờ', '2025-06-05 13:00'],
    ['6h', '2025-06-06 06:00'],
    ['7:45', '2025-06-06 07:45'],
  ],
  'rưỡi and kém': [
    ['4 giờ rưỡi chiều', '2025-06-05 16:30'],
    ['11h rưỡi', '2025-06-05 11:30'],
    ['7 rưỡi tối', '2025-06-05 19:30'],
    ['lúc 2 rưỡi', '2025-06-05 14:30'],
    ['9 giờ kém 15 tối', '2025-06-05 20:45'],
    ['11h kém 10', '2025-06-05 10:50'],
    ['12 giờ kém 15 phút', '2025-06-05 11:45'],
    ['5 giờ kém mười lăm chiều', '2025-06-05 16:45'],
    ['mười giờ rưỡi sáng mai', '2025-06-06 10:30'],
  ],
  'parts of the day': [
    ['sáng', '2025-06-06 09:00'],
    ['trưa', '2025-06-05 12:00'],
    ['chiều', '2025-06-05 14:00'],
    ['tối', '2025-06-05 20:00'],
    ['đêm', '2025-06-05 22:00'],
    ['khuya', '2025-06-05 23:00'],
    ['buổi chiều', '2025-06-05 14:00'],
    ['7 giờ tối', '2025-06-05 19:00'],
    ['6 giờ chiều', '2025-06-05 18:00'],
    ['5h chiều', '2025-06-05 17:00'],
    ['11h đêm', '2025-06-05 23:00'],
    ['10h đêm', '2025-06-05 22:00'],
    ['2h đêm', '2025-06-06 02:00'],
    ['1h sáng', '2025-06-06 01:00'],
    ['6h sáng', '2025-06-06 06:00'],
    ['1h trưa', '2025-06-05 13:00'],
    ['11h trưa', '2025-06-05 11:00'],
    ['12h đêm nay', '2025-06-06 00:00'],
    ['nửa đêm', '2025-06-06 00:00'],
    ['12h trưa mai', '2025-06-06 12:00'],
    ['3h chiều mai', '2025-06-06 15:00'],
    ['2h đêm mai', '2025-06-07 02:00'],
    ['12h đêm mai', '2025-06-07 00:00'],
    ['chiều nay 4h', '2025-06-05 16:00'],
    ['sáng nay', '2025-06-05 09:00'],
    ['tonight', '2025-06-05 20:00'],
    ['tomorrow morning', '2025-06-06 09:00'],
    ['this afternoon', '2025-06-05 14:00'],
    ['chiều tối nay', '2025-06-05 18:00'],
    ['sáng sớm mai', '2025-06-06 06:00'],
    ['tối muộn', '2025-06-05 23:00'],
    ['cuối giờ chiều nay', '2025-06-05 17:00'],
    ['đầu giờ sáng mai', '2025-06-06 08:00'],
    ['đầu giờ chiều thứ 2', '2025-06-09 13:00'],
  ],
  'day words': [
    ['hôm nay', '2025-06-05 09:00'],
    ['trong ngày', '2025-06-05 09:00'],
    ['bữa nay', '2025-06-05 09:00'],
    ['nay 4h chiều', '2025-06-05 16:00'],
    ['ngày mai', '2025-06-06 09:00'],
    ['ngay mai', '2025-06-06 09:00'],
    ['mai 7h', '2025-06-06 07:00'],
    ['Mai 10h họp', '2025-06-06 10:00'],
    ['ngày kia', '2025-06-07 09:00'],
    ['ngày mốt', '2025-06-07 09:00'],
    ['mốt 8h tối', '2025-06-07 20:00'],
    ['chiều mốt', '2025-06-07 14:00'],
    ['hôm qua', '2025-06-04 09:00'],
    ['hôm kia', '2025-06-03 09:00'],
    ['tomorrow 6pm', '2025-06-06 18:00'],
    ['today 5pm', '2025-06-05 17:00'],
    ['yesterday', '2025-06-04 09:00'],
    ['tối qua', '2025-06-04 20:00'],
    ['đêm qua', '2025-06-04 22:00'],
    ['bây giờ', '2025-06-05 10:30'],
    ['ngay bây giờ', '2025-06-05 10:30'],
    ['now', '2025-06-05 10:30'],
    ['giờ này mai', '2025-06-06 10:30'],
    ['giờ này tuần sau', '2025-06-12 10:30'],
  ],
  weekdays: [
    ['thứ 2', '2025-06-09 09:00'],
    ['thứ hai', '2025-06-09 09:00'],
    ['thu 2', '2025-06-09 09:00'],
    ['t2', '2025-06-09 09:00'],
    ['T3', '2025-06-10 09:00'],
    ['th4', '2025-06-11 09:00'],
    ['thứ tư', '2025-06-11 09:00'],
    ['thứ sáu', '2025-06-06 09:00'],
    ['thứ 6 này', '2025-06-06 09:00'],
    ['thứ bảy', '2025-06-07 09:00'],
    ['thứ bẩy', '2025-06-07 09:00'],
    ['thu bay', '2025-06-07 09:00'],
    ['chủ nhật', '2025-06-08 09:00'],
    ['CN', '2025-06-08 09:00'],
    ['chu nhat', '2025-06-08 09:00'],
    ['sáng thứ 7', '2025-06-07 09:00'],
    ['chiều t6 lúc 4h', '2025-06-06 16:00'],
    ['9h thứ 2', '2025-06-09 09:00'],
    ['thứ 3 lúc 10 giờ sáng', '2025-06-10 10:00'],
    ['monday', '2025-06-09 09:00'],
    ['this saturday', '2025-06-07 09:00'],
    ['next friday', '2025-06-13 09:00'],
  ],
  "today's weekday": [
    ['thứ năm', '2025-06-12 09:00'],
    ['thứ 5 này', '2025-06-12 09:00'],
    ['thứ năm 3h chiều', '2025-06-05 15:00'],
    ['thứ 5 này lúc 8h tối', '2025-06-05 20:00'],
    ['thứ năm tới', '2025-06-12 09:00'],
    ['thứ 5 tuần này', '2025-06-05 09:00'],
  ],
  'weekdays of other weeks': [
    ['thứ 2 tuần sau', '2025-06-09 09:00'],
    ['thứ 4 tuần tới', '2025-06-11 09:00'],
    ['thứ 6 tuần sau', '2025-06-13 09:00'],
    ['thứ 3 tuần sau nữa', '2025-06-17 09:00'],
    ['thứ 2 tuần này', '2025-06-02 09:00'],
    ['thứ 7 tuần trước', '2025-05-31 09:00'],
    ['tuần sau thứ 3', '2025-06-10 09:00'],
    ['tối chủ nhật tuần sau', '2025-06-15 20:00'],
  ],
  'spans from now': [
    ['10 phút nữa', '2025-06-05 10:40'],
    ['15p nữa', '2025-06-05 10:45'],
    ['mười phút nữa', '2025-06-05 10:40'],
    ['2 tiếng nữa', '2025-06-05 12:30'],
    ['3 giờ nữa', '2025-06-05 13:30'],
    ['2h nữa', '2025-06-05 12:30'],
    ['sau 20 phút', '2025-06-05 10:50'],
    ['sau 1 tiếng', '2025-06-05 11:30'],
    ['trong 45 phút', '2025-06-05 11:15'],
    ['trong vòng 2 tiếng', '2025-06-05 12:30'],
    ['1 tiếng rưỡi nữa', '2025-06-05 12:00'],
    ['1 tiếng 15 phút nữa', '2025-06-05 11:45'],
    ['1h30 nữa', '2025-06-05 12:00'],
    ['hai tiếng rưỡi nữa', '2025-06-05 13:00'],
    ['1.5 tiếng nữa', '2025-06-05 12:00'],
    ['1,5 tiếng nữa', '2025-06-05 12:00'],
    ['sau nửa tiếng', '2025-06-05 11:00'],
    ['lát nữa', '2025-06-05 11:00'],
    ['một lát nữa', '2025-06-05 11:00'],
    ['in 20 minutes', '2025-06-05 10:50'],
    ['in 3 hours', '2025-06-05 13:30'],
    ['in an hour', '2025-06-05 11:30'],
    ['in half an hour', '2025-06-05 11:00'],
    ['after 30 minutes', '2025-06-05 11:00'],
    ['30 minutes later', '2025-06-05 11:00'],
    ['sau 2 giờ chiều', '2025-06-05 14:00'],
  ],
  'spans of days, weeks and months': [
    ['2 ngày nữa', '2025-06-07 09:00'],
    ['2 hôm nữa', '2025-06-07 09:00'],
    ['3 bữa nữa', '2025-06-08 09:00'],
    ['5 ngày nữa lúc 8h', '2025-06-10 08:00'],
    ['sau 3 ngày', '2025-06-08 09:00'],
    ['2 tuần nữa', '2025-06-19 09:00'],
    ['1 tháng nữa', '2025-07-05 09:00'],
    ['3 tháng nữa', '2025-09-05 09:00'],
    ['1 năm nữa', '2026-06-05 09:00'],
    ['in 2 days', '2025-06-07 09:00'],
  ],
  'weeks, months and years as a whole': [
    ['tuần sau', '2025-06-09 09:00'],
    ['tuần tới', '2025-06-09 09:00'],
    ['đầu tuần sau', '2025-06-09 09:00'],
    ['giữa tuần sau', '2025-06-11 09:00'],
    ['cuối tuần', '2025-06-07 09:00'],
    ['cuối tuần này', '2025-06-07 09:00'],
    ['cuối tuần sau', '2025-06-14 09:00'],
    ['cuối tuần tới', '2025-06-14 09:00'],
    ['tuần tới nữa', '2025-06-16 09:00'],
    ['tháng sau nữa', '2025-08-01 09:00'],
    ['tối cuối tuần', '2025-06-07 20:00'],
    ['cuối tuần 10h sáng', '2025-06-07 10:00'],
    ['tháng sau', '2025-07-01 09:00'],
    ['tháng tới', '2025-07-01 09:00'],
    ['đầu tháng sau', '2025-07-01 09:00'],
    ['giữa tháng sau', '2025-07-15 09:00'],
    ['cuối tháng', '2025-06-30 09:00'],
    ['cuối tháng sau', '2025-07-31 09:00'],
    ['giữa tháng', '2025-06-15 09:00'],
    ['đầu tháng', '2025-07-01 09:00'],
    ['cuối tháng 8', '2025-08-31 09:00'],
    ['tháng 7', '2025-07-01 09:00'],
    ['tháng 3', '2026-03-01 09:00'],
    ['đầu tháng 3', '2026-03-01 09:00'],
    ['năm sau', '2026-01-01 09:00'],
    ['cuối năm', '2025-12-31 09:00'],
    ['next week', '2025-06-09 09:00'],
    ['next month', '2025-07-01 09:00'],
    ['weekend', '2025-06-07 09:00'],
  ],
  dates: [
    ['25/6', '2025-06-25 09:00'],
    ['25-6', '2025-06-25 09:00'],
    ['25/6/2025', '2025-06-25 09:00'],
    ['25/06/25', '2025-06-25 09:00'],
    ['9/6 - 13/6', '2025-06-09 09:00'],
    ['16.06', '2025-06-16 09:00'],
    ['16.06.2025', '2025-06-16 09:00'],
    ['hôm 20 tháng 6', '2025-06-20 09:00'],
    ['ngày 25 tháng 6', '2025-06-25 09:00'],
    ['ngay 25 thang 6', '2025-06-25 09:00'],
    ['25 tháng 12', '2025-12-25 09:00'],
    ['ngày mười lăm tháng bảy', '2025-07-15 09:00'],
    ['ngày 15', '2025-06-15 09:00'],
    ['mùng 10', '2025-06-10 09:00'],
    ['mồng 1 tháng 7', '2025-07-01 09:00'],
    ['mùng hai tháng chín', '2025-09-02 09:00'],
    ['mùng 3 tháng sau', '2025-07-03 09:00'],
    ['ngày 10 tháng này', '2025-06-10 09:00'],
    ['ngày 20 tháng tới', '2025-07-20 09:00'],
    ['2025-12-24', '2025-12-24 09:00'],
    ['2025-12-24 18:30', '2025-12-24 18:30'],
    ['tối 25/6', '2025-06-25 20:00'],
    ['sáng 1/7 lúc 8h', '2025-07-01 08:00'],
    ['14h ngày 30/6', '2025-06-30 14:00'],
    ['chiều 25/12 3h', '2025-12-25 15:00'],
    ['ngày 2/9 năm sau', '2026-09-02 09:00'],
    ['tết dương lịch', '2026-01-01 09:00'],
  ],
  'Tết, the lunar new year': [
    ['tết', '2026-02-17 09:00'],
    ['mùng 1 Tết', '2026-02-17 09:00'],
    ['mồng 3 tết lúc 8h', '2026-02-19 08:00'],
    ['mung 2 tet', '2026-02-18 09:00'],
  ],
  'dates that have passed': [
    // A day and month without a year: the next one. A day of the month alone: next month's.
    ['1/6', '2026-06-01 09:00'],
    ['ngày 2', '2025-07-02 09:00'],
    // Today's date is today, even once its hour has passed.
    ['5/6', '2025-06-05 09:00'],
    ['ngày 5/6 lúc 8h', '2025-06-05 08:00'],
    // With a year it stays as written.
    ['1/6/2025', '2025-06-01 09:00'],
  ],
  'typed without diacritics, in capitals': [
    ['toi nay', '2025-06-05 20:00'],
    ['sang nay', '2025-06-05 09:00'],
    ['toi thu 6 8h', '2025-06-06 20:00'],
    ['sang mai 7h', '2025-06-06 07:00'],
    ['chieu mai 3h', '2025-06-06 15:00'],
    ['trua mai', '2025-06-06 12:00'],
    ['dem nay 11h', '2025-06-05 23:00'],
    ['ngay kia 9h', '2025-06-07 09:00'],
    ['thu hai tuan sau', '2025-06-09 09:00'],
    ['cuoi tuan', '2025-06-07 09:00'],
    ['cuoi thang', '2025-06-30 09:00'],
    ['2 tieng nua', '2025-06-05 12:30'],
    ['15 phut nua', '2025-06-05 10:45'],
    ['4 gio ruoi chieu', '2025-06-05 16:30'],
    ['10 gio kem 15 toi', '2025-06-05 21:45'],
    ['mung 5 thang 7', '2025-07-05 09:00'],
    ['ngay 3 thang sau', '2025-07-03 09:00'],
    ['hom nay 6h chieu', '2025-06-05 18:00'],
    ['NGÀY MAI 7H TỐI', '2025-06-06 19:00'],
    ['8h30 toi nay', '2025-06-05 20:30'],
    ['9h15 toi mai', '2025-06-06 21:15'],
    ['1h30 nua', '2025-06-05 12:00'],
    ['Chiều Thứ Sáu', '2025-06-06 14:00'],
  ],
  'names and "tôi" are no time words': [
    ['hẹn anh Mai 3h chiều', '2025-06-05 15:00'],
    ['gọi cho bác Mai lúc 8h tối', '2025-06-05 20:00'],
    ['đón bé Mai 5h chiều mai', '2025-06-06 17:00'],
    ['Đi ăn với Mai tối nay', '2025-06-05 20:00'],
    ['mai gặp chị Mai', '2025-06-06 09:00'],
    // Written small after a word of address: a person where someone is met or called, tomorrow
    // where the word is the one who acts ("em", "anh" are also "I").
    ['hẹn chị mai 3h chiều', '2025-06-05 15:00'],
    ['đón bé mai 5h', '2025-06-05 17:00'],
    ['bạn tên mai 4h ghé', '2025-06-05 16:00'],
    ['em mai đi khám lúc 8h', '2025-06-06 08:00'],
    ['nhắc anh mai 7h dậy', '2025-06-06 07:00'],
    ['nhắc toi 8h', '2025-06-06 08:00'],
    ['goi cho toi luc 9h toi', '2025-06-05 21:00'],
  ],
  'mixed chat sentences': [
    ['Nhớ nhắc mình nộp thuế trước 5h chiều thứ 6 nhé!', '2025-06-06 17:00'],
    ['họp với đối tác ở quận 1 lúc 3 giờ chiều mai', '2025-06-06 15:00'],
    ['đặt bàn 6 người lúc 7h tối thứ 7', '2025-06-07 19:00'],
    ['uống thuốc sau 30 phút nữa', '2025-06-05 11:00'],
    ['Sinh nhật mẹ ngày 12/8, mua hoa trước', '2025-08-12 09:00'],
    ['họp 2 tiếng lúc 3h chiều', '2025-06-05 15:00'],
    ['phòng 305 lúc 2h chiều', '2025-06-05 14:00'],
    ['5h sáng thứ 2 ra sân bay', '2025-06-09 05:00'],
    ['tối thứ 6 tuần này 8h', '2025-06-06 20:00'],
    ['sáng mai lúc 6 giờ 15', '2025-06-06 06:15'],
    ['trước 9h sáng mai nộp hồ sơ', '2025-06-06 09:00'],
    ['khoảng 3h chiều ghé ngân hàng', '2025-06-05 15:00'],
    ['tầm 8h tối gọi mẹ', '2025-06-05 20:00'],
    ['10 phút sau tắt máy giặt', '2025-06-05 10:40'],
    ['2 ngày sau gửi lại báo giá', '2025-06-07 09:00'],
    ['hạn chót 23h59 ngày 30/6', '2025-06-30 23:59'],
    ['8-10h sáng mai họp chiến lược', '2025-06-06 08:00'],
    ['sáng mai khoảng 9-10h', '2025-06-06 09:00'],
    ['2-3 ngày nữa gọi lại', '2025-06-08 09:00'],
    ['20/6 ngày sinh nhật sếp', '2025-06-20 09:00'],
    ['gọi 0912345678 lúc 5h chiều', '2025-06-05 17:00'],
    ['chạy 5 km lúc 6h sáng mai', '2025-06-06 06:00'],
    ['tập gym 1 tiếng lúc 6h chiều', '2025-06-05 18:00'],
    ['call mom tonight at 9', '2025-06-05 21:00'],
    ['remind me in 10 minutes', '2025-06-05 10:40'],
    ['lunch at noon', '2025-06-05 12:00'],
    ['mỗi ngày 8h uống thuốc', '2025-06-06 08:00'],
    ['hàng ngày lúc 7h tối', '2025-06-05 19:00'],
    ['ngày 15 đóng tiền điện', '2025-06-15 09:00'],
  ],
};

// When a new phrase is added here, work out its stamp from 10:30 and not only from the date: the
// same words can give another day depending on whether their hour is before or after that. 'sáng'
// defaults to 09:00 and so means tomorrow, but 'chiều' defaults to 14:00 and means today.
describe('reading time phrases on Thursday 5 June 2025, 10:30', () => {
  // Each category gets its own `test.each` call, so a new key in CASES is picked up without any
  // change here.
  for (const [category, cases] of Object.entries(CASES)) {
    // The category is put into the title before Vitest fills in `%j` and `%s`, so a percent sign
    // in a category name could be taken for a placeholder. `%j` prints the phrase as JSON, which
    // keeps spaces at its ends visible between the quotes.
    test.each(cases)(`${category}: %j is %s`, (phrase, expected) => {
      // Comparing text keeps a failure readable in local time, and it leaves seconds unchecked.
      // For '2h đêm mai' the day is 6 June, and hour 2 with "đêm" belongs to the morning after
      // that night, which gives 7 June 02:00. Plain '2h đêm' names no day, so that extra day is
      // not added; 02:00 on the 5th has passed and the time moves on once, to 6 June 02:00.
      expect(stamp(readTimePhrase(phrase, NOW).at)).toBe(expected);
    });
  }
});

// `read` is 'time' when the phrase holds a clock time, a part of the day, a "now" word or a span
// counted in minutes, and 'day' when only a day was found. That is why '2 tiếng nữa' is a time but
// '3 ngày nữa' is a day, its hour being the default 09:00. `past` is true only for days that are
// kept as written, since the others move forward once their hour has gone.
describe('what the reader says it understood', () => {
  // The explicit tuple type lets the compiler check each expected word against TimeRead, so a
  // misspelt kind is a type error and not just a failing row. 'sáng nay' is past because 09:00
  // today lies before 10:30 and "nay" holds it to today.
  test.each<readonly [string, TimeRead, boolean]>([
    ['8h tối mai', 'time', false],
    ['tối nay', 'time', false],
    ['2 tiếng nữa', 'time', false],
    ['thứ 2 tuần sau', 'day', false],
    ['25/6', 'day', false],
    ['3 ngày nữa', 'day', false],
    ['sáng nay', 'time', true],
    ['hôm qua', 'day', true],
    ['7h sáng hôm qua', 'time', true],
    ['thứ 5 tuần này', 'day', true],
    ['2025-06-01 8h', 'time', true],
  ])('%j: read %s, past %s', (phrase, read, past) => {
    // The phrase is read once and both fields come from that one result, so they describe the same
    // instant.
    const reading = readTimePhrase(phrase, NOW);
    // Comparing one object shows both fields in a failure, even when only one is wrong. The
    // instant itself is not compared here.
    expect({ read: reading.read, past: reading.past }).toEqual({ read, past });
  });

  // A phrase without time words is never an instant in the past: the next 09:00 still ahead.
  test.each([
    ['mua sữa', NOW, '2025-06-06 09:00'],
    ['', NOW, '2025-06-06 09:00'],
    ['gặp cô Mai', NOW, '2025-06-06 09:00'],
    ['nhắn cho Mai', NOW, '2025-06-06 09:00'],
    ['gọi chị mai', NOW, '2025-06-06 09:00'],
    ['sinh nhật anh mai', NOW, '2025-06-06 09:00'],
    ['nhac toi uong thuoc', NOW, '2025-06-06 09:00'],
    ['giup toi nop bai', NOW, '2025-06-06 09:00'],
    ['bay sang Singapore', NOW, '2025-06-06 09:00'],
    ['đi qua nhà bác', NOW, '2025-06-06 09:00'],
    ['đem đồ đi giặt', NOW, '2025-06-06 09:00'],
    ['gửi mail cho sếp', NOW, '2025-06-06 09:00'],
    ['mua 2 hộp sữa', NOW, '2025-06-06 09:00'],
    ['chuyển khoản 1.5 triệu', NOW, '2025-06-06 09:00'],
    ['phiên bản 2.0', NOW, '2025-06-06 09:00'],
    ['uống thuốc ngày 2 lần', NOW, '2025-06-06 09:00'],
    ['ngày 3 viên vitamin', NOW, '2025-06-06 09:00'],
    ['mua cai nay', NOW, '2025-06-06 09:00'],
    ['nay toi ranh', NOW, '2025-06-06 09:00'],
    ['mua sữa', new Date(2025, 5, 5, 7, 0), '2025-06-05 09:00'],
    ['mua sữa', new Date(2025, 5, 5, 9, 0), '2025-06-05 09:00'],
  ])('%j at %s: nothing read, %s', (phrase, now, expected) => {
    // `now` varies by row because the fallback depends on it: at 07:00 the next 09:00 is today's,
    // at 10:30 it is tomorrow's. The row at exactly 09:00 sits on the boundary, where today's
    // 09:00 still counts as ahead.
    const reading = readTimePhrase(phrase, now);
    // The stamp alone would not prove that nothing was read, since 'ngày mai' at NOW also gives
    // 2025-06-06 09:00. Only `read` tells the two apart. `past` stays false even when `now` is
    // 09:00 itself, because an instant equal to now is not before it.
    expect({ at: stamp(reading.at), read: reading.read, past: reading.past }).toEqual({
      at: expected,
      read: 'nothing',
      past: false,
    });
  });
});

// These rows sit on both sides of a limit or just at it, so shifting a limit by one step should
// break a row. 03:59 and 04:00 bracket the hour at which "mai" stops meaning the day just begun.
// Months in the Date constructor count from zero, so 5 is June and 11 is December.
describe('at other moments', () => {
  test.each([
    // Late in the evening, the small hours named with "đêm" are those of the coming night.
    ['2h đêm', new Date(2025, 5, 5, 23, 0), '2025-06-06 02:00'],
    ['1h sáng', new Date(2025, 5, 5, 23, 0), '2025-06-06 01:00'],
    // Before 04:00 the night has not been slept: "mai" is the day just begun.
    ['sáng mai 8h', new Date(2025, 5, 6, 1, 30), '2025-06-06 08:00'],
    ['tối mai', new Date(2025, 5, 6, 3, 59), '2025-06-06 20:00'],
    ['sáng mai 8h', new Date(2025, 5, 6, 4, 0), '2025-06-07 08:00'],
    // After midnight, "2h đêm" is still tonight's.
    ['2h đêm', new Date(2025, 5, 6, 0, 30), '2025-06-06 02:00'],
    // On a Sunday, "cuối tuần" is still today; on a Saturday too.
    ['cuối tuần', new Date(2025, 5, 8, 8, 0), '2025-06-08 09:00'],
    ['cuối tuần', new Date(2025, 5, 7, 8, 0), '2025-06-07 09:00'],
    // On a Sunday, next week begins tomorrow.
    ['thứ 2 tuần sau', new Date(2025, 5, 8, 8, 0), '2025-06-09 09:00'],
    // The last day of January plus a month is the last day of February.
    ['1 tháng nữa', new Date(2025, 0, 31, 8, 0), '2025-02-28 09:00'],
    // Across the year's end.
    ['tháng sau', new Date(2025, 11, 20, 8, 0), '2026-01-01 09:00'],
    ['thứ 6 tuần sau', new Date(2025, 11, 31, 8, 0), '2026-01-09 09:00'],
    ['30 phút nữa', new Date(2025, 11, 31, 23, 45), '2026-01-01 00:15'],
  ])('%j at %s is %s', (phrase, now, expected) => {
    // For 'thứ 6 tuần sau' on Wednesday 31 December 2025, the count starts from that week's
    // Monday, 29 December: 7 days for the next week plus 4 for Friday gives 9 January 2026. For
    // 'tháng sau' on 20 December, month 12 plus 1 has to wrap round to January of the next year.
    expect(stamp(readTimePhrase(phrase, now).at)).toBe(expected);
  });
});

// The moments are named so that a row shows which edge it tests. Each sits where a small error in
// the hour or the month changes the date: shortly before or after midnight, or on the last days of
// a month. Changing one of them means working out again the rows that use it.
describe('the hour of a bare "N rưỡi", spans of an hour and a half, and days of the month, at six moments', () => {
  // 8 June 2025 at 21:45. 'đêm nay 11 rưỡi' becomes 23:30 and is still ahead, so it stays on this
  // evening. An hour and a half from here ends at 23:15, before midnight.
  const SUNDAY_NIGHT = new Date(2025, 5, 8, 21, 45);
  // Twenty minutes before the new year, so tomorrow and a span of 90 minutes both cross into 2026.
  // 'ngày 30' first finds 30 December, which is before today, and the search goes on from month
  // 13, meaning January 2026.
  const YEAR_END = new Date(2025, 11, 31, 23, 40);
  // 9 June 2025 at 06:50. 'sáng nay 6 rưỡi' is twenty minutes gone but stays on this morning,
  // because the day is named. 'hôm nay 1 rưỡi' has no part of the day, so hour 1 is read as 13:30.
  const MONDAY_MORNING = new Date(2025, 5, 9, 6, 50);
  // 2026 is not a leap year, so this is the last day of its February. The 29th and the 30th don't
  // exist this month and are both found in March.
  const FEBRUARY_END = new Date(2026, 1, 28, 11, 0);
  // In a leap year February has a 29th, so 'mùng 29' is tomorrow. 'ngày 31' still has to pass over
  // to March.
  const LEAP_FEBRUARY_END = new Date(2024, 1, 28, 11, 0);
  // 10 June 2025 at 00:15, before the 04:00 limit, so "mai" adds no day and 'mai 6 rưỡi dậy' is
  // 06:30 on the same date. The 90-minute span is added to the clock and does not use that rule.
  const AFTER_MIDNIGHT = new Date(2025, 5, 10, 0, 15);
  // 13 June 2025 at 16:10. It is declared with the others at this level because the second table
  // below reads its phrases at this moment too.
  const FRIDAY_AFTERNOON = new Date(2025, 5, 13, 16, 10);
  // In these rows the moment comes first, then the phrase, unlike the tables above where the
  // phrase leads. The callback's parameters and the title's placeholders follow the same order, so
  // the three have to change together.
  test.each([
    // A day or part-of-day word before a bare "N rưỡi" keeps its hour; the bare-hour rules still hold.
    [SUNDAY_NIGHT, 'đêm nay 11 rưỡi tắt đèn', '2025-06-08 23:30'],
    [SUNDAY_NIGHT, 'mai 3 rưỡi nộp hồ sơ', '2025-06-09 15:30'],
    [SUNDAY_NIGHT, 'sang mai 9 ruoi di kham', '2025-06-09 09:30'],
    [YEAR_END, 'ngày mai 11 rưỡi ăn cỗ', '2026-01-01 11:30'],
    [YEAR_END, 'chiều mai 2 rưỡi', '2026-01-01 14:30'],
    [MONDAY_MORNING, 'hôm nay 1 rưỡi', '2025-06-09 13:30'],
    [MONDAY_MORNING, 'thứ sáu 8 rưỡi họp', '2025-06-13 08:30'],
    [MONDAY_MORNING, 'sáng nay 6 rưỡi', '2025-06-09 06:30'],
    [AFTER_MIDNIGHT, 'mai 6 rưỡi dậy', '2025-06-10 06:30'],
    [AFTER_MIDNIGHT, 'tối mai 8 rưỡi', '2025-06-10 20:30'],
    [FRIDAY_AFTERNOON, 'thứ 7 tuần này 10 rưỡi', '2025-06-14 10:30'],
    [FRIDAY_AFTERNOON, 'trưa mai 12 rưỡi', '2025-06-14 12:30'],
    [FRIDAY_AFTERNOON, 'tối nay lúc 6 rưỡi', '2025-06-13 18:30'],
    [FRIDAY_AFTERNOON, 'mai 4 rưỡi pm', '2025-06-14 16:30'],
    // "(một) tiếng rưỡi" is an hour and a half.
    [SUNDAY_NIGHT, 'sau tiếng rưỡi gọi lại', '2025-06-08 23:15'],
    [YEAR_END, 'tiếng rưỡi nữa', '2026-01-01 01:10'],
    [AFTER_MIDNIGHT, 'một tiếng rưỡi nữa', '2025-06-10 01:45'],
    [FRIDAY_AFTERNOON, 'giờ rưỡi nữa đón con', '2025-06-13 17:40'],
    // "ngày N" is the first month from this one that has an N-th.
    [FEBRUARY_END, 'ngày 30 đi khám', '2026-03-30 09:00'],
    [FEBRUARY_END, 'mùng 29', '2026-03-29 09:00'],
    [LEAP_FEBRUARY_END, 'mùng 29', '2024-02-29 09:00'],
    [LEAP_FEBRUARY_END, 'ngày 31', '2024-03-31 09:00'],
    [new Date(2025, 3, 30, 10, 0), 'ngày 31', '2025-05-31 09:00'],
    [new Date(2025, 0, 31, 10, 0), 'ngày 30', '2025-03-30 09:00'],
    [new Date(2025, 0, 31, 10, 0), 'ngày 29', '2025-03-29 09:00'],
    [YEAR_END, 'ngày 30', '2026-01-30 09:00'],
  ])('at %s, %j is %s', (now, phrase, expected) => {
    // The row for 'ngày 30' on 31 January 2025 takes two steps. January has a 30th, but it lies
    // before today, so the search starts again at February. February has 28 days and is skipped,
    // which leaves 30 March. On 30 April 'ngày 31' needs only the first search: April has no 31st
    // and May does.
    expect(stamp(readTimePhrase(phrase, now).at)).toBe(expected);
  });

  // Each phrase is wrapped in an array of its own, as a row with a single argument. 'chị Mai 3
  // rưỡi' checks two things at once: "Mai" after a word of address must not become tomorrow, and
  // so it must not lend the number a time either.
  test.each([
    // A bare "N rưỡi" with no time word beside it is no hour.
    ['mua 2 rưỡi cân thịt'],
    ['chị Mai 3 rưỡi'],
    ['tăng 5 rưỡi phần trăm'],
  ])('%j reads no time', (phrase) => {
    // The reader answers 'nothing' only when no piece at all was found. A stray hour would turn
    // this into 'time' and a stray day into 'day', so this one field is enough. It does not depend
    // on the moment passed in.
    expect(readTimePhrase(phrase, FRIDAY_AFTERNOON).read).toBe('nothing');
  });
});

// The phrases hold impossible hours and dates, connecting words with no number to join, and
// unusual characters. They may come from free typing, so the reader has to return a usable date
// for them and not throw.
describe('never fails', () => {
  // No particular instant is expected, only a valid one, so the rows don't fix how an impossible
  // date such as 'ngày 99 tháng 99 năm 9999' is resolved. The last row mixes a null character, a
  // zero-width space and a no-break space in with ordinary words.
  test.each([
    ['99h99'],
    ['9999-99-99'],
    ['ngày 99 tháng 99 năm 9999'],
    ['thứ 9'],
    ['kém kém rưỡi nữa sau'],
    ['😀 mai 😀'],
    ['\u0000\u200b tối\u00a0nay'],
  ])('%j gives a real instant', (phrase) => {
    // An invalid Date is created without an error, and only its NaN time value gives it away.
    // Checking that nothing was thrown would miss it, and so would `past`, because comparing NaN
    // with `<` yields false.
    expect(Number.isNaN(readTimePhrase(phrase, NOW).at.getTime())).toBe(false);
  });

  // The input is 5000 copies of a four-character text, 20,000 characters in all. It exercises
  // splitting and matching on a phrase far longer than one typed by hand.
  test('a phrase of thousands of hour words gives the first', () => {
    // The reader takes the first clock time it finds, so the repeats don't add up or push the hour
    // on. 11:00 is after 10:30, and the result therefore stays on the same day.
    expect(stamp(readTimePhrase('11h '.repeat(5000), NOW).at)).toBe('2025-06-05 11:00');
  });
});
