/*
 * Checks the clock that adds a stored server offset to the device time, the change stamps and
 * phrase parsing built on it, and the HTTP measurement that yields the offset. Device time is
 * faked and the offset lives in the app store, so a test sets both before it calls the code. Log
 * lines are captured through a sink, because a refused value shows up as a kept offset plus a
 * warning. The measurement tests talk to a real loopback HTTP server while only selected timer
 * functions are faked, so network traffic still runs.
 */
import { formatReminderInstant, formatVnDateTime, reminderInstantText } from '../lib/dates';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setLogSink } from '../lib/logger';
import {
  changeTime,
  getAdjustedDate,
  nowIso,
  parseTimeContextToDate,
  seeChangeTimes,
  SERVER_TIME_SYNC_DELAY_MS,
  startServerTimeSync,
  syncServerTime,
} from './timeBase';
import { mmkvStorage } from './frame/storage';
import { freshStart } from '../test/freshStart';
import { stamped } from './changeTimes';
import { useAppStore } from './useAppStore';
import { useHabitStore } from './useHabitStore';
import { useReminderStore } from './useReminderStore';

/** Local time on the given day of 2025 (month 1-12). */
const local = (month: number, day: number, hour: number, minute = 0, second = 0, year = 2025) => new Date(year, month - 1, day, hour, minute, second);

/**
 * Built from local fields, like the expected values below, so the wall-clock expectations do not
 * depend on the time zone of the machine running the tests.
 */
const NOW = local(6, 5, 10, 30);

type Line = { level: string; text: string };
let lines: Line[] = [];

// Several tests compare the whole list of captured lines, so it must start empty. The offset goes
// back to 0 through setState, which bypasses the check in setServerTimeOffset and so adds no line.
beforeEach(() => {
  lines = [];
  setLogSink((level, text) => lines.push({ level, text }));
  useAppStore.setState({ serverTimeOffset: 0 });
});

// The sink, the fake clock and the environment variable are process-wide. The tests that expect no
// request without a hosting address rely on the variable being removed here.
afterEach(() => {
  setLogSink(null);
  vi.useRealTimers();
  delete process.env.EXPO_PUBLIC_HOSTING_URL;
});

describe('adjusted clock', () => {
  test('adds the stored offset to the device clock', () => {
    vi.useFakeTimers({ now: NOW });
    useAppStore.setState({ serverTimeOffset: 2200 });
    expect(getAdjustedDate().getTime()).toBe(NOW.getTime() + 2200);
  });

  // Adding undefined to a number gives NaN and so an invalid Date; the test requires the plain
  // device time instead.
  test('a stored offset that is not a number counts as 0', () => {
    vi.useFakeTimers({ now: NOW });
    useAppStore.setState({ serverTimeOffset: undefined as unknown as number });
    expect(getAdjustedDate().getTime()).toBe(NOW.getTime());
  });
});

describe('a clock that never throws', () => {
  // 9e15 ms lies beyond the largest time a Date can hold (8.64e15), while 6e12 ms is about 190
  // years and would give a valid date near 2215, yet is refused as well. JSON.parse turns 1e999
  // into Infinity, which is how that case gets through the stored text. Only Date is faked, so
  // real timers keep running during the awaited load.
  test.each([9e15, -9e15, 6e12, Infinity])('a saved offset of %s is refused at load: the device clock, a line, actions work', async (offset) => {
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    // JSON cannot hold Infinity: a damaged entry holds what it holds.
    mmkvStorage.setItem('app-storage', `{"state":{"serverTimeOffset":${Number.isFinite(offset) ? offset : '1e999'}},"version":0}`);
    // The damaged entry has to be in storage before this call, since the refusal under test
    // happens while the store loads.
    await freshStart();
    expect(useAppStore.getState().serverTimeOffset).toBe(0);
    expect(nowIso()).toBe(NOW.toISOString());
    useReminderStore.getState().addReminder({ id: 'r', text: 'Gọi mẹ', timeContext: 'mai', completed: false });
    expect(useReminderStore.getState().reminders[0].changedAt).toBe(NOW.toISOString());
    expect(lines.some((l) => l.level === 'warn' && l.text.includes('serverTimeOffset'))).toBe(true);
  });

  // The only line expected comes from the second call: accepting 2200 logs nothing, and refusing
  // 9e15 logs one warning without falling back to 0.
  test('an absurd offset is refused when set, and the previous one kept', () => {
    vi.useFakeTimers({ now: NOW });
    useAppStore.getState().setServerTimeOffset(2200);
    useAppStore.getState().setServerTimeOffset(9e15);
    expect(useAppStore.getState().serverTimeOffset).toBe(2200);
    expect(lines.map((l) => l.level)).toEqual(['warn']);
  });

  // setState skips the setter's check, so the bad value really sits in the store and the reading
  // side has to ignore it. Two reads with a single warning show that the line is not repeated on
  // each read.
  test('an offset set around the check is ignored when read, with one line however often', () => {
    vi.useFakeTimers({ now: NOW });
    useAppStore.setState({ serverTimeOffset: 9e15 });
    expect(nowIso()).toBe(NOW.toISOString());
    expect(nowIso()).toBe(NOW.toISOString());
    expect(lines.map((l) => l.level)).toEqual(['warn']);
  });

  // 86,400,000 ms is 2 January 1970 UTC, so the offset to NOW is about 55 years. The plausibility
  // check must let it through, although it refuses 6e12 on a clock reading 2025.
  test('a device clock that reads 1970 is moved by a measured offset of decades', () => {
    vi.useFakeTimers({ now: 86_400_000 });
    const toNow = NOW.getTime() - 86_400_000;
    useAppStore.getState().setServerTimeOffset(toNow);
    expect(getAdjustedDate().getTime()).toBe(NOW.getTime());
  });
});

