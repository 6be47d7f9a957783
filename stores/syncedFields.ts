// Every persisted field of every store, once: the fields shared through the cloud with where they
// live there, how they are checked on the way in, how a snapshot is merged into them and which delete
// markers go with them; and the fields that stay on the device. The push, the cloud layout, the cloud
// record, the snapshot's field steps and the import's read table are all derived from here.
import type { StoreApi } from './frame/createStore';
import type { RecordKind } from './recordChecks';
import type { DeleteMarkers } from './types';
import { useAppStore } from './useAppStore';
import { useAuthStore } from './useAuthStore';
import { useChatStore } from './useChatStore';
import { useHabitStore } from './useHabitStore';
import { useMemoryStore } from './useMemoryStore';
import { useOkrStore } from './useOkrStore';
import { useReminderStore } from './useReminderStore';
import { useSyncStore } from './useSyncStore';

/**
 * How a value is checked when it comes in from the cloud or a file: a list of records of a kind, the
 * memory graph, the energy gauges, delete markers (id → time), or a plain value.
 */
export type FieldCheck = { records: RecordKind } | 'memoryGraph' | 'energy' | 'markers' | 'text' | 'textOrNull' | 'number';

/**
 * Where a field lives in the cloud: whole in the main document users/{uid}, or record by record in
 * chunk documents, chunked by the record's quarter of a day, by its month, or by a hash of its key.
 */
type CloudPlace = 'document' | 'chunksByQuarterDay' | 'chunksByMonth' | 'chunksByKeyHash';

/** How a cloud snapshot is merged into the device's value (the steps are in sync/fieldSteps.ts). */
export type MergeRule =
  /** The cloud's gauges laid over the device's. */
  | 'gauges'
  /** The cloud's text replaces the device's. */
  | 'cloudText'
  /** Each skill keeps the larger value. */
  | 'skills'
  /** Completion combined, the cloud's own appended. */
  | 'milestones'
  /** Days united, the fuller count winning. */
  | 'streakDays'
  /** People merged by identity, the later change winning, deletes kept. */
  | 'memoryGraph'
  /** Messages united by id over the stored history. */
  | 'messages'
  /** Records united by id, the later change winning, deletes kept. */
  | 'recordList';

// A store of any state: the table checks each entry's field names against its own store's state.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type SomeStore = StoreApi<any>;

interface SyncedField {
  store: SomeStore;
  cloud: CloudPlace;
  check: FieldCheck;
  merge: MergeRule;
  /** The delete markers of the field's records: their kind in the cloud and their field in the store. */
  markers?: { kind: string; field: string };
  /** Read from the cloud and merged, but never pushed by this app. */
  pushed?: false;
}

type StateOfStore<T> = T extends StoreApi<infer S> ? S : never;

// An entry's name is its store's field and its member of the cloud document alike; so is its markers' field.
type Checked<T> = {
  [K in keyof T]: T[K] extends { store: infer Store }
    ? K extends keyof StateOfStore<Store>
      ? T[K] extends { markers: { field: infer M } }
        ? M extends keyof StateOfStore<Store>
          ? T[K]
          : { markers: { field: keyof StateOfStore<Store> } }
        : T[K]
      : `${K & string} is not a field of its store`
    : never;
};

const syncedTable = <const T extends Record<string, SyncedField>>(table: T & Checked<T>): T => table;

/** The shared fields, in the order a snapshot's field steps run. */
export const SYNCED_FIELDS = syncedTable({
  energy: { store: useAppStore, cloud: 'document', check: 'energy', merge: 'gauges' },
  // A secret stays on the device: read from a document older versions wrote it into, never pushed.
  geminiApiKey: { store: useChatStore, cloud: 'document', check: 'text', merge: 'cloudText', pushed: false },
  skills: { store: useAppStore, cloud: 'document', check: { records: 'skill' }, merge: 'skills' },
  // Milestones come from the cloud (written there by another client) and are merged; never pushed.
  milestones: { store: useAppStore, cloud: 'document', check: { records: 'milestone' }, merge: 'milestones', pushed: false },
  streakHistory: { store: useHabitStore, cloud: 'document', check: { records: 'streakEntry' }, merge: 'streakDays' },
  memory: {
    store: useMemoryStore,
    cloud: 'chunksByKeyHash',
    check: 'memoryGraph',
    merge: 'memoryGraph',
    // The kind names the category whose records it deletes.
    markers: { kind: 'relationships', field: 'deletedRelationships' },
  },
  messages: { store: useChatStore, cloud: 'chunksByQuarterDay', check: { records: 'message' }, merge: 'messages' },
  reminders: {
    store: useReminderStore,
    cloud: 'document',
    check: { records: 'reminder' },
    merge: 'recordList',
    markers: { kind: 'reminders', field: 'deletedReminders' },
  },
  habits: {
    store: useHabitStore,
    cloud: 'document',
    check: { records: 'habit' },
    merge: 'recordList',
    markers: { kind: 'habits', field: 'deletedHabits' },
  },
  growthLogs: { store: useHabitStore, cloud: 'chunksByMonth', check: { records: 'growthLog' }, merge: 'recordList' },
  okrs: {
    store: useOkrStore,
    cloud: 'document',
    check: { records: 'okr' },
    merge: 'recordList',
    markers: { kind: 'okrs', field: 'deletedOkrs' },
  },
});

