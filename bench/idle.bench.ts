// A quiet signed-in device: what it costs per hour when nobody uses it. One app instance signed in
// with Google on the Firestore and Auth emulators, the sign-in merge and live mirroring, and the
// background watchers against the loopback Google fake (contact list answered 300 ms late) and a
// loopback embedding service, with a history that is already indexed. The app's time runs SCALE
// times faster than the wall clock; after a warm-up the figures are taken over APP_HOURS of its time:
// pushes, People API calls, Calendar and Gmail calls, bytes written to local storage and bytes
// pushed to the cloud document, each per hour of the app's time.
import { findFirestoreEmulatorJar, startEmulators } from '../scripts/emulators';
import { fakeHostsEnv, startFakeGoogleApis } from '../test/fakes/googleApis';
import { startEmbeddingServer } from '../server/embeddingProxy/server';

const SCALE = 120;
const APP_HOURS = 1;
const WARM_UP_APP_MS = 5 * 60_000;
const EMBEDDING_TOKEN = 'idle-bench-embedding-token';
const HOUR = 3_600_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function main(): Promise<void> {
  if (findFirestoreEmulatorJar() === null) {
    process.stdout.write("⚠️  Google's Firestore emulator is not installed: no idle figures.\n");
    return;
  }
  const [emulators, google] = await Promise.all([startEmulators({ firestore: true }), startFakeGoogleApis()]);
  const embedding = await startEmbeddingServer({
    token: EMBEDDING_TOKEN,
    allowedOrigins: [],
    embed: async (texts) => texts.map((t) => [t.length % 7, 1, 0]),
  });
  try {
    Object.assign(process.env, emulators.env, fakeHostsEnv(google.baseUrl), {
      EXPO_PUBLIC_EMBEDDING_PROXY_URL: embedding.url,
      EXPO_PUBLIC_EMBEDDING_PROXY_TOKEN: EMBEDDING_TOKEN,
      EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: 'velmira-bench.apps.googleusercontent.com',
    });
    google.slow({ pathIncludes: '/v1/people/me/connections', delayMs: 300 });
    google.seedPerson({ resourceName: 'people/c1', names: [{ displayName: 'Anh An' }], emailAddresses: [{ value: 'an@example.com' }] });
    google.seedEvent({
      summary: 'Họp đầu tuần',
      start: { dateTime: new Date(Date.now() + 2 * 86_400_000).toISOString() },
      end: { dateTime: new Date(Date.now() + 2 * 86_400_000 + HOUR).toISOString() },
    });

    // The app's modules read their settings when they load: only now.
    const { countLog, signInOwner, startApp } = await import('../test/appDevice');
    const { nodeKv } = await import('../platform/kvStore');
    const { setTimeScaleForTests } = await import('../stores/timeScale');
    const { useChatStore } = await import('../stores/useChatStore');
    const { useMemoryStore } = await import('../stores/useMemoryStore');
    const { useReminderStore } = await import('../stores/useReminderStore');
    const { buildSyncPayload } = await import('../sync/push');
    await (await import('../app/startUp')).loadSavedState();

    // An owner of some weeks: an indexed history, people, a reminder later today, some done.
    const now = Date.now();
    const vector = [0.1, 0.2, 0.3];
    useChatStore.setState({
      messages: Array.from({ length: 200 }, (_, i) => ({
        id: `m${i}`,
        sender: i % 2 === 0 ? ('user' as const) : ('assistant' as const),
        text: `tin nhắn số ${i} về công việc và thói quen hằng ngày`,
        time: new Date(now - (200 - i) * 600_000).toISOString(),
        embedding: vector,
      })),
    });
    useReminderStore.setState({
      reminders: [
        { id: 'later', text: 'Gọi cho mẹ', timeContext: 'tối nay', completed: false, dueAt: new Date(now + 5 * HOUR).toISOString() },
        { id: 'done', text: 'Nộp báo cáo', timeContext: 'sáng nay', completed: true, dueAt: new Date(now - 3 * HOUR).toISOString() },
      ],
    });
    for (const name of ['Lan', 'Minh', 'Hoa']) {
      useMemoryStore.getState().addRelationship(name, {
        id: name,
        name,
        desc: 'bạn thân',
        interactions: [],
        lastInteraction: new Date(now - 86_400_000).toISOString().slice(0, 10),
        embedding: vector,
      });
    }

    let pushedBytes = 0;
    const withoutVectors = (key: string, value: unknown) => (key === 'embedding' ? undefined : value);
    const log = countLog();
    const pushes = () => log.pushes();
    await signInOwner({ sub: `idle-bench-${now.toString(36)}`, email: 'mirel.bench@example.com', name: 'Mirel' }, 'ya29.idle-bench');
    setTimeScaleForTests(SCALE);
    const stop = startApp();
    // Bytes of each push: the pushed fields as JSON, without the vectors that never leave the device.
    let counted = 0;
    const countBytes = setInterval(() => {
      while (counted < pushes()) {
        counted += 1;
        pushedBytes += Buffer.byteLength(JSON.stringify(buildSyncPayload(), withoutVectors));
      }
    }, 5);

    await sleep(WARM_UP_APP_MS / SCALE);
    const start = {
      pushes: pushes(),
      requests: google.requests.length,
      local: nodeKv.bytesWritten(),
      cloud: pushedBytes,
    };
    await sleep((APP_HOURS * HOUR) / SCALE);
    stop();
    clearInterval(countBytes);
    // Closed before the emulators go, so their end cuts no open stream.
    const { db } = await import('../platform/firebase');
    if (db) await (await import('firebase/firestore')).terminate(db);

    const requests = google.requests.slice(start.requests);
    const perHour = (n: number) => Math.round(n / APP_HOURS);
    const figures = {
      pushes: perHour(pushes() - start.pushes),
      peopleCalls: perHour(requests.filter((r) => r.path.startsWith('/v1/people')).length),
      calendarCalls: perHour(requests.filter((r) => r.path.startsWith('/calendar/')).length),
      gmailCalls: perHour(requests.filter((r) => r.path.startsWith('/gmail/')).length),
      localBytesWritten: perHour(nodeKv.bytesWritten() - start.local),
      cloudBytesPushed: perHour(pushedBytes - start.cloud),
      errorLines: log.errors.length,
    };
    process.stdout.write(
      `quiet signed-in device, per hour of the app's time (${APP_HOURS} h at ${SCALE}×, after a ${WARM_UP_APP_MS / 60_000}-minute warm-up):\n`,
    );
    for (const [name, value] of Object.entries(figures)) process.stdout.write(`  ${name.padEnd(18)} ${value}\n`);
    const startUp = google.requests.slice(0, start.requests);
    process.stdout.write(
      `  (the start-up before: ${start.pushes} pushes, ${startUp.filter((r) => r.path.startsWith('/v1/people')).length} People calls, ` +
        `${start.local} bytes to local storage, ${start.cloud} bytes pushed)\n`,
    );
    if (log.errors.length > 0) process.stdout.write(`  errors: ${log.errors.slice(0, 5).join(' | ')}\n`);
  } finally {
    await embedding.close();
    await google.close();
    await emulators.stop();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`${String(error)}\n`);
    process.exit(1);
  },
);
