// A web build is updated by reloading the page: there is never an update waiting inside the app.
import type { UpdatesAdapter } from './types';

export const updates = {
  usePendingUpdate: () => false,
  async reload() {
    if (typeof window !== 'undefined') window.location.reload();
  },
} satisfies UpdatesAdapter;
