// Android: the session survives restarts through AsyncStorage. The SDK's React Native build exports
// getReactNativePersistence, which its browser typings do not declare.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { FirebaseApp } from 'firebase/app';
import * as FirebaseAuth from 'firebase/auth';

type WithReactNativePersistence = {
  getReactNativePersistence(storage: typeof AsyncStorage): FirebaseAuth.Persistence;
};

export function createFirebaseAuth(app: FirebaseApp): FirebaseAuth.Auth {
  const { getReactNativePersistence } = FirebaseAuth as unknown as WithReactNativePersistence;
  return FirebaseAuth.initializeAuth(app, { persistence: getReactNativePersistence(AsyncStorage) });
}
