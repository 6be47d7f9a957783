// The whole app over a stretch of the owner's day: two devices of one owner, each a process of its
// own with every store, the sign-in merge and live mirroring on the Firestore and Auth emulators,
// the background watchers on the loopback Google fake and the turn on the loopback model server.
// The app's time runs SCALE times faster than the wall clock. A script of the day (messages with
// replies and tool calls, reminders that fall due, a habit, a contact changed on Google, an answered
// invitation, a mail reply, one expired token) runs against both; then they go quiet and the test
// checks what the owner would: every reminder fired once and on time, every Google-side change
// noticed once, both devices holding the same records, writes in proportion to the changes, and
// memory in proportion to the records.
import { fork, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { DayCommand, DayState } from '../test/dayDevice';
import { fakeHostsEnv, startFakeGoogleApis, type FakeGoogleApis } from '../test/fakes/googleApis';
import { startModelServer, type ChatCompletionRequest, type ModelServer, type ScriptedReply } from '../test/modelServer';
import { startEmbeddingServer, type RunningEmbeddingServer } from '../server/embeddingProxy/server';
import { SCHEDULE } from './backgroundSync';
import { emulatorsRunning } from '../test/emulatorClients';

/** App milliseconds per wall-clock millisecond. */
const SCALE = 60;
const MINUTE = 60_000;
const ALARM_PERIOD = SCHEDULE.alarm.every;
/**
 * Timers of a busy process run a little late; that lateness grows with the scale in app time. On a
 * loaded machine they run later still: the slack is then what the devices' event loops measured.
 */
const TIMER_SLACK_WALL_MS = 150;
/** How long the devices stay quiet at the end of the day, in app time. */
const QUIET_APP_MS = 20 * MINUTE;
const EMBEDDING_TOKEN = 'whole-day-embedding-token';
const OWNER = { sub: `day-owner-${Date.now().toString(36)}`, email: 'mirel@example.com', name: 'Mirel' };

const TOKENS = {
  A: { first: 'ya29.day-device-a', refreshed: 'ya29.day-device-a-renewed' },
  B: { first: 'ya29.day-device-b', refreshed: 'ya29.day-device-b-renewed' },
} as const;

/** The jobs Google refuses while the token is expired: warnings, as a refresh answers them. */
const EXPIRED_TOKEN_WARNINGS = [
  'Error fetching Google Contacts on Mobile:',
  'Error fetching Google Calendar events:',
  'Error scanning Gmail responses:',
];

process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID = 'velmira-test.apps.googleusercontent.com';

const pad = (n: number) => String(n).padStart(2, '0');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The app's clock, which both devices share (same origin, same scale). */
function appClock(originMs: number) {
  return () => originMs + (Date.now() - originMs) * SCALE;
}

/** A time phrase for the minute `aheadMs` of app time from now, rounded up: "ngày 24/12 lúc 15:07". */
function phraseIn(nowMs: number, aheadMs: number): string {
  const at = new Date(Math.ceil((nowMs + aheadMs) / MINUTE) * MINUTE);
  return `ngày ${at.getDate()}/${at.getMonth() + 1} lúc ${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

interface Device {
  name: 'A' | 'B';
  send<T>(command: DistributiveOmit<DayCommand, 'id'>): Promise<T>;
  state(gc?: boolean): Promise<DayState>;
  child: ChildProcess;
}

type DistributiveOmit<T, K extends keyof T> = T extends unknown ? Omit<T, K> : never;

const tsxLoader = createRequire(import.meta.url).resolve('tsx');

function startDevice(name: 'A' | 'B', env: NodeJS.ProcessEnv): Promise<Device> {
  const child = fork(join(__dirname, '../test/dayDevice.ts'), [], {
    execArgv: ['--import', tsxLoader, '--expose-gc'],
    env: { ...env, DAY_DEVICE: name },
    stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    if (process.env.DAY_DEBUG) process.stderr.write(chunk);
    stderr = (stderr + chunk.toString()).slice(-4000);
  });
  const waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  let nextId = 1;
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`device ${name} exited (${code}): ${stderr}`)));
    child.on('message', (reply: { id: number; result?: unknown; error?: string }) => {
      if (reply.id === 0) {
        const device: Device = {
          name,
          child,
          send<T>(command: DistributiveOmit<DayCommand, 'id'>) {
            const id = nextId++;
            return new Promise<T>((res, rej) => {
              waiting.set(id, { resolve: res, reject: rej });
              child.send({ ...command, id });
            });
          },
          state: (gc) => device.send<DayState>({ op: 'state', gc }),
        };
        resolve(device);
        return;
      }
      const pending = waiting.get(reply.id);
      waiting.delete(reply.id);
      if (reply.error) pending?.reject(new Error(`device ${name}: ${reply.error}`));
      else pending?.resolve(reply.result);
    });
  });
}

/** What both devices must hold alike once quiet. */
const shared = (s: DayState) => ({
  messages: s.messages.map((m) => m.id),
  reminders: s.reminders.map((r) => `${r.id}:${r.text}:${r.completed}:${(r.attendees ?? []).join(',')}`),
  habits: s.habits.map((h) => `${h.id}:${h.name}:${h.completed}:${h.streak}`),
  growthLogs: s.growthLogs.map((g) => g.id),
  people: s.people,
  interests: s.interests,
});

const lastUserText = (request: ChatCompletionRequest): string => {
  const prompt = request.messages?.at(-1)?.content ?? '';
  const said = [...prompt.matchAll(/Mirel nhắn: "([\s\S]*?)"\nĐưa ra/g)].at(-1);
  return said?.[1] ?? '';
};

describe.skipIf(!emulatorsRunning())('the whole app over a day, on two devices of one owner', () => {
  let google: FakeGoogleApis;
  let model: ModelServer;
  let embedding: RunningEmbeddingServer;
  let devices: Device[] = [];
  /** The owner's messages and what the model answers to each. */
  const turns = new Map<string, ScriptedReply>();

  beforeAll(async () => {
    google = await startFakeGoogleApis();
    model = await startModelServer();
    embedding = await startEmbeddingServer({
      token: EMBEDDING_TOKEN,
      allowedOrigins: [],
      embed: async (texts) => texts.map((t) => [t.length % 7, 1, (t.charCodeAt(0) || 0) % 5]),
    });
    model.answer((request) => {
      const prompt = request.messages?.at(-1)?.content ?? '';
      if (prompt.includes('[LỊCH SỬ TRÒ CHUYỆN GẦN ĐÂY]')) {
        const people = prompt.includes('anh An') ? [{ name: 'Anh An', type: 'đồng nghiệp', desc: 'Người Mirel hay gọi điện.' }] : [];
        return { text: JSON.stringify({ interests: [], insights: [], relationships: people, events: [] }) };
      }
      if (prompt.includes('[BẢN TÓM TẮT CŨ]')) return { text: 'Mirel bận rộn với dự án trong ngày.' };
      return turns.get(lastUserText(request)) ?? { text: 'Mình nghe đây.' };
    });
  });

  afterAll(async () => {
    await Promise.all(devices.map((d) => d.send({ op: 'exit' }).catch(() => undefined)));
    await Promise.all([google?.close(), model?.close(), embedding?.close()]);
  });

  test('reminders fire once and on time, Google-side changes are noticed once, the devices converge, writes and memory stay in proportion', async () => {
    google.seedPerson({ resourceName: 'people/c1', names: [{ displayName: 'Anh An' }], emailAddresses: [{ value: 'an@example.com' }] });
    google.seedPerson({ resourceName: 'people/c2', names: [{ displayName: 'Chị Bình' }], emailAddresses: [{ value: 'binh@example.com' }] });
    google.seedEvent({
      summary: 'Gặp nhà đầu tư',
      start: { dateTime: new Date(Date.now() + 3 * 86_400_000).toISOString() },
      end: { dateTime: new Date(Date.now() + 3 * 86_400_000 + 3_600_000).toISOString() },
    });

    const originMs = Date.now();
    const now = appClock(originMs);
    const env = {
      ...process.env,
      ...fakeHostsEnv(google.baseUrl),
      EXPO_PUBLIC_EMBEDDING_PROXY_URL: embedding.url,
      EXPO_PUBLIC_EMBEDDING_PROXY_TOKEN: EMBEDDING_TOKEN,
      // The build has a Firebase config, so the background model is Firebase AI Logic: on loopback too.
      EXPO_PUBLIC_VERTEX_AI_HOST: model.url,
    };
    devices = await Promise.all([startDevice('A', env), startDevice('B', env)]);
    const [a, b] = devices;
    const start = (d: Device) =>
      d.send({
        op: 'start',
        account: OWNER,
        accessToken: TOKENS[d.name].first,
        refreshedToken: TOKENS[d.name].refreshed,
        scale: SCALE,
        originMs,
        modelBaseUrl: model.baseUrl,
      });
    const uids = [await start(a), await start(b)];
    expect(uids[0]).toBe(uids[1]);

    const waitFor = async (what: string, check: () => Promise<boolean>, wallMs = 40_000) => {
      const deadline = Date.now() + wallMs;
      while (Date.now() < deadline) {
        if (await check()) return;
        await sleep(100);
      }
      const seen = (await Promise.all(devices.map((d) => d.state()))).map((s) => ({
        ...shared(s),
        reminders: s.reminders,
        counts: s.counts,
        errors: s.errors,
      }));
      throw new Error(`not within ${wallMs} ms: ${what}\n${JSON.stringify(seen, null, 1)}`);
    };
    const both = async () => Promise.all(devices.map((d) => d.state()));
    const bothHold = (what: string, check: (s: DayState) => boolean) => waitFor(what, async () => (await both()).every(check));
    const untilApp = (appMs: number) => sleep(Math.max(0, (appMs - now()) / SCALE));
    const holding = (s: DayState, habits: string[], reminders: string[] = [], people: string[] = []) =>
      habits.every((name) => s.habits.some((h) => h.name === name)) &&
      reminders.every((text) => s.reminders.some((r) => r.text === text)) &&
      people.every((name) => s.people.includes(name));

    // Both started: the watchers run and the first contact load is in.
    await bothHold('contacts loaded', (s) => s.contacts.length === 2);
    const baseline = await Promise.all(devices.map((d) => d.state(true)));

    // The owner's day. Each step waits for its effect, never for a fixed time alone.
    const reminderTurn = (text: string, title: string, timeContext: string) => {
      turns.set(text, { toolCall: { name: 'addReminder', args: { title, timeContext } } });
      return text;
    };
    // Due after the busy part of the day, so that their alarms do not fall amid the steps.
    const callAn = phraseIn(now(), 30 * MINUTE);
    const meeting = phraseIn(now(), 50 * MINUTE);
    turns.set('Chào Velmira, sáng nay mình hơi mệt', { text: 'Mirel nghỉ năm phút rồi bắt đầu nhé.' });
    turns.set('Mời binh@example.com vào họp dự án', {
      toolCall: { name: 'addAttendeeToReminder', args: { reminderText: 'Họp dự án', email: 'binh@example.com' } },
    });
    turns.set('Cảm ơn Velmira nhé', { text: 'Không có gì, Mirel cố lên!' });
    const personTurn = (text: string, name: string, desc: string) => {
      turns.set(text, { toolCall: { name: 'addMemory', args: { category: 'relationships', name, desc, confirmSimilar: true } } });
      return text;
    };

    // Steps follow one another without waiting for the other device: each change is a record of
    // its own, and the merge keeps changes to different records whatever order they arrive in.
    await a.send({ op: 'send', text: reminderTurn(`Nhắc mình gọi cho anh An ${callAn}`, 'Gọi cho anh An', callAn) });
    await b.send({ op: 'send', text: 'Chào Velmira, sáng nay mình hơi mệt' });
    await a.send({ op: 'addHabit', name: 'Đọc sách 20 phút' });
    await b.send({ op: 'send', text: reminderTurn(`Lên lịch họp dự án ${meeting}`, 'Họp dự án', meeting) });
    await b.send({ op: 'send', text: 'Mời binh@example.com vào họp dự án' });

    // A contact changes on Google; the next reminder re-arms the Google jobs, which load it again.
    google.people[0].names = [{ displayName: 'Anh An Nguyễn' }];
    const water = phraseIn(now(), 35 * MINUTE);
    await a.send({ op: 'send', text: reminderTurn(`Nhắc mình uống nước ${water}`, 'Uống nước', water) });
    await bothHold('the changed contact loaded', (s) => s.contacts.some((c) => c.name === 'Anh An Nguyễn'));

    // B ticks the habit A made: B must hold it first.
    await waitFor('the habit on B', async () => holding(await b.state(), ['Đọc sách 20 phút']));
    await b.send({ op: 'toggleHabit', name: 'Đọc sách 20 phút' });

    // Deletes and concurrent edits: the owner deletes a reminder on A while B adds a habit, then
    // ticks one habit on each device at the same moment. Every one of these holds on both.
    const milk = phraseIn(now(), 40 * MINUTE);
    await b.send({ op: 'send', text: reminderTurn(`Nhắc mình mua sữa ${milk}`, 'Mua sữa', milk) });
    // A deletes what B made, and ticks B's new habit: A must hold each first.
    await waitFor('the reminder on A', async () => holding(await a.state(), [], ['Mua sữa']));
    await Promise.all([a.send({ op: 'deleteReminder', text: 'Mua sữa' }), b.send({ op: 'addHabit', name: 'Thiền 10 phút' })]);
    await waitFor('the new habit on A', async () => holding(await a.state(), ['Thiền 10 phút']));
    await Promise.all([a.send({ op: 'toggleHabit', name: 'Thiền 10 phút' }), b.send({ op: 'toggleHabit', name: 'Đọc sách 20 phút' })]);
    turns.set('Mình vừa đọc xong chương ba', { text: 'Tuyệt vời, Mirel giữ nhịp nhé!' });
    await Promise.all([b.send({ op: 'toggleHabit', name: 'Đọc sách 20 phút' }), a.send({ op: 'send', text: 'Mình vừa đọc xong chương ba' })]);

    // Chị Bình accepts the invitation, then replies by mail.
    await bothHold('the invitation on both devices', (s) =>
      s.reminders.some((r) => r.text === 'Họp dự án' && (r.attendees ?? []).includes('binh@example.com')),
    );
    const meetingEvent = (await a.state()).reminders.find((r) => r.text === 'Họp dự án')?.calendarEventId ?? '';
    google.respond(meetingEvent, 'binh@example.com', 'accepted');
    await waitFor('the answer noticed', async () => (await both()).some((s) => s.messages.some((m) => m.id.startsWith('rsvp-change-'))));
    const mail = google.seedMessage({
      internalDate: now(),
      headers: [
        { name: 'From', value: 'Chị Bình <binh@example.com>' },
        { name: 'Subject', value: 'Re: Họp dự án' },
        { name: 'Date', value: new Date(now()).toUTCString() },
      ],
      snippet: 'Mình sẽ đến đúng giờ nhé',
    });
    await waitFor('the mail noticed', async () => (await both()).some((s) => s.messages.some((m) => m.id === `gmail-reply-${mail.id}`)));

    // The Google token expires: every request with it is refused from now on.
    google.acceptedTokens.add(TOKENS.A.refreshed);
    google.acceptedTokens.add(TOKENS.B.refreshed);
    await bothHold('a new token after the 401', (s) => s.counts.refreshes >= 1);
    // Each device's new token in use, so that no later Calendar write goes out with the old one.
    await waitFor('the new tokens in use', async () =>
      devices.every((d) => google.requests.some((r) => String(r.headers.authorization).endsWith(TOKENS[d.name].refreshed))),
    );

    // Deletes on both devices: each deletes a habit, a reminder and a person the other made.
    const gift = phraseIn(now(), 40 * MINUTE);
    const report = phraseIn(now(), 40 * MINUTE);
    await Promise.all([
      a.send({ op: 'send', text: reminderTurn(`Nhắc mình mua quà sinh nhật ${gift}`, 'Mua quà sinh nhật', gift) }),
      b.send({ op: 'send', text: reminderTurn(`Nhắc mình nộp báo cáo ${report}`, 'Nộp báo cáo', report) }),
    ]);
    await Promise.all([a.send({ op: 'addHabit', name: 'Uống 2 lít nước' }), b.send({ op: 'addHabit', name: 'Tập thở 5 phút' })]);
    await Promise.all([
      a.send({ op: 'send', text: personTurn('Mình mới quen cô Hoa ở hội thảo', 'Cô Hoa', 'Gặp ở hội thảo thiết kế.') }),
      b.send({ op: 'send', text: personTurn('Thầy Dũng hướng dẫn luận văn của mình', 'Thầy Dũng', 'Thầy hướng dẫn luận văn.') }),
    ]);
    // A device can delete only what it holds.
    await bothHold('the records to delete on both', (s) =>
      holding(s, ['Uống 2 lít nước', 'Tập thở 5 phút'], ['Mua quà sinh nhật', 'Nộp báo cáo'], ['Cô Hoa', 'Thầy Dũng']),
    );
    const deleting = async (d: Device, habit: string, reminder: string, person: string) => {
      await d.send({ op: 'deleteHabit', name: habit });
      await d.send({ op: 'deleteReminder', text: reminder });
      await d.send({ op: 'deletePerson', name: person });
    };
    await Promise.all([deleting(a, 'Tập thở 5 phút', 'Nộp báo cáo', 'Thầy Dũng'), deleting(b, 'Uống 2 lít nước', 'Mua quà sinh nhật', 'Cô Hoa')]);
    // No wait for the deletes to land: the next turns may recall a deleted person on the device the
    // delete has not reached yet, and he must stay deleted all the same.

    // Concurrent edits: A renames a habit while B adds a reminder; A ticks a habit while B adds one.
    const contract = phraseIn(now(), 30 * MINUTE);
    await Promise.all([
      a.send({ op: 'renameHabit', name: 'Đọc sách 20 phút', to: 'Đọc sách 30 phút' }),
      b.send({ op: 'send', text: reminderTurn(`Nhắc mình gửi hợp đồng ${contract}`, 'Gửi hợp đồng', contract) }),
    ]);
    await a.send({ op: 'addHabit', name: 'Chạy bộ 15 phút' });
    await Promise.all([a.send({ op: 'toggleHabit', name: 'Chạy bộ 15 phút' }), b.send({ op: 'addHabit', name: 'Tập yoga' })]);

    // B goes offline holding A's ticked habit, which A renames meanwhile; B adds and ticks offline.
    await waitFor('the ticked habit on B', async () => (await b.state()).habits.some((h) => h.name === 'Chạy bộ 15 phút' && h.completed));
    await b.send({ op: 'network', online: false });
    const dinner = phraseIn(now(), 30 * MINUTE);
    await Promise.all([
      (async () => {
        await b.send({ op: 'send', text: reminderTurn(`Nhắc mình đặt bàn ăn tối ${dinner}`, 'Đặt bàn ăn tối', dinner) });
        await b.send({ op: 'toggleHabit', name: 'Tập yoga' });
      })(),
      a.send({ op: 'renameHabit', name: 'Chạy bộ 15 phút', to: 'Chạy bộ 20 phút' }),
    ]);
    // A's rename reaches the cloud while B is away.
    await waitFor('the rename pushed', async () => {
      const s = await a.state();
      return !s.isSyncing && s.habits.some((h) => h.name === 'Chạy bộ 20 phút');
    });
    await b.send({ op: 'network', online: true });
    await a.send({ op: 'send', text: 'Cảm ơn Velmira nhé' });

    // The rest of the day passes quietly until every reminder is due, then a quiet stretch.
    const state0 = await a.state();
    const lastDue = Math.max(...state0.reminders.map((r) => Date.parse(r.dueAt ?? '')));
    await untilApp(lastDue + 2 * ALARM_PERIOD);
    await bothHold('every reminder completed', (s) => s.reminders.every((r) => r.completed));
    const beforeQuiet = await both();
    await untilApp(now() + QUIET_APP_MS);

    // Quiet: both idle and holding the same records on several polls in a row.
    let stable = 0;
    await waitFor(
      'both quiet and alike',
      async () => {
        const s = await both();
        const same = JSON.stringify(shared(s[0])) === JSON.stringify(shared(s[1]));
        stable = same && s.every((d) => !d.isSyncing) ? stable + 1 : 0;
        return stable >= 4;
      },
      60_000,
    );
    const states = await Promise.all(devices.map((d) => d.state(true)));
    const [endA, endB] = states;
    const slackWallMs = Math.max(TIMER_SLACK_WALL_MS, ...states.map((s) => s.loopDelayMaxMs));

    // Figures first, so a failing run still shows them.
    const alarmOf = (id: string) => endA.messages.filter((m) => m.id.startsWith(`alarm-${id}-`));
    const lateness = endA.reminders.map((r) => {
      const fired = alarmOf(r.id)[0];
      return fired ? Date.parse(fired.time) - Date.parse(r.dueAt ?? '') : Number.NaN;
    });
    const peopleCalls = (token: string) =>
      google.requests.filter((r) => r.path === '/v1/people/me/connections' && String(r.headers.authorization).endsWith(token)).length;
    const figures = states.map((s, i) => {
      const name = devices[i].name;
      return {
        device: name,
        appHours: Number(((now() - originMs) / 3_600_000).toFixed(2)),
        ...s.counts,
        peopleCalls: peopleCalls(TOKENS[name].first) + peopleCalls(TOKENS[name].refreshed),
        quietPushes: s.counts.pushes - beforeQuiet[i].counts.pushes,
        toasts: s.toasts.length,
        heapGrowthKB: Math.round((s.heapUsed - baseline[i].heapUsed) / 1024),
        loopDelayMaxMs: s.loopDelayMaxMs,
        recordGrowthKB: Math.round((s.recordBytes - baseline[i].recordBytes) / 1024),
        errors: s.errors.length,
        tokenWarnings: s.warnings.filter((w) => EXPIRED_TOKEN_WARNINGS.some((line) => w.startsWith(line))).length,
      };
    });
    process.stdout.write(
      `\n📊 whole day, ${SCALE}× time: reminder lateness (app s) ${JSON.stringify(lateness.map((l) => l / 1000))}\n` +
        figures.map((f) => `📊 ${JSON.stringify(f)}`).join('\n') +
        `\n📊 error lines: ${JSON.stringify(states.map((st) => [...new Set(st.errors.map((e) => e.slice(0, 60)))]))}` +
        '\n',
    );

    // The two devices converge, nothing lost, nothing twice.
    expect(shared(endB)).toEqual(shared(endA));
    for (const list of [endA.messages, endA.reminders, endA.habits, endA.growthLogs]) {
      const ids = list.map((item) => item.id);
      expect(new Set(ids).size, 'an id held twice').toBe(ids.length);
    }
    const userTexts = endA.messages.filter((m) => m.sender === 'user').map((m) => m.text);
    expect(userTexts).toEqual(expect.arrayContaining([...turns.keys()]));
    expect(userTexts).toHaveLength(turns.size);
    // Deletes stayed deleted, concurrent and offline edits held.
    expect(endA.reminders.map((r) => r.text).sort()).toEqual(['Gọi cho anh An', 'Gửi hợp đồng', 'Họp dự án', 'Uống nước', 'Đặt bàn ăn tối'].sort());
    expect(endA.habits.map((h) => `${h.name}:${h.completed}`).sort()).toEqual(
      ['Chạy bộ 20 phút:true', 'Thiền 10 phút:true', 'Tập yoga:true', 'Đọc sách 30 phút:true'].sort(),
    );
    expect(endA.people).toContain('Anh An');
    expect(endA.people).not.toContain('Cô Hoa');
    expect(endA.people).not.toContain('Thầy Dũng');

    // Every due reminder completed once, within one alarm period of its instant, its message once.
    for (const [i, reminder] of endA.reminders.entries()) {
      expect(reminder.completed).toBe(true);
      expect(alarmOf(reminder.id), `alarm of "${reminder.text}"`).toHaveLength(1);
      expect(lateness[i]).toBeGreaterThanOrEqual(0);
      expect(lateness[i]).toBeLessThanOrEqual(ALARM_PERIOD + slackWallMs * SCALE);
      expect(endA.growthLogs.filter((g) => g.text.includes(`Lịch hẹn "${reminder.text}" đến giờ`))).toHaveLength(1);
    }

    // Every Google-side change noticed once: one message, one growth-log entry, a toast on one device.
    const answerId = `rsvp-change-${endA.reminders.find((r) => r.text === 'Họp dự án')?.id}-binh@example.com-accepted`;
    const mailId = `gmail-reply-${mail.id}`;
    for (const [id, toast] of [
      [answerId, 'Mirel ơi, Chị Bình đã ĐỒNG Ý tham gia lịch hẹn: "Họp dự án" rồi nhé! 🎉'],
      [mailId, 'Phản hồi mail mới từ Chị Bình!'],
    ]) {
      expect(endA.messages.filter((m) => m.id.startsWith(id.replace(/-accepted$/, '-')))).toHaveLength(1);
      expect(endA.growthLogs.filter((g) => g.id === id)).toHaveLength(1);
      const shown = states.map((s) => s.toasts.filter((t) => t === toast).length);
      expect(
        shown.every((n) => n <= 1),
        `toast "${toast}" per device`,
      ).toBe(true);
      expect(shown.reduce((x, y) => x + y)).toBeGreaterThanOrEqual(1);
    }
    for (const s of states) expect(s.contacts.map((c) => c.name).sort()).toEqual(['Anh An Nguyễn', 'Chị Bình']);

    // Writes in proportion: pushes, People calls, token refreshes; no error lines: the 401 is warned of.
    for (const [i, s] of states.entries()) {
      const f = figures[i];
      expect(s.counts.pushes).toBeLessThanOrEqual(2 * s.counts.localChanges + s.counts.remoteChanges);
      expect(f.peopleCalls).toBeLessThanOrEqual(s.counts.googleArmings);
      expect(s.counts.refreshes).toBe(1);
      expect(s.errors).toEqual([]);
      expect(f.tokenWarnings, 'the expired token seen').toBeGreaterThanOrEqual(1);
      expect(s.syncError).toBeNull();
    }

    // Memory in proportion to the records: the run's new records are a few KB, the heap may hold
    // some MB of caches and compiled code, never a growth without end.
    for (const f of figures) expect(f.heapGrowthKB).toBeLessThanOrEqual(24 * 1024 + 40 * Math.max(0, f.recordGrowthKB));
  });
});
