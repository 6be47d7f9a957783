import { createPersistedStore } from './createStore';
import { checkListsOnLoad } from './recordChecks';
import type { Okr } from './types';

export interface OkrState {
  okrs: Okr[];
  setOkrs(list: Okr[]): void;
}

// OKRs come from the cloud document and go back to it unchanged; nothing here reads their fields.
export const useOkrStore = createPersistedStore<OkrState>({
  name: 'okr-storage',
  persisted: ['okrs'],
  initializer: (set) => ({
    okrs: [],
    setOkrs: (okrs) => set({ okrs }),
  }),
  afterLoad: checkListsOnLoad<OkrState>('okr-storage', { okrs: 'okr' }),
});
