// Node (tests, benchmarks): one app per process, which always holds its store.
import type { StorageOwnerAdapter } from './types';

export const storageOwner = {
  claim: async () => true,
  async takeOver() {},
  onTakeOver(_handOver: () => Promise<void>) {},
} satisfies StorageOwnerAdapter;
