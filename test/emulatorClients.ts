// Firebase clients for the emulator tests: each one an app of its own (own auth session, own
// Firestore cache), pointed at the emulators that test/setup/startEmulators.ts started.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  inMemoryPersistence,
  setPersistence,
  signInWithEmailAndPassword,
  type Auth,
} from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, setLogLevel, terminate, type Firestore } from 'firebase/firestore';

// Refused writes are the point of some tests; the SDK would log each one as an error.
setLogLevel('silent');

/** Both emulators run (Google's Firestore emulator and the Auth emulator). */
export const emulatorsRunning = (): boolean => process.env.VELMIRA_EMULATORS === '1';

/** The Auth emulator runs (also where Google's Firestore emulator is missing). */

export interface TestClient {
  app: FirebaseApp;
  auth: Auth;
  db: Firestore;
  /** Signs in as `email` (created on first use); returns the uid. */
  signIn(email: string): Promise<string>;
  close(): Promise<void>;
}

export const EMULATOR_PASSWORD = 'emulator-password';
let count = 0;

export function openClient(): TestClient {
  const env = process.env;
  const app = initializeApp(
    {
      apiKey: env.EXPO_PUBLIC_FIREBASE_API_KEY,
      projectId: env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
      appId: env.EXPO_PUBLIC_FIREBASE_APP_ID,
    },
    `test-client-${++count}-${Math.random().toString(36).slice(2)}`,
  );
  const auth = getAuth(app);
  void setPersistence(auth, inMemoryPersistence);
  connectAuthEmulator(auth, env.EXPO_PUBLIC_AUTH_EMULATOR_URL ?? '', { disableWarnings: true });
  const db = getFirestore(app);
  const [host, port] = (env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST ?? '').split(':');
  connectFirestoreEmulator(db, host, Number(port));
  return {
    app,
    auth,
    db,
    async signIn(email) {
      try {
        return (await signInWithEmailAndPassword(auth, email, EMULATOR_PASSWORD)).user.uid;
      } catch {
        return (await createUserWithEmailAndPassword(auth, email, EMULATOR_PASSWORD)).user.uid;
      }
    },
    async close() {
      await terminate(db);
      await deleteApp(app);
    },
  };
}

export const uniqueEmail = (label: string): string => `${label}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}@example.com`;
