/*
 * Holds the tables of shared fields to what the stores really persist, and checks that shared data
 * survives both ways of leaving a device. One way runs from the stores through the push payload
 * and the write plan into a simulated cloud document, then back through the cloud reader. The
 * other runs through the export text and the import plan. The stores are common to all tests, so
 * both trips save the state first, return to it to play the fresh device, and put it back at the
 * end.
 */
import { describe, expect, test } from 'vitest';
import { DELETE, emptyMirror, encodeKey, planPush, type WritePlan } from '../services/cloudLayout';
import { cloudRecordFrom, type SyncData } from '../services/dbService';
import { storeKeys } from '../stores/frame/storage';
import { FIELD_CHECKS, SYNCED_FIELD_NAMES, syncedField, type SyncedFieldName, type SyncedValue } from '../stores/syncedFields';
import { defaultMilestones, defaultSkills } from '../stores/useAppStore';
import { EXPORTED_STORES, exportText } from './dataExport';
import { prepareImport } from './dataImport';
import { applyCloudRecord } from './fieldSteps';
import { buildSyncPayload } from './push';

describe('the field tables', () => {
  test('every persisted field and credential of every store is listed once, as shared or as device-only', () => {
    for (const { key, store } of EXPORTED_STORES) {
      // Persisted fields and credentials are separate lists in a store, while the table covers
      // both; sorting makes order irrelevant, and a field listed twice on one side would still
      // show.
      const own = [...store.persist.persisted, ...store.persist.credentials].sort();
      expect([...(FIELD_CHECKS.get(key)?.keys() ?? [])].sort(), key).toEqual(own);
    }
    // The loop above starts from the exported stores, so a table under some other key would escape
    // it; comparing the keys closes that gap.
    expect([...FIELD_CHECKS.keys()].sort()).toEqual(EXPORTED_STORES.map((s) => s.key).sort());
    // Every store the app makes (all are loaded by now) is one of them.
    expect(storeKeys().sort()).toEqual(EXPORTED_STORES.map((s) => s.key).sort());
  });

  test('each field is checked as what its store holds', () => {
    // `typeof` gives `object` for arrays and for null, so both are told apart before it is asked.
    const holds = (value: unknown): string => (Array.isArray(value) ? 'list' : value === null ? 'null' : typeof value);
    const expected: Record<string, readonly string[]> = {
      records: ['list'],
      memoryGraph: ['object'],
      energy: ['object'],
      markers: ['object'],
      text: ['string'],
      textOrNull: ['string', 'null'],
      number: ['number'],
    };
    for (const { key, store } of EXPORTED_STORES) {
      const state = store.getState() as Record<string, unknown>;
      for (const [field, check] of FIELD_CHECKS.get(key) ?? []) {
        // A null check names no kind of value, so there is nothing to compare the state with.
        if (check === null) continue;
        // Lists of records carry an object as their check instead of a kind's name, so they share
        // the one `records` entry.
        const name = typeof check === 'object' ? 'records' : check;
        expect(expected[name], `${key}.${field}`).toContain(holds(state[field]));
      }
    }
  });
});

// ---- every shared field travels: device → push → cloud document → another device ---------------

const T = '2026-02-03T04:05:06.000Z';

/** A value of every shared field that differs from a fresh install's. */
const SAMPLES: { [K in SyncedFieldName]: SyncedValue<K> } = {
  energy: { physical: 12, mental: 34, time: 56 },
  geminiApiKey: 'AIzaSy-sample-key',
  skills: defaultSkills.map((skill, i) => (i === 0 ? { ...skill, value: 99 } : skill)),
  milestones: [
    ...defaultMilestones.map((m) => (m.id === 3 ? { ...m, completed: true } : m)),
    { id: 7, term: 'long', text: 'Viết sách', completed: false },
  ],
  streakHistory: [{ date: '2026-02-03', habitsCompleted: 1, totalHabits: 2 }],
  memory: {
    interests: { 'cờ vua': { id: 'cờ vua', content: 'cờ vua', desc: 'thích', baseWeight: 10, accessCount: 1, lastAccessedAt: T, changedAt: T } },
    insights: {},
    relationships: {},
  },
  messages: [{ id: 'm1', sender: 'user', text: 'chào', time: T }],
  reminders: [{ id: 'r1', text: 'gọi mẹ', timeContext: '9h tối', completed: false, changedAt: T }],
  habits: [{ id: 'h1', name: 'Đọc sách', icon: 'Sparkles', completed: true, streak: 3, changedAt: T }],
  growthLogs: [{ id: 'g1', text: '🌱 Bắt đầu', date: T, type: 'achievement' }],
  okrs: [{ id: 'o1', title: 'Chạy 5 km' }],
};

