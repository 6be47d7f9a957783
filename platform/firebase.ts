// The app's one Firebase app and its service handles. Without a Firebase config nothing is created:
// the cloud document and the Gemini path are then simply inactive.
import { initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, type Auth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, type Firestore } from 'firebase/firestore';
import { createFirebaseAuth } from './firebaseAuth';
import { getSettings } from '../lib/config';

const settings = getSettings();

export const firebaseApp: FirebaseApp | undefined = settings.firebase ? initializeApp(settings.firebase) : undefined;

export const auth: Auth | undefined = firebaseApp ? createFirebaseAuth(firebaseApp) : undefined;
if (auth && settings.authEmulatorUrl) connectAuthEmulator(auth, settings.authEmulatorUrl, { disableWarnings: true });

export const db: Firestore | undefined = firebaseApp ? getFirestore(firebaseApp) : undefined;
if (db && settings.firestoreEmulatorHost) {
  const [host, port] = settings.firestoreEmulatorHost.split(':');
  connectFirestoreEmulator(db, host, Number(port));
}
