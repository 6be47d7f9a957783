/*
 * Runs the real stores and background watchers on fake timers against an in-memory account, and
 * checks which service calls, messages, toasts and log lines follow. A test seeds the stores,
 * calls startBackgroundSync, moves time forward and reads the call record or the stores. Two
 * clocks are in play: advancing the fake timers decides when a job runs, while state.now decides
 * what time the job sees, and a test has to move each one itself. The stores and the watchers'
 * record of reported answers are module-wide, so they are put back before each test, and running
 * watchers are stopped after it.
 */
import { formatReminderInstant } from '../lib/dates';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../lib/logger';
import { useAppStore } from '../stores/useAppStore';
import { useAuthStore } from '../stores/useAuthStore';
import { useChatStore } from '../stores/useChatStore';
import { useHabitStore } from '../stores/useHabitStore';
import { useMemoryStore } from '../stores/useMemoryStore';
import { useReminderStore } from '../stores/useReminderStore';
import type { GoogleEmail, Reminder } from '../stores/types';
import { startBackgroundSync } from './backgroundSync';
import { forgetReportedAnswersCache, type WatcherServices } from './watcherJobs';
import type { EventAttendee } from './watcherRules';

const stores = [useAppStore, useAuthStore, useChatStore, useHabitStore, useMemoryStore, useReminderStore];
/**
 * Taken at import, before a test has changed anything; beforeEach writes these states back, so a
 * field seeded by one test does not reach the next.
 */
const initial = stores.map((store) => [store, store.getState()] as const);

/** In-memory Google account and embedding service, with a record of every call. */
function fakeServices() {
  const calls: string[] = [];
  const events: Record<string, { attendees: EventAttendee[] }> = {};
  const state = {
    calls,
    events,
    emails: [] as GoogleEmail[],
    contactsError: null as Error | null,
    now: new Date('2025-06-05T10:00:00.000Z'),
    embeddingAnswer: null as ((texts: string[]) => Promise<number[][]>) | null,
  };
  // The methods read state when they are called, so a test can change the mails, the error or the
  // time after the watchers have started.
  const services: WatcherServices = {
    async fetchGoogleContacts(token) {
      // Recorded before the throw, so a refused load counts as a call too.
      calls.push(`contacts:${token}`);
      if (state.contactsError) throw state.contactsError;
      return [{ id: 'people/1', name: 'Anh An', email: 'an@example.com' }];
    },
    async fetchGoogleCalendarEvent(_token, eventId) {
      calls.push(`event:${eventId}`);
      return events[eventId] ?? null;
    },
    async fetchGoogleEmails(_token, rangeKey, max) {
      calls.push(`gmail:${rangeKey}:${max}`);
      return state.emails;
    },
    async fetchGoogleCalendarEvents(_token, rangeKey) {
      calls.push(`calendar:${rangeKey}`);
      return [];
    },
    async refreshGoogleAccessToken() {
      calls.push('refresh');
      return null;
    },
    async getEmbeddings(texts) {
      calls.push(`embed:${texts.length}`);
      // By default text i gets the vector [i, 1], one per text: the first item of a batch ends up
      // with [0, 1], which the sweep tests look for.
      return state.embeddingAnswer ? state.embeddingAnswer(texts) : texts.map((_, i) => [i, 1]);
    },
    // Ignores the phrase and gives one minute after state.now, so the expected instant is known
    // without real date parsing.
    parseTimeContextToDate: () => new Date(state.now.getTime() + 60_000),
    now: () => state.now,
  };
  return { state, services };
}

/**
 * Due in 2099, so the alarm job leaves it alone unless a test passes its own dueAt.
 */
const reminder = (over: Partial<Reminder> = {}): Reminder => ({
  id: 'r1',
  text: 'Họp nhóm',
  timeContext: 'Hôm nay lúc 9h tối',
  completed: false,
  dueAt: '2099-01-01T00:00:00.000Z',
  ...over,
});

/**
 * Matches by prefix: 'contacts' counts loads with whichever token, 'event:e1' the checks of one
 * event.
 */
const count = (calls: string[], prefix: string) => calls.filter((c) => c.startsWith(prefix)).length;
const messages = () => useChatStore.getState().messages;
const logLines: string[] = [];

let stop: (() => void) | undefined;

