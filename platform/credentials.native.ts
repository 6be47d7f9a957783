// Android: expo-secure-store (Android Keystore). Its synchronous calls let stores load credentials
// with the rest of their state when they hydrate.
import * as SecureStore from 'expo-secure-store';
import { log } from '../lib/logger';
import type { CredentialName, CredentialStoreAdapter } from './types';

const entryName = (name: CredentialName): string => `velmira.${name}`;

export const credentialStore = {
  async prepare() {},
  get(name) {
    try {
      return SecureStore.getItem(entryName(name));
    } catch (error) {
      log.warn('⚠️ Không đọc được thông tin bảo mật:', error);
      return null;
    }
  },
  set(name, value) {
    try {
      if (value === null) void SecureStore.deleteItemAsync(entryName(name));
      else SecureStore.setItem(entryName(name), value);
    } catch (error) {
      log.warn('⚠️ Không lưu được thông tin bảo mật:', error);
    }
  },
} satisfies CredentialStoreAdapter;
