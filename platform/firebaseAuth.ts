// Node and web: the SDK's own persistence (IndexedDB in a browser, memory in Node).
import type { FirebaseApp } from 'firebase/app';
import { getAuth, type Auth } from 'firebase/auth';

export const createFirebaseAuth = (app: FirebaseApp): Auth => getAuth(app);
