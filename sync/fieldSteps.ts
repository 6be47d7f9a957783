// The field steps of one cloud snapshot: each member the record carries is merged into its store,
// each step guarded on its own so that one malformed field does not stop the others. A merged value
// equal to what the store holds leaves the store as it is, so the echo of the device's own push
// changes nothing.
import type { CloudMarkers, CloudRecord } from '../services/dbService';
import { isRecord } from '../lib/json';
import { log } from '../lib/logger';
import { keepIfSame, sameContent } from '../stores/sameContent';
import { checkEnergy, checkedList, checkedMemoryGraph, type RecordKind } from '../stores/recordChecks';
import { readRawFromMMKV, readRawMessagesFromMMKV } from '../stores/storage';
import type { StoreApi } from '../stores/createStore';
import { nowIso } from '../stores/timeBase';
import type { DeleteMarkers, Message } from '../stores/types';
import { useAppStore } from '../stores/useAppStore';
import { useChatStore } from '../stores/useChatStore';
import { useHabitStore } from '../stores/useHabitStore';
import { emptyMemoryGraph, useMemoryStore } from '../stores/useMemoryStore';
import { useOkrStore } from '../stores/useOkrStore';
import { useReminderStore } from '../stores/useReminderStore';
import { chooseBase, hasDeviceOnlyItem, hasDeviceOnlyMessage, mergeMilestones, mergeSkills, mergeStreakHistory } from './mergeLists';
import { hasDeviceOnlyPerson } from './mergeMemory';
import { differsFromCloud, graphDiffers, hasNewerMarkers, mergeGraphWithMarkers, mergeRecordList, unitedMarkers } from './mergeRecords';
import { withLocalMemoryVectors, withLocalMessageVectors } from './vectors';

// Where cloud values enter the stores: every record is checked against its type on the way in, so
// one bad record written by another client is set aside instead of breaking every device.
const CLOUD_ORIGIN = 'đám mây';
const LIST_KINDS = {
  messages: 'message',
  skills: 'skill',
  milestones: 'milestone',
  streakHistory: 'streakEntry',
  reminders: 'reminder',
  habits: 'habit',
  growthLogs: 'growthLog',
  okrs: 'okr',
} as const satisfies Record<string, RecordKind>;

function asList<T>(value: unknown, field: keyof typeof LIST_KINDS): T[] {
  if (!Array.isArray(value)) throw new TypeError(`${field} in the cloud document is not a list`);
  return checkedList(LIST_KINDS[field], value, field, CLOUD_ORIGIN) as T[];
}

function asMap(value: unknown, field: 'memory' | 'energy'): Record<string, unknown> {
  if (!isRecord(value)) {
    throw new TypeError(`${field} in the cloud document is not a map`);
  }
  if (field === 'memory') return checkedMemoryGraph(value, CLOUD_ORIGIN) as unknown as Record<string, unknown>;
  return checkEnergy(value, useAppStore.getState().energy) as unknown as Record<string, unknown>;
}

// A hydrated store has written every set to storage, so its stored list is the one in memory and
// the costly raw read can be skipped.
function storedList(store: StoreApi<unknown>, read: () => unknown[]): unknown[] {
  return store.persist.hasHydrated() ? [] : read();
}

/** The cloud's delete markers of one kind. */
const cloudMarkersOf = (record: CloudRecord, kind: keyof CloudMarkers): unknown => record.deleted?.[kind];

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

function applyMessages(cloudValue: unknown, requestPush: () => void): void {
  const cloud = asList<Message>(cloudValue, 'messages');
  const device = useChatStore.getState().messages;
  const base = chooseBase(device, storedList(useChatStore, readRawMessagesFromMMKV));
  if (hasDeviceOnlyMessage(base, cloud)) log.info('⏳ Phát hiện tin nhắn cục bộ chưa sync, hợp nhất và đẩy lên Cloud...');
  const merged = mergeRecordList({ device: base, cloud, markers: {}, hasDeviceOnly: hasDeviceOnlyMessage });
  useChatStore.setState({ messages: keepIfSame(device, withLocalMessageVectors(merged, base)) });
  if (differsFromCloud(merged, cloud)) requestPush();
}

interface ListField {
  field: 'reminders' | 'habits' | 'growthLogs' | 'okrs';
  storageKey: string;
  store: StoreApi<unknown>;
  read(): unknown[];
  write(list: unknown[]): void;
  /** Where deletes of this list are remembered, for lists whose items can be deleted. */
  markers?: { kind: keyof CloudMarkers; read(): DeleteMarkers; write(markers: DeleteMarkers): void };
}