describe('change times', () => {
  // Gives the ISO text of NOW moved by ms. ISO times with four-digit years have a fixed width, so
  // comparing the strings compares the times.
  const T = (ms: number) => new Date(NOW.getTime() + ms).toISOString();

  // The latest readable time seen is 600,000 ms ahead, so the first stamp is 600,001 ms ahead and
  // the second 600,002. The unreadable entry is skipped and the earlier one has no effect.
  test('a change stamps later than every time seen elsewhere, however far behind the device clock is', () => {
    vi.useFakeTimers({ now: NOW });
    seeChangeTimes([T(10 * 60_000), 'not a time', T(-5000)]);
    expect(changeTime()).toBe(T(10 * 60_000 + 1));
    // and, while its own clock reads behind, each change counts on: no two share a time
    expect(changeTime()).toBe(T(10 * 60_000 + 2));
  });

  // The rule is the later of now and one millisecond after the previous stamp: ten minutes ahead
  // gives 600,001 ms, a minute ago gives now. A five-digit year is written with a leading plus
  // sign, which sorts before any digit, so such text would break string comparison and is not
  // built upon.
  test.each([
    ['ten minutes ahead', T(10 * 60_000), T(10 * 60_000 + 1)],
    ['earlier than now', T(-60_000), T(0)],
    ['a year of five digits (unsortable)', '+020000-01-01T00:00:00.000Z', T(0)],
    ['past the plausible range', '2300-01-01T00:00:00.000Z', T(0)],
    ['not a time', 'old', T(0)],
  ])('an edit of a version stamped %s is stamped after it, or at now when it is no sortable time', (_name, before, expected) => {
    vi.useFakeTimers({ now: NOW });
    expect(stamped({ id: 'r', changedAt: before }).changedAt).toBe(expected);
  });

  // With the clock at 0, a marker stamped from the device time alone would read 1970 and lose to
  // the 2025 edit when the later change wins. The marker must therefore be derived from the
  // deleted record's own changedAt.
  test('a delete comes after the edit of the deleted version, even from a clock reading 1970', () => {
    vi.useFakeTimers({ now: 0 });
    const edited = T(0);
    useHabitStore.setState({ habits: [{ id: 'h', name: 'Đọc', icon: '📚', completed: false, streak: 0, changedAt: edited }] });
    useHabitStore.getState().deleteHabit('h');
    expect(useHabitStore.getState().deletedHabits.h > edited).toBe(true);
  });

  // Two days is beyond the one-day limit, so the seen time is ignored and the stamp is plain now.
  // Otherwise a single device with a wrong clock would push the stamps of the others ahead.
  test('times seen more than a day ahead do not drag later changes with them', () => {
    vi.useFakeTimers({ now: NOW });
    seeChangeTimes([T(2 * 86_400_000)]);
    expect(changeTime()).toBe(T(0));
  });

  // Clock and previous stamp both stand on the last millisecond of 2199, so counting on by one
  // would cross into 2200. Only the four-digit form of the year is asserted, not which time is
  // chosen.
  test('stamps stay four-digit ISO times whatever the clock', () => {
    vi.useFakeTimers({ now: Date.UTC(2199, 11, 31, 23, 59, 59, 999) });
    const at = stamped({ id: 'x', changedAt: '2199-12-31T23:59:59.999Z' }).changedAt;
    expect(at).toMatch(/^\d{4}-/);
  });
});