beforeEach(() => {
  // Has to come before startBackgroundSync: the scheduler takes its due times from Date.now() and
  // its timers from setTimeout, and both must be the fake ones.
  vi.useFakeTimers();
  for (const [store, state] of initial) (store.setState as (s: typeof state) => void)(state);
  forgetReportedAnswersCache();
  logLines.length = 0;
  setLogSink((_level, text) => logLines.push(text));
});

afterEach(() => {
  // Stops the watchers while the fake timers are still installed, so their handles are cleared by
  // the same clock that made them. The field is then emptied, as a test that never sets it would
  // otherwise stop the previous test's watchers again.
  stop?.();
  stop = undefined;
  setLogSink(null);
  vi.useRealTimers();
});

describe('arming', () => {
  it('runs only the alarm, proactive and embedding jobs without a token; signing in starts the Google jobs', async () => {
    const { state, services } = fakeServices();
    useReminderStore.setState({ reminders: [reminder({ calendarEventId: 'e1' })] });
    useChatStore.setState({ messages: [{ id: 'm1', sender: 'user', text: 'xin chào', time: '' }] });
    stop = startBackgroundSync(services);
    // Covers the first sweep at 8 s and at least one later sweep. The single embed call shows that
    // a message which has its vector is not sent again.
    await vi.advanceTimersByTimeAsync(70_000);
    expect(state.calls.filter((c) => !c.startsWith('embed'))).toEqual([]);
    expect(count(state.calls, 'embed')).toBe(1);

    useAuthStore.getState().setGoogleAccessToken('tok-1');
    // No time has to pass here: setting the token notifies the subscriber, which starts the
    // contact load in the same call.
    expect(state.calls.at(-1)).toBe('contacts:tok-1');
    // Walks along the first-run delays one edge at a time: nothing at 1,999 ms, the calendar list
    // at 2 s, the response check at 5 s, the mail scan at 10 s.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(count(state.calls, 'calendar')).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(count(state.calls, 'calendar')).toBe(1);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(count(state.calls, 'event:e1')).toBe(1);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(count(state.calls, 'gmail:today:10')).toBe(1);

    useAuthStore.getState().setGoogleAccessToken(null);
    const before = state.calls.length;
    // Longer than the longest Google period, the calendar list's 300 s, so a job left armed after
    // sign-out would show up. Embed calls are filtered out because the sweep needs no token.
    await vi.advanceTimersByTimeAsync(400_000);
    expect(state.calls.slice(before).filter((c) => !c.startsWith('embed'))).toEqual([]);
  });

  it('re-arms the Google jobs when a reminder changes, and a stored contact list does not load again', async () => {
    const { state, services } = fakeServices();
    useAuthStore.setState({ googleAccessToken: 'tok' });
    stop = startBackgroundSync(services);
    // The load at start stores a list, which re-arms without loading again.
    await vi.advanceTimersByTimeAsync(0);
    expect(count(state.calls, 'contacts')).toBe(1);
    expect(useMemoryStore.getState().googleContacts).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(10_000);
    expect(count(state.calls, 'calendar')).toBe(1);
    // The calendar list ran at 2 s and is next due at 302 s. The change at 10 s brings that
    // forward to min(302, 10 + 2) = 12 s, hence the two steps of 1,999 ms and 1 ms below. A
    // changed reminder list also loads the contacts again.
    useReminderStore.getState().addReminder(reminder());
    await vi.advanceTimersByTimeAsync(0);
    expect(count(state.calls, 'contacts')).toBe(2);
    await vi.advanceTimersByTimeAsync(1_999);
    expect(count(state.calls, 'calendar')).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(count(state.calls, 'calendar')).toBe(2);
  });

  it('re-arms on changes of content only: equal lists stored again load and restart nothing', async () => {
    const { state, services } = fakeServices();
    useAuthStore.setState({ googleAccessToken: 'tok' });
    useReminderStore.setState({ reminders: [reminder()] });
    useChatStore.setState({ messages: [{ id: 'm1', sender: 'user', text: 'a', time: '' }] });
    stop = startBackgroundSync(services);
    await vi.advanceTimersByTimeAsync(0);
    expect(count(state.calls, 'contacts')).toBe(1);
    // What an echo of the device's own push does: every list again, as new arrays of equal records.
    const copy = <T>(list: T[]): T[] => JSON.parse(JSON.stringify(list)) as T[];
    // Twenty rounds of 400 ms end at exactly 8 s, when the first sweep is due. If the lists were
    // compared by reference, each round would count as a reminder change and load the contacts
    // once more.
    for (let i = 0; i < 20; i++) {
      await vi.advanceTimersByTimeAsync(400);
      useReminderStore.setState((s) => ({ reminders: copy(s.reminders) }));
      useMemoryStore.setState((s) => ({ googleContacts: copy(s.googleContacts), memory: JSON.parse(JSON.stringify(s.memory)) }));
      useChatStore.setState((s) => ({ messages: copy(s.messages) }));
    }
    // 8 s have passed: the calendar list, the response check's first run and the sweep were not put off.
    expect(count(state.calls, 'contacts')).toBe(1);
    expect(count(state.calls, 'calendar')).toBe(1);
    expect(count(state.calls, 'embed')).toBe(1);
  });

  // The random ids and tokens make every call a real change of content; repeating an equal value
  // would be ignored and would test nothing.
  it.each([
    ['the reminder list', () => useReminderStore.getState().addReminder(reminder({ id: `x${Math.random()}` }))],
    ['the habit list', () => useHabitStore.getState().addHabit({ id: `h${Math.random()}`, name: 'Đọc', icon: '📚', completed: false, streak: 0 })],
    ['the token', () => useAuthStore.getState().setGoogleAccessToken(`tok-${Math.random()}`)],
  ])('a due reminder fires within one alarm period however often %s changes', async (_label, change) => {
    const { state, services } = fakeServices();
    useAuthStore.setState({ googleAccessToken: 'tok' });
    const due = state.now.getTime() + 5_000;
    useReminderStore.setState({ reminders: [reminder({ id: 'due', dueAt: new Date(due).toISOString() })] });
    stop = startBackgroundSync(services);
    let firedAt: number | null = null;
    // Both clocks move one second per round. For the reminder list each change re-arms the alarm,
    // and a delay that started over each time would stay 15 s away for the whole loop. Since the
    // earlier run wins, the alarm still runs at 15 s.
    for (let t = 0; t <= 30_000; t += 1_000) {
      state.now = new Date(state.now.getTime() + (t === 0 ? 0 : 1_000));
      if (firedAt === null && useReminderStore.getState().reminders.find((r) => r.id === 'due')?.completed) firedAt = state.now.getTime();
      change();
      await vi.advanceTimersByTimeAsync(1_000);
    }
    expect(firedAt).not.toBeNull();
    // Worked through: due at 5 s, the alarm runs at 15 s, and the next round sees the reminder
    // completed with state.now at 15 s, so the difference is 10 s. The limit is one alarm period.
    expect((firedAt as number) - due).toBeLessThanOrEqual(15_000);
  });

  it('applies the token-refresh rule to a refused contact load only', async () => {
    const { state, services } = fakeServices();
    state.contactsError = new Error('Failed to fetch Google Contacts: Unauthorized');
    useAuthStore.setState({ googleAccessToken: 'tok' });
    stop = startBackgroundSync(services);
    await vi.advanceTimersByTimeAsync(0);
    expect(count(state.calls, 'refresh')).toBe(1);
    expect(logLines).toContain('🔑 Thử làm mới Google Token do lỗi tải contacts...');

    state.contactsError = new Error('Something else');
    // A new reminder is the trigger for a second contact load. It fails with another message, so
    // the load count rises to 2 while the refresh count stays at 1.
    useReminderStore.getState().addReminder(reminder());
    await vi.advanceTimersByTimeAsync(0);
    expect(count(state.calls, 'contacts')).toBe(2);
    expect(count(state.calls, 'refresh')).toBe(1);
  });

  it('cancels every timer when stopped', async () => {
    const { state, services } = fakeServices();
    useAuthStore.setState({ googleAccessToken: 'tok' });
    useChatStore.setState({ messages: [{ id: 'm1', sender: 'user', text: 'a', time: '' }] });
    startBackgroundSync(services)();
    // Not zero: starting with a token calls the contact load at once, before the returned stop
    // function runs. What matters is that nothing is added afterwards.
    const before = state.calls.length;
    await vi.advanceTimersByTimeAsync(600_000);
    expect(state.calls.length).toBe(before);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('calendar answers', () => {
  it('reports an answer once, a change again, and not again after a restart', async () => {
    const { state, services } = fakeServices();
    useAuthStore.setState({ googleAccessToken: 'tok' });
    useReminderStore.setState({ reminders: [reminder({ calendarEventId: 'e1', attendees: ['an@example.com'] })] });
    useMemoryStore.setState({ googleContacts: [{ id: 'p', name: 'Anh An', email: 'AN@example.com' }] });
    // One guest has answered and one has not, so a single report is expected, although both
    // addresses end up in the reminder's attendees.
    state.events.e1 = {
      attendees: [
        { email: 'an@example.com', responseStatus: 'accepted' },
        { email: 'binh@example.com', responseStatus: 'needsAction' },
      ],
    };
    stop = startBackgroundSync(services);
    await vi.advanceTimersByTimeAsync(5_000);
    const reported = messages().filter((m) => m.id.startsWith('rsvp-change-r1-an@example.com-'));
    expect(reported).toHaveLength(1);
    // Built from the stored instant with the same formatter and the same now as the watcher, so
    // the expected text does not depend on the machine's time zone.
    const when = formatReminderInstant(new Date(useReminderStore.getState().reminders[0].dueAt ?? ''), state.now);
    expect(reported[0].text).toBe(
      `🔔 **Mochibo thông báo:** Cộng sự **Anh An** đã **ĐỒNG Ý tham gia** lịch hẹn **"Họp nhóm"** (⏰ *${when}*) rồi nhé Mirel! 🎉`,
    );
    expect(useAppStore.getState().toast).toEqual({
      message: 'Mirel ơi, Anh An đã ĐỒNG Ý tham gia lịch hẹn: "Họp nhóm" rồi nhé! 🎉',
      type: 'success',
    });
    expect(useHabitStore.getState().growthLogs[0]).toMatchObject({
      text: '🔔 Phát hiện phản hồi: "Anh An" đã ĐỒNG Ý tham gia sự kiện "Họp nhóm".',
      type: 'reflection',
    });
    expect(useReminderStore.getState().reminders[0].attendees).toEqual(['an@example.com', 'binh@example.com']);

    // Storing the attendees re-armed the group: the next check comes 5 s later and finds nothing new.
    await vi.advanceTimersByTimeAsync(65_000);
    expect(count(state.calls, 'event:e1')).toBeGreaterThanOrEqual(2);
    expect(messages().filter((m) => m.id.startsWith('rsvp-change-'))).toHaveLength(1);

    // Changes the very object the fake returns, so the next check sees a new status for a guest
    // already reported. Waiting one full period of 60 s is sure to include a check.
    state.events.e1.attendees[0].responseStatus = 'declined';
    await vi.advanceTimersByTimeAsync(60_000);
    const all = messages().filter((m) => m.id.startsWith('rsvp-change-'));
    expect(all).toHaveLength(2);
    expect(all[1].text).toContain('**TỪ CHỐI tham gia**');
    // The old watchers must end before the modules are reset, or they would go on working on the
    // old stores beside the new ones.
    stop();
    stop = undefined;

    // A restart: fresh modules (the watchers keep what they reported in module state) read the
    // stores and the record back from the key-value store.
    vi.resetModules();
    // Imported after the reset, so these modules share one new set of stores. The stores imported
    // at the top still belong to the old set, which is why the checks below read freshChat.
    const fresh = await import('./backgroundSync');
    const freshChat = (await import('../stores/useChatStore')).useChatStore;
    await (await import('../test/freshStart')).freshStart();
    expect(freshChat.getState().messages.filter((m) => m.id.startsWith('rsvp-change-'))).toHaveLength(2);
    const again = fakeServices();
    again.state.events.e1 = state.events.e1;
    stop = fresh.startBackgroundSync(again.services);
    await vi.advanceTimersByTimeAsync(5_000);
    // Gives the next line its meaning: the event was fetched, so the token and the reminder did
    // come back, and the unchanged message count is not due to an idle watcher.
    expect(count(again.state.calls, 'event:e1')).toBe(1);
    expect(freshChat.getState().messages.filter((m) => m.id.startsWith('rsvp-change-'))).toHaveLength(2);
  });

  it('skips a check while the previous one still waits on the network', async () => {
    const { state, services } = fakeServices();
    let release: () => void = () => undefined;
    // Keeps the answer pending until release() is called, which stands for a slow network. The
    // call is recorded here because this replaces the recording fake.
    services.fetchGoogleCalendarEvent = (_t, id) => {
      state.calls.push(`event:${id}`);
      return new Promise((resolve) => (release = () => resolve(null)));
    };
    useAuthStore.setState({ googleAccessToken: 'tok' });
    useReminderStore.setState({ reminders: [reminder({ calendarEventId: 'e1' })] });
    stop = startBackgroundSync(services);
    // Checks fall due at 5, 65 and 125 s; the first is still waiting, so the other two are
    // skipped. After the release the next one, at 185 s, runs again.
    await vi.advanceTimersByTimeAsync(5_000 + 60_000 * 2);
    expect(count(state.calls, 'event:e1')).toBe(1);
    release();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(count(state.calls, 'event:e1')).toBe(2);
  });
});

describe('mail answers', () => {
  it('reports a matching mail once although it is listed at every scan', async () => {
    const { state, services } = fakeServices();
    useAuthStore.setState({ googleAccessToken: 'tok' });
    useReminderStore.setState({ reminders: [reminder({ attendees: ['an@example.com'] })] });
    // g1 comes from an invited guest, with the address in another case; g2 carries the event's
    // name but its sender is not invited, so it must not be reported. The empty snippet of g1
    // brings out the fallback wording in the text below.
    state.emails = [
      { id: 'g1', from: 'An <AN@example.com>', subject: 'Re: Họp nhóm', snippet: '', date: '', isRead: false },
      { id: 'g2', from: 'la@example.com', subject: 'Họp nhóm', snippet: 'x', date: '', isRead: false },
    ];
    stop = startBackgroundSync(services);
    // Ends at 130 s, which takes in the scans at 10, 70 and 130 s, each listing the same two
    // mails.
    await vi.advanceTimersByTimeAsync(10_000 + 120_000);
    expect(count(state.calls, 'gmail')).toBeGreaterThanOrEqual(3);
    const found = messages().filter((m) => m.id.startsWith('gmail-reply-'));
    expect(found.map((m) => m.id)).toEqual(['gmail-reply-g1']);
    expect(found[0].text).toBe(
      '✉️ **Mochibo phát hiện phản hồi mail:** Cộng sự **Anh An** (an@example.com) vừa gửi email liên quan đến lịch hẹn **"Họp nhóm"**:\n\n💬 *"Không có nội dung trích dẫn"*\n\nMirel check hòm thư để phản hồi cộng sự nhé! 🦾',
    );
    expect(useHabitStore.getState().growthLogs.map((g) => g.text)).toEqual(['✉️ Gmail: Phát hiện email từ Anh An phản hồi về sự kiện "Họp nhóm".']);
  });
});

describe('due reminders', () => {
  it('fires each due reminder once at its instant, and fixes the instant of one that has none', async () => {
    const { state, services } = fakeServices();
    const now = state.now.getTime();
    useReminderStore.setState({
      reminders: [
        reminder({ id: 'a', text: 'Gọi mẹ', dueAt: new Date(now + 20_000).toISOString() }),
        reminder({ id: 'b', text: 'Uống nước', dueAt: new Date(now + 20_000).toISOString() }),
        reminder({ id: 'c', text: 'Cũ', dueAt: undefined }),
      ],
    });
    stop = startBackgroundSync(services);
    await vi.advanceTimersByTimeAsync(15_000);
    // The first alarm run sees state.now unmoved, so the missing instant becomes now + 60 s, from
    // the fake parser. It is stored rather than worked out anew at each run, which would push it
    // ahead for ever.
    expect(useReminderStore.getState().reminders.find((r) => r.id === 'c')?.dueAt).toBe(new Date(now + 60_000).toISOString());
    expect(messages()).toEqual([]);

    // Exactly the due instant of a and b: a reminder counts as due when the two times are equal,
    // not just once the time has passed.
    state.now = new Date(now + 20_000);
    await vi.advanceTimersByTimeAsync(15_000);
    const alarms = messages().filter((m) => m.id.startsWith('alarm-'));
    // Named by the reminder and its instant: the same alarm on another device is the same message.
    expect(alarms.map((m) => m.id)).toEqual([`alarm-a-${now + 20_000}`, `alarm-b-${now + 20_000}`]);
    // The instant, not the phrase: "Hôm nay lúc 9h tối" is wrong the day after it was typed.
    expect(alarms[0].text).toBe(
      `⏰ **Mochibo nhắc hẹn:** Mirel ơi! Đến giờ thực hiện lịch hẹn **"Gọi mẹ"** (⏰ *${formatReminderInstant(new Date(now + 20_000), state.now)}*) rồi nhé! \n\nVelmira đã tự động đánh dấu hoàn thành thói quen này để bạn tập trung cao độ. Hãy bắt tay vào làm ngay nào! 🦾`,
    );
    expect(alarms[0].text).not.toContain('Hôm nay lúc 9h tối');
    // Both alarms set the one toast, and b comes second, so its text is what remains.
    expect(useAppStore.getState().toast).toEqual({ message: 'Đã đến giờ hẹn: Uống nước!', type: 'success' });
    expect(useReminderStore.getState().reminders.map((r) => r.completed)).toEqual([true, true, false]);

    // Past the instant fixed for c at now + 60 s, so c fires as well; a and b are completed and
    // stay silent, here and in the further minute below.
    state.now = new Date(now + 120_000);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(
      messages()
        .filter((m) => m.id.startsWith('alarm-'))
        .map((m) => m.id.split('-')[1]),
    ).toEqual(['a', 'b', 'c']);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(messages().filter((m) => m.id.startsWith('alarm-'))).toHaveLength(3);
  });

  it('logs a reminder without a time phrase at every run and never completes it', async () => {
    const { services } = fakeServices();
    // The cast gets past the type to store a record with neither an instant nor a phrase. The fake
    // parser accepts anything, so the logged failure comes from the watcher's own handling.
    useReminderStore.setState({ reminders: [reminder({ dueAt: undefined, timeContext: undefined as unknown as string })] });
    stop = startBackgroundSync(services);
    await vi.advanceTimersByTimeAsync(30_000);
    // Two lines for the alarm runs at 15 s and 30 s.
    expect(logLines.filter((l) => l === '⚠️ Lỗi phân tích thời gian nhắc hẹn:')).toHaveLength(2);
    expect(useReminderStore.getState().reminders[0].completed).toBe(false);
  });
});

describe('embedding sweep', () => {
  it('one run embeds every item that lacks a vector, messages before memory items', async () => {
    const { state, services } = fakeServices();
    useChatStore.setState({
      messages: Array.from({ length: 7 }, (_, i) => ({ id: `m${i}`, sender: 'user' as const, text: `tin ${i}`, time: '' })),
    });
    useMemoryStore.getState().addRelationship('Lan', { desc: 'bạn cũ' });
    // Quiet nudges: a nudge message would re-arm the sweep.
    useAppStore.setState({ lastProactiveSuggestionDate: state.now.toISOString() });
    stop = startBackgroundSync(services);
    await vi.advanceTimersByTimeAsync(8_000);
    // The seven messages go out as one batch and the relationship as its own, so Lan is first in
    // her batch and gets [0, 1].
    expect(state.calls.filter((c) => c.startsWith('embed'))).toEqual(['embed:7', 'embed:1']);
    expect(logLines).toContain('[Vector Indexing] Đang tạo embedding cho 7 tin nhắn cũ...');
    expect(logLines).toContain('[Vector Indexing] Đang tạo embedding cho 1 relationships...');
    expect(useMemoryStore.getState().memory.relationships.Lan.embedding).toEqual([0, 1]);
    expect(useChatStore.getState().messages.every((m) => Array.isArray(m.embedding))).toBe(true);
  });

  it('writes nothing for a wrong count and lets only one sweep run at a time', async () => {
    const { state, services } = fakeServices();
    let release: (vectors: number[][]) => void = () => undefined;
    state.embeddingAnswer = () => new Promise((resolve) => (release = resolve));
    useChatStore.setState({ messages: [{ id: 'm1', sender: 'user', text: 'a', time: '' }] });
    stop = startBackgroundSync(services);
    // Sweeps fall due at 8, 68 and 128 s while the first still waits. startBackgroundSync does not
    // wrap this job in singleFlight, so the guard shown here sits in runVectorIndexing.
    await vi.advanceTimersByTimeAsync(8_000 + 60_000 * 2);
    expect(count(state.calls, 'embed')).toBe(1);
    // Two vectors for one message cannot be matched to texts, so the whole answer is dropped. The
    // message still lacks a vector and the sweep at 188 s picks it up.
    release([[1], [2]]);
    await vi.advanceTimersByTimeAsync(0);
    expect(useChatStore.getState().messages[0].embedding).toBeUndefined();
    state.embeddingAnswer = null;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(useChatStore.getState().messages[0].embedding).toEqual([0, 1]);
  });
});