type Table = typeof SYNCED_FIELDS;
export type SyncedFieldName = keyof Table;
type StateOf<K extends SyncedFieldName> = StateOfStore<Table[K]['store']>;
/** A shared field's value as its store holds it. */
export type SyncedValue<K extends SyncedFieldName> = K extends keyof StateOf<K> ? StateOf<K>[K] : never;

type NamesWhere<P> = { [K in SyncedFieldName]: Table[K] extends P ? K : never }[SyncedFieldName];
/** Fields kept whole in users/{uid}. */
export type DocFieldName = NamesWhere<{ cloud: 'document' }>;
/** Fields kept record by record in chunk documents. */
export type ChunkedFieldName = Exclude<SyncedFieldName, DocFieldName>;
/** Chunked fields that are lists of records with an id. */
export type ChunkedListName = NamesWhere<{ cloud: 'chunksByQuarterDay' | 'chunksByMonth' }>;
/** Fields this app pushes. */
type PushedFieldName = Exclude<SyncedFieldName, NamesWhere<{ pushed: false }>>;
/** The kinds of delete markers in users/{uid}.deleted. */
export type MarkerKind = { [K in SyncedFieldName]: Table[K] extends { markers: { kind: infer M } } ? M : never }[SyncedFieldName];

const names = Object.keys(SYNCED_FIELDS) as SyncedFieldName[];
const entryOf = (name: SyncedFieldName): SyncedField => SYNCED_FIELDS[name];

export const SYNCED_FIELD_NAMES: readonly SyncedFieldName[] = names;
export const DOC_FIELD_NAMES = names.filter((name) => entryOf(name).cloud === 'document') as readonly DocFieldName[];
const CHUNKED_FIELD_NAMES = names.filter((name) => entryOf(name).cloud !== 'document') as readonly ChunkedFieldName[];
export const CHUNKED_LIST_NAMES = CHUNKED_FIELD_NAMES.filter((name) => entryOf(name).cloud !== 'chunksByKeyHash') as readonly ChunkedListName[];
export const PUSHED_FIELD_NAMES = names.filter((name) => entryOf(name).pushed !== false) as readonly PushedFieldName[];

/** The entry of one shared field, with its store as a store of some state. */
export const syncedField = (name: SyncedFieldName): Readonly<SyncedField> => entryOf(name);

/** The marker kind of each shared field whose records can be deleted. */
export const markerKindOf = (name: SyncedFieldName): MarkerKind | undefined => entryOf(name).markers?.kind as MarkerKind | undefined;

interface DeviceOnly {
  store: SomeStore;
  /** Each field with how an import checks it; null for a field an import leaves alone. */
  fields: Record<string, FieldCheck | null>;
}

const deviceOnly = <S>(store: StoreApi<S>, fields: Partial<Record<keyof S & string, FieldCheck | null>>): DeviceOnly => ({
  store,
  fields: fields as Record<string, FieldCheck | null>,
});

/** The persisted fields (and credentials) that never travel through the cloud. */
const DEVICE_ONLY_FIELDS: readonly DeviceOnly[] = [
  deviceOnly(useAuthStore, { user: null, deviceId: null, isAuthenticated: null, googleAccessToken: null }),
  deviceOnly(useAppStore, {
    activeTab: null,
    synergyScore: 'number',
    serverTimeOffset: null,
    lastProactiveSuggestionDate: 'textOrNull',
    suggestionChips: null,
  }),
  deviceOnly(useChatStore, {
    llmProvider: null,
    customBaseUrl: null,
    customApiKey: null,
    customModelName: null,
    customEmbeddingModel: null,
    conversationSummary: 'text',
    lastSummarizedMessageId: 'textOrNull',
  }),
  deviceOnly(useReminderStore, { googleCalendarEvents: { records: 'calendarEvent' } }),
  deviceOnly(useMemoryStore, {
    googleContacts: { records: 'googleContact' },
    googleEmails: { records: 'googleEmail' },
    lastExtractionDate: 'textOrNull',
  }),
  deviceOnly(useSyncStore, { lastSyncTime: null }),
];

/** Every field the two tables know, by store key: how it is checked on the way in (null: never read in). */
export const FIELD_CHECKS: ReadonlyMap<string, ReadonlyMap<string, FieldCheck | null>> = (() => {
  const byStore = new Map<string, Map<string, FieldCheck | null>>();
  const add = (store: SomeStore, field: string, check: FieldCheck | null) => {
    let fields = byStore.get(store.persist.name);
    if (!fields) byStore.set(store.persist.name, (fields = new Map<string, FieldCheck | null>()));
    if (fields.has(field)) throw new Error(`${store.persist.name}.${field} is listed twice`);
    fields.set(field, check);
  };
  for (const name of names) {
    const entry = entryOf(name);
    add(entry.store, name, entry.check);
    if (entry.markers) add(entry.store, entry.markers.field, 'markers');
  }
  for (const { store, fields } of DEVICE_ONLY_FIELDS) for (const [field, check] of Object.entries(fields)) add(store, field, check);
  return byStore;
})();

const fieldsOf = (store: SomeStore): Record<string, unknown> => store.getState() as Record<string, unknown>;

/** A shared field's value as its store holds it now. */
export const readSyncedField = <K extends SyncedFieldName>(name: K): SyncedValue<K> => fieldsOf(entryOf(name).store)[name] as SyncedValue<K>;

/** The delete markers a shared field's store keeps for it, if its records can be deleted. */
export function readMarkersOf(name: SyncedFieldName): DeleteMarkers | undefined {
  const { store, markers } = entryOf(name);
  return markers ? (fieldsOf(store)[markers.field] as DeleteMarkers) : undefined;
}
