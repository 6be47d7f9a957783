// Persistence over a vanilla store: the persisted fields as one envelope `{"state": {...}, "version": 0}`
// under the store's key, written piecewise by the storage it is given, and credential fields kept in
// protected storage instead. The store loads only when told (`hydrate`), never when it is created.
import type { CredentialName, CredentialStoreAdapter } from '../../platform/types';
import { isRecord } from '../../lib/json';
import { log, registerSecret } from '../../lib/logger';
import type { StoreCore } from './storeCore';
import type { PersistedFields, StoredEntry } from './storage';

/** What the layer needs of the key-value storage. */
export interface EntryStorage {
  read(key: string): StoredEntry;
  /** Asks for the fields to be written; `produce` is called when the write happens. */
  scheduleWrite(key: string, produce: () => PersistedFields): void;
}

export type CredentialStorage = Pick<CredentialStoreAdapter, 'get' | 'set'>;

export interface PersistOptions<S> {
  /** The key-value key of the envelope. */
  name: string;
  /** Fields written into the envelope, in this order. */
  persisted: readonly (keyof S & string)[];
  /** Fields kept in protected credential storage instead of the envelope. */
  credentials?: Partial<Record<keyof S & string, CredentialName>>;
  /** Checks of saved values beyond "same kind as the default"; a value that fails keeps the default. */
  validate?: Partial<Record<keyof S & string, (value: unknown) => boolean>>;
  /** Final step of the load rule, given the record after the saved fields were laid over it. */
  afterLoad?: (state: S, saved: Record<string, unknown>) => Partial<S>;
  /** Runs after a load that found no saved entry (a first run), with the loaded record. */
  onFirstRun?: (state: S) => void;
  /**
   * Long lists of which the first screen needs only the newest records: at least `first` load before
   * it, the older ones after it, checked by `check` a chunk at a time (in place of `afterLoad`'s check
   * of the field), and go in front of the list as it stands by then.
   */
  newestFirst?: Partial<Record<keyof S & string, NewestFirstRule>>;
}

export interface NewestFirstRule {
  first: number;
  check: (records: unknown[]) => unknown[];
}

export interface PersistApi {
  name: string;
  /** The fields written into the envelope, in its order. */
  persisted: readonly string[];
  /** The fields kept in protected storage instead of the envelope. */
  credentials: readonly string[];
  hasHydrated(): boolean;
  /** Loads the saved entry over the store's initial record; the start-up load, once the storage is open. */
  hydrate(): void;
  /** Loads the saved entry again and lays it over the current record. */
  rehydrate(): Promise<void>;
  newestFirst: ReadonlyMap<string, number>;
  checkOlder(field: string, records: unknown[]): unknown[];
  /** Puts the older records of the `newestFirst` lists in front of them, once read and checked. */
  completeLoad(older: ReadonlyMap<string, unknown[]>): void;
}

export interface PersistStorages {
  entries: EntryStorage;
  /** Resolves once the stores hold all they have stored; a reload waits for it. */
  whenLoaded?: () => Promise<void>;
  credentials: CredentialStorage;
}

function sameKind(fallback: unknown, value: unknown): boolean {
  if (fallback === null || fallback === undefined) return true;
  if (Array.isArray(fallback)) return Array.isArray(value);
  if (typeof fallback === 'object') return isRecord(value);
  if (typeof fallback === 'number') return typeof value === 'number' && Number.isFinite(value);
  return typeof value === typeof fallback;
}

export function persist<S extends object>(store: StoreCore<S>, options: PersistOptions<S>, storages: PersistStorages): PersistApi {
  const { name, persisted } = options;
  const { entries, credentials: credentialStore } = storages;
  const credentials: Partial<Record<string, CredentialName>> = options.credentials ?? {};
  const validate: Partial<Record<string, (value: unknown) => boolean>> = options.validate ?? {};
  const credentialFields = Object.entries(credentials) as [keyof S & string, CredentialName][];
  const newestFirst: Partial<Record<string, NewestFirstRule>> = options.newestFirst ?? {};
  let hydrated = false;
  let loading = false;

  /** The persisted fields as they stand, in the envelope's order. */
  const envelope = (): PersistedFields => {
    const state = store.getState();
    const fields: [string, unknown][] = [];
    for (const field of persisted) {
      const value = state[field];
      if (value === undefined || typeof value === 'function') continue;
      fields.push([field, value]);
    }
    return fields;
  };

  const saveCredentials = (previous: S | undefined): void => {
    const state = store.getState();
    for (const [field, credential] of credentialFields) {
      const value = state[field];
      if (previous && Object.is(previous[field], value)) continue;
      const text = typeof value === 'string' ? value : null;
      registerSecret(text);
      credentialStore.set(credential, text);
    }
  };

  // Subscribed before anyone else, so a change is saved before other listeners hear of it.
  store.subscribe((_state, previous) => {
    if (loading) return;
    saveCredentials(previous);
    entries.scheduleWrite(name, envelope);
  });

  /** Lays the saved entry over `base` by the load rule; not readable when there is text but it is unreadable. */
  const load = (base: S): { state: S; readable: boolean; migrated: boolean; found: boolean } => {
    let next = base;
    let migrated = false;
    for (const [field, credential] of credentialFields) {
      const stored = credentialStore.get(credential);
      if (stored !== null) next = { ...next, [field]: stored };
    }
    const entry = entries.read(name);
    if (entry.kind === 'none') return { state: next, readable: true, migrated, found: false };
    if (entry.kind === 'unreadable') {
      log.warn(`⚠️ Dữ liệu lưu của "${name}" không đọc được, dùng mặc định:`, entry.error);
      return { state: next, readable: false, migrated, found: true };
    }
    const saved = isRecord(entry.state) ? entry.state : {};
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
      patch[field] = Array.isArray(value) ? value.filter(isRecord) : value;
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
    return { state: next, readable: true, migrated, found: true };
  };

  const loadOver = (base: S, firstLoad: boolean): void => {
    const result = load(base);
    loading = true;
    try {
      store.replaceState(result.state);
    } finally {
      loading = false;
    }
    if (result.readable) hydrated = true;
    if (result.migrated) {
      saveCredentials(undefined);
      entries.scheduleWrite(name, envelope);
    } else {
      // Values just read from protected storage need no writing back, only masking in logs.
      for (const [field] of credentialFields) {
        const value = store.getState()[field];
        if (typeof value === 'string') registerSecret(value);
      }
    }
    if (firstLoad && !result.found) options.onFirstRun?.(store.getState());
  };

  return {
    name,
    persisted,
    credentials: credentialFields.map(([field]) => field),
    hasHydrated: () => hydrated,
    hydrate() {
      hydrated = false;
      loadOver(store.getInitialState(), true);
    },
    async rehydrate() {
      // A read before the older part of a list is in would take its newest records for all of it.
      await storages.whenLoaded?.();
      loadOver(store.getState(), false);
    },
    newestFirst: new Map(Object.entries(newestFirst).flatMap(([field, rule]) => (rule ? [[field, rule.first] as const] : []))),
    checkOlder(field, records) {
      const rule = newestFirst[field];
      const kept = records.filter(isRecord);
      return rule ? rule.check(kept) : kept;
    },
    completeLoad(older) {
      store.setState((state) => {
        const next: Record<string, unknown> = {};
        for (const [field, list] of older) {
          const current: unknown = state[field as keyof S];
          next[field] = [...list, ...(Array.isArray(current) ? (current as unknown[]) : [])];
        }
        return next as Partial<S>;
      });
    },
  };
}
