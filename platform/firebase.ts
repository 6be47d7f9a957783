// The app's one Firebase app, its service handles and the Auth calls made on them. Without a Firebase
// config nothing is created: the cloud document and the Gemini path are then simply inactive. The
// Firebase JS SDK is the same library on the web and on Android (only the Auth persistence differs,
// see firebaseAuth); app code reaches it only through platform/.
import { initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, type Auth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, type Firestore } from 'firebase/firestore';
import { firebaseAuth } from './firebaseAuth';
import { getSettings } from '../lib/config';

const settings = getSettings();

export const firebaseApp: FirebaseApp | undefined = settings.firebase ? initializeApp(settings.firebase) : undefined;

export const auth: Auth | undefined = firebaseApp ? firebaseAuth.create(firebaseApp) : undefined;
if (auth && settings.authEmulatorUrl) connectAuthEmulator(auth, settings.authEmulatorUrl, { disableWarnings: true });

export const db: Firestore | undefined = firebaseApp ? getFirestore(firebaseApp) : undefined;
if (db && settings.firestoreEmulatorHost) {
  const [host, port] = settings.firestoreEmulatorHost.split(':');
  connectFirestoreEmulator(db, host, Number(port));
}

export { GoogleAuthProvider, onAuthStateChanged, signInWithCredential, signInWithPopup, signOut, type Auth, type User } from 'firebase/auth';
