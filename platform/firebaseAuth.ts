// Node and web: the SDK's own persistence (IndexedDB in a browser, memory in Node).
import { getAuth } from 'firebase/auth';
import type { FirebaseAuthAdapter } from './types';

export const firebaseAuth = { create: (app) => getAuth(app) } satisfies FirebaseAuthAdapter;
