// The tools as the turn runs them: real Calendar and People clients against the stateful loopback
// fake, the real name matcher, and the sub-agent on an OpenAI-compatible loopback server.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeHostsEnv, startFakeGoogleApis, type FakeGoogleApis } from '../../../test/fakes/googleApis';
import { nodeReminderNotifications } from '../../../platform/reminderNotifications';
import { parseTimeContextToDate } from '../../../stores/timeBase';
import { useAuthStore } from '../../../stores/useAuthStore';
import { useChatStore } from '../../../stores/useChatStore';
import { useHabitStore } from '../../../stores/useHabitStore';
import { useMemoryStore } from '../../../stores/useMemoryStore';
import { useReminderStore } from '../../../stores/useReminderStore';
import { unstamped } from '../../../stores/unstamped';
import { forgetReminderPermissionAsk } from '../../reminderPermission';
import { setLogSink } from '../../../lib/logger';
import { startModelServer, type ModelServer } from '../../../test/modelServer';
import { buildToolContext, executeTool, geminiTools, toolStage } from '.';

// These tests take the path of a build without a Firebase config, whatever the environment holds.
vi.hoisted(() => {
  // `vi.hoisted` runs before the imports are evaluated, so a module that reads these variables
  // while loading already sees the values set here.
  for (const key of ['EXPO_PUBLIC_FIREBASE_API_KEY', 'EXPO_PUBLIC_FIREBASE_PROJECT_ID', 'EXPO_PUBLIC_FIREBASE_APP_ID']) {
    process.env[key] = '';
  }
});

const TOKEN = 'ya29.tools-test-token';
let google: FakeGoogleApis;
let model: ModelServer;

const stores = [useAuthStore, useChatStore, useHabitStore, useMemoryStore, useReminderStore];
/**
 * Taken at module load, before any test has written to a store. These are references to the state
 * objects, not copies, so the snapshot stays good only while the stores replace nested values
 * instead of changing them in place.
 */
const initial = stores.map((store) => [store, store.getState()] as const);

beforeAll(async () => {
  google = await startFakeGoogleApis();
  model = await startModelServer();
  // The fake has to be listening first, because the host variables are built from its base URL.
  for (const [name, value] of Object.entries(fakeHostsEnv(google.baseUrl))) vi.stubEnv(name, value);
});
afterAll(async () => {
  vi.unstubAllEnvs();
  await google.close();
  await model.close();
});
beforeEach(() => {
  google.reset();
  model.requests.length = 0;
  // `setState` merges, so each field of the snapshot is put back, actions included. The cast is
  // needed because the list mixes stores with different state types.
  for (const [store, state] of initial) (store.setState as (s: typeof state) => void)(state);
  // This must follow the restore above, which would otherwise overwrite the model server's address
  // with the initial one.
  useChatStore.setState({ customBaseUrl: model.url, customModelName: 'local-test' });
  setLogSink(() => undefined);
  // Vitest runs a function returned from `beforeEach` as cleanup after the test, so the muted log
  // lasts for one test at a time.
  return () => setLogSink(null);
});

/**
 * The shape of a whole, unstreamed chat completion, of which the sub-agent's text is the message
 * content.
 */
const completion = (content: string) => ({ body: { choices: [{ message: { role: 'assistant', content } }] } });

describe('the catalogue', () => {
  it('offers eight tools in one group, in order', () => {
    expect(geminiTools).toHaveLength(1);
    // The comparison covers order as well as names, so moving a declaration fails here just as
    // removing one does.
    expect(geminiTools[0].functionDeclarations.map((d) => d.name)).toEqual([
      'addHabit',
      'addReminder',
      'addMemory',
      'setCloseness',
      'logInteraction',
      'createContact',
      'addAttendeeToReminder',
      'delegate_to_subagent',
    ]);
    // An identity check: the stage must hand out the catalogue object itself, not an equal copy.
    expect(toolStage.catalogue).toBe(geminiTools);
  });
});

