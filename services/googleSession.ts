// The Google session: Google Sign-In yields the Firebase sign-in and the OAuth access token for
// Calendar, Gmail and People. Sign-in, refresh and sign-out run one at a time through one queue.
import { googleSignIn } from '../platform/googleSignIn';
import type { GoogleSignInResponse } from '../platform/types';
import { useAuthStore } from '../stores/useAuthStore';
import type { User } from '../stores/types';
import { getSettings } from '../lib/config';
import { auth, db, GoogleAuthProvider, signInWithCredential, signOut, type User as FirebaseUser } from '../platform/firebase';
import { log, registerSecret } from '../lib/logger';

export { auth, db };
export { syncServerTime } from '../stores/timeBase';

export const GOOGLE_SCOPES = [
  'https://www.googleapis.com/auth/calendar.events',
  'https://www.googleapis.com/auth/contacts',
  'https://www.googleapis.com/auth/gmail.readonly',
] as const;

export const TOKEN_REFRESH_SKIP_MS = 10_000;

export const MISSING_ID_TOKEN_ERROR = 'Không lấy được idToken từ Google';
export const MISSING_CLIENT_ID_ERROR = 'Chưa cấu hình Google Web Client ID (EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID) nên chưa thể đăng nhập Google';
export const MISSING_FIREBASE_ERROR = 'Chưa cấu hình Firebase nên chưa thể đăng nhập Google';

export interface GoogleSignInResult {
  user: FirebaseUser;
  accessToken: string;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

let heldOutcome: Promise<Outcome> = Promise.resolve({ ok: true, value: undefined });
let lastTokenUpdate = 0;
let configured = false;

/** Runs actions one at a time, in order; after a success a failing action gets a second run. */
export function queueGoogleSigninAction<T>(action: () => Promise<T>): Promise<T> {
  const run = async (): Promise<Outcome> => {
    try {
      return { ok: true, value: await action() };
    } catch (error) {
      return { ok: false, error };
    }
  };
  const result = heldOutcome.then(async (previous) => {
    const first = await run();
    return first.ok || !previous.ok ? first : run();
  });
  heldOutcome = result;
  return result.then((outcome) => (outcome.ok ? (outcome.value as T) : Promise.reject(outcome.error)));
}

/** Configures Google Sign-In on first use; fails clearly while the client id is not set. */
function ensureConfigured(): void {
  if (configured) return;
  const webClientId = getSettings().googleWebClientId;
  if (!webClientId) throw new Error(MISSING_CLIENT_ID_ERROR);
  googleSignIn.configure({ webClientId, scopes: GOOGLE_SCOPES });
  configured = true;
}

const idTokenOf = (response: GoogleSignInResponse): string | null => response.data?.idToken ?? response.idToken ?? null;

async function currentAccessToken(): Promise<string> {
  const { accessToken } = await googleSignIn.getTokens();
  registerSecret(accessToken);
  return accessToken;
}

/** The user record the stores keep, copied from the Firebase user. */
export const userRecordOf = (user: FirebaseUser): User => ({
  uid: user.uid,
  displayName: user.displayName ?? null,
  email: user.email ?? null,
  photoURL: user.photoURL ?? null,
});

/** Interactive sign-in; the caller stores the user and the token. */
export function signInWithGoogle(): Promise<GoogleSignInResult> {
  return queueGoogleSigninAction(async () => {
    try {
      ensureConfigured();
      if (!auth) throw new Error(MISSING_FIREBASE_ERROR);
      await googleSignIn.hasPlayServices();
      const idToken = idTokenOf(await googleSignIn.signIn());
      if (!idToken) throw new Error(MISSING_ID_TOKEN_ERROR);
      registerSecret(idToken);
      const { user } = await signInWithCredential(auth, GoogleAuthProvider.credential(idToken));
      const accessToken = await currentAccessToken();
      lastTokenUpdate = Date.now();
      return { user, accessToken };
    } catch (error) {
      log.error('Lỗi đăng nhập Google trong queue:', error);
      throw error;
    }
  });
}

/** A new access token from a silent sign-in, stored; null when that failed (the old token stays). */
export function refreshGoogleAccessToken(): Promise<string | null> {
  // Decided at the call, not when the queued action runs.
  if (Date.now() - lastTokenUpdate < TOKEN_REFRESH_SKIP_MS) {
    log.info('🔄 Bỏ qua làm mới Google Token ngầm do mới được cập nhật gần đây.');
    return Promise.resolve(useAuthStore.getState().googleAccessToken);
  }
  return queueGoogleSigninAction(async () => {
    try {
      ensureConfigured();
      await googleSignIn.signInSilently();
      const accessToken = await currentAccessToken();
      useAuthStore.getState().setGoogleAccessToken(accessToken);
      lastTokenUpdate = Date.now();
      log.info('🔄 Đã làm mới Google Access Token thành công.');
      return accessToken;
    } catch (error) {
      log.error('⚠️ Lỗi làm mới Google Token ngầm trong queue:', error);
      return null;
    }
  });
}

/** Signs out of Google and Firebase; never fails (the caller clears the store either way). */
export function signOutFromGoogle(): Promise<void> {
  return queueGoogleSigninAction(async () => {
    try {
      await googleSignIn.signOut();
      if (auth) await signOut(auth);
      lastTokenUpdate = 0;
    } catch (error) {
      log.error('Lỗi đăng xuất trong queue:', error);
    }
  });
}
