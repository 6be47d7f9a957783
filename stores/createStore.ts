// The store frame: a closure over one state record, its listeners and its persisted envelope
// `{"state": {...}, "version": 0}` under the store's key.
import { useRef, useSyncExternalStore } from 'react';
import { credentialStore } from '../platform/credentials';
import type { CredentialName } from '../platform/types';
import { log, registerSecret } from '../lib/logger';
import { readStoreEntry, registerHydrationTarget, scheduleWrite, type PersistedFields } from './storage';

export type PartialState<S> = Partial<S> | ((state: S) => Partial<S>);
export type SetState<S> = (partial: PartialState<S>) => void;
export type GetState<S> = () => S;

export interface StoreApi<S> {
  getState: GetState<S>;
  setState: SetState<S>;
  /** The listener runs synchronously after every set of this store that changed a field. */
  subscribe(listener: () => void): () => void;
  persist: {
    name: string;
    /** The fields written into the envelope, in its order. */
    persisted: readonly string[];
    hasHydrated(): boolean;
    /** Loads the saved entry again and lays it over the current record. */
    rehydrate(): Promise<void>;
  };
}

export interface UseBoundStore<S> extends StoreApi<S> {
  (): S;
  <U>(selector: (state: S) => U): U;
}

export interface StoreOptions<S> {
  /** The key-value key of the envelope. */
  name: string;
  initializer: (set: SetState<S>, get: GetState<S>) => S;
  /** Fields written into the envelope, in this order. */
  persisted: readonly (keyof S & string)[];
  /** Fields kept in protected credential storage instead of the envelope. */
  credentials?: Partial<Record<keyof S & string, CredentialName>>;
  /** Checks of saved values beyond "same kind as the default"; a value that fails keeps the default. */
  validate?: Partial<Record<keyof S & string, (value: unknown) => boolean>>;
  /** Final step of the load rule, given the record after the saved fields were laid over it. */
  afterLoad?: (state: S, saved: Record<string, unknown>) => Partial<S>;
}

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

function sameKind(fallback: unknown, value: unknown): boolean {
  if (fallback === null || fallback === undefined) return true;
  if (Array.isArray(fallback)) return Array.isArray(value);
  if (typeof fallback === 'object') return isPlainObject(value);
  if (typeof fallback === 'number') return typeof value === 'number' && Number.isFinite(value);
  return typeof value === typeof fallback;
}

function changesAnyField<S extends object>(state: S, patch: Partial<S> | null | undefined): boolean {
  if (!patch) return false;
  return (Object.keys(patch) as (keyof S)[]).some((key) => !Object.is(state[key], patch[key]));
}

