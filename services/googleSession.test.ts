// The queue, the refresh and the sign-out with the scripted Google account; the Firebase sign-in
// itself runs against the Auth emulator in googleSession.emulator.test.ts.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

const CLIENT_ID = 'velmira-test.apps.googleusercontent.com';

/**
 * One captured log call; details holds the values passed along with the text, Error objects among
 * them.
 */
interface Line {
  level: string;
  text: string;
  details: unknown[];
}

/** A fresh module graph: session state, scripted account and stores as at process start. */
async function load() {
  // The session's queue and last refresh live in its module: only a new module graph resets them.
  vi.resetModules();
  // The modules are imported dynamically after the reset, so the session, logger, account and
  // store belong to one graph. A static import would hand the tests instances that this session
  // does not use.
  const logger = await import('../lib/logger');
  // The sink and the returned object share this one array, so it is emptied in place below;
  // assigning a new array would cut the sink off from the lines the tests read.
  const lines: Line[] = [];
  logger.setLogSink((level, text, details) => lines.push({ level, text, details }));
  const session = await import('./googleSession');
  const { nodeGoogleSignIn } = await import('../platform/googleSignIn');
  const { useAuthStore } = await import('../stores/useAuthStore');
  await (await import('../test/freshStart')).freshStart();
  // Only the lines of the test itself, not those of opening the storage.
  lines.length = 0;
  nodeGoogleSignIn.reset();
  return { ...session, nodeGoogleSignIn, useAuthStore, lines };
}

/** A promise with its resolver, to hold a scripted step open. */
function gate<T = void>() {
  // A Promise runs its executor at once, so open is assigned before the function returns; the !
  // tells TypeScript as much.
  let open!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (open = resolve));
  return { promise, open };
}

const SKIP_LINE = '🔄 Bỏ qua làm mới Google Token ngầm do mới được cập nhật gần đây.';
const REFRESHED_LINE = '🔄 Đã làm mới Google Access Token thành công.';
const REFRESH_ERROR_LINE = '⚠️ Lỗi làm mới Google Token ngầm trong queue:';

// Another project's global setup may have put an emulator's Firebase config into the environment
// these workers inherit; the tests here run without one.
const FIREBASE_KEYS = ['EXPO_PUBLIC_FIREBASE_API_KEY', 'EXPO_PUBLIC_FIREBASE_PROJECT_ID', 'EXPO_PUBLIC_FIREBASE_APP_ID'];
/**
 * Taken when the file loads, before the first beforeEach deletes the keys. A key that was not set
 * is kept as undefined and skipped when restoring, since assigning undefined to process.env would
 * store the text "undefined".
 */
const savedFirebase = new Map(FIREBASE_KEYS.map((key) => [key, process.env[key]]));

beforeEach(() => {
  // The keys have to be gone before load() imports the session, which then exports auth as
  // undefined.
  for (const key of FIREBASE_KEYS) delete process.env[key];
  process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID = CLIENT_ID;
  // Only Date is replaced: the clock stands still until a test moves it, while real timers keep
  // running for anything that waits on them.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2025-06-05T03:30:00.000Z'));
});
afterEach(() => {
  vi.useRealTimers();
  delete process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID;
  for (const [key, value] of savedFirebase) if (value !== undefined) process.env[key] = value;
});

describe('queueGoogleSigninAction', () => {
  test('actions run one at a time in the order scheduled', async () => {
    const { queueGoogleSigninAction } = await load();
    const trace: string[] = [];
    const first = gate();
    const a = queueGoogleSigninAction(async () => {
      trace.push('a start');
      await first.promise;
      trace.push('a end');
      return 'a';
    });
    const b = queueGoogleSigninAction(async () => {
      trace.push('b');
      return 'b';
    });
    // After one microtask turn, a has started and is held at its gate. A queue that started both
    // actions at once would show 'b' in the trace as well.
    await Promise.resolve();
    expect(trace).toEqual(['a start']);
    first.open();
    expect(await Promise.all([a, b])).toEqual(['a', 'b']);
    expect(trace).toEqual(['a start', 'a end', 'b']);
  });

  // The number in the error message is the number of the run, so "run 2" means that the action was
  // repeated and "run 1" that it was not.
  test.each([
    // [outcome of the action before, runs of a failing action]
    ['a success', 2],
    ['a failure', 1],
  ])('after %s a failing action runs %i time(s), and the next one still runs', async (before, runs) => {
    const { queueGoogleSigninAction } = await load();
    // Nothing is scheduled for the success case: a queue that has run no action yet behaves like
    // one whose last action succeeded.
    if (before === 'a failure') {
      await queueGoogleSigninAction(async () => {
        throw new Error('earlier');
      }).catch(() => undefined);
    }
    let count = 0;
    await expect(
      queueGoogleSigninAction(async () => {
        count++;
        throw new Error(`run ${count}`);
      }),
    ).rejects.toThrow(`run ${runs}`);
    expect(count).toBe(runs);
    expect(await queueGoogleSigninAction(async () => 'next')).toBe('next');
  });

  test('a failing action that succeeds on its second run gives that success', async () => {
    const { queueGoogleSigninAction } = await load();
    let count = 0;
    const result = await queueGoogleSigninAction(async () => {
      // Run 1 throws and run 2 returns, so the count ends at 2; a needless third run would show as
      // 3.
      if (++count === 1) throw new Error('chooser closed');
      return 'second';
    });
    expect([result, count]).toEqual(['second', 2]);
  });
});

