// Node: no over-the-air updates; tests may flip the pending flag before drawing.
import type { UpdatesAdapter } from './types';

const state = { pending: false, reloads: 0 };

export const updates = {
  usePendingUpdate: () => state.pending,
  async reload() {
    state.reloads += 1;
  },
} satisfies UpdatesAdapter;

export const nodeUpdates = state;
