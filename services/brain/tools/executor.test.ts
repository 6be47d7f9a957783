/*
 * Runs tool calls through runTool against the app's real stores, with the outside services faked,
 * and checks the reply, the stored records, the growth log and the sync requests. A context holds
 * a snapshot of the stores, so a test seeds the stores first, builds the context next and reads
 * results back from the stores. The stores are shared by all tests here and are put back before
 * each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { storeActions } from '../../../stores/storeActions';
import { useChatStore } from '../../../stores/useChatStore';
import { useHabitStore } from '../../../stores/useHabitStore';
import { useMemoryStore } from '../../../stores/useMemoryStore';
import { useReminderStore } from '../../../stores/useReminderStore';
import type { GoogleContact, Relationship, Reminder } from '../../../stores/types';
import { unstamped } from '../../../stores/unstamped';
import { setLogSink } from '../../../lib/logger';
import type { ToolContext, ToolServices } from './context';
import { SUBAGENT_STARTED_REPLY } from './branches';
import { runTool, UNKNOWN_TOOL_REPLY } from './executor';

/**
 * A fixed instant keeps replies and records repeatable. Its UTC day, 2025-06-05, is the one
 * expected wherever a record stores a day.
 */
const NOW = new Date('2025-06-05T03:30:00.000Z');
// What "Hôm nay lúc 9h tối" names at NOW, in the local time zone.
const DUE = new Date(2025, 5, 5, 21);

/**
 * By default every service succeeds. `over` is spread last, so a test replaces just the service it
 * is about, for example with one that rejects.
 */
function fakeServices(over: Partial<ToolServices> = {}): ToolServices {
  return {
    // Only the exact key counts as similar here; the real matcher is exercised in tools.test.ts.
    findSimilarContact: (name, people) => Object.keys(people).find((k) => k.toLowerCase() === name.toLowerCase().trim()),
    // The id and link given here are the ones the calendar test later expects on the stored
    // reminder.
    createGoogleCalendarEvent: async () => ({ id: 'evt-1', htmlLink: 'https://calendar.example/evt-1' }),
    addAttendeeToGoogleCalendarEvent: async () => true,
    createGoogleContact: async (_t, name, email, phone) => ({ id: 'people/c1', name, email, phone }),
    runSubAgentTask: async () => 'Kế hoạch 3 bước.',
    now: () => NOW,
    ...over,
  };
}

/**
 * Combines the real store actions with the records as they stand at the time of the call. Records
 * seeded afterwards are missing from `memory` and `reminders`, so seed before calling this. `over`
 * comes last and wins over the snapshot.
 */
function context(over: Partial<ToolContext> = {}): ToolContext & { syncs: number } {
  const memory = useMemoryStore.getState();
  const ctx = {
    ...storeActions(),
    syncs: 0,
    googleAccessToken: null,
    memory: memory.memory,
    reminders: useReminderStore.getState().reminders,
    googleContacts: memory.googleContacts,
    geminiApiKey: '',
    dynamicContext: '[BỐI CẢNH]',
    // Counts on `ctx` itself, the object that is returned, so a test can read `ctx.syncs` after
    // the call. A copy made by spreading `ctx` would keep the old count.
    triggerSync: async () => {
      ctx.syncs += 1;
    },
    ...over,
  };
  return ctx;
}

/**
 * Taken when the module loads, before a test has written anything. Restoring works as long as the
 * stores replace their objects on a change: a nested object altered in place would be altered in
 * this saved state too.
 */
const initial = [useChatStore, useHabitStore, useMemoryStore, useReminderStore].map((store) => [store, store.getState()] as const);
beforeEach(() => {
  // The cast is needed because `store` and `state` are separate unions here, and TypeScript cannot
  // tell that the two come from the same pair.
  for (const [store, state] of initial) (store.setState as (s: typeof state) => void)(state);
});

// Contents without change times, which the stores stamp on every change.
const people = () => unstamped(useMemoryStore.getState().memory.relationships);
/**
 * A function, not a constant, so each use reads the store again and shows what the call has just
 * written.
 */
const logs = () => unstamped(useHabitStore.getState().growthLogs);

/**
 * Replaces all the people but keeps the other memory kinds. Call it before context(), which takes
 * the memory as it then stands.
 */
function seedPeople(records: Record<string, Relationship>) {
  useMemoryStore.setState({ memory: { ...useMemoryStore.getState().memory, relationships: records } });
}

