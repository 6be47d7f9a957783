// The store frame the stores are made with: the vanilla core, persistence over the app's storage
// and credentials, and the React hook, put together.
import { credentialStore } from '../../platform/credentials';
import { persist, type PersistApi, type PersistOptions } from './persist';
import { readStoreEntry, registerHydrationTarget, scheduleWrite, whenStoresLoaded } from './storage';
import { createStoreCore, type GetState, type SetState } from './storeCore';
import { bindHook, type BoundHook } from './useStore';

export type { GetState, SetState } from './storeCore';

export interface StoreApi<S> {
  getState: GetState<S>;
  setState: SetState<S>;
  /** The listener runs synchronously after every set of this store that changed a field. */
  subscribe(listener: () => void): () => void;
  persist: PersistApi;
}

export interface UseBoundStore<S> extends StoreApi<S>, BoundHook<S> {}

export interface StoreOptions<S> extends PersistOptions<S> {
  initializer: (set: SetState<S>, get: GetState<S>) => S;
}

const appStorages = {
  entries: { read: readStoreEntry, scheduleWrite },
  credentials: credentialStore,
  whenLoaded: whenStoresLoaded,
};

/** A store at its defaults; it loads its saved state when the stores are hydrated at start-up. */
export function createPersistedStore<S extends object>(options: StoreOptions<S>): UseBoundStore<S> {
  const core = createStoreCore(options.initializer);
  const persistApi = persist(core, options, appStorages);
  registerHydrationTarget(options.name, persistApi);
  const api: StoreApi<S> = {
    getState: core.getState,
    setState: core.setState,
    subscribe: core.subscribe,
    persist: persistApi,
  };
  return bindHook<S, StoreApi<S>>(api);
}