const LIST_FIELDS: readonly ListField[] = [
  {
    field: 'reminders',
    storageKey: 'reminder-storage',
    store: useReminderStore,
    read: () => useReminderStore.getState().reminders,
    write: (list) => useReminderStore.setState({ reminders: list as never }),
    markers: {
      kind: 'reminders',
      read: () => useReminderStore.getState().deletedReminders,
      write: (deletedReminders) => useReminderStore.setState({ deletedReminders }),
    },
  },
  {
    field: 'habits',
    storageKey: 'habit-storage',
    store: useHabitStore,
    read: () => useHabitStore.getState().habits,
    write: (list) => useHabitStore.setState({ habits: list as never }),
    markers: {
      kind: 'habits',
      read: () => useHabitStore.getState().deletedHabits,
      write: (deletedHabits) => useHabitStore.setState({ deletedHabits }),
    },
  },
  {
    field: 'growthLogs',
    storageKey: 'habit-storage',
    store: useHabitStore,
    read: () => useHabitStore.getState().growthLogs,
    write: (list) => useHabitStore.setState({ growthLogs: list as never }),
  },
  {
    field: 'okrs',
    storageKey: 'okr-storage',
    store: useOkrStore,
    read: () => useOkrStore.getState().okrs,
    write: (list) => useOkrStore.setState({ okrs: list as never }),
    markers: {
      kind: 'okrs',
      read: () => useOkrStore.getState().deletedOkrs,
      write: (deletedOkrs) => useOkrStore.setState({ deletedOkrs }),
    },
  },
];

function applyList(list: ListField, cloudValue: unknown, cloudMarkers: unknown, requestPush: () => void): void {
  const cloud = asList<unknown>(cloudValue, list.field);
  const base = chooseBase(
    list.read(),
    storedList(list.store, () => readRawFromMMKV(list.storageKey, list.field)),
  );
  const current = list.read();
  const own = list.markers?.read() ?? {};
  const markers = list.markers ? unitedMarkers(own, cloudMarkers, nowMs()) : {};
  const merged = mergeRecordList({ device: base, cloud, markers, hasDeviceOnly: hasDeviceOnlyItem });
  list.write(keepIfSame(current, merged));
  list.markers?.write(keepIfSame(own, markers));
  if (differsFromCloud(merged, cloud) || (list.markers && hasNewerMarkers(markers, cloudMarkers))) requestPush();
}

type Step = [field: keyof CloudRecord, apply: (value: unknown) => void];

/** Runs the field steps in their order for every member the record holds. */
export function applyCloudRecord(record: CloudRecord, requestPush: () => void): void {
  const steps: Step[] = [
    [
      'energy',
      (v) => {
        const { energy, setEnergy } = useAppStore.getState();
        const cloud = asMap(v, 'energy');
        if (!sameContent(energy, { ...energy, ...cloud })) setEnergy(cloud);
      },
    ],
    [
      'geminiApiKey',
      (v) => {
        if (typeof v !== 'string') throw new TypeError('geminiApiKey in the cloud document is not a text');
        // Older versions pushed the key. Taken once into protected storage by a device that has
        // none, then removed from the document by its push; a device's own key wins.
        if (useChatStore.getState().geminiApiKey.trim() === '') useChatStore.setState({ geminiApiKey: v });
        requestPush();
      },
    ],
    ['skills', (v) => useAppStore.setState((s) => ({ skills: keepIfSame(s.skills, mergeSkills(s.skills, asList(v, 'skills'))) }))],
    [
      'milestones',
      (v) =>
        useAppStore.setState((s) => ({
          milestones: keepIfSame(s.milestones, mergeMilestones(s.milestones, asList(v, 'milestones'))),
        })),
    ],
    [
      'streakHistory',
      (v) =>
        useHabitStore.setState((s) => ({
          streakHistory: keepIfSame(s.streakHistory, mergeStreakHistory(s.streakHistory, asList(v, 'streakHistory'))),
        })),
    ],
    ['memory', (v) => applyMemory(v, cloudMarkersOf(record, 'relationships'), requestPush)],
    ['messages', (v) => applyMessages(v, requestPush)],
    ...LIST_FIELDS.map((list): Step => [
      list.field,
      (v) => applyList(list, v, list.markers ? cloudMarkersOf(record, list.markers.kind) : undefined, requestPush),
    ]),
  ];
  const missing: string[] = [];
  for (const [field, apply] of steps) {
    const value = record[field];
    if (value === null || value === undefined) {
      if (HELD_ON_DEVICE[field]?.()) missing.push(field);
      continue;
    }
    try {
      apply(value);
    } catch (error) {
      log.error(`⚠️ Lỗi đồng bộ ${String(field)}:`, error);
    }
  }
  if (missing.length) requestRepair(missing, requestPush);
}

// What the device holds of each pushed field that a document can lack: another client may delete
// or null it, and nothing would write it again until that field next changed on a device.
// Gauges and skills are left out: every device has its own, and the next change writes them.
const HELD_ON_DEVICE: Partial<Record<keyof CloudRecord, () => boolean>> = {
  streakHistory: () => useHabitStore.getState().streakHistory.length > 0,
  ...Object.fromEntries(LIST_FIELDS.map((list) => [list.field, () => list.read().length > 0])),
};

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