/** users/{uid} and its chunks as a write of the plan onto an empty cloud leaves them. */
function written(plan: WritePlan): { main: Record<string, unknown>; chunks: Map<string, Record<string, unknown>> } {
  const main: Record<string, unknown> = {};
  for (const [path, value] of plan.doc) {
    // The cloud is empty here, so a delete has nothing to remove and leaves no trace.
    if (value === DELETE) continue;
    let node = main;
    // Walks to the parent of the last segment and creates missing maps on the way: the path `['a',
    // 'b']` with value 1 gives `{ a: { b: 1 } }`.
    for (const segment of path.slice(0, -1)) node = (node[segment] ??= {}) as Record<string, unknown>;
    node[path[path.length - 1]] = value;
  }
  const chunks = new Map<string, Record<string, unknown>>();
  for (const [chunkId, records] of plan.chunks) {
    // Record keys in the plan's chunks are encoded here, whereas the path segments of the main
    // document are used as they stand.
    chunks.set(chunkId, Object.fromEntries([...records].filter(([, v]) => v !== DELETE).map(([key, v]) => [encodeKey(key), v])));
  }
  return { main, chunks };
}

test('every shared field and its delete markers reach a fresh device; a field only read from the cloud is never pushed', () => {
  const fresh = EXPORTED_STORES.map(({ store }) => store.getState());
  const marked = new Date().toISOString();
  // Fields without delete markers drop out; for the others `field` names the store field that
  // holds their markers.
  const markerFields = SYNCED_FIELD_NAMES.flatMap((name) => {
    const markers = syncedField(name).markers;
    return markers ? [{ name, ...markers }] : [];
  });
  for (const name of SYNCED_FIELD_NAMES) syncedField(name).store.setState({ [name]: SAMPLES[name] });
  // No sample has an id such as `xóa-habits`, so the markers travel beside the samples without
  // deleting one.
  for (const { name, field } of markerFields) syncedField(name).store.setState({ [field]: { [`xóa-${name}`]: marked } });

  const payload = buildSyncPayload();
  // Planning against an empty mirror, as if nothing had been pushed before, puts the whole payload
  // into the plan.
  const { main, chunks } = written(planPush(payload, emptyMirror()));
  const notPushed = SYNCED_FIELD_NAMES.filter((name) => syncedField(name).pushed === false);
  expect(notPushed.filter((name) => name in payload)).toEqual([]);
  // Another client writes those.
  for (const name of notPushed) main[name] = SAMPLES[name];

  // Without this return to the saved state the comparisons below would pass on the samples still
  // in the stores, even if nothing had arrived.
  EXPORTED_STORES.forEach(({ store }, i) => store.setState(fresh[i]));
  const record = cloudRecordFrom(main, chunks);
  // The reader can return null, and the `record!` below depends on this check.
  expect(record).not.toBeNull();
  applyCloudRecord(record!, () => undefined);

  const state = (name: SyncedFieldName) => syncedField(name).store.getState() as Record<string, unknown>;
  for (const name of SYNCED_FIELD_NAMES) expect(state(name)[name], name).toEqual(SAMPLES[name]);
  for (const { name, field } of markerFields) expect(state(name)[field], field).toEqual({ [`xóa-${name}`]: marked });
  EXPORTED_STORES.forEach(({ store }, i) => store.setState(fresh[i]));
});

test('every shared field the file holds comes back from an export into a fresh device', async () => {
  const fresh = EXPORTED_STORES.map(({ store }) => store.getState());
  for (const name of SYNCED_FIELD_NAMES) syncedField(name).store.setState({ [name]: SAMPLES[name] });
  const text = await exportText();
  // As in the cloud trip, the samples must be gone before the import, or they would hide a field
  // that the export text lacks.
  EXPORTED_STORES.forEach(({ store }, i) => store.setState(fresh[i]));
  const outcome = await prepareImport(text);
  if (!outcome.ok) throw new Error(outcome.message);
  outcome.plan.apply();
  // Credentials never go into the file.
  const inFile = SYNCED_FIELD_NAMES.filter((name) => syncedField(name).store.persist.persisted.includes(name));
  // The loop below skips whatever is not persisted, so this pins down that the key is left out as
  // a credential.
  expect(inFile).not.toContain('geminiApiKey');
  for (const name of inFile) expect((syncedField(name).store.getState() as Record<string, unknown>)[name], name).toEqual(SAMPLES[name]);
  EXPORTED_STORES.forEach(({ store }, i) => store.setState(fresh[i]));
});

test('a push names only shared fields, the delete markers and whether the device holds a Gemini key (never the key)', () => {
  const payload: SyncData = buildSyncPayload();
  // This bounds the payload from above only: a shared field may be absent, as those marked
  // `pushed: false` are, but a member outside the list fails.
  for (const member of Object.keys(payload)) expect([...SYNCED_FIELD_NAMES, 'deleted', 'holdsGeminiApiKey']).toContain(member);
  // The key is itself one of the shared field names, so the loop above would let it through; its
  // absence needs a check of its own.
  expect(payload).not.toHaveProperty('geminiApiKey');
});
