// The real Firebase sign-in with Google credentials against the Auth emulator, with the scripted
// Google account handing out emulator ID tokens.
import { afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { emulatorGoogleIdToken, nodeGoogleSignIn } from '../platform/googleSignIn';
import { emulatorsRunning } from '../test/emulatorClients';
import { useAuthStore } from '../stores/useAuthStore';
import { setLogSink } from '../lib/logger';

// Static imports are evaluated before any statement of this module, so a static import of the
// session would run ahead of this assignment.
process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID = 'velmira-test.apps.googleusercontent.com';

// Imported after the settings are in place: the session configures itself on first use.
const session = await import('./googleSession');
/**
 * auth is undefined when no Firebase config is set, which is why it is checked first and read with
 * ?. in the tests.
 */
const { auth, refreshGoogleAccessToken, signInWithGoogle, signOutFromGoogle, userRecordOf, MISSING_ID_TOKEN_ERROR } = session;

let lines: { level: string; text: string }[] = [];
let count = 0;
/**
 * A new Google identity at each call: the counter separates the accounts of one run, and the
 * timestamp keeps them apart from accounts an earlier run may have left in the emulator.
 */
const account = () => {
  const n = ++count;
  return { sub: `google-sub-${n}-${Date.now()}`, email: `owner${n}.${Date.now()}@example.com`, name: `Mirel ${n}` };
};

describe.skipIf(!emulatorsRunning())('Google sign-in against the Auth emulator', () => {
  beforeAll(() => {
    // A missing Firebase config stops the suite here instead of showing up as a sign-in failure in
    // each test.
    expect(auth).toBeDefined();
  });

  afterEach(async () => {
    // The tests share one session module, so a token update from one test could make the next
    // test's refresh be skipped; a successful sign-out ends that. The reset comes afterwards, so
    // that the sign-out's own call is not in the record the next test compares.
    await signOutFromGoogle();
    nodeGoogleSignIn.reset();
    setLogSink(null);
  });

  // Starts a new list at each call, so a test can call it again halfway to drop the lines of its
  // preparation and compare only those of the step under test.
  const captureLog = () => {
    lines = [];
    setLogSink((level, text) => lines.push({ level, text }));
  };
  // The failures below are expected; their lines are checked, not printed.
  beforeEach(captureLog);

  // The two placements are two shapes of the sign-in result, and the session has to find the ID
  // token in either.
  test.each(['data', 'direct'] as const)('signs in to Firebase with the ID token placed in %s', async (placement) => {
    const who = account();
    nodeGoogleSignIn.scriptSignIn({ idToken: emulatorGoogleIdToken(who), accessToken: 'ya29.emulator-access', placement });

    const { user, accessToken } = await signInWithGoogle();

    expect(accessToken).toBe('ya29.emulator-access');
    expect(userRecordOf(user)).toEqual({ uid: user.uid, displayName: who.name, email: who.email, photoURL: null });
    expect(auth?.currentUser?.uid).toBe(user.uid);
    expect(user.providerData.map((p) => p.providerId)).toEqual(['google.com']);
    // Configured once, at the first use of the module.
    expect(nodeGoogleSignIn.state.calls.filter((c) => c !== 'configure')).toEqual(['hasPlayServices', 'signIn', 'getTokens']);
    // The caller stores the results; the sign-in itself does not.
    expect(useAuthStore.getState().googleAccessToken).toBeNull();
  });

  test('a refresh right after the sign-in is skipped and gives the stored token', async () => {
    nodeGoogleSignIn.scriptSignIn({ idToken: emulatorGoogleIdToken(account()), accessToken: 'ya29.signed-in' });
    const { accessToken } = await signInWithGoogle();
    // The test does the caller's part here: signInWithGoogle() returns the token without storing
    // it, and the skipped refresh below can only give back what the store holds.
    useAuthStore.getState().setGoogleAccessToken(accessToken);
    captureLog();

    expect(await refreshGoogleAccessToken()).toBe('ya29.signed-in');
    expect(nodeGoogleSignIn.state.calls).not.toContain('signInSilently');
    expect(lines.map((l) => l.text)).toEqual(['🔄 Bỏ qua làm mới Google Token ngầm do mới được cập nhật gần đây.']);
  });

  test('a refresh called while the sign-in runs waits for it, then renews silently', async () => {
    let release!: () => void;
    const chooser = new Promise<void>((resolve) => (release = resolve));
    const idToken = emulatorGoogleIdToken(account());
    // The script waits for the chooser promise, which keeps the sign-in at its signIn step until
    // release() is called.
    nodeGoogleSignIn.scriptSignIn(async () => {
      await chooser;
      return { idToken, accessToken: 'ya29.first' };
    });
    nodeGoogleSignIn.scriptSilent({ idToken, accessToken: 'ya29.renewed' });

    const signIn = signInWithGoogle();
    // Called before the sign-in updated the token, so it is queued rather than skipped.
    const refresh = refreshGoogleAccessToken();
    release();

    expect((await signIn).accessToken).toBe('ya29.first');
    expect(await refresh).toBe('ya29.renewed');
    // The silent sign-in comes after the getTokens of the interactive one. Without the queue, the
    // refresh could have called Google between signIn and getTokens.
    expect(nodeGoogleSignIn.state.calls.filter((c) => c !== 'configure')).toEqual([
      'hasPlayServices',
      'signIn',
      'getTokens',
      'signInSilently',
      'getTokens',
    ]);
    // Unlike the sign-in, the refresh stores its token itself.
    expect(useAuthStore.getState().googleAccessToken).toBe('ya29.renewed');
  });

  test('a result without an ID token fails after two attempts, each logged', async () => {
    // One result for each attempt. A failing action gets its second run only if the action before
    // it did not fail; the sign-out after each test leaves the queue in that state.
    nodeGoogleSignIn.scriptSignIn({ idToken: null }, { idToken: null });
    captureLog();

    await expect(signInWithGoogle()).rejects.toThrow(MISSING_ID_TOKEN_ERROR);

    expect(nodeGoogleSignIn.state.calls.filter((c) => c === 'signIn')).toHaveLength(2);
    expect(lines).toEqual([
      { level: 'error', text: 'Lỗi đăng nhập Google trong queue:' },
      { level: 'error', text: 'Lỗi đăng nhập Google trong queue:' },
    ]);
    expect(auth?.currentUser).toBeNull();
  });

  test('a closed chooser followed by a choice on the second attempt signs in', async () => {
    const who = account();
    // The first attempt takes the error and the second the token, so the caller sees only the
    // success.
    nodeGoogleSignIn.scriptSignIn(new Error('Sign in action cancelled'), { idToken: emulatorGoogleIdToken(who) });
    const { user } = await signInWithGoogle();
    expect(user.email).toBe(who.email);
  });

  test('missing Play services fail the sign-in before any chooser', async () => {
    nodeGoogleSignIn.state.playServices = false;
    await expect(signInWithGoogle()).rejects.toThrow('PLAY_SERVICES_NOT_AVAILABLE');
    expect(nodeGoogleSignIn.state.calls).not.toContain('signIn');
  });

  test('a token Firebase refuses fails the sign-in with Firebase’s error', async () => {
    nodeGoogleSignIn.scriptSignIn({ idToken: 'not-a-token' }, { idToken: 'not-a-token' });
    // Only the prefix of the code is checked: any Firebase Auth error passes, while a plain Error
    // without a code would not.
    await expect(signInWithGoogle()).rejects.toMatchObject({ code: expect.stringMatching(/^auth\//) });
    expect(auth?.currentUser).toBeNull();
  });

  test('sign-out leaves Google and Firebase; the next refresh contacts Google again', async () => {
    nodeGoogleSignIn.scriptSignIn({ idToken: emulatorGoogleIdToken(account()) });
    await signInWithGoogle();

    await signOutFromGoogle();

    expect(auth?.currentUser).toBeNull();
    expect(nodeGoogleSignIn.state.calls.at(-1)).toBe('signOut');
    // A refresh this soon after a sign-in would normally be skipped. The scripted error makes the
    // attempt visible: null comes back, and signInSilently is the last call.
    nodeGoogleSignIn.scriptSilent(new Error('SIGN_IN_REQUIRED'));
    expect(await refreshGoogleAccessToken()).toBeNull();
    expect(nodeGoogleSignIn.state.calls.at(-1)).toBe('signInSilently');
  });
});
