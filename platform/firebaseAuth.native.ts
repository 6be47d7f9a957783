// Android: the session survives restarts through AsyncStorage. The SDK's React Native build exports
// getReactNativePersistence, which its browser typings do not declare.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as FirebaseAuth from 'firebase/auth';
import type { FirebaseAuthAdapter } from './types';

type WithReactNativePersistence = {
  getReactNativePersistence(storage: typeof AsyncStorage): FirebaseAuth.Persistence;
};

export const firebaseAuth = {
  create(app) {
    const { getReactNativePersistence } = FirebaseAuth as unknown as WithReactNativePersistence;
    return FirebaseAuth.initializeAuth(app, { persistence: getReactNativePersistence(AsyncStorage) });
  },
} satisfies FirebaseAuthAdapter;
