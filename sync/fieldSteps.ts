// The field steps of one cloud snapshot: each member the record carries is merged into its store,
// each step guarded on its own so that one malformed field does not stop the others. A merged value
// equal to what the store holds leaves the store as it is, so the echo of the device's own push
// changes nothing.
import type { CloudRecord } from '../services/dbService';
import { isRecord } from '../lib/json';
import { log } from '../lib/logger';
import { keepIfSame, sameContent } from '../stores/frame/sameContent';
import { checkEnergy, checkedList, checkedMemoryGraph } from '../stores/recordChecks';
import { readRawFromMMKV, readRawMessagesFromMMKV } from '../stores/frame/storage';
import type { StoreApi } from '../stores/frame/createStore';
import {
  markerKindOf,
  readMarkersOf,
  readSyncedField,
  syncedField,
  SYNCED_FIELD_NAMES,
  type MergeRule,
  type SyncedFieldName,
} from '../stores/syncedFields';
import { nowIso } from '../stores/timeBase';
import type { DeleteMarkers, Energy, Message, Milestone, Skill, StreakHistoryEntry } from '../stores/types';
import { useChatStore } from '../stores/useChatStore';
import { emptyMemoryGraph, useMemoryStore } from '../stores/useMemoryStore';
import { chooseBase, hasDeviceOnlyItem, hasDeviceOnlyMessage, mergeMilestones, mergeSkills, mergeStreakHistory } from './mergeLists';
import { hasDeviceOnlyPerson } from './mergeMemory';
import { differsFromCloud, graphDiffers, hasNewerMarkers, mergeGraphWithMarkers, mergeRecordList, unitedMarkers } from './mergeRecords';
import { withLocalMemoryVectors, withLocalMessageVectors } from './vectors';

// Where cloud values enter the stores: every record is checked against its type on the way in, so
// one bad record written by another client is set aside instead of breaking every device.
const CLOUD_ORIGIN = 'đám mây';

function asList<T>(value: unknown, field: SyncedFieldName): T[] {
  if (!Array.isArray(value)) throw new TypeError(`${field} in the cloud document is not a list`);
  const { check } = syncedField(field);
  if (typeof check !== 'object') throw new TypeError(`${field} is not a list of records`);
  return checkedList(check.records, value, field, CLOUD_ORIGIN) as T[];
}

function asMap(value: unknown, field: SyncedFieldName): Record<string, unknown> {
  if (!isRecord(value)) {
    throw new TypeError(`${field} in the cloud document is not a map`);
  }
  if (syncedField(field).check === 'memoryGraph') return checkedMemoryGraph(value, CLOUD_ORIGIN) as unknown as Record<string, unknown>;
  return checkEnergy(value, readSyncedField(field) as Energy) as unknown as Record<string, unknown>;
}

/** Replaces a shared field's value in its store. */
const writeField = (field: SyncedFieldName, value: unknown): void => syncedField(field).store.setState({ [field]: value });

/** Replaces a shared field's value by the one made from it, kept as it is when the same. */
function updateField<T>(field: SyncedFieldName, merge: (current: T) => T): void {
  const current = readSyncedField(field) as T;
  writeField(field, keepIfSame(current, merge(current)));
}

// A hydrated store has written every set to storage, so its stored list is the one in memory and
// the costly raw read can be skipped.
function storedList(store: StoreApi<unknown>, read: () => unknown[]): unknown[] {
  // An empty list is never longer than the one in memory, and `chooseBase` keeps memory on a tie,
  // so a hydrated store always merges from memory.
  return store.persist.hasHydrated() ? [] : read();
}

/** The cloud's delete markers of one field's records. */
const cloudMarkersOf = (record: CloudRecord, field: SyncedFieldName): unknown => {
  const kind = markerKindOf(field);
  return kind ? record.deleted?.[kind] : undefined;
};

const nowMs = (): number => Date.parse(nowIso());

function applyMemory(cloudValue: unknown, cloudMarkers: unknown, requestPush: () => void): void {
  const cloud = { ...emptyMemoryGraph(), ...asMap(cloudValue, 'memory') };
  const { memory: device, deletedRelationships } = useMemoryStore.getState();
  const united = unitedMarkers(deletedRelationships, cloudMarkers, nowMs());
  const deviceOwn = hasDeviceOnlyPerson(device, cloud);
  if (deviceOwn) log.info('⏳ Phát hiện liên hệ Memory cục bộ chưa sync, gộp hai chiều và đẩy lên Cloud...');
  // A person joined to another under the other's key leaves a marker, so the cloud drops the key too.
  const { memory: merged, markers } = mergeGraphWithMarkers({ device, cloud, markers: united, deviceOwn }, nowIso());
  useMemoryStore.setState({
    memory: keepIfSame(device, withLocalMemoryVectors(merged, device)),
    deletedRelationships: keepIfSame(deletedRelationships, markers),
  });
  if (graphDiffers(merged, cloud) || hasNewerMarkers(markers, cloudMarkers)) requestPush();
}

/**
 * Merges chat messages. No delete markers are passed, so a message missing on one side is not
 * taken as deleted there.
 */