describe('refreshGoogleAccessToken', () => {
  test('renews the token silently and stores it; a refresh 5 s later is skipped', async () => {
    const s = await load();
    s.nodeGoogleSignIn.scriptSilent({ idToken: 'id-1', accessToken: 'ya29.fresh-token-1' });

    expect(await s.refreshGoogleAccessToken()).toBe('ya29.fresh-token-1');
    expect(s.useAuthStore.getState().googleAccessToken).toBe('ya29.fresh-token-1');
    expect(s.nodeGoogleSignIn.state.config).toEqual({ webClientId: CLIENT_ID, scopes: s.GOOGLE_SCOPES });

    // 5 s after the update the refresh still counts as recent. The unchanged number of calls below
    // shows that the token came from the store and not from Google.
    vi.setSystemTime(Date.now() + 5000);
    const calls = s.nodeGoogleSignIn.state.calls.length;
    expect(await s.refreshGoogleAccessToken()).toBe('ya29.fresh-token-1');
    expect(s.nodeGoogleSignIn.state.calls.length).toBe(calls);
    expect(s.lines.map((l) => l.text)).toEqual([REFRESHED_LINE, SKIP_LINE]);
  });

  test('the three scopes end in the calendar events, contacts and read-only mail paths', async () => {
    const { GOOGLE_SCOPES } = await load();
    // Compares the URL paths in order, so rearranging the scopes fails this test too.
    expect(GOOGLE_SCOPES.map((s) => new URL(s).pathname)).toEqual(['/auth/calendar.events', '/auth/contacts', '/auth/gmail.readonly']);
  });

  test('a failed silent sign-in gives null, logs the error and keeps the stored token', async () => {
    const s = await load();
    // Writing a token into the store does not count as a recent update: the refresh below still
    // goes to Google, which the skip would have prevented.
    s.useAuthStore.getState().setGoogleAccessToken('ya29.old-token');
    s.nodeGoogleSignIn.scriptSilent(new Error('SIGN_IN_REQUIRED'));

    expect(await s.refreshGoogleAccessToken()).toBeNull();
    expect(s.useAuthStore.getState().googleAccessToken).toBe('ya29.old-token');
    expect(s.lines).toMatchObject([{ level: 'error', text: REFRESH_ERROR_LINE }]);
    // A failed refresh does not count as an update: the next one is not skipped.
    s.nodeGoogleSignIn.scriptSilent({ idToken: 'id', accessToken: 'ya29.new-token' });
    expect(await s.refreshGoogleAccessToken()).toBe('ya29.new-token');
  });

  test('two refreshes 1 s apart both run a silent sign-in, the second after the first', async () => {
    const s = await load();
    const held = gate<{ idToken: string; accessToken: string }>();
    // The first silent sign-in waits for the gate and the second could answer at once, so without
    // a queue the second refresh would overtake the first.
    s.nodeGoogleSignIn.scriptSilent(() => held.promise, { idToken: 'id', accessToken: 'ya29.second-token' });

    const first = s.refreshGoogleAccessToken();
    vi.setSystemTime(Date.now() + 1000);
    // Nothing has been updated yet when this is called, so it is queued. It still runs when its
    // turn comes, right after the first refresh has stored a token: whether to skip is decided at
    // the call, not at the turn.
    const second = s.refreshGoogleAccessToken();
    // The first refresh reaches the silent sign-in only after some asynchronous steps, hence the
    // wait; the count of 1 then shows that the second is still behind it.
    await vi.waitFor(() => expect(s.nodeGoogleSignIn.state.calls).toContain('signInSilently'));
    expect(s.nodeGoogleSignIn.state.calls.filter((c) => c === 'signInSilently')).toHaveLength(1);

    held.open({ idToken: 'id', accessToken: 'ya29.first-token' });
    expect(await first).toBe('ya29.first-token');
    expect(await second).toBe('ya29.second-token');
    expect(s.nodeGoogleSignIn.state.calls.filter((c) => c === 'signInSilently')).toHaveLength(2);
    expect(s.lines.map((l) => l.text)).toEqual([REFRESHED_LINE, REFRESHED_LINE]);
  });

  test('the access token never reaches the log, even inside an error', async () => {
    const s = await load();
    s.nodeGoogleSignIn.scriptSilent({ idToken: 'id', accessToken: 'opaque-access-token-value' });
    await s.refreshGoogleAccessToken();
    // A minute later the update is no longer recent, so the next refresh reaches the scripted
    // error instead of being skipped.
    vi.setSystemTime(Date.now() + 60_000);
    s.nodeGoogleSignIn.scriptSilent(new Error('token opaque-access-token-value was revoked'));
    await s.refreshGoogleAccessToken();
    // JSON.stringify writes an Error as {} because its message is not enumerable. The replacer
    // puts the message in; without it, a token inside the error would go unnoticed here.
    const logged = JSON.stringify(s.lines, (_k, v: unknown) => (v instanceof Error ? v.message : v));
    // Shows that the error's message did reach the log, so the missing token in the next check
    // means it was removed and not that nothing was logged.
    expect(logged).toContain('was revoked');
    expect(logged).not.toContain('opaque-access-token-value');
  });
});

