// A device signed in with Google, left alone: real stores, the sign-in merge and live mirroring on
// the emulators, the watchers on the loopback Google fake (whose contact list answers slowly) and a
// loopback embedding service. Left alone it must settle: the echo of its own pushes changes nothing,
// so it neither reloads the contacts nor pushes again, and its timed jobs all get to run.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { fakeHostsEnv, startFakeGoogleApis, type FakeGoogleApis } from '../test/fakes/googleApis';
import { startEmbeddingServer, type RunningEmbeddingServer } from '../server/embeddingProxy/server';
import { setLogSink } from '../lib/logger';
import { setTimeScaleForTests } from '../stores/timeScale';
import { useChatStore } from '../stores/useChatStore';
import { useMemoryStore } from '../stores/useMemoryStore';
import { useReminderStore } from '../stores/useReminderStore';
import { emulatorsRunning } from '../test/emulatorClients';
import { countLog, signInOwner, startApp, type DeviceLog } from '../test/appDevice';

/** The app runs this many times faster than the wall clock: 30 s of its time in 10 s. */
const SCALE = 3;
const APP_SECONDS = 30;
const CONTACTS_PATH = '/v1/people/me/connections';
/**
 * Used with a GET filter below, so that creating an event on the same path is not counted as a
 * listing.
 */
const EVENTS_PATH = '/calendar/v3/calendars/primary/events';
const EMBEDDING_TOKEN = 'idle-device-embedding-token';

// Imports are evaluated before this assignment, so it reaches only code that reads the variable
// later.
process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID = 'velmira-test.apps.googleusercontent.com';

describe.skipIf(!emulatorsRunning())('a signed-in device left idle', () => {
  let google: FakeGoogleApis;
  let embedding: RunningEmbeddingServer;
  let embedCalls = 0;
  let log: DeviceLog;

  beforeAll(async () => {
    google = await startFakeGoogleApis();
    embedding = await startEmbeddingServer({
      token: EMBEDDING_TOKEN,
      allowedOrigins: [],
      // Gives one vector per text in the order received, with the text's length first: a text of
      // five characters becomes [5, 1, 0]. The counter counts calls, so a batch of three texts
      // adds one.
      embed: async (texts) => {
        embedCalls += 1;
        return texts.map((t) => [t.length, 1, 0]);
      },
    });
    // The app must find these variables when it starts, so they are set before the test calls
    // `startApp`. The token is the one the embedding server was started with.
    Object.assign(process.env, fakeHostsEnv(google.baseUrl), {
      EXPO_PUBLIC_EMBEDDING_PROXY_URL: embedding.url,
      EXPO_PUBLIC_EMBEDDING_PROXY_TOKEN: EMBEDDING_TOKEN,
    });
  });
  afterAll(async () => {
    setLogSink(null);
    await google.close();
    await embedding.close();
  });

  test('settles: few contact loads and pushes, and the alarm, calendar list and sweep all run', async () => {
    // A slow answer leaves time for a second load to start while the first is still open; the
    // count of contact loads would show it.
    google.slow({ pathIncludes: CONTACTS_PATH, delayMs: 300 });
    google.seedPerson({ resourceName: 'people/c1', names: [{ displayName: 'Anh An' }], emailAddresses: [{ value: 'an@example.com' }] });
    // The event starts 86 400 000 ms, or 24 hours, from now and ends 90 000 000 ms from now, so it
    // lasts one hour and is still ahead for the whole run.
    google.seedEvent({
      summary: 'Họp đầu tuần',
      start: { dateTime: new Date(Date.now() + 86_400_000).toISOString() },
      end: { dateTime: new Date(Date.now() + 90_000_000).toISOString() },
    });
    const now = Date.now();
    // Due 60 seconds ago, so the alarm has work from the first check and need not wait for a time
    // inside the short run.
    useReminderStore.setState({
      reminders: [{ id: 'overdue', text: 'Gọi mẹ', timeContext: 'Hôm nay lúc 9h', completed: false, dueAt: new Date(now - 60_000).toISOString() }],
    });
    // Messages and the person below are put in before sign-in under a new uid, so they exist only
    // on the device and the sign-in merge has something to push.
    useChatStore.setState({
      messages: [1, 2, 3].map((n) => ({ id: `m${n}`, sender: 'user' as const, text: `tin nhắn ${n}`, time: new Date(now).toISOString() })),
    });
    useMemoryStore.getState().addRelationship('Lan', { id: 'Lan', name: 'Lan', desc: 'bạn học cũ', interactions: [] });

    log = countLog(process.env.IDLE_DEBUG ? (level, text) => process.stdout.write(`${Date.now() % 100000} ${level} ${text}\n`) : undefined);
    const uid = `idle-${now.toString(36)}`;
    await signInOwner({ sub: uid, email: `${uid}@example.com`, name: 'Mirel' }, 'ya29.idle-device');
    // Set after sign-in and before `startApp`, so the app's timers start at the faster rate.
    setTimeScaleForTests(SCALE);
    const stop = startApp();
    // This wait is in wall-clock time, hence the division: 30 × 1000 / 3 = 10 000 ms.
    await new Promise((resolve) => setTimeout(resolve, (APP_SECONDS * 1000) / SCALE));
    stop();

    const contactLoads = google.requests.filter((r) => r.path === CONTACTS_PATH).length;
    const calendarLists = google.requests.filter((r) => r.path === EVENTS_PATH && r.method === 'GET').length;
    const figures = { contactLoads, pushes: log.pushes(), calendarLists, embeddingCalls: embedCalls };
    // Printed before the expectations, so a failing run still shows its figures.
    process.stdout.write(`\n📊 idle signed-in device, ${APP_SECONDS} s of its time: ${JSON.stringify(figures)}\n`);

    // Upper bounds rather than exact counts, since timing varies; a device that kept answering its
    // own echo would go past them.
    expect(contactLoads).toBeLessThanOrEqual(2);
    expect(log.pushes()).toBeLessThanOrEqual(6);
    expect(useReminderStore.getState().reminders.find((r) => r.id === 'overdue')?.completed).toBe(true);
    // Exactly one message: an alarm that rang again for the same reminder would add a second with
    // this prefix.
    expect(useChatStore.getState().messages.filter((m) => m.id.startsWith('alarm-overdue-'))).toHaveLength(1);
    expect(calendarLists).toBeGreaterThanOrEqual(1);
    expect(useReminderStore.getState().googleCalendarEvents.map((e) => e.summary)).toEqual(['Họp đầu tuần']);
    expect(embedCalls).toBeGreaterThanOrEqual(1);
    expect(useMemoryStore.getState().googleContacts.map((c) => c.name)).toEqual(['Anh An']);
    expect(log.errors).toEqual([]);
  });
});
