/*
 * Runs the dashboard's actions against the real stores, with a fake effects object recording
 * haptics, syncs, alerts and calendar calls in place of the live ones. A test typically sets up
 * store state, calls an action, then checks both the stores and the record. The stores and the log
 * sink are shared by the whole module, so they are set afresh before each test. Tests that depend
 * on the time of day fake the clock and must put the real one back.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { setLogSink } from '../../lib/logger';
import { ACTION_TOAST_DURATION_MS, defaultMilestones, defaultSkills, useAppStore } from '../../stores/useAppStore';
import type { Reminder } from '../../stores/types';
import { useAuthStore } from '../../stores/useAuthStore';
import { useHabitStore } from '../../stores/useHabitStore';
import { useReminderStore } from '../../stores/useReminderStore';
import { nodeReminderNotifications } from '../../platform/reminderNotifications';
import { forgetReminderPermissionAsk } from '../../services/reminderPermission';
import {
  changeEnergy,
  completeReminder,
  handleAddMilestone,
  handleAddReminder,
  handleDeleteReminder,
  handleGoogleLogin,
  handleGoogleLogout,
  handleToggleMilestone,
  PREVIEW_NOTHING_READ,
  previewPassed,
  reminderPreview,
  reminderPreviewOf,
  SIGN_IN_HINT,
  signInFailureMessage,
} from './actions';
import { fakeEffects } from '../../test/fakeEffects';

/**
 * Filled by the log sink set in `beforeEach`. It is emptied through `length` because the binding
 * is constant.
 */
const lines: { level: string; text: string }[] = [];
/**
 * Finds a skill by the start of its name, so the rest of the name may change. With no match it
 * gives undefined, which fails the number checks.
 */
const skill = (name: string) => useAppStore.getState().skills.find((s) => s.name.startsWith(name))?.value;
/**
 * The store puts the newest entry first, so index 0 is the one written last.
 */
const logTexts = () => useHabitStore.getState().growthLogs.map((g) => g.text);

// `setState` merges: the fields named here are replaced and others keep what an earlier test left.
// `deletedReminders` is not among them, so the undo test empties it itself.
beforeEach(() => {
  lines.length = 0;
  setLogSink((level, text) => void lines.push({ level, text }));
  useAppStore.setState({
    energy: { physical: 85, mental: 80, time: 70 },
    skills: defaultSkills,
    synergyScore: 0,
    milestones: defaultMilestones,
    toast: null,
  });
  useReminderStore.setState({ reminders: [] });
  useHabitStore.setState({ growthLogs: [], habits: [] });
  useAuthStore.setState({ user: null, googleAccessToken: null, isAuthenticated: false });
});
afterEach(() => setLogSink(null));

describe('energy buttons', () => {
  it('stays at its bounds and still plays a light impact', () => {
    const fx = fakeEffects();
    // One value at the lower bound, one at the upper and one between. The third argument of -1 is
    // a direction, not an amount: a single press takes `time` from 50 to 45.
    useAppStore.setState({ energy: { physical: 10, mental: 100, time: 50 } });
    changeEnergy('physical', -1, fx);
    changeEnergy('mental', 1, fx);
    changeEnergy('time', -1, fx);
    expect(useAppStore.getState().energy).toEqual({ physical: 10, mental: 100, time: 45 });
    expect(fx.haptics).toEqual(['light', 'light', 'light']);
    // Energy changes neither sync nor write to the growth log, unlike reminders and milestones.
    expect(fx.syncs).toBe(0);
    expect(logTexts()).toEqual([]);
  });
});