describe('parseTimeContextToDate at 5 June 2025 10:30', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: NOW });
  });

  // A time without a day moves to tomorrow once it has passed: 9h is before 10:30, so it gives 6
  // June, while 3h chiều becomes 15:00 today. A named day or date stays even when past, as
  // 2025-06-01 8h does. A date without an hour gets 09:00. Out-of-range parts roll over as in the
  // Date constructor: 31/2 is 3 March, month 0 is December 2024, and 25h is 01:00 the next day.
  // The 2 in "2 hộp" is not read as an hour, although an h follows it.
  test.each([
    ['Hôm nay lúc 9h tối', local(6, 5, 21)],
    ['HÔM NAY LÚC 9H TỐI', local(6, 5, 21)],
    ['Ngày mai 9h sáng', local(6, 6, 9)],
    ['15h chiều nay', local(6, 5, 15)],
    ['3h chiều', local(6, 5, 15)],
    ['8:30 tối', local(6, 5, 20, 30)],
    ['8:30 sáng', local(6, 6, 8, 30)],
    ['9 giờ 30 tối', local(6, 5, 21, 30)],
    ['9g30', local(6, 6, 9, 30)],
    ['9h', local(6, 6, 9)],
    ['12h trưa', local(6, 5, 12)],
    ['12h đêm', local(6, 6, 0)],
    ['12 giờ đêm', local(6, 6, 0)],
    ['ngày 20/6 lúc 14:00', local(6, 20, 14)],
    ['20/6', local(6, 20, 9)],
    ['ngày 5 tháng 6 năm 2026', local(6, 5, 9, 0, 0, 2026)],
    ['2025-06-01 8h', local(6, 1, 8)],
    ['tối nay', local(6, 5, 20)],
    ['chiều mai', local(6, 6, 14)],
    ['tối mai', local(6, 6, 20)],
    ['mai', local(6, 6, 9)],
    ['tomorrow', local(6, 6, 9)],
    ['8h tối mai', local(6, 6, 20)],
    ['mai 8:30', local(6, 6, 8, 30)],
    ['Trong ngày', local(6, 5, 9)],
    ['', local(6, 6, 9)],
    ['   ', local(6, 6, 9)],
    // No time words: the next 09:00 still ahead.
    ['gửi mail', local(6, 6, 9)],
    ['họp maii', local(6, 6, 9)],
    ['gặp lại vào mai, nhé', local(6, 6, 9)],
    ['hẹn mai.', local(6, 6, 9)],
    ['mua 2 hộp sữa', local(6, 6, 9)],
    // The written date wins over "mai"; its part of the day still counts.
    ['ngày 20/6 tối mai', local(6, 20, 20)],
    ['ngày 31/2', local(3, 3, 9)],
    ['ngày 5/0', local(12, 5, 9, 0, 0, 2024)],
    ['25h', local(6, 6, 1)],
  ])('%j gives %s', (phrase, expected) => {
    expect(parseTimeContextToDate(phrase)).toEqual(expected);
  });

  test('formats a parsed time in the short Vietnamese form', () => {
    expect(formatVnDateTime(parseTimeContextToDate('Hôm nay lúc 9h tối'))).toBe('21:00 ngày 05/06');
    expect(formatVnDateTime(local(12, 31, 7, 5))).toBe('07:05 ngày 31/12');
  });

  // The year is printed only when it differs from that of the reference time, however near the
  // date is: 31 December 2026 is two days before the reference and still carries it.
  test.each([
    ['this year, with its weekday', new Date(2027, 0, 2, 20, 0), '20:00 thứ Bảy 02/01'],
    ['a Sunday', new Date(2027, 0, 3, 7, 5), '07:05 Chủ nhật 03/01'],
    ['next year carries the year', new Date(2028, 0, 3, 9, 0), '09:00 thứ Hai 03/01/2028'],
    ['last year carries the year', new Date(2026, 11, 31, 23, 59), '23:59 thứ Năm 31/12/2026'],
  ])('formats a reminder instant: %s', (_label, at, expected) => {
    expect(formatReminderInstant(at, new Date(2027, 0, 2, 8, 0))).toBe(expected);
  });

  // A missing dueAt and one that is no readable date both give null rather than an error or the
  // text of an invalid date.
  test.each([
    [{ dueAt: new Date(2027, 0, 4, 21, 0).toISOString() }, '21:00 thứ Hai 04/01'],
    [{}, null],
    [{ dueAt: 'mai' }, null],
  ])('gives a stored reminder its instant, or none: %j', (reminder, expected) => {
    expect(reminderInstantText(reminder, new Date(2027, 0, 2, 8, 0))).toBe(expected);
  });

  test('reads now from the adjusted clock', () => {
    // An offset of half an hour puts the adjusted now at 11:00: 10:45 today has passed.
    useAppStore.setState({ serverTimeOffset: 30 * 60_000 });
    // On the device clock alone, 10:30, the time 10:45 would still lie ahead and the result would
    // be 5 June.
    expect(parseTimeContextToDate('10:45')).toEqual(local(6, 6, 10, 45));
  });
});

