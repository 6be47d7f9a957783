// One app instance for the tests that run the app as a whole: the owner signs in with Google (the
// scripted Node account, whose unsigned ID tokens the Auth emulator accepts), then the sign-in
// merge starts at once and the background watchers 3 s of the app's time later, as the shell does.
// The log is counted: pushes, and every error line with its details.
import { emulatorGoogleIdToken, nodeGoogleSignIn } from '../platform/googleSignIn';
import { signInWithGoogle } from '../services/googleSession';
import { errorMessage, setLogSink } from '../lib/logger';
import { useAuthStore } from '../stores/useAuthStore';
import { startApp as startWiring } from '../app/wiring';
import type { WatcherServices } from '../sync/watcherJobs';
import { watcherServices } from '../sync/watcherServices';

export const PUSH_LINE = '☁️ Đang đồng bộ hóa dữ liệu lên Google Firebase...';

export interface OwnerAccount {
  sub: string;
  email: string;
  name: string;
}

export interface DeviceLog {
  lines: { level: string; text: string }[];
  errors: string[];
  pushes(): number;
}

/** Captures the log from now on; a line is also handed to `echo` (e.g. to print it). */
export function countLog(echo?: (level: string, text: string) => void): DeviceLog {
  const log: DeviceLog = {
    lines: [],
    errors: [],
    pushes: () => log.lines.filter((l) => l.text === PUSH_LINE).length,
  };
  setLogSink((level, text, details) => {
    log.lines.push({ level, text });
    if (level === 'error') log.errors.push(`${text} ${details.map((d) => errorMessage(d) || String(d)).join(' ')}`);
    echo?.(level, text);
  });
  return log;
}

/** The dashboard's sign-in: Google, then Firebase; the user and the token go into the auth store. */
export async function signInOwner(account: OwnerAccount, accessToken: string): Promise<string> {
  nodeGoogleSignIn.scriptSignIn({ idToken: emulatorGoogleIdToken(account), accessToken });
  const { user, accessToken: token } = await signInWithGoogle();
  const auth = useAuthStore.getState();
  auth.setUser({ uid: user.uid, displayName: user.displayName, email: user.email, photoURL: user.photoURL });
  auth.setGoogleAccessToken(token);
  return user.uid;
}

/** Starts the sign-in merge now and the watchers 3 s (app time) later, through the app's own root; the returned stop ends both. */
export function startApp(services: WatcherServices = watcherServices): () => void {
  return startWiring({ serverTime: false, reminders: false, watchers: services }).stop;
}
