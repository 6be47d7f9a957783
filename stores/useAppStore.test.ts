/*
 * Drives the app store through its public actions and checks the state they leave behind:
 * defaults, skill values, milestone ids, energy gauges, the toast's timing and callbacks, and what
 * survives a restart. Each test awaits `freshStart` before touching the store, and a second
 * `freshStart` within a test plays the part of an app restart. State is read again through
 * `getState()` after an action, since an earlier result is a snapshot that does not follow later
 * changes. Tests that depend on toast timing switch to fake timers before showing the toast, so
 * that its timeout is created on the clock they advance.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { Milestone } from './types';
import { setLogSink } from '../lib/logger';
import { freshStart } from '../test/freshStart';
import { ACTION_TOAST_DURATION_MS, TOAST_DURATION_MS, defaultMilestones, defaultSkills, defaultSuggestionChips, useAppStore } from './useAppStore';

// Log entries are discarded for every test here, so expected messages do not clutter the test
// output.
setLogSink(() => undefined);

// Runs after a failed test too, so faked timers never leak into the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('app store defaults', () => {
  test('a fresh install has the default gauges, goals and chips and no toast', async () => {
    await freshStart();
    const s = useAppStore.getState();
    expect(s).toMatchObject({
      activeTab: 'dashboard',
      energy: { physical: 85, mental: 80, time: 70 },
      synergyScore: 0,
      toast: null,
      serverTimeOffset: 0,
      lastProactiveSuggestionDate: null,
    });
    expect(s.skills).toEqual(defaultSkills);
    expect(s.milestones).toEqual(defaultMilestones);
    // The texts are spelled out because the comparison with `defaultSuggestionChips` alone would
    // still pass if that constant were changed by mistake.
    expect(s.suggestionChips.map((c) => c.text)).toEqual(['🧠 Đề xuất thói quen', '💡 Thói quen đọc sách', '🔋 Xem năng lượng']);
    expect(s.suggestionChips).toEqual(defaultSuggestionChips);
  });
});

describe('skills', () => {
  // Values are clamped to 0 to 100: 130 is stored as 100 and -5 as 0, while both bounds and 63
  // pass through unchanged.
  test.each([
    [130, 100],
    [-5, 0],
    [0, 0],
    [100, 100],
    [63, 63],
  ])('updateSkill with %d sets %d and keeps the other skills and the order', async (value, expected) => {
    await freshStart();
    useAppStore.getState().updateSkill('Tự học (Self-Learning)', value);
    expect(useAppStore.getState().skills).toEqual(defaultSkills.map((s) => (s.name === 'Tự học (Self-Learning)' ? { ...s, value: expected } : s)));
  });

  test('updateSkill with a name that no skill has, or only a part of one, changes nothing', async () => {
    await freshStart();
    useAppStore.getState().updateSkill('Tự học', 90);
    useAppStore.getState().updateSkill('Bơi lội', 90);
    expect(useAppStore.getState().skills).toEqual(defaultSkills);
  });
});

describe('milestones', () => {
  const withIds = (...ids: number[]): Milestone[] => ids.map((id) => ({ id, term: 'short', text: `m${id}`, completed: false }));

  // The next id is the highest present plus one, not the list's length plus one: ids 2 and 9 give
  // 10, where counting would give 3. An empty list starts at 1.
  test.each([
    ['the default list', undefined, 7],
    ['an empty list', [], 1],
    ['a list with ids 2 and 9', withIds(2, 9), 10],
  ])('addMilestone on %s creates the next id', async (_name, list, expected) => {
    await freshStart();
    // An empty array is truthy, so the empty case does replace the list; only `undefined` keeps
    // the defaults.
    if (list) useAppStore.setState({ milestones: list });
    const before = useAppStore.getState().milestones;
    useAppStore.getState().addMilestone('long', 'Chạy 5 km');
    const after = useAppStore.getState().milestones;
    expect(after.slice(0, -1)).toEqual(before);
    expect(after.at(-1)).toEqual({ id: expected, term: 'long', text: 'Chạy 5 km', completed: false });
  });

  test('toggleMilestone flips only the milestone with that id', async () => {
    await freshStart();
    useAppStore.getState().toggleMilestone(2);
    // Milestone 2 is completed by default, so the first toggle clears it and the second brings
    // back the default list.
    expect(useAppStore.getState().milestones).toEqual(defaultMilestones.map((m) => (m.id === 2 ? { ...m, completed: false } : m)));
    useAppStore.getState().toggleMilestone(2);
    expect(useAppStore.getState().milestones).toEqual(defaultMilestones);
  });
});

describe('energy', () => {
  test('setEnergy lays the given members over the gauges', async () => {
    await freshStart();
    useAppStore.getState().setEnergy({ mental: 40 });
    expect(useAppStore.getState().energy).toEqual({ physical: 85, mental: 40, time: 70 });
    // `mental` stays at 40 from the call before, which shows that members are merged into the
    // current gauges and not into the defaults.
    useAppStore.getState().setEnergy({ physical: 10, time: 100 });
    expect(useAppStore.getState().energy).toEqual({ physical: 10, mental: 40, time: 100 });
  });
});

describe('toast', () => {
  test('a toast lives 4 s; a second one replaces it and lives a full 4 s from its own call', async () => {
    vi.useFakeTimers();
    await freshStart();
    expect(TOAST_DURATION_MS).toBe(4000);
    const { showToast } = useAppStore.getState();

    showToast('Đã lưu', 'success');
    expect(useAppStore.getState().toast).toEqual({ message: 'Đã lưu', type: 'success' });
    vi.advanceTimersByTime(3000);
    showToast('Lỗi mạng', 'error');
    expect(useAppStore.getState().toast).toEqual({ message: 'Lỗi mạng', type: 'error' });

    // The first toast's timer would have fired 1 s after the second call.
    vi.advanceTimersByTime(3999);
    expect(useAppStore.getState().toast).toEqual({ message: 'Lỗi mạng', type: 'error' });
    vi.advanceTimersByTime(1);
    expect(useAppStore.getState().toast).toBeNull();
    // Replacing a toast must also cancel its timer; none may be left once the second toast has
    // gone.
    expect(vi.getTimerCount()).toBe(0);
  });

  // Each row gives a way for the toast to end and the callbacks expected from it. `run` and
  // `expired` exclude each other, and whichever comes first is the only one told.
  test.each<[string, (press: () => void) => void, string[]]>([
    ['its time runs out', () => vi.advanceTimersByTime(ACTION_TOAST_DURATION_MS), ['expired']],
    ['it is dismissed', () => useAppStore.getState().dismissToast(), ['expired']],
    ['another toast replaces it', () => useAppStore.getState().showToast('Đã lưu', 'success'), ['expired']],
    // Pressed twice (a double tap): one run, and the offer never lapses afterwards.
    [
      'the button is pressed',
      (press) => {
        press();
        press();
        vi.advanceTimersByTime(ACTION_TOAST_DURATION_MS);
      },
      ['run'],
    ],
  ])('a toast with a button: when %s it tells %j, once', async (_label, end, told) => {
    vi.useFakeTimers();
    await freshStart();
    const seen: string[] = [];
    useAppStore.getState().showToast('Đã xóa', 'info', { label: 'Hoàn tác', run: () => seen.push('run'), expired: () => seen.push('expired') });
    // Taken from the store, not from the object passed in, and kept so that it can still be
    // pressed after the toast has gone.
    const press = useAppStore.getState().toast?.action?.run ?? (() => undefined);
    // A toast with a button must outlast the plain 4 s, leaving time to press it.
    vi.advanceTimersByTime(TOAST_DURATION_MS);
    expect(useAppStore.getState().toast?.message).toBe('Đã xóa');
    end(press);
    // A further dismissal and a late press must add nothing to `seen`, however the toast ended.
    useAppStore.getState().dismissToast();
    press();
    expect(seen).toEqual(told);
  });

  test('the toast is not saved: a restart starts without one', async () => {
    vi.useFakeTimers();
    await freshStart();
    // The test itself never advances the fake clock, so the toast's disappearance comes from the
    // restart and not from its timeout.
    useAppStore.getState().showToast('Xin chào', 'info');
    await freshStart();
    expect(useAppStore.getState().toast).toBeNull();
  });
});

describe('setters and restart', () => {
  test('every persisted field set by its action survives a restart', async () => {
    await freshStart();
    const s = useAppStore.getState();
    const chips = [{ text: '⚡ Nhắc nhở', action: 'Nhắc tôi uống nước' }];
    s.setActiveTab('memory');
    s.setSynergyScore(42);
    s.setServerTimeOffset(-1500);
    s.setLastProactiveSuggestionDate('2025-06-05T03:30:00.000Z');
    s.setSuggestionChips(chips);
    s.setEnergy({ time: 20 });
    s.updateSkill('Tư duy kinh doanh (Business Mindset)', 55);
    s.addMilestone('short', 'Ngủ trước 23h');

    await freshStart();
    const t = useAppStore.getState();
    expect(t).toMatchObject({
      activeTab: 'memory',
      synergyScore: 42,
      serverTimeOffset: -1500,
      lastProactiveSuggestionDate: '2025-06-05T03:30:00.000Z',
      suggestionChips: chips,
      energy: { physical: 85, mental: 80, time: 20 },
    });
    expect(t.skills.at(-1)).toEqual({ name: 'Tư duy kinh doanh (Business Mindset)', value: 55 });
    expect(t.milestones.at(-1)).toEqual({ id: 7, term: 'short', text: 'Ngủ trước 23h', completed: false });
  });

  test('setLastProactiveSuggestionDate accepts none again', async () => {
    await freshStart();
    useAppStore.getState().setLastProactiveSuggestionDate('2025-06-05T03:30:00.000Z');
    // The null has to be saved over the earlier date; otherwise the restart would bring that date
    // back.
    useAppStore.getState().setLastProactiveSuggestionDate(null);
    await freshStart();
    expect(useAppStore.getState().lastProactiveSuggestionDate).toBeNull();
  });
});