describe('parseTimeContextToDate at other times of day', () => {
  // The second column is the device clock. At 20:30 "tối nay" still gives 20:00 because it names
  // today, whereas "8:30 tối" at 21:00 names no day and moves to tomorrow. One minute before
  // midnight, 12h đêm is the midnight about to come.
  test.each([
    ['Ngày mai 9h sáng', local(6, 5, 8), local(6, 6, 9)],
    ['tối nay', local(6, 5, 20, 30), local(6, 5, 20)],
    // "Hôm nay" names the day: once passed, the time stays as written.
    ['Hôm nay lúc 9h tối', local(6, 5, 21, 0, 1), local(6, 5, 21)],
    ['Hôm nay lúc 9h tối', local(6, 5, 21), local(6, 5, 21)],
    ['8:30 tối', local(6, 5, 21), local(6, 6, 20, 30)],
    ['12h đêm', local(6, 5, 23, 59), local(6, 6, 0)],
  ])('%j at %s gives %s', (phrase, now, expected) => {
    vi.useFakeTimers({ now });
    expect(parseTimeContextToDate(phrase)).toEqual(expected);
  });
});

// ---------------------------------------------------------------------------------------------

interface TimeServer {
  url: string;
  close(): Promise<void>;
}

/** A loopback hosting site: answers every request through `answer`. */
async function startTimeServer(answer: (res: ServerResponse, method: string) => void): Promise<TimeServer> {
  const server: Server = createServer((req, res) => answer(res, req.method ?? ''));
  // Port 0 lets the system pick a free port. The wait is needed because address() returns null
  // until the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    // Resolves when the server has stopped and its connections have ended. An error handed to the
    // callback is dropped, so closing never rejects.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

// A whole second plus 600 ms: the answer arrives 400 ms later, on a whole second, which the
// second-resolution Date header can state exactly.
const REQUEST_SENT = Date.UTC(2025, 5, 5, 3, 30, 0, 600);
const ANSWER_ARRIVES = REQUEST_SENT + 400;

describe('syncServerTime', () => {
  let server: TimeServer | undefined;
  // Clearing the variable keeps the tests that start no server of their own from closing the
  // previous one again.
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  test('stores the offset of the Date header, moved by half the round trip', async () => {
    const methods: string[] = [];
    server = await startTimeServer((res, method) => {
      methods.push(method);
      // Only the device clock is faked; the clock moves the 400 ms of the exchange here.
      vi.setSystemTime(ANSWER_ARRIVES);
      // The header reads 2000 ms ahead of the arrival time. Half of the 400 ms round trip is added
      // for the way back, which gives the 2200 expected below.
      res.setHeader('Date', new Date(ANSWER_ARRIVES + 2000).toUTCString());
      res.end();
    });
    // The trailing slash is deliberate input: the other tests pass the address without one, and
    // both forms must work.
    process.env.EXPO_PUBLIC_HOSTING_URL = `${server.url}/`;
    vi.useFakeTimers({ toFake: ['Date'], now: REQUEST_SENT });

    await syncServerTime();

    expect(methods).toEqual(['HEAD']);
    expect(useAppStore.getState().serverTimeOffset).toBe(2200);
    expect(lines).toEqual([{ level: 'info', text: '⏰ Đã đồng bộ thời gian với Firebase Server. Độ lệch: 2200 ms' }]);
  });

  test('an answer without a Date header changes nothing', async () => {
    server = await startTimeServer((res) => {
      // Node adds a Date header by itself, so it has to be switched off here. Its absence is not
      // treated as a failure, hence no warning.
      res.sendDate = false;
      res.end();
    });
    process.env.EXPO_PUBLIC_HOSTING_URL = server.url;
    useAppStore.setState({ serverTimeOffset: 1234 });

    await syncServerTime();

    expect(useAppStore.getState().serverTimeOffset).toBe(1234);
    expect(lines).toEqual([]);
  });

  const failures: [string, (res: ServerResponse) => void][] = [
    [
      'an error status',
      (res) => {
        // Node still sends a valid Date header with this answer, so the status alone must cause
        // the refusal.
        res.statusCode = 503;
        res.end();
      },
    ],
    [
      'an unreadable Date header',
      (res) => {
        res.setHeader('Date', 'not a date');
        res.end();
      },
    ],
  ];

  // Both headers parse as dates, unlike "not a date" above, so it is the plausibility check that
  // refuses them. The first is the very last instant a Date can hold: with its offset stored, any
  // later now would fall past that limit and toISOString would throw.
  test.each([
    ['year 275760', 'Sat, 13 Sep 275760 00:00:00 GMT'],
    ['year 1900', 'Mon, 01 Jan 1900 00:00:00 GMT'],
  ])('a Date header of %s is refused with a line and the old offset kept; the clock goes on', async (_name, header) => {
    server = await startTimeServer((res) => {
      res.setHeader('Date', header);
      res.end();
    });
    process.env.EXPO_PUBLIC_HOSTING_URL = server.url;
    useAppStore.setState({ serverTimeOffset: 1234 });

    await syncServerTime();

    expect(useAppStore.getState().serverTimeOffset).toBe(1234);
    expect(lines.map((l) => l.level)).toEqual(['warn']);
    expect(() => nowIso()).not.toThrow();
  });

  test.each(failures)('%s keeps the old offset with the warning', async (_name, answer) => {
    server = await startTimeServer(answer);
    process.env.EXPO_PUBLIC_HOSTING_URL = server.url;
    useAppStore.setState({ serverTimeOffset: 1234 });

    await syncServerTime();

    expect(useAppStore.getState().serverTimeOffset).toBe(1234);
    expect(lines).toEqual([{ level: 'warn', text: '⚠️ Không thể đồng bộ thời gian với Firebase Server, sử dụng giờ hệ thống:' }]);
  });

  test('a server that is down keeps the old offset with the warning', async () => {
    // Starting and closing a server yields a port that was just free, so the request meets a
    // refused connection. It is kept out of the shared variable because it is already closed.
    const down = await startTimeServer((res) => res.end());
    await down.close();
    process.env.EXPO_PUBLIC_HOSTING_URL = down.url;
    useAppStore.setState({ serverTimeOffset: -500 });

    await syncServerTime();

    expect(useAppStore.getState().serverTimeOffset).toBe(-500);
    expect(lines).toEqual([{ level: 'warn', text: '⚠️ Không thể đồng bộ thời gian với Firebase Server, sử dụng giờ hệ thống:' }]);
  });

  test('without a hosting address it sends nothing and changes nothing', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    useAppStore.setState({ serverTimeOffset: 77 });
    await syncServerTime();
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(useAppStore.getState().serverTimeOffset).toBe(77);
    expect(lines).toEqual([]);
  });
});