describe('signOutFromGoogle', () => {
  test('a failed sign-out is logged and swallowed; a refresh right after is still skipped', async () => {
    const s = await load();
    s.nodeGoogleSignIn.scriptSilent({ idToken: 'id', accessToken: 'ya29.token-before' });
    await s.refreshGoogleAccessToken();
    s.nodeGoogleSignIn.state.failSignOut = new Error('network');

    await expect(s.signOutFromGoogle()).resolves.toBeUndefined();
    expect(s.lines.at(-1)).toMatchObject({ level: 'error', text: 'Lỗi đăng xuất trong queue:' });

    vi.setSystemTime(Date.now() + 3000);
    // The failed sign-out leaves the earlier update in force: 3 s after it, the refresh is skipped
    // and gives the stored token.
    expect(await s.refreshGoogleAccessToken()).toBe('ya29.token-before');
    expect(s.lines.at(-1)?.text).toBe(SKIP_LINE);
  });

  test('a successful sign-out lets the next refresh contact Google', async () => {
    const s = await load();
    s.nodeGoogleSignIn.scriptSilent({ idToken: 'id', accessToken: 'ya29.token-a' });
    await s.refreshGoogleAccessToken();
    await s.signOutFromGoogle();
    expect(s.nodeGoogleSignIn.state.calls).toContain('signOut');
    // The clock has not moved, so without the sign-out this refresh would be skipped. Null and the
    // error line show that it tried the silent sign-in and failed.
    expect(await s.refreshGoogleAccessToken()).toBeNull();
    expect(s.lines.at(-1)?.text).toBe(REFRESH_ERROR_LINE);
  });
});

describe('signInWithGoogle without its settings', () => {
  test('no client id: a clear Vietnamese error, logged at each of the two attempts, no chooser shown', async () => {
    // Has to come after beforeEach has set the id and before load(), so that the session finds
    // none.
    delete process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID;
    const s = await load();
    await expect(s.signInWithGoogle()).rejects.toThrow(s.MISSING_CLIENT_ID_ERROR);
    expect(s.lines.map((l) => l.text)).toEqual(['Lỗi đăng nhập Google trong queue:', 'Lỗi đăng nhập Google trong queue:']);
    // Not even 'configure' is recorded: the missing id is noticed before the Google module is
    // called.
    expect(s.nodeGoogleSignIn.state.calls).toEqual([]);
  });

  test('no Firebase config: a clear Vietnamese error instead of a crash', async () => {
    const s = await load();
    expect(s.auth).toBeUndefined();
    // beforeEach has set the client id, so it is the missing Firebase config that fails here.
    await expect(s.signInWithGoogle()).rejects.toThrow(s.MISSING_FIREBASE_ERROR);
  });
});

describe('auth store', () => {
  test('a device id is "device_" and 16 letters or digits', async () => {
    const { useAuthStore } = await load();
    const id = useAuthStore.getState().generateDeviceId();
    expect(id).toMatch(/^device_[A-Za-z0-9]{16}$/);
    // "device_" has 7 characters, and 7 + 16 = 23.
    expect(id).toHaveLength(23);
  });

  test('setUser(null) keeps the token; logout clears it', async () => {
    const { useAuthStore } = await load();
    const store = useAuthStore.getState();
    store.setUser({ uid: 'u1', displayName: 'Mirel', email: null, photoURL: null });
    // A token has to be present for the two ways of dropping the user to differ: setUser(null)
    // leaves it in place, while logout() sets it to null.
    store.setGoogleAccessToken('ya29.kept');
    useAuthStore.getState().setUser(null);
    expect(useAuthStore.getState()).toMatchObject({ user: null, isAuthenticated: false, googleAccessToken: 'ya29.kept' });
    useAuthStore.getState().logout();
    expect(useAuthStore.getState()).toMatchObject({ user: null, isAuthenticated: false, googleAccessToken: null });
  });
});
