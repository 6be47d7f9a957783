// Android: react-native-mmkv (a development build; Expo Go has no MMKV). MMKV 4 keeps ArrayBuffers
// natively, so vectors are stored as their bytes.
import { createMMKV } from 'react-native-mmkv';
import type { KvInstance, KvStoreAdapter } from './types';

export const kvStore = {
  name: 'MMKV native',
  async prepare(_id: string, _later?: (key: string) => boolean) {},
  // Reads are native and synchronous: nothing is left to load.
  async load(_keys: readonly string[]) {},
  unloadedKeys: () => [],
  // One app per device: nothing else ever takes the store over.
  async release() {},
  open(id): KvInstance {
    const mmkv = createMMKV({ id });
    return {
      getString: (key) => mmkv.getString(key),
      set: (key, value) => mmkv.set(key, value),
      getBuffer: (key) => mmkv.getBuffer(key),
      setBuffer: (key, value) => mmkv.set(key, value),
      remove: (key) => {
        mmkv.remove(key);
      },
    };
  },
} satisfies KvStoreAdapter;
