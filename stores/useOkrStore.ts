import { deleteTime, isMarkerMap, stampChanged, withMarkers } from './changeTimes';
import { createPersistedStore } from './frame/createStore';
import { checkListsOnLoad } from './recordChecks';
import type { DeleteMarkers, Okr } from './types';

export interface OkrState {
  okrs: Okr[];
  /** OKRs a new list left out, so that the cloud merge keeps them deleted on every device. */
  deletedOkrs: DeleteMarkers;
  setOkrs(list: Okr[]): void;
}

const idOf = (okr: Okr): string => String(okr.id);

// OKRs come from the cloud document and go back to it unchanged; nothing here reads their fields.
export const useOkrStore = createPersistedStore<OkrState>({
  name: 'okr-storage',
  persisted: ['okrs', 'deletedOkrs'],
  initializer: (set) => ({
    okrs: [],
    deletedOkrs: {},
    setOkrs: (list) =>
      set((s) => {
        const kept = new Set(list.map(idOf));
        const gone = s.okrs.map(idOf).filter((id) => !kept.has(id));
        return {
          okrs: stampChanged(s.okrs, list, idOf),
          deletedOkrs: gone.length ? withMarkers(s.deletedOkrs, gone, deleteTime(...s.okrs.filter((o) => gone.includes(idOf(o))))) : s.deletedOkrs,
        };
      }),
  }),
  afterLoad: checkListsOnLoad<OkrState>('okr-storage', { okrs: 'okr' }),
  validate: { deletedOkrs: isMarkerMap },
});