describe('with the Google account', () => {
  // Runs after the outer `beforeEach` has restored the stores. `buildToolContext` reads the token
  // when it is called, so the token has to be in the store before a test builds its context.
  beforeEach(() => useAuthStore.setState({ googleAccessToken: TOKEN }));

  it('creates the calendar event of a new reminder at the instant the reminder keeps', async () => {
    // Goes through the stage rather than `executeTool`, because only the stage strips the
    // "Velmira:" label. The next test calls `executeTool` and expects the label to be there.
    const reply = await toolStage.run(
      { name: 'addReminder', args: { title: 'Họp nhóm', timeContext: 'Ngày mai lúc 8h sáng' } },
      { dynamicContext: '' },
    );
    // The bubble is Velmira's own: the stage's reply carries no speaker label.
    expect(reply).toMatch(
      /^Đã lưu nhắc nhở: "Họp nhóm" vào lúc \d\d:\d\d (thứ \p{L}+|Chủ nhật) \d\d\/\d\d(\/\d{4})? \(Ngày mai lúc 8h sáng\) và đồng bộ lên Google Calendar\.$/u,
    );
    const [reminder] = useReminderStore.getState().reminders;
    const event = google.events.get(reminder.calendarEventId as string);
    expect(event?.summary).toBe('Họp nhóm');
    // Compared as strings, so the event and the reminder must agree in format as well as in
    // instant.
    expect(event?.start.dateTime).toBe(reminder.dueAt);
    // The phrase is parsed a second time here. The two results match only if parsing gives a fixed
    // clock time without stray milliseconds and both parses happen on the same day, since "Ngày
    // mai" is relative to today.
    expect(reminder.dueAt).toBe(parseTimeContextToDate('Ngày mai lúc 8h sáng').toISOString());
    expect(reminder.calendarLink).toBe(event?.htmlLink);
  });

  it('keeps the reminder local when the calendar refuses', async () => {
    // The fake answers the event creation with 403. The tool still has to store the reminder and
    // say in its reply that the sync failed, instead of rejecting.
    google.failNext({ method: 'POST', pathIncludes: '/events', status: 403, statusText: 'Forbidden' });
    const reply = await executeTool('addReminder', { title: 'Gặp đối tác', timeContext: '15h chiều' }, buildToolContext(''));
    expect(reply).toMatch(
      /^Velmira: Đã lưu nhắc nhở: "Gặp đối tác" vào lúc \d\d:\d\d (thứ \p{L}+|Chủ nhật) \d\d\/\d\d(\/\d{4})? \(15h chiều\) \(lưu cục bộ, đồng bộ Google Calendar thất bại\)\..*$/u,
    );
    // With no event id the reminder is not linked to a calendar event that was never created.
    expect(useReminderStore.getState().reminders[0].calendarEventId).toBeUndefined();
  });

  it('invites an attendee to the linked event', async () => {
    await executeTool('addReminder', { title: 'Họp nhóm sản phẩm', timeContext: '9h' }, buildToolContext(''));
    // A new context is built for this call because the records in a context are those read when it
    // was built; the one used above was made before the reminder existed. The search text is only
    // a part of the title "Họp nhóm sản phẩm", so a partial match has to be enough.
    const reply = await executeTool('addAttendeeToReminder', { reminderText: 'sản phẩm', email: 'an@example.com' }, buildToolContext(''));
    expect(reply).toBe('Velmira: Đã mời **an@example.com** tham gia sự kiện "Họp nhóm sản phẩm" và đồng bộ thành công lên Google Calendar.');
    const [reminder] = useReminderStore.getState().reminders;
    expect(reminder.attendees).toEqual(['an@example.com']);
    // The invitation has to land in two places, the local reminder and the calendar event, and
    // both are checked.
    expect(google.events.get(reminder.calendarEventId as string)?.attendees?.map((a) => a.email)).toEqual(['an@example.com']);
  });

  it('creates the Google contact and the local person', async () => {
    const reply = await executeTool('createContact', { name: 'Vy Trần', email: 'vy@example.com' }, buildToolContext(''));
    expect(reply).toBe('Velmira: ✅ Đã tạo liên hệ **Vy Trần** trên Google Contacts! Email: vy@example.com');
    // One call writes three records: the person at Google, the local list of Google contacts, and
    // a relationship keyed by the name. The relationship starts with a closeness of 30 and
    // importance "med".
    expect(google.people).toHaveLength(1);
    expect(useMemoryStore.getState().googleContacts).toEqual([expect.objectContaining({ name: 'Vy Trần', email: 'vy@example.com' })]);
    expect(useMemoryStore.getState().memory.relationships['Vy Trần']).toMatchObject({ closenessScore: 30, importance: 'med' });
  });
});

describe('a reminder made in the chat', () => {
  it('asks for the right to notify once, as the Dashboard does', async () => {
    // Earlier tests in this file also add reminders through the tool context and so use up the
    // single ask. Both the recorded count and the remembered ask are cleared, or the count below
    // would depend on test order.
    nodeReminderNotifications.reset();
    forgetReminderPermissionAsk();
    await executeTool('addReminder', { title: 'Uống nước', timeContext: '15h chiều' }, buildToolContext(''));
    await executeTool('addReminder', { title: 'Gọi mẹ', timeContext: '20h tối' }, buildToolContext(''));
    expect(useReminderStore.getState().reminders.map((r) => r.text)).toEqual(['Uống nước', 'Gọi mẹ']);
    // Two reminders, one ask. `buildToolContext` starts the ask without awaiting it, so a refusal
    // or a slow answer does not hold up storing the reminder.
    expect(nodeReminderNotifications.record.permissionAsks).toBe(1);
  });
});

