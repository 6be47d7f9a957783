// Android: react-native-mmkv (a development build; Expo Go has no MMKV).
import { createMMKV } from 'react-native-mmkv';
import type { KvInstance, KvStoreAdapter } from './types';

export const kvStore = {
  async prepare(_id: string) {},
  open(id): KvInstance {
    const mmkv = createMMKV({ id });
    return {
      getString: (key) => mmkv.getString(key),
      set: (key, value) => mmkv.set(key, value),
      remove: (key) => {
        mmkv.remove(key);
      },
    };
  },
} satisfies KvStoreAdapter;
