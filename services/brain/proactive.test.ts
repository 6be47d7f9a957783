/*
 * Pins down when a proactive nudge is given, what it writes and how long it keeps later checks
 * quiet. Each test builds an input whose callbacks record into plain arrays, runs the check at a
 * fixed time and reads back the messages, chips, logs, dates and sync count. The times sit right
 * on the limits, so a change from a strict comparison to an inclusive one shows up.
 */
import { describe, expect, it } from 'vitest';
import { defaultSuggestionChips } from '../../stores/useAppStore';
import type { GrowthLog, Habit, Message, Relationship, Reminder, SuggestionChip } from '../../stores/types';
import { checkProactiveRules, PROACTIVE_QUIET_MS, type ProactiveInput } from './proactive';

const DAY = 86_400_000;
// Local time: the streak rule reads the device's hour.
const at = (hour: number, minute = 0) => new Date(2025, 5, 5, hour, minute);

/**
 * Open reminders come first, then completed ones, with distinct ids, so a test can show that
 * completed ones don't count.
 */
const reminders = (open: number, done = 0): Reminder[] => [
  ...Array.from({ length: open }, (_, i) => ({ id: `o${i}`, text: `việc ${i}`, timeContext: 'Trong ngày', completed: false })),
  ...Array.from({ length: done }, (_, i) => ({ id: `d${i}`, text: `xong ${i}`, timeContext: 'Trong ngày', completed: true })),
];

/**
 * The defaults trigger no rule: energy is high and there are no reminders, habits or people. A
 * test therefore overrides just what its rule needs, and `over` is spread last so that it wins.
 */
function harness(over: Partial<ProactiveInput> = {}) {
  const out = {
    messages: [] as Message[],
    chips: [] as SuggestionChip[][],
    logs: [] as GrowthLog[],
    dates: [] as string[],
    syncs: 0,
  };
  const input: ProactiveInput = {
    energy: { physical: 80, mental: 80, time: 80 },
    reminders: [],
    habits: [],
    relationships: {},
    lastProactiveSuggestionDate: null,
    setLastProactiveSuggestionDate: (d) => out.dates.push(d),
    setSuggestionChips: (c) => out.chips.push(c),
    addMessage: (m) => out.messages.push(m),
    addGrowthLog: (g) => out.logs.push(g),
    // The body has no await, so the count rises within the call itself and can be read without
    // waiting.
    triggerSync: async () => {
      out.syncs += 1;
    },
    ...over,
  };
  return { input, out };
}

/** Nudges are named by the six-hour quiet window they fall in. */
const windowOf = (date: Date): number => Math.floor(date.getTime() / PROACTIVE_QUIET_MS) * PROACTIVE_QUIET_MS;