describe('the similar-name confirmation', () => {
  it('asks first, stores nothing, and stores the person under the name as given once confirmed', async () => {
    // The stored name is contained in the new one, "Trần Minh Khoa", which is close enough to
    // count as similar but is not the same key.
    useMemoryStore.getState().addRelationship('Minh Khoa', { name: 'Minh Khoa', desc: 'Bạn cấp 3' });
    const args = { category: 'relationships', name: 'Trần Minh Khoa', desc: 'Đồng nghiệp mới' };
    const ask = await executeTool('addMemory', args, buildToolContext(''));
    // This reply is an instruction to the model, not speech for the owner, and carries no
    // "Velmira:" label.
    expect(ask).toBe(
      "Yêu cầu xác nhận: Phát hiện một người trong danh bạ có tên tương tự là 'Minh Khoa'. Hãy dừng lại và hỏi Mirel xem 'Trần Minh Khoa' và 'Minh Khoa' có phải là cùng một người không. Tuyệt đối không tự động tạo liên hệ mới hay tự động gán biệt danh.",
    );
    expect(Object.keys(useMemoryStore.getState().memory.relationships)).toEqual(['Minh Khoa']);
    // The growth log is checked too, so a call that only asks leaves no trace of a saved memory.
    expect(useHabitStore.getState().growthLogs).toEqual([]);

    // The same arguments with `confirmSimilar` added. The new person gets a separate entry under
    // the full name, and the existing one keeps its own name and description.
    const saved = await executeTool('addMemory', { ...args, confirmSimilar: true }, buildToolContext(''));
    expect(saved).toBe('Velmira: Đã lưu/cập nhật thông tin về **Trần Minh Khoa** vào mạng lưới quan hệ của Mirel! 🤝');
    expect(Object.keys(useMemoryStore.getState().memory.relationships)).toEqual(['Minh Khoa', 'Trần Minh Khoa']);
    expect(unstamped(useMemoryStore.getState().memory.relationships['Minh Khoa'])).toEqual({ name: 'Minh Khoa', desc: 'Bạn cấp 3' });
  });

  it('needs no confirmation for a known nickname', async () => {
    useMemoryStore.getState().addRelationship('Nguyễn Minh Anh', { name: 'Nguyễn Minh Anh', nickname: 'Minh Anh Trần' });
    // The name differs from the stored nickname only in letter case. It resolves to the existing
    // person, so the reply names "Nguyễn Minh Anh" and no question is asked.
    const reply = await executeTool('addMemory', { category: 'relationships', name: 'minh anh trần', desc: 'x' }, buildToolContext(''));
    expect(reply).toContain('**Nguyễn Minh Anh**');
  });
});

describe('the sub-agent', () => {
  it('answers at once and reports on the owner’s local server afterwards', async () => {
    model.script(completion('## Kế hoạch\n1. Ra mắt bản beta'));
    const reply = await executeTool(
      'delegate_to_subagent',
      { taskDescription: 'Lập kế hoạch ra mắt sản phẩm' },
      buildToolContext('[BỐI CẢNH] Mirel mệt'),
    );
    // The tool returns this acknowledgement without waiting for the model. The report comes later
    // as a chat message of its own, which is why the list is still empty on the next line and is
    // then polled.
    expect(reply).toMatch(/^Velmira: Việc này cần phân tích sâu\./);
    expect(useChatStore.getState().messages).toEqual([]);
    await vi.waitFor(() => expect(useChatStore.getState().messages).toHaveLength(1));
    expect(useChatStore.getState().messages[0].text).toBe('🤖 **[Báo cáo từ Chuyên viên AI]**\n\n## Kế hoạch\n1. Ra mắt bản beta');
    const body = JSON.parse(model.requests[0].text);
    expect(body.model).toBe('local-test');
    // The dynamic context given to `buildToolContext` becomes the background section and the task
    // description the assignment, joined by the template in `runSubAgentTask`.
    expect(body.messages[1].content).toBe(
      '[BỐI CẢNH VỀ NGƯỜI DÙNG CỦA CHÚNG TA]\n[BỐI CẢNH] Mirel mệt\n\n[TÁC VỤ ĐƯỢC GIAO]\nLập kế hoạch ra mắt sản phẩm',
    );
    // The sub-agent is offered no tools, so it cannot delegate again or write to the stores.
    expect(body).not.toHaveProperty('tools');
  });

  it('reports the connection failure text when the model cannot be reached', async () => {
    useChatStore.setState({ customBaseUrl: '' });
    await executeTool('delegate_to_subagent', { taskDescription: 'x' }, buildToolContext(''));
    await vi.waitFor(() => expect(useChatStore.getState().messages).toHaveLength(1));
    // `runSubAgentTask` catches the failure and returns a fixed sentence, which is posted under
    // the same heading as a normal report. The owner therefore gets an answer even when the
    // background work fails.
    expect(useChatStore.getState().messages[0].text).toBe('🤖 **[Báo cáo từ Chuyên viên AI]**\n\nLỗi kết nối khi chạy tác vụ ngầm.');
  });
});