describe('startServerTimeSync', () => {
  test('measures once, shortly after start-up, without blocking', async () => {
    let requests = 0;
    const server = await startTimeServer((res) => {
      requests++;
      res.setHeader('Date', new Date(Date.now() + 60_000).toUTCString());
      res.end();
    });
    try {
      process.env.EXPO_PUBLIC_HOSTING_URL = server.url;
      // Only the timeout functions are faked: the delay can be skipped while Date stays real for
      // the header and the measurement.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      startServerTimeSync();
      expect(requests).toBe(0);
      vi.advanceTimersByTime(SERVER_TIME_SYNC_DELAY_MS);
      // Real timers must be back before the wait, since the request is now under way and waitFor
      // polls on timeouts.
      vi.useRealTimers();
      await vi.waitFor(() => expect(lines.some((l) => l.text.startsWith('⏰'))).toBe(true));
      expect(requests).toBe(1);
      // The header is 60 seconds ahead but loses its milliseconds, so the offset can come out up
      // to a second short; the lower bound leaves room for that and for a slow exchange.
      expect(useAppStore.getState().serverTimeOffset).toBeGreaterThan(55_000);
    } finally {
      await server.close();
    }
  });

  test('does nothing without a hosting address, and the returned stop cancels the run', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    startServerTimeSync();
    expect(vi.getTimerCount()).toBe(0);

    // Nothing is sent to this address: the fake clock is never advanced, so the run stays a
    // pending timer until stop removes it.
    process.env.EXPO_PUBLIC_HOSTING_URL = 'http://127.0.0.1:9';
    const stop = startServerTimeSync();
    expect(vi.getTimerCount()).toBe(1);
    stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});