function applyMessages(cloudValue: unknown, requestPush: () => void): void {
  const cloud = asList<Message>(cloudValue, 'messages');
  const device = useChatStore.getState().messages;
  // Before hydration the list in memory can be shorter than the stored one; merging from the
  // longer of the two keeps stored messages from being overwritten.
  const base = chooseBase(device, storedList(useChatStore, readRawMessagesFromMMKV));
  if (hasDeviceOnlyMessage(base, cloud)) log.info('⏳ Phát hiện tin nhắn cục bộ chưa sync, hợp nhất và đẩy lên Cloud...');
  const merged = mergeRecordList({ device: base, cloud, markers: {}, hasDeviceOnly: hasDeviceOnlyMessage });
  // The comparison is with `device`, what the store holds now, and not with `base`, which may have
  // come from storage and still has to be written into the store.
  useChatStore.setState({ messages: keepIfSame(device, withLocalMessageVectors(merged, base)) });
  if (differsFromCloud(merged, cloud)) requestPush();
}

function applyList(field: SyncedFieldName, cloudValue: unknown, cloudMarkers: unknown, requestPush: () => void): void {
  const { store, markers: markerField } = syncedField(field);
  const cloud = asList<unknown>(cloudValue, field);
  const read = () => readSyncedField(field) as unknown[];
  const base = chooseBase(
    read(),
    storedList(store, () => readRawFromMMKV(store.persist.name, field)),
  );
  const current = read();
  const own: DeleteMarkers = readMarkersOf(field) ?? {};
  const markers = markerField ? unitedMarkers(own, cloudMarkers, nowMs()) : {};
  const merged = mergeRecordList({ device: base, cloud, markers, hasDeviceOnly: hasDeviceOnlyItem });
  writeField(field, keepIfSame(current, merged));
  if (markerField) store.setState({ [markerField.field]: keepIfSame(own, markers) });
  if (differsFromCloud(merged, cloud) || (markerField && hasNewerMarkers(markers, cloudMarkers))) requestPush();
}

type Merge = (field: SyncedFieldName, value: unknown, record: CloudRecord, requestPush: () => void) => void;

/** Each merge rule's step; every rule the table names has one. */
const MERGES: Record<MergeRule, Merge> = {
  gauges(field, value) {
    const current = readSyncedField(field) as Energy;
    const merged = { ...current, ...asMap(value, field) };
    if (!sameContent(current, merged)) writeField(field, merged);
  },
  // The Gemini key: older versions pushed it. Taken once into protected storage by a device that
  // has none, then removed from the document by its push; a device's own key wins.
  cloudText(field, value, _record, requestPush) {
    if (typeof value !== 'string') throw new TypeError(`${field} in the cloud document is not a text`);
    if (String(readSyncedField(field)).trim() === '') writeField(field, value);
    requestPush();
  },
  skills: (field, value) => updateField<Skill[]>(field, (current) => mergeSkills(current, asList(value, field))),
  milestones: (field, value) => updateField<Milestone[]>(field, (current) => mergeMilestones(current, asList(value, field))),
  streakDays: (field, value) => updateField<StreakHistoryEntry[]>(field, (current) => mergeStreakHistory(current, asList(value, field))),
  memoryGraph: (field, value, record, requestPush) => applyMemory(value, cloudMarkersOf(record, field), requestPush),
  messages: (_field, value, _record, requestPush) => applyMessages(value, requestPush),
  recordList: (field, value, record, requestPush) => applyList(field, value, cloudMarkersOf(record, field), requestPush),
};

/** Runs the field steps in the table's order for every member the record holds. */
export function applyCloudRecord(record: CloudRecord, requestPush: () => void): void {
  const missing: string[] = [];
  for (const field of SYNCED_FIELD_NAMES) {
    const value = record[field];
    if (value === null || value === undefined) {
      if (HELD_ON_DEVICE[field]?.()) missing.push(field);
      continue;
    }
    try {
      MERGES[syncedField(field).merge](field, value, record, requestPush);
    } catch (error) {
      log.error(`⚠️ Lỗi đồng bộ ${String(field)}:`, error);
    }
  }
  if (missing.length) requestRepair(missing, requestPush);
}

// What the device holds of each pushed field that a document can lack: another client may delete
// or null it, and nothing would write it again until that field next changed on a device.
// Gauges and skills are left out: every device has its own, and the next change writes them.
const HELD_ON_DEVICE: Partial<Record<keyof CloudRecord, () => boolean>> = Object.fromEntries(
  SYNCED_FIELD_NAMES.filter((name) => ['recordList', 'streakDays'].includes(syncedField(name).merge)).map((name) => [
    name,
    () => (readSyncedField(name) as unknown[]).length > 0,
  ]),
);

/** The cloud lacks what the device holds: the next push writes it back (the merge's push, which a refusal holds back). */
function requestRepair(fields: readonly string[], requestPush: () => void): void {
  log.warn(`⚠️ Đám mây thiếu ${fields.join(', ')} mà thiết bị đang giữ, ghi lại ở lần đồng bộ tới`);
  requestPush();
}

/** A snapshot of no document at all (deleted, or never written): what the device holds goes up again. */
export function repairMissingDocument(requestPush: () => void): void {
  const held = Object.entries(HELD_ON_DEVICE)
    .filter(([, holds]) => holds())
    .map(([field]) => field);
  const messages = useChatStore.getState().messages.some((m) => m.id !== '1' && m.id !== 'stream');
  const { interests, insights, relationships } = useMemoryStore.getState().memory;
  const memory = [interests, insights, relationships].some((nodes) => Object.keys(nodes).length > 0);
  if (messages) held.push('messages');
  if (memory) held.push('memory');
  if (held.length) requestRepair(held, requestPush);
}