export function createPersistedStore<S extends object>(options: StoreOptions<S>): UseBoundStore<S> {
  const { name, persisted } = options;
  const credentials: Partial<Record<string, CredentialName>> = options.credentials ?? {};
  const validate: Partial<Record<string, (value: unknown) => boolean>> = options.validate ?? {};
  const credentialFields = Object.entries(credentials) as [keyof S & string, CredentialName][];
  const listeners = new Set<() => void>();
  let hydrated = false;
  let state: S;

  /** The persisted fields as they stand, in the envelope's order. */
  const envelope = (): PersistedFields => {
    const fields: [string, unknown][] = [];
    for (const field of persisted) {
      const value = state[field];
      if (value === undefined || typeof value === 'function') continue;
      fields.push([field, value]);
    }
    return fields;
  };

  const saveCredentials = (previous: S | undefined): void => {
    for (const [field, credential] of credentialFields) {
      const value = state[field];
      if (previous && Object.is(previous[field], value)) continue;
      const text = typeof value === 'string' ? value : null;
      registerSecret(text);
      credentialStore.set(credential, text);
    }
  };

  const setState: SetState<S> = (partial) => {
    const previous = state;
    const patch = typeof partial === 'function' ? partial(state) : partial;
    // A set that changes no top-level field is no change: nobody is told and nothing is written.
    // Listeners that push, re-arm timers or redraw would otherwise answer every no-op with work.
    if (!changesAnyField(state, patch)) return;
    state = { ...state, ...patch };
    saveCredentials(previous);
    scheduleWrite(name, envelope);
    for (const listener of [...listeners]) listener();
  };

  const getState: GetState<S> = () => state;

  /** Lays the saved entry over `base` by the load rule; false when there is text but it is unreadable. */
  const load = (base: S): { state: S; readable: boolean; migrated: boolean } => {
    let next = base;
    let migrated = false;
    for (const [field, credential] of credentialFields) {
      const stored = credentialStore.get(credential);
      if (stored !== null) next = { ...next, [field]: stored };
    }
    const entry = readStoreEntry(name);
    if (entry.kind === 'none') return { state: next, readable: true, migrated };
    if (entry.kind === 'unreadable') {
      log.warn(`⚠️ Dữ liệu lưu của "${name}" không đọc được, dùng mặc định:`, entry.error);
      return { state: next, readable: false, migrated };
    }
    const saved = isPlainObject(entry.state) ? entry.state : {};
    const patch: Record<string, unknown> = {};
    for (const field of persisted) {
      if (!(field in saved)) continue;
      const value = saved[field];
      const check = validate[field];
      if (!(check ? check(value) : sameKind(base[field], value))) {
        log.warn(`⚠️ Bỏ qua trường "${field}" sai kiểu trong "${name}"`);
        continue;
      }
      // Every persisted list holds records: anything else in it could not be drawn or merged.
      patch[field] = Array.isArray(value) ? value.filter(isPlainObject) : value;
    }
    // An earlier version kept credentials in the envelope: take them and move them out.
    for (const [field] of credentialFields) {
      const value = saved[field];
      if (typeof value === 'string') {
        patch[field] = value;
        migrated = true;
      }
    }
    next = { ...next, ...(patch as Partial<S>) };
    if (options.afterLoad) next = { ...next, ...options.afterLoad(next, saved) };
    return { state: next, readable: true, migrated };
  };

  const hydrate = (base: S): void => {
    const result = load(base);
    state = result.state;
    if (result.readable) hydrated = true;
    if (result.migrated) {
      saveCredentials(undefined);
      scheduleWrite(name, envelope);
      return;
    }
    // Values just read from protected storage need no writing back, only masking in logs.
    for (const [field] of credentialFields) {
      const value = state[field];
      if (typeof value === 'string') registerSecret(value);
    }
  };

  const api: StoreApi<S> = {
    getState,
    setState,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    persist: {
      name,
      persisted,
      hasHydrated: () => hydrated,
      async rehydrate() {
        hydrate(state);
        for (const listener of [...listeners]) listener();
      },
    },
  };

  state = options.initializer(setState, getState);
  hydrate(state);
  registerHydrationTarget(name, api.persist);

  function useBoundStore(): S;
  function useBoundStore<U>(selector: (state: S) => U): U;
  function useBoundStore<U>(selector?: (state: S) => U): U | S {
    return useStoreSelector<S, U | S>(api, selector ?? ((s: S) => s));
  }
  return Object.assign(useBoundStore, api);
}

/** Reads a selection of a store; the component redraws only when the selection changes. */
function useStoreSelector<S, U>(api: StoreApi<S>, selector: (state: S) => U): U {
  const memo = useRef<{ state: S; selector: (state: S) => U; selection: U } | null>(null);
  const getSnapshot = (): U => {
    const current = api.getState();
    const last = memo.current;
    if (last && last.state === current && last.selector === selector) return last.selection;
    const selection = selector(current);
    if (last && Object.is(last.selection, selection)) {
      memo.current = { state: current, selector, selection: last.selection };
      return last.selection;
    }
    memo.current = { state: current, selector, selection };
    return selection;
  };
  return useSyncExternalStore(api.subscribe, getSnapshot, getSnapshot);
}