describe('runTool', () => {
  // Invented names, and names every object inherits, which a lookup by key would find.
  it.each(['deleteEverything', 'addreminder', 'add_reminder', 'constructor', 'toString', '__proto__', ''])(
    'answers %j, a tool outside the catalogue, honestly, logs its name and changes nothing',
    async (name) => {
      const warnings: string[] = [];
      // Only warnings are collected, so a message at another level cannot upset the exact list
      // expected below. `void` drops the number that push returns.
      setLogSink((level, text) => void (level === 'warn' && warnings.push(text)));
      try {
        const ctx = context();
        // These arguments would suit addReminder, so 'addreminder' and 'add_reminder' can be
        // turned down only for their name.
        const reply = await runTool(name, { title: 'Họp', timeContext: '9h' }, ctx, fakeServices());
        expect(reply).toBe(UNKNOWN_TOOL_REPLY);
        expect(reply).toMatch(/^Velmira: .*chưa làm được/);
        expect(warnings).toEqual([`⚠️ Mô hình gọi công cụ không có trong danh mục: "${name}"`]);
        expect(logs()).toEqual([]);
        expect(useReminderStore.getState().reminders).toEqual([]);
        expect(ctx.syncs).toBe(0);
      } finally {
        // The sink outlives the test, so it is reset even when an expectation throws. Otherwise
        // later tests would go on writing into this test's array.
        setLogSink(null);
      }
    },
  );

  // Each row breaks one check: missing, blank, wrong type or too long. An empty score must be
  // refused, although Number('') would give 0. Lengths are counted before any trimming: 'mai ' has
  // 4 characters, times 51 is 204, and the reply says 204 with the last space included.
  it.each([
    ['addReminder', { title: 'Họp' }, 'thiếu "timeContext"'],
    ['addHabit', { name: '   ' }, 'thiếu "name"'],
    ['setCloseness', { name: 'Lan', score: 'tám mươi' }, '"score" phải là một con số'],
    ['setCloseness', { name: 'Lan', score: '' }, '"score" phải là một con số'],
    ['addMemory', { category: 'interests', name: { ten: 'x' }, desc: 'x' }, '"name" phải là một đoạn văn bản'],
    ['addMemory', { category: 'interests', name: 'Chạy bộ' }, 'thiếu "desc"'],
    ['createContact', { name: 'Lan', confirmSimilar: 'có' }, '"confirmSimilar" phải là true hoặc false'],
    ['createContact', {}, 'thiếu "name"'],
    ['addReminder', { title: 'x'.repeat(300_000), timeContext: 'mai' }, '"title" dài 300.000 ký tự, tối đa 500 ký tự'],
    ['addReminder', { title: 'Họp', timeContext: 'mai '.repeat(51) }, '"timeContext" dài 204 ký tự, tối đa 200 ký tự'],
    ['addHabit', { name: 'Đọc'.repeat(67) }, '"name" dài 201 ký tự, tối đa 200 ký tự'],
    ['addMemory', { category: 'insights', name: 'Bài học', desc: 'ý '.repeat(2501) }, '"desc" dài 5.002 ký tự, tối đa 5.000 ký tự'],
  ])('answers %s with bad arguments %j by naming the problem', async (name, args, fragment) => {
    const ctx = context();
    const reply = await runTool(name, args, ctx, fakeServices());
    expect(reply).toContain(`"${name}"`);
    expect(reply).toContain(fragment);
    // Arguments are checked before the branch writes, so a refused call leaves no log entry, no
    // reminder and no sync request.
    expect(logs()).toEqual([]);
    expect(useReminderStore.getState().reminders).toEqual([]);
    expect(ctx.syncs).toBe(0);
  });

  it('takes texts up to their limits whole', async () => {
    // 'Gọi ' is 4 characters, times 125 is 500, exactly the limit for a title. The text ends in a
    // space and is expected back unchanged, so it may be neither cut nor trimmed on the way to the
    // store.
    const title = 'Gọi '.repeat(125);
    expect(title.length).toBe(500);
    await runTool('addReminder', { title, timeContext: 'mai' }, context(), fakeServices());
    expect(useReminderStore.getState().reminders.map((r) => r.text)).toEqual([title]);
  });

  it('adds a habit with its growth-log entry and a sync request', async () => {
    const ctx = context();
    const reply = await runTool('addHabit', { name: 'Đọc 2 trang sách' }, ctx, fakeServices());
    expect(reply).toBe('Velmira: Đã tự động thêm thói quen "Đọc 2 trang sách" cho bạn! Hãy giữ kỷ luật nhé.');
    // The id is random, so only its type is checked. unstamped() removes the change times, which
    // differ from run to run.
    expect(unstamped(useHabitStore.getState().habits)).toEqual([
      { id: expect.any(String), name: 'Đọc 2 trang sách', icon: 'Sparkles', completed: false, streak: 0 },
    ]);
    expect(logs()).toEqual([
      { id: expect.any(String), text: '🌱 Đã tự động lập thói quen kỷ luật: "Đọc 2 trang sách"', date: NOW.toISOString(), type: 'achievement' },
    ]);
    // One request covers the whole call, although it wrote both a habit and a log entry.
    expect(ctx.syncs).toBe(1);
  });

  it('adds a reminder locally without a token, with its due instant fixed', async () => {
    const reply = await runTool('addReminder', { title: 'Gọi mẹ', timeContext: 'Hôm nay lúc 9h tối' }, context(), fakeServices());
    // The reply gives the instant that was worked out, 21:00, and then the words it was read from,
    // so a misread time can be noticed.
    expect(reply).toBe('Velmira: Đã lưu nhắc nhở: "Gọi mẹ" vào lúc 21:00 thứ Năm 05/06 (Hôm nay lúc 9h tối).');
    const [reminder] = useReminderStore.getState().reminders;
    expect(unstamped(reminder)).toEqual({
      id: expect.any(String),
      text: 'Gọi mẹ',
      timeContext: 'Hôm nay lúc 9h tối',
      completed: false,
      dueAt: DUE.toISOString(),
    });
    // toEqual treats a key holding undefined like a missing one, so the absence of the key needs
    // its own check.
    expect(Object.keys(reminder)).not.toContain('calendarEventId');
    expect(logs()[0].text).toBe('⏰ Velmira đã tự động thiết lập nhắc việc mới: "Gọi mẹ" (Hôm nay lúc 9h tối)');
  });

  it.each([
    // Nothing read: the next 09:00 still ahead, and the reply says the time was not understood.
    [
      'mua sữa',
      '2025-06-06T09:00',
      ' Tôi chưa đọc được thời gian trong "mua sữa", nên tạm nhắc lúc 09:00 thứ Sáu 06/06. Mirel muốn giờ khác thì nói tôi nhé!',
    ],
    [
      'gọi cho chị Mai',
      '2025-06-06T09:00',
      ' Tôi chưa đọc được thời gian trong "gọi cho chị Mai", nên tạm nhắc lúc 09:00 thứ Sáu 06/06. Mirel muốn giờ khác thì nói tôi nhé!',
    ],
    // Already past: never made due at once; it moves to the next slot ahead, and the reply says both.
    [
      'sáng nay',
      '2025-06-05T14:00',
      ' Lưu ý: 09:00 thứ Năm 05/06 đã qua rồi, nên tôi tạm nhắc lúc 14:00 thứ Năm 05/06. Mirel muốn giờ khác thì nói tôi nhé!',
    ],
    [
      'hôm qua lúc 8h tối',
      '2025-06-05T14:00',
      ' Lưu ý: 20:00 thứ Tư 04/06 đã qua rồi, nên tôi tạm nhắc lúc 14:00 thứ Năm 05/06. Mirel muốn giờ khác thì nói tôi nhé!',
    ],
    // Read and ahead: nothing more to say.
    ['chiều thứ 6 tuần sau lúc 3h', '2025-06-13T15:00', ''],
  ])('a reminder at %j is due at %s and its reply names that instant and tells what was read', async (timeContext, due, note) => {
    // Thursday 5 June 2025, 10:30 local time.
    const now = new Date(2025, 5, 5, 10, 30);
    // Built from local parts, so 10:30 and the due times in the table agree in any time zone. NOW
    // is a fixed UTC instant, and its local hour varies.
    const services = fakeServices({ now: () => now });
    const reply = await runTool('addReminder', { title: 'Việc', timeContext }, context(), services);
    // '2025-06-06T09:00' splits into 2025, 6, 6, 9 and 0. Date counts months from 0, hence m - 1
    // below.
    const [y, m, d, h, min] = due.split(/[-T:]/).map(Number);
    // getDay() gives 0 for Sunday, so the list starts with 'Chủ nhật'. 6 June 2025 gives 5, which
    // is 'thứ Sáu'.
    const weekday = ['Chủ nhật', 'thứ Hai', 'thứ Ba', 'thứ Tư', 'thứ Năm', 'thứ Sáu', 'thứ Bảy'][new Date(y, m - 1, d).getDay()];
    const at = `${String(h).padStart(2, '0')}:${String(min).padStart(2, '0')} ${weekday} ${String(d).padStart(2, '0')}/${String(m).padStart(2, '0')}`;
    // A note brings its own leading space, so the row with an empty note expects the reply to end
    // at the full stop.
    expect(reply).toBe(`Velmira: Đã lưu nhắc nhở: "Việc" vào lúc ${at} (${timeContext}).${note}`);
    expect(useReminderStore.getState().reminders[0].dueAt).toBe(new Date(y, m - 1, d, h, min).toISOString());
  });

  it('links the calendar event when signed in, and stays local when the calendar fails', async () => {
    const ok = await runTool('addReminder', { title: 'Họp nhóm', timeContext: '9h' }, context({ googleAccessToken: 'tok' }), fakeServices());
    expect(ok).toBe('Velmira: Đã lưu nhắc nhở: "Họp nhóm" vào lúc 09:00 thứ Năm 05/06 (9h) và đồng bộ lên Google Calendar.');
    expect(useReminderStore.getState().reminders[0]).toMatchObject({ calendarEventId: 'evt-1', calendarLink: 'https://calendar.example/evt-1' });

    // The rejection must not reach the caller: the branch turns it into a remark in the reply and
    // still saves the reminder.
    const failing = fakeServices({ createGoogleCalendarEvent: async () => Promise.reject(new Error('Failed to create Calendar Event: Forbidden')) });
    const bad = await runTool('addReminder', { title: 'Gặp đối tác', timeContext: '9h' }, context({ googleAccessToken: 'tok' }), failing);
    expect(bad).toBe('Velmira: Đã lưu nhắc nhở: "Gặp đối tác" vào lúc 09:00 thứ Năm 05/06 (9h) (lưu cục bộ, đồng bộ Google Calendar thất bại).');
    // Index 1, because the reminder from the successful call above is still in the store. After a
    // failed sync the key must be absent, not merely undefined.
    expect(Object.keys(useReminderStore.getState().reminders[1])).not.toContain('calendarEventId');
  });

  it.each([
    ['interests', 'sở thích'],
    ['insights', 'đúc kết'],
  ])('stores a %s node under its name', async (category, word) => {
    const reply = await runTool('addMemory', { category, name: 'Chạy bộ', desc: 'Chạy 5km mỗi sáng' }, context(), fakeServices());
    expect(reply).toBe(`Velmira: Đã ghi nhận ${word} "Chạy bộ" vào trí nhớ! 🧠`);
    // The name serves as both key and id, and the description is stored twice, as `desc` and as
    // `content`. The cast only satisfies the compiler, as the table types `category` as a plain
    // string.
    expect(useMemoryStore.getState().memory[category as 'interests']['Chạy bộ']).toMatchObject({
      id: 'Chạy bộ',
      desc: 'Chạy 5km mỗi sáng',
      content: 'Chạy 5km mỗi sáng',
    });
    expect(logs()[0].text).toBe('🧠 Tự động lưu trữ: Chạy bộ');
  });

  it('refuses a memory kind the graph does not have, and reads the three in any letter case', async () => {
    const ctx = context();
    const reply = await runTool('addMemory', { category: 'skills', name: 'Pitching', desc: 'Thuyết trình' }, ctx, fakeServices());
    expect(reply).toBe(
      `Velmira: ⚠️ Tôi chưa thể thực hiện "addMemory" vì "category" phải là 'relationships', 'interests' hoặc 'insights'. Mirel cho tôi thêm thông tin nhé!`,
    );
    // A kind taken straight from the arguments as a key would have added a fourth entry, 'skills',
    // to the graph.
    expect(Object.keys(useMemoryStore.getState().memory)).toEqual(['interests', 'relationships', 'insights']);
    expect(ctx.syncs).toBe(0);
    // Surrounding spaces are dropped as well as letter case, so ' Interests ' ends up under
    // 'interests'.
    await runTool('addMemory', { category: ' Interests ', name: 'Pitching', desc: 'Thuyết trình' }, ctx, fakeServices());
    expect(useMemoryStore.getState().memory.interests.Pitching).toBeDefined();
  });

  it('saves a new person with the defaults of a record', async () => {
    const reply = await runTool(
      'addMemory',
      { category: 'relationships', name: 'Trần Minh', desc: 'Mentor', email: 'minh@example.com', nickname: 'Minh râu' },
      context(),
      fakeServices(),
    );
    expect(reply).toBe('Velmira: Đã lưu/cập nhật thông tin về **Trần Minh** (biệt danh: Minh râu) vào mạng lưới quan hệ của Mirel! 🤝');
    // toEqual lists the whole record, so a default that is added or changed has to be updated
    // here. An email or phone that was not given is stored as '', not left out. `updatedAt` is
    // matched by its start only, because the clock text depends on locale and time zone.
    expect(people()['Trần Minh']).toEqual({
      name: 'Trần Minh',
      desc: 'Mentor',
      importance: 'high',
      updatedAt: expect.stringMatching(/^Hôm nay, /),
      status: 'active',
      lastInteraction: '2025-06-05',
      nickname: 'Minh râu',
      closenessScore: 50,
      interactions: [],
      email: 'minh@example.com',
      phone: '',
    });
  });

  it('stores a name differing only by letter case under the stored key, adding it as a nickname when long', async () => {
    seedPeople({ 'Hoàng Lan': { name: 'Hoàng Lan', closenessScore: 70, nickname: 'Lan béo' }, Tú: { name: 'Tú' } });
    const reply = await runTool('addMemory', { category: 'relationships', name: 'hoàng lan', desc: 'Bạn đại học' }, context(), fakeServices());
    // The stored spelling stays the key and the spelling from the call joins the nicknames. The
    // closeness of 70 survives, so an existing record is updated and not reset to the default of
    // 50.
    expect(reply).toContain('**Hoàng Lan** (biệt danh: Lan béo, hoàng lan)');
    expect(people()['Hoàng Lan']).toMatchObject({ closenessScore: 70, desc: 'Bạn đại học', nickname: 'Lan béo, hoàng lan' });

    await runTool('addMemory', { category: 'relationships', name: 'tú', desc: 'Em họ' }, context(), fakeServices());
    // The two-letter 'tú' is too short to be merged into 'Tú' and gets a record of its own.
    expect(Object.keys(people())).toEqual(['Hoàng Lan', 'Tú', 'tú']);
  });

  it('stores under the owner of a nickname and adds the given nickname to the list', async () => {
    // Nicknames are one comma-separated text. 'bin' finds the owner through 'Bin' whatever the
    // letter case, and is not added again since the list has it already. Only 'Bin CTO' is new,
    // and the email, which the call does not mention, stays.
    seedPeople({ 'Nguyễn Văn Bình': { name: 'Nguyễn Văn Bình', nickname: 'Bin, Bình lùn', email: 'binh@example.com' } });
    const reply = await runTool(
      'addMemory',
      { category: 'relationships', name: 'bin', desc: 'Đồng sáng lập', nickname: 'Bin CTO' },
      context(),
      fakeServices(),
    );
    expect(reply).toContain('**Nguyễn Văn Bình** (biệt danh: Bin, Bình lùn, Bin CTO)');
    expect(people()['Nguyễn Văn Bình']).toMatchObject({ nickname: 'Bin, Bình lùn, Bin CTO', email: 'binh@example.com', desc: 'Đồng sáng lập' });
  });

  it.each([
    ['an exact long key', 'Trần Minh', 'Minh béo, Minh CTO'],
    ['an exact short key', 'Minh', 'Minh béo, Minh CTO'],
    ['a nickname already on the list, in other letters', 'Trần Minh', 'Minh béo'],
  ])('a nickname given with %s is appended to the list, never replacing it', async (_case, key, expected) => {
    seedPeople({ [key]: { name: key, nickname: 'Minh béo', desc: 'Mentor' } });
    // The row that expects an unchanged list sends a nickname already on it in other letters. The
    // other two send a new one, which must come after 'Minh béo'.
    const nickname = expected === 'Minh béo' ? 'minh BÉO' : 'Minh CTO';
    await runTool('addMemory', { category: 'relationships', name: key, desc: 'Mentor', nickname }, context(), fakeServices());
    expect(people()[key].nickname).toBe(expected);
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['"true" for a boolean', { confirmSimilar: 'true' }, {}],
    ['" FALSE " for a boolean', { confirmSimilar: ' FALSE ' }, {}],
    ['a number for a text', { phone: 901234567 }, { phone: '901234567' }],
  ])('reads %s the way a lenient server does', async (_case, extra, stored) => {
    const reply = await runTool(
      'addMemory',
      { category: 'relationships', name: 'Đỗ Quang', desc: 'Nhà đầu tư', ...extra },
      context(),
      fakeServices(),
    );
    expect(reply).toContain('**Đỗ Quang**');
    // An empty `stored` matches any record, so the two boolean rows check only that the call was
    // accepted and the person saved. The third row also checks that the number was turned into
    // text.
    expect(people()['Đỗ Quang']).toMatchObject(stored);
  });

  it.each([
    ['"80"', '80', 80],
    ['" 42.5 "', ' 42.5 ', 42.5],
    ['"150"', '150', 100],
  ])('setCloseness reads the numeric text %s', async (_case, score, stored) => {
    seedPeople({ Lan: { name: 'Lan' } });
    const reply = await runTool('setCloseness', { name: 'Lan', score }, context(), fakeServices());
    // The text is turned into a number first and limited afterwards: '150' becomes 150 and then
    // 100, while ' 42.5 ' keeps its fraction.
    expect(reply).toContain(`**${stored}%**`);
    expect(people().Lan.closenessScore).toBe(stored);
  });

  it.each([
    [undefined, true],
    ['false', true],
    ['true', false],
  ])('"confirmSimilar" %j: the similar-name check asks first: %s', async (confirmSimilar, asks) => {
    seedPeople({ 'Lê Thu Hà': { name: 'Lê Thu Hà' } });
    // This matcher reports another person whatever the name, so the flag alone decides whether the
    // question is asked. The text 'false' has to count as false, though a non-empty string is
    // truthy in JavaScript.
    const similar = fakeServices({ findSimilarContact: () => 'Lê Thu Hà' });
    const reply = await runTool('createContact', { name: 'Thu Hà Lê', confirmSimilar }, context(), similar);
    expect(reply.startsWith('Yêu cầu xác nhận')).toBe(asks);
  });

  it.each([
    ['a new person', {}, ''],
    ['a known person', { 'Vũ Nam': { name: 'Vũ Nam', desc: 'Bạn cũ' } }, 'Bạn cũ'],
  ])('a person saved without "desc" is stored: %s keeps %j', async (_case, seeded, desc) => {
    seedPeople(seeded);
    // `desc` is required by the declaration, but the addMemory entry lets a call for
    // 'relationships' leave it out. A new person then gets '' and a known one keeps 'Bạn cũ'. The
    // same omission for 'interests' is refused in the table of bad arguments above.
    const reply = await runTool('addMemory', { category: 'relationships', name: 'Vũ Nam', email: 'nam@example.com' }, context(), fakeServices());
    expect(reply).toContain('**Vũ Nam**');
    expect(people()['Vũ Nam']).toMatchObject({ desc, email: 'nam@example.com' });
  });

  it('updates the record under its own key without adding the key as a nickname', async () => {
    seedPeople({ 'Phạm Hương': { name: 'Phạm Hương', nickname: '' } });
    const reply = await runTool(
      'addMemory',
      { category: 'relationships', name: 'Phạm Hương', desc: 'Kế toán', phone: '0901' },
      context(),
      fakeServices(),
    );
    expect(reply).toBe('Velmira: Đã lưu/cập nhật thông tin về **Phạm Hương** vào mạng lưới quan hệ của Mirel! 🤝');
    // The name equals the key, so there is nothing to add and the nickname stays empty. That is
    // also why the reply has no part in brackets.
    expect(people()['Phạm Hương']).toMatchObject({ nickname: '', phone: '0901' });
  });

  it('asks for confirmation when the matcher finds a different stored name', async () => {
    seedPeople({ 'Lê Thu Hà': { name: 'Lê Thu Hà' } });
    const services = fakeServices({ findSimilarContact: () => 'Lê Thu Hà' });
    const ctx = context();
    const reply = await runTool('addMemory', { category: 'relationships', name: 'Thu Hà', desc: 'x' }, ctx, services);
    // This text instructs the model to stop and ask, which is why it lacks the usual prefix of a
    // spoken reply. Until the answer comes, nothing is stored and no sync is requested.
    expect(reply).toBe(
      "Yêu cầu xác nhận: Phát hiện một người trong danh bạ có tên tương tự là 'Lê Thu Hà'. Hãy dừng lại và hỏi Mirel xem 'Thu Hà' và 'Lê Thu Hà' có phải là cùng một người không. Tuyệt đối không tự động tạo liên hệ mới hay tự động gán biệt danh.",
    );
    expect(Object.keys(people())).toEqual(['Lê Thu Hà']);
    expect(ctx.syncs).toBe(0);
    // The matcher still reports the similar name, but the confirmed flag passes over it. Without a
    // Google token the person is saved locally only, with this tool's own defaults: closeness 30
    // and importance 'med', against 50 and 'high' from addMemory.
    const confirmed = await runTool('createContact', { name: 'Thu Hà', confirmSimilar: true }, context(), services);
    expect(confirmed).toContain('chưa liên kết tài khoản Google');
    expect(people()['Thu Hà']).toMatchObject({ closenessScore: 30, importance: 'med', desc: 'Liên hệ được tạo qua Velmira.' });
  });

  it.each([
    [150, 100],
    [-5, 0],
    [72, 72],
  ])('clamps closeness %i to %i and creates a bare record for an unknown name', async (score, stored) => {
    const reply = await runTool('setCloseness', { name: 'Người lạ', score }, context(), fakeServices());
    expect(reply).toBe(`Velmira: Đã điều chỉnh mức độ thân thiết của Mirel và **Người lạ** thành **${stored}%**! 🔧`);
    // toEqual proves that the score is the only field: unlike addMemory, this tool fills in
    // neither a name nor the other defaults for someone unknown.
    expect(people()['Người lạ']).toEqual({ closenessScore: stored });
    expect(logs()[0].text).toBe(`🔧 Chỉnh mức thân thiết Người lạ: ${stored}%`);
  });

  it.each([
    ['call', undefined, 'Cuộc gọi', '📞'],
    ['sms', '2025-06-01', 'Tin nhắn', '💬'],
    ['gmail', undefined, 'Email', '✉️'],
    ['calendar', '', 'Sự kiện', '📅'],
  ])('logs a %s interaction through the nickname', async (type, date, label, icon) => {
    // The name in the call matches the nickname without regard to letter case, 'Đ' included. The
    // seeded entry shows that new interactions are appended and old ones stay.
    seedPeople({ 'Đỗ Quang': { name: 'Đỗ Quang', nickname: 'Quang đen', interactions: [{ type: 'call', date: '2025-05-01', desc: 'cũ' }] } });
    const reply = await runTool('logInteraction', { name: 'QUANG ĐEN', type, date }, context(), fakeServices());
    expect(reply).toBe(`Velmira: ${icon} Đã ghi nhận tương tác **${type}** với **Đỗ Quang** vào nhật ký!`);
    // `||` rather than `??`, because an empty date also means today, which is 2025-06-05 at NOW.
    // With no `desc` in the call, the label for the type is stored in its place.
    const day = date || '2025-06-05';
    expect(people()['Đỗ Quang'].interactions).toEqual([
      { type: 'call', date: '2025-05-01', desc: 'cũ' },
      { type, date: day, desc: label },
    ]);
    expect(people()['Đỗ Quang'].lastInteraction).toBe(day);
    expect(logs()[0].text).toBe(`${icon} Ghi nhận tương tác ${type} với Đỗ Quang`);
  });

  it('creates the Google contact when signed in and keeps the local record either way', async () => {
    const contacts: GoogleContact[] = [{ id: 'people/old', name: 'Cũ' }];
    // The old contact is put into the context only, not into the store. Finding it in the store
    // afterwards shows that the new list is built from the contacts the context holds, with the
    // created one added at the end.
    const ctx = context({ googleAccessToken: 'tok', googleContacts: contacts });
    const reply = await runTool('createContact', { name: 'Vy', email: 'vy@example.com', phone: '0912' }, ctx, fakeServices());
    expect(reply).toBe('Velmira: ✅ Đã tạo liên hệ **Vy** trên Google Contacts! Email: vy@example.com SĐT: 0912');
    expect(useMemoryStore.getState().googleContacts.map((c) => c.id)).toEqual(['people/old', 'people/c1']);
    expect(people().Vy).toMatchObject({ email: 'vy@example.com', phone: '0912', closenessScore: 30 });
    expect(logs()[0].text).toBe('📇 Tạo liên hệ mới: Vy');

    // The error's message is quoted in the reply, and the local record is kept although Google
    // refused the contact.
    const failing = fakeServices({ createGoogleContact: async () => Promise.reject(new Error('Failed to create Google Contact: Forbidden')) });
    const bad = await runTool('createContact', { name: 'Khoa' }, context({ googleAccessToken: 'tok' }), failing);
    expect(bad).toBe(
      'Velmira: ⚠️ Không thể tạo Google Contact cho Khoa: Failed to create Google Contact: Forbidden. Tuy nhiên, tôi đã lưu vào mạng lưới cục bộ.',
    );
    expect(people().Khoa).toBeDefined();
  });

  describe('addAttendeeToReminder', () => {
    // Puts one reminder into the store and returns the same list for the context, so lookup and
    // update work on the same record. It is marked completed, which shows that a finished reminder
    // can still be found and given attendees.
    const seed = (over: Partial<Reminder> = {}) => {
      const reminder: Reminder = { id: 'r1', text: 'Họp nhóm sản phẩm', timeContext: '9h', completed: true, attendees: ['An@example.com'], ...over };
      useReminderStore.setState({ reminders: [reminder] });
      return [reminder];
    };

    it('answers when no reminder matches', async () => {
      const reminders = seed();
      const reply = await runTool(
        'addAttendeeToReminder',
        { reminderText: 'Gặp đối tác', email: 'b@example.com' },
        context({ reminders }),
        fakeServices(),
      );
      expect(reply).toBe('Velmira: ⚠️ Không tìm thấy lịch hay nhắc hẹn nào chứa nội dung "Gặp đối tác".');
      // A failed search is only reported: it writes no log entry.
      expect(logs()).toEqual([]);
    });

    it.each([
      [null, undefined, ' (lưu cục bộ, chưa liên kết tài khoản Google)'],
      ['tok', undefined, ' (lưu cục bộ, nhắc hẹn này không liên kết với Google Calendar)'],
      ['tok', 'evt-9', ' và đồng bộ thành công lên Google Calendar'],
    ])('with token %s and event %s says%s', async (token, calendarEventId, suffix) => {
      // The calendar needs both a token and an event id. Each row gives one more of the two, and
      // the reply has to tell which one was lacking. The attendee is stored locally in all three
      // cases.
      const reminders = seed({ calendarEventId });
      const reply = await runTool(
        'addAttendeeToReminder',
        { reminderText: 'họp NHÓM', email: 'b@example.com' },
        context({ reminders, googleAccessToken: token }),
        fakeServices(),
      );
      expect(reply).toBe(`Velmira: Đã mời **b@example.com** tham gia sự kiện "Họp nhóm sản phẩm"${suffix}.`);
      expect(useReminderStore.getState().reminders[0].attendees).toEqual(['An@example.com', 'b@example.com']);
      expect(logs()[0].text).toBe('📅 Velmira đã thêm b@example.com vào sự kiện "Họp nhóm sản phẩm"');
    });

    it('keeps the list for an address already there, still asks the calendar, and reports its failure', async () => {
      const reminders = seed({ calendarEventId: 'evt-9' });
      // A mock, so the arguments of the call can be checked. The message ends in '. ' on purpose:
      // the reply quotes it as it is, which gives the '. ).' expected below.
      const add = vi.fn(async () => Promise.reject(new Error('Failed to patch Calendar Event: Forbidden. ')));
      const reply = await runTool(
        'addAttendeeToReminder',
        { reminderText: 'Họp', email: 'an@EXAMPLE.com' },
        context({ reminders, googleAccessToken: 'tok' }),
        fakeServices({ addAttendeeToGoogleCalendarEvent: add }),
      );
      // The address differs from the stored one only in letter case, so the local list stays as it
      // is. The calendar is asked all the same, with the spelling from the call, since the local
      // list does not tell whether the event has this guest.
      expect(add).toHaveBeenCalledWith('tok', 'evt-9', 'an@EXAMPLE.com');
      expect(reply).toBe(
        'Velmira: Đã mời **an@EXAMPLE.com** tham gia sự kiện "Họp nhóm sản phẩm" (lưu cục bộ, đồng bộ Google Calendar thất bại: Failed to patch Calendar Event: Forbidden. ).',
      );
      expect(useReminderStore.getState().reminders[0].attendees).toEqual(['An@example.com']);
    });
  });

  it('answers a delegation at once and posts the report when it arrives', async () => {
    // A do-nothing start value lets TypeScript accept the call to `finish` further down. The mock
    // swaps in the real resolve once the task starts.
    let finish: (text: string) => void = () => undefined;
    // The promise stays open until the test calls `finish`, which proves that the reply does not
    // wait for the report.
    const task = vi.fn(() => new Promise<string>((resolve) => (finish = resolve)));
    const ctx = context();
    const reply = await runTool('delegate_to_subagent', { taskDescription: 'Lập kế hoạch ra mắt' }, ctx, fakeServices({ runSubAgentTask: task }));
    expect(reply).toBe(SUBAGENT_STARTED_REPLY);
    expect(useChatStore.getState().messages).toEqual([]);
    expect(logs()).toEqual([]);
    // The task may start after the reply has been returned, so the check is repeated until it
    // passes. Waiting here also makes sure that `finish` is the real resolve before it is called.
    // The context's `dynamicContext` is passed on as the background.
    await vi.waitFor(() => expect(task).toHaveBeenCalledWith('', 'Lập kế hoạch ra mắt', '[BỐI CẢNH]'));
    finish('Bước 1: ...');
    await vi.waitFor(() => expect(useChatStore.getState().messages).toHaveLength(1));
    expect(useChatStore.getState().messages[0]).toMatchObject({ sender: 'assistant', text: '🤖 **[Báo cáo từ Chuyên viên AI]**\n\nBước 1: ...' });
    // The single sync belongs to the finished report: the delegation itself adds no growth-log
    // entry.
    expect(ctx.syncs).toBe(1);
  });

  it('posts the failure notice when the background task itself fails', async () => {
    const ctx = context();
    await runTool(
      'delegate_to_subagent',
      { taskDescription: 'x' },
      ctx,
      fakeServices({ runSubAgentTask: async () => Promise.reject(new Error('hỏng')) }),
    );
    // The task fails outside the call that started it, so its error cannot be part of the reply.
    // It has to be caught in the background and posted as a chat message, or the user would go on
    // waiting for a report.
    await vi.waitFor(() => expect(useChatStore.getState().messages).toHaveLength(1));
    expect(useChatStore.getState().messages[0].text).toBe(
      '⚠️ **[Lỗi Sub-agent]** Đã xảy ra lỗi khi chạy tác vụ ngầm:\n* hỏng\n\nHãy thử lại hoặc chia nhỏ yêu cầu của bạn ra nhé.',
    );
  });
});