describe('checkProactiveRules', () => {
  // The rule needs physical energy below 30 and more than 3 open reminders. The first row just
  // meets both limits; each of the others misses one of them by a single unit.
  it.each([
    [29, 4, true],
    [30, 4, false],
    [29, 3, false],
  ])('exhaustion with physical %i and %i open reminders: %s', (physical, open, fires) => {
    const now = at(10);
    // The two completed reminders matter in the last row: 3 open and 2 done make 5 in total, which
    // would pass the limit if completed ones counted.
    const { input, out } = harness({ energy: { physical, mental: 50, time: 50 }, reminders: reminders(open, 2) });
    checkProactiveRules(input, now);
    expect(out.messages.length).toBe(fires ? 1 : 0);
    if (!fires) return;
    const [message] = out.messages;
    expect(message.id).toBe(`proactive-energy-${windowOf(now)}`);
    expect(message.sender).toBe('assistant');
    expect(message.time).toBe(now.toISOString());
    expect(message.text).toBe(
      '🔋 **Mochibo phát hiện Mirel đang kiệt sức:**\n' +
        `Mirel ơi, chỉ số thể lực của bạn đang ở mức cảnh báo (29%), trong khi vẫn còn 4 công việc chưa hoàn thành.\n\n` +
        'Đừng cố chạy đua chỉ số nữa nhé. Hãy tắt điện thoại, nghỉ ngơi uống nước từ 15-30 phút hoặc dời bớt các công việc không khẩn cấp sang ngày mai. Sức khỏe là vốn quý nhất! 🛌',
    );
    expect(out.chips[0].map((c) => c.text)).toEqual(['🔋 Cách hồi phục thể lực', '⏰ Dời bớt việc hôm nay']);
    expect(out.dates).toEqual([now.toISOString()]);
    expect(out.logs).toEqual([
      {
        id: expect.any(String),
        text: '🔔 Mochibo đã đưa ra gợi ý chủ động hướng dẫn Kỷ luật & Kết nối cho Mirel.',
        date: now.toISOString(),
        type: 'zelvo',
      },
    ]);
    expect(out.syncs).toBe(1);
  });

  // Only `h2` is at risk: `h0` has no streak to lose and `h1` is already done today. Standing
  // last, it also shows that the search passes over the others.
  const habits: Habit[] = [
    { id: 'h0', name: 'Thiền', icon: 'Sparkles', completed: false, streak: 0 },
    { id: 'h1', name: 'Chạy bộ', icon: 'Sparkles', completed: true, streak: 5 },
    { id: 'h2', name: 'Đọc 2 trang sách', icon: 'Sparkles', completed: false, streak: 3 },
  ];

  it('nudges the first habit at risk from 20:00 local time, not at 19:59', () => {
    const early = harness({ habits });
    checkProactiveRules(early.input, at(19, 59));
    expect(early.out.messages).toEqual([]);

    const now = at(20, 0);
    const late = harness({ habits });
    checkProactiveRules(late.input, now);
    // The id joins the rule, the habit and the start of the quiet window, so nudges about
    // different habits stay separate messages.
    expect(late.out.messages[0].id).toBe(`proactive-streak-h2-${windowOf(now)}`);
    expect(late.out.messages[0].text).toBe(
      '🔥 **Mochibo nhắc giữ kỷ luật:**\n' +
        'Mirel ơi! Thói quen **"Đọc 2 trang sách"** đang có chuỗi duy trì kỷ luật rất tốt là **3 ngày**.\n\n' +
        'Hôm nay đã muộn rồi mà bạn chưa hoàn thành thói quen này. Hãy dành ra 2 phút thực hiện ngay để bảo vệ chuỗi streak của mình nhé! Bạn làm được mà. 🦾',
    );
    expect(late.out.chips[0]).toEqual([
      { text: '✅ Đã làm xong Đọc 2 trang sách', action: 'Tôi đã hoàn thành thói quen "Đọc 2 trang sách" của ngày hôm nay.' },
      {
        text: '🧠 Đề xuất giữ thói quen',
        action: 'Hãy đề xuất cho tôi cách nhanh nhất để thực hiện thói quen "Đọc 2 trang sách" ngay lúc này.',
      },
    ]);
  });

  it('finds the cooling relationship by closeness and by a strict 30-day gap', () => {
    const now = at(10);
    // Each of the first three fails for one reason: Lan's 49 is below the 50 needed, Minh's gap is
    // exactly 30 days and not more, and Huy's date can't be parsed. Chị Hà is past the limit by
    // one millisecond and has no `name`, so the key is shown instead.
    const relationships: Record<string, Relationship> = {
      Lan: { name: 'Lan', closenessScore: 49 },
      Minh: { name: 'Minh', closenessScore: 50, lastInteraction: new Date(now.getTime() - 30 * DAY).toISOString() },
      Huy: { closenessScore: 80, lastInteraction: 'không rõ' },
      'Chị Hà': { closenessScore: 70, lastInteraction: new Date(now.getTime() - 30 * DAY - 1).toISOString(), desc: 'mentor' },
    };
    const { input, out } = harness({ relationships });
    checkProactiveRules(input, now);
    expect(out.messages).toHaveLength(1);
    expect(out.messages[0].id).toBe(`proactive-relationship-Chị Hà-${windowOf(now)}`);
    expect(out.messages[0].text).toBe(
      '🤝 **Mochibo kết nối tình cảm:**\n' +
        'Mirel ơi! Đã hơn 30 ngày bạn chưa tương tác với **"Chị Hà"** (mentor).\n\n' +
        'Đây là mối quan hệ bạn đánh giá là khá thân thiết (70%). Hãy dành 5 phút gửi một tin nhắn hỏi thăm hoặc gọi một cuộc điện thoại để duy trì kết nối nhé! 💬',
    );
    expect(out.chips[0][1]).toEqual({ text: '📝 Ghi nhận tương tác với Chị Hà', action: 'Tôi muốn ghi nhận tương tác mới với "Chị Hà".' });
  });

  // An empty record exercises every fallback at once: the key as name, "người quen" as
  // description, 50 as closeness, which is just enough for the rule.
  it('takes a missing score as 50 and a missing last interaction as long ago', () => {
    const now = at(10);
    const { input, out } = harness({ relationships: { Tú: {} } });
    checkProactiveRules(input, now);
    expect(out.messages[0].text).toContain('**"Tú"** (người quen)');
    expect(out.messages[0].text).toContain('(50%)');
  });

  it('counts a date-only last interaction from midnight UTC', () => {
    const now = new Date(Date.UTC(2025, 5, 5, 12));
    // Cutting the time off leaves 2025-05-06, read as midnight UTC. At noon on 5 June the gap is
    // 30.5 days, so the rule holds; counted from noon it would be exactly 30 and fail.
    const thirtyDaysBack = new Date(now.getTime() - 30 * DAY).toISOString().slice(0, 10);
    const { input, out } = harness({ relationships: { Tú: { lastInteraction: thirtyDaysBack } } });
    checkProactiveRules(input, now);
    expect(out.messages).toHaveLength(1);
  });

  it('posts only the first rule that holds, then keeps quiet for six hours, chips included', () => {
    const now = at(21);
    let last: string | null = null;
    // At 21:00 all three rules hold, so the single message shows their order: energy comes before
    // streak and relationship.
    const state = harness({
      energy: { physical: 10, mental: 10, time: 10 },
      reminders: reminders(5),
      habits,
      relationships: { Tú: {} },
    });
    // Replaces the recording setter to keep the date for the second harness, just as a store would
    // carry it over to the next check.
    state.input.setLastProactiveSuggestionDate = (d) => {
      last = d;
    };
    checkProactiveRules(state.input, now);
    expect(state.out.messages.map((m) => m.id)).toEqual([`proactive-energy-${windowOf(now)}`]);

    const { reminders: open, habits: h, relationships } = state.input;
    // Energy is back at the default 80, so the exhaustion rule can't fire again; the streak and
    // the relationship are still waiting.
    const again = harness({ reminders: open, habits: h, relationships, lastProactiveSuggestionDate: last });
    // One millisecond short of six hours, the check returns before it looks at any rule, so even
    // the chips stay untouched.
    checkProactiveRules(again.input, new Date(now.getTime() + 6 * 3_600_000 - 1));
    expect(again.out).toEqual({ messages: [], chips: [], logs: [], dates: [], syncs: 0 });

    // Six hours after 21:00 it is 03:00, before the streak hour of 20, so the habit is passed over
    // and the relationship gets its turn.
    checkProactiveRules(again.input, new Date(now.getTime() + 6 * 3_600_000));
    expect(again.out.messages[0].id).toMatch(/^proactive-relationship-Tú-/);
  });

  it('two devices giving the same nudge in one window give the same message; one given elsewhere keeps this device quiet', () => {
    const first = harness({ relationships: { Tú: {} } });
    const second = harness({ relationships: { Tú: {} } });
    checkProactiveRules(first.input, at(10));
    // Windows start at 00, 06, 12 and 18 UTC, so 10:00 and 10:01 share one even in zones offset by
    // quarter hours. The ids carry the window's start, not the moment, and come out equal.
    checkProactiveRules(second.input, new Date(at(10).getTime() + 60_000));
    expect(second.out.messages.map((m) => m.id)).toEqual(first.out.messages.map((m) => m.id));
    // The growth log reuses the message id, so both devices' log entries match as well.
    expect(first.out.logs.map((l) => l.id)).toEqual(first.out.messages.map((m) => m.id));

    const given = first.out.messages[0];
    // `lastProactiveSuggestionDate` is null here, so only the message received from the other
    // device can keep this one quiet.
    const later = harness({ relationships: { Tú: {} }, messages: [given] });
    checkProactiveRules(later.input, new Date(Date.parse(given.time) + PROACTIVE_QUIET_MS - 1));
    expect(later.out.messages).toEqual([]);
    // Exactly six hours after the message the quiet ends, because the comparison is strict.
    checkProactiveRules(later.input, new Date(Date.parse(given.time) + PROACTIVE_QUIET_MS));
    expect(later.out.messages).toHaveLength(1);
  });

  it('restores the default chips after a quiet period with nothing to say, and leaves them alone otherwise', () => {
    const now = at(10);
    // Seven hours is past the quiet period and no rule holds, so the chips of the old nudge give
    // way to the defaults, without a message or a new date.
    const after = harness({ lastProactiveSuggestionDate: new Date(now.getTime() - 7 * 3_600_000).toISOString() });
    checkProactiveRules(after.input, now);
    expect(after.out.chips).toEqual([defaultSuggestionChips]);
    expect(after.out.messages).toEqual([]);

    // With no earlier date there are no nudge chips to clear, so the check changes nothing at all.
    const never = harness();
    checkProactiveRules(never.input, now);
    expect(never.out).toEqual({ messages: [], chips: [], logs: [], dates: [], syncs: 0 });
  });
});