describe('reminders', () => {
  it('previews the moment a phrase names with its weekday, the year when not this one, or "Chưa nhập" for a blank phrase', () => {
    // Only `Date` is faked, so real timers and promises go on working. Months count from 0, making
    // this 5 June 2025, and the parts are local time, so the expected hours hold in any time zone.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2025, 5, 5, 10, 30) });
    try {
      expect(reminderPreview('ngày 20/6 lúc 14:00')).toBe('14:00 thứ Sáu 20/06');
      // 5 January is already past in June 2025, so the phrase means the next one, in 2026, and the
      // year is added. 20 June is still ahead this year and goes without.
      expect(reminderPreview('ngày 5/1 lúc 7h')).toBe('07:00 thứ Hai 05/01/2026');
      expect(reminderPreview('  ')).toBe('Chưa nhập');
      expect(reminderPreview('')).toBe('Chưa nhập');
    } finally {
      vi.useRealTimers();
    }
  });

  // With the clock at 10:30, "sáng nay" stands for 09:00 and has passed, so the slot moves to
  // 14:00 the same day. For "gọi cho anh Mai" it is the note that proves the name was not read as
  // "mai", tomorrow. "toi mai 7h" has no accents and is still understood as 19:00 the next day.
  it.each([
    // Nothing read: the next 09:00 still ahead, said plainly.
    ['mua sữa', { time: '09:00 thứ Sáu 06/06', note: PREVIEW_NOTHING_READ }],
    ['gọi cho anh Mai', { time: '09:00 thứ Sáu 06/06', note: PREVIEW_NOTHING_READ }],
    // A time already past is never made due at once: the preview shows the slot it moves to and
    // says which moment was named.
    ['sáng nay', { time: '14:00 thứ Năm 05/06', note: previewPassed(new Date(2025, 5, 5, 9)) }],
    ['hôm qua', { time: '14:00 thứ Năm 05/06', note: previewPassed(new Date(2025, 5, 4, 9)) }],
    ['thứ 2 tuần này lúc 8h', { time: '14:00 thứ Năm 05/06', note: previewPassed(new Date(2025, 5, 2, 8)) }],
    ['Trong ngày', { time: '14:00 thứ Năm 05/06', note: previewPassed(new Date(2025, 5, 5, 9)) }],
    ['toi mai 7h', { time: '19:00 thứ Sáu 06/06', note: null }],
    ['  ', { time: 'Chưa nhập', note: null }],
  ])('on Thursday 5 June at 10:30 previews %j as %j', (phrase, preview) => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2025, 5, 5, 10, 30) });
    try {
      expect(reminderPreviewOf(phrase)).toEqual(preview);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a reminder whose phrase names no time is due at the next 09:00 ahead', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2025, 5, 5, 10, 30) });
    try {
      expect(await handleAddReminder('Mua sữa', 'nhớ mua sữa', fakeEffects())).toBe(true);
      // 09:00 on the 5th went by an hour and a half before, hence the 6th. The expected value is
      // built from local parts and then turned into ISO text, the form in which `dueAt` is stored.
      expect(useReminderStore.getState().reminders[0].dueAt).toBe(new Date(2025, 5, 6, 9, 0).toISOString());
    } finally {
      vi.useRealTimers();
    }
  });

  it('creates a reminder without calendar fields when not signed in', async () => {
    const fx = fakeEffects();
    // The trailing space is deliberate input: the text is tested for being blank but stored and
    // logged as typed.
    expect(await handleAddReminder('Đọc sách ', 'Hôm nay lúc 9h tối', fx)).toBe(true);
    const [reminder] = useReminderStore.getState().reminders;
    expect(reminder).toMatchObject({ text: 'Đọc sách ', timeContext: 'Hôm nay lúc 9h tối', completed: false });
    // The key itself must be absent; a `calendarEventId` holding undefined would fail here.
    expect(reminder).not.toHaveProperty('calendarEventId');
    expect(reminder).not.toHaveProperty('calendarLink');
    // The real clock runs in this test, so the moment cannot be named; it is enough that it
    // parses. The `?? ''` turns a missing `dueAt` into NaN, which fails.
    expect(Number.isNaN(Date.parse(reminder.dueAt ?? ''))).toBe(false);
    expect(fx.created).toEqual([]);
    expect(logTexts()).toEqual(['⏰ Đã thiết lập nhắc việc mới: "Đọc sách " (Hôm nay lúc 9h tối)']);
    expect(useHabitStore.getState().growthLogs[0].type).toBe('achievement');
    expect(fx.haptics).toEqual(['success']);
    expect(fx.syncs).toBe(1);
    expect(useAppStore.getState().toast).toBeNull();
  });

  it('asks for the right to notify at the first reminder created, and only then', async () => {
    // Earlier tests have created reminders and so used up the single ask. Without forgetting it,
    // the count below would stay at 0.
    nodeReminderNotifications.reset();
    forgetReminderPermissionAsk();
    const fx = fakeEffects();
    // A blank text creates nothing and must not use up the ask. Of the two real reminders that
    // follow, the first asks and the second does not.
    await handleAddReminder('  ', 'mai', fx);
    expect(nodeReminderNotifications.record.permissionAsks).toBe(0);
    await handleAddReminder('Đọc sách', 'mai', fx);
    await handleAddReminder('Gọi mẹ', 'mai', fx);
    expect(nodeReminderNotifications.record.permissionAsks).toBe(1);
  });

  it('creates nothing from a blank text, but accepts an empty time phrase', async () => {
    const fx = fakeEffects();
    // False is what keeps the add sheet open. No haptic plays either, so a refused press leaves no
    // trace.
    expect(await handleAddReminder('   ', 'mai', fx)).toBe(false);
    expect(useReminderStore.getState().reminders).toEqual([]);
    expect(fx.haptics).toEqual([]);
    expect(await handleAddReminder('Gọi mentor', '', fx)).toBe(true);
    expect(useReminderStore.getState().reminders[0].timeContext).toBe('');
  });

  it('books a calendar event while signed in and keeps its id and link', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2025, 5, 5, 10, 30) });
    // Restores the clock even if an expectation fails, as the `finally` blocks do elsewhere.
    onTestFinished(() => void vi.useRealTimers());
    // The token alone turns the booking on: `user` is still null and `isAuthenticated` false from
    // the reset.
    useAuthStore.setState({ googleAccessToken: 'tok-123456789' });
    const fx = fakeEffects();
    await handleAddReminder('Họp', '15h chiều nay', fx);
    // 15:00 is ahead of 10:30, so it is not moved, and the same moment must reach both the
    // calendar event and the reminder's `dueAt`.
    const start = new Date(2025, 5, 5, 15);
    expect(fx.created).toEqual([{ token: 'tok-123456789', title: 'Họp', start, timePhrase: '15h chiều nay' }]);
    expect(useReminderStore.getState().reminders[0]).toMatchObject({
      calendarEventId: 'ev-1',
      calendarLink: 'https://cal/ev-1',
      dueAt: start.toISOString(),
    });
  });

  it('still creates the reminder when the calendar call fails, and logs it', async () => {
    useAuthStore.setState({ googleAccessToken: 'tok-123456789' });
    // The rejection must end inside the action: if it came through, the await below would throw
    // and fail the test. The reminder is kept, just without the calendar fields.
    const fx = fakeEffects({ createEvent: () => Promise.reject(new Error('Failed to create event')) });
    await handleAddReminder('Họp', 'mai', fx);
    expect(useReminderStore.getState().reminders[0]).not.toHaveProperty('calendarEventId');
    expect(lines.some((l) => l.level === 'error' && l.text.startsWith('Lỗi đồng bộ Google Calendar:'))).toBe(true);
  });

  it('completing rewards once, capped at 100', () => {
    // One point below the cap, so a reward of 2 must end at 100 and not 101. The skill starts from
    // its default of 45 and gains 1.
    useAppStore.setState({ synergyScore: 99 });
    useReminderStore.setState({ reminders: [{ id: 'r1', text: 'Đọc sách', timeContext: 'tối nay', completed: false }] });
    const fx = fakeEffects();
    completeReminder('r1', fx);
    expect(useReminderStore.getState().reminders[0].completed).toBe(true);
    expect(useAppStore.getState().synergyScore).toBe(100);
    expect(skill('Kỷ luật')).toBe(46);
    expect(logTexts()).toEqual(['✅ Mochibo ghi nhận Mirel đã hoàn thành việc: "Đọc sách". +2% Đồng điệu, +1% Kỷ luật.']);
    expect(useAppStore.getState().toast).toEqual({ message: 'Đã hoàn thành nhắc việc! +2% Đồng điệu', type: 'success' });
    expect(fx.haptics).toEqual(['success']);
    expect(fx.syncs).toBe(1);

    // Toggled back, it takes nothing away and plays a light impact.
    completeReminder('r1', fx);
    expect(useAppStore.getState().synergyScore).toBe(100);
    expect(logTexts()).toHaveLength(1);
    expect(fx.haptics).toEqual(['success', 'light']);
  });

  it('deletes locally at once; the calendar event goes once the undo window has passed, only with a token and an event', async () => {
    // All timers are faked here, not just the date, because the calendar deletion waits for the
    // undo window, which the test moves through by hand.
    vi.useFakeTimers();
    try {
      useReminderStore.setState({
        reminders: [
          { id: 'a', text: 'A', timeContext: '', completed: false, calendarEventId: 'ev-a' },
          { id: 'b', text: 'B', timeContext: '', completed: false },
        ],
      });
      // The fake notes a deletion before it fails, so `fx.deleted` counts attempts and not
      // successes.
      const fx = fakeEffects({ deleteEvent: () => Promise.reject(new Error('Failed to delete')) });
      // Not awaited yet: the promise settles once the undo window is over, and the faked time
      // stands still until it is advanced. The local removal has already happened when the call
      // returns.
      const first = handleDeleteReminder('a', fx);
      expect(useReminderStore.getState().reminders.map((r) => r.id)).toEqual(['b']);
      await vi.advanceTimersByTimeAsync(ACTION_TOAST_DURATION_MS);
      await first;
      // This reminder has an event, but there was no token when its window closed, so nothing was
      // sent.
      expect(fx.deleted).toEqual([]);

      useReminderStore.getState().addReminder({ id: 'c', text: 'C', timeContext: '', completed: false, calendarEventId: 'ev-c' });
      useAuthStore.setState({ googleAccessToken: 'tok-123456789' });
      const c = handleDeleteReminder('c', fx);
      // One millisecond short of the window's end, the event must still be there, since "Hoàn tác"
      // can still be pressed.
      await vi.advanceTimersByTimeAsync(ACTION_TOAST_DURATION_MS - 1);
      expect(fx.deleted).toEqual([]);
      // A newer toast takes the older one's "Hoàn tác" away: c's event goes now.
      const b = handleDeleteReminder('b', fx);
      // Settles without any more time passing, because the toast for `b` has replaced the one that
      // offered the undo.
      await c;
      expect(fx.deleted).toEqual([{ token: 'tok-123456789', eventId: 'ev-c' }]);
      expect(useReminderStore.getState().reminders).toEqual([]);
      await vi.advanceTimersByTimeAsync(ACTION_TOAST_DURATION_MS);
      await b;
      // Unchanged after the window of `b`: there is a token now, but that reminder has no event.
      expect(fx.deleted).toEqual([{ token: 'tok-123456789', eventId: 'ev-c' }]);
      // One attempt failed and was logged once. The awaits above did not throw, so a failed
      // calendar deletion does not reach the caller.
      expect(lines.filter((l) => l.text.startsWith('Lỗi xóa sự kiện Google Calendar:'))).toHaveLength(1);
      expect(fx.haptics).toEqual(['warning', 'warning', 'warning']);
      expect(fx.syncs).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('"Hoàn tác" puts the reminder back as it was, in its place, with its event kept and no marker left', async () => {
    vi.useFakeTimers();
    try {
      const linked: Reminder = {
        id: 'b',
        text: 'Họp nhóm',
        timeContext: '8h tối mai',
        completed: false,
        dueAt: '2025-06-06T13:00:00.000Z',
        calendarEventId: 'ev-b',
        calendarLink: 'https://cal/ev-b',
        changedAt: '2025-06-01T00:00:00.000Z',
      };
      const plain: Reminder = { id: 'a', text: 'A', timeContext: '', completed: false };
      // The reminder to delete stands in the middle so that its place is tested: one merely
      // appended on undo would give a, c, b.
      useReminderStore.setState({ reminders: [plain, linked, { ...plain, id: 'c' }], deletedReminders: {} });
      useAuthStore.setState({ googleAccessToken: 'tok-123456789' });
      const fx = fakeEffects();
      const deleting = handleDeleteReminder('b', fx);
      // Kept in a variable because the undo removes it from the store, and its time is compared
      // further down.
      const marker = useReminderStore.getState().deletedReminders.b;
      expect(marker).toBeDefined();
      const toast = useAppStore.getState().toast;
      expect(toast).toMatchObject({ message: 'Đã xóa nhắc việc', type: 'info', action: { label: 'Hoàn tác' } });
      toast?.action?.run();
      // The toast left with the first press: a second one finds nothing to undo.
      expect(useAppStore.getState().toast).toBeNull();
      toast?.action?.run();
      // Runs past the moment when the calendar deletion would have been sent, so the empty
      // `fx.deleted` below shows that the undo really called it off.
      await vi.advanceTimersByTimeAsync(ACTION_TOAST_DURATION_MS);
      await deleting;

      const state = useReminderStore.getState();
      expect(state.reminders.map((r) => r.id)).toEqual(['a', 'b', 'c']);
      // `changedAt` is taken out of both sides since the undo gives it a new value; all other
      // fields must match the original exactly.
      const { changedAt, ...rest } = state.reminders[1];
      const { changedAt: _before, ...was } = linked;
      expect(rest).toEqual(was);
      // The faked clock has not moved between deletion and undo, so two plain readings of it would
      // be equal. The restored reminder must still carry a strictly later time than the deletion
      // marker.
      expect(Date.parse(changedAt ?? '')).toBeGreaterThan(Date.parse(marker));
      expect(state.deletedReminders).toEqual({});
      expect(fx.deleted).toEqual([]);
      // The one sync comes from the undo: the deletion makes none, and neither does the second
      // press.
      expect(fx.syncs).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('milestones', () => {
  it('completing writes two entries, the 🤖 one ends up first, and reopening takes nothing back', () => {
    // Starts the skill at 97, 3 below the 100 expected after the reward. The map makes new
    // objects, so `defaultSkills` stays intact for the other tests.
    useAppStore.setState({ skills: defaultSkills.map((s) => (s.name.startsWith('Kỷ luật') ? { ...s, value: 97 } : s)) });
    const fx = fakeEffects();
    handleToggleMilestone(1, fx);
    expect(useAppStore.getState().milestones.find((m) => m.id === 1)?.completed).toBe(true);
    expect(useAppStore.getState().synergyScore).toBe(8);
    expect(skill('Kỷ luật')).toBe(100);
    expect(skill('Quản lý thời gian')).toBe(45);
    const texts = logTexts();
    // The 🤖 entry is written second and therefore stands first.
    expect(texts[0]).toMatch(/^🤖 Chúc mừng Mirel! /);
    expect(texts[1]).toBe('🏆 Đạt cột mốc thói quen: "Duy trì thức dậy lúc 6:00 sáng liên tục trong 7 ngày"');
    expect(useAppStore.getState().toast?.message).toBe('Đạt cột mốc thói quen! +8% Đồng điệu');

    // Clears the toast of the completion, so the null check further down speaks for the reopening
    // alone.
    useAppStore.setState({ toast: null });
    handleToggleMilestone(1, fx);
    expect(useAppStore.getState().milestones.find((m) => m.id === 1)?.completed).toBe(false);
    expect(useAppStore.getState().synergyScore).toBe(8);
    expect(skill('Quản lý thời gian')).toBe(45);
    expect(logTexts()).toHaveLength(2);
    expect(useAppStore.getState().toast).toBeNull();
    expect(fx.haptics).toEqual(['success', 'light']);
    // Both directions sync, one each, though only the completion rewards, logs and shows a toast.
    expect(fx.syncs).toBe(2);
  });

  it('adds under the selected term with its term word, and ignores a blank text', () => {
    const fx = fakeEffects();
    expect(handleAddMilestone('long', '  ', fx)).toBe(false);
    expect(handleAddMilestone('long', 'Chạy marathon', fx)).toBe(true);
    const added = useAppStore.getState().milestones.at(-1);
    // The 7 is tied to the default milestones put back before each test. `at(-1)` also checks that
    // a new one goes to the end, whereas log entries go to the front.
    expect(added).toEqual({ id: 7, term: 'long', text: 'Chạy marathon', completed: false });
    expect(logTexts()).toEqual([
      '🤖 Mochibo ghi nhận mục tiêu thói quen mới của Mirel để đồng hành nhắc nhở khéo léo.',
      '🎯 Đã tự thiết lập cột mốc dài hạn mới: "Chạy marathon"',
    ]);
    // Adds two more entries at the front, so index 1 is now this milestone's own line and no
    // longer the marathon's.
    handleAddMilestone('short', 'Dậy sớm', fx);
    expect(logTexts()[1]).toBe('🎯 Đã tự thiết lập cột mốc ngắn hạn mới: "Dậy sớm"');
    expect(useAppStore.getState().toast).toBeNull();
  });
});

describe('Google account', () => {
  it('stores the user and token after a sign-in', async () => {
    const user = { uid: 'u1', displayName: 'Mirel', email: 'm@example.com', photoURL: null };
    // The action gets a copy of the user, so the check below compares contents and not identity.
    const fx = fakeEffects({ signIn: () => Promise.resolve({ user: { ...user }, accessToken: 'ya29.token-abc' }) });
    await handleGoogleLogin(fx);
    expect(useAuthStore.getState()).toMatchObject({ user, isAuthenticated: true, googleAccessToken: 'ya29.token-abc' });
    expect(fx.haptics).toEqual(['success']);
    expect(fx.alerts).toEqual([]);
  });

  // The second case rejects with a bare object that has no message, which must fall back to the
  // fixed wording instead of showing "undefined".
  it.each([
    [new Error('EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID is not set'), 'EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID is not set'],
    [{}, 'Lỗi không xác định'],
  ])('shows the failure alert with the reason, leaving the store alone', async (error, reason) => {
    // The rejection is made inside the function, when the sign-in is called, so it is never left
    // without a handler.
    const fx = fakeEffects({ signIn: () => Promise.reject(error) });
    await handleGoogleLogin(fx);
    expect(fx.alerts).toHaveLength(1);
    const [alert] = fx.alerts;
    expect(alert.title).toBe('Lỗi đăng nhập Google');
    // Not the Android build: no keystore hint.
    expect(alert.message).toBe(`Không thể đăng nhập bằng Google. Chi tiết: ${reason}.`);
    expect(alert.buttons.map((b) => b.text)).toEqual(['Đóng']);
    expect(fx.haptics).toEqual(['error']);
    expect(useAuthStore.getState().user).toBeNull();
  });

  it('adds the keystore hint on Android only', () => {
    // The platform comes in as a flag, so both wordings can be tested on one machine. On Android
    // the hint follows after an empty line; the rest is the same.
    expect(signInFailureMessage(new Error('DEVELOPER_ERROR'), true)).toBe(
      `Không thể đăng nhập bằng Google. Chi tiết: DEVELOPER_ERROR.\n\n${SIGN_IN_HINT}`,
    );
    expect(signInFailureMessage(new Error('DEVELOPER_ERROR'), false)).toBe('Không thể đăng nhập bằng Google. Chi tiết: DEVELOPER_ERROR.');
  });

  it('clears the store after a sign-out, also one that failed', async () => {
    useAuthStore.setState({
      user: { uid: 'u', displayName: null, email: null, photoURL: null },
      isAuthenticated: true,
      googleAccessToken: 'tok-123456789',
    });
    // Signing out remotely fails, yet the local session must end: the action settles normally and
    // all three auth fields return to their signed-out values, with no haptic.
    const fx = fakeEffects({ signOut: () => Promise.reject(new Error('boom')) });
    await handleGoogleLogout(fx);
    expect(useAuthStore.getState()).toMatchObject({ user: null, googleAccessToken: null, isAuthenticated: false });
    expect(fx.haptics).toEqual([]);
  });
});
