/*
 * Checks how a device's state turns into cloud writes and how stored cloud data turns back into
 * one record, with no database involved. Most push cases follow one path: a mirror stands for what
 * the cloud holds, `buildPushPlan` compares the state with it, and `entries` flattens the
 * resulting plan for comparison. Where a case needs a second push, `applyPlan` first moves the
 * plan into the mirror, so the order of those calls decides what counts as a difference. The read
 * cases go the other way, feeding stored documents and chunks to `cloudRecordFrom` and
 * `toCloudRecord`.
 */
import { describe, expect, test } from 'vitest';
import { setLogSink } from '../lib/logger';
import { applyPlan, CHUNK_BYTE_LIMIT, DELETE, emptyMirror, mirrorChunk, mirrorDoc, type WritePlan } from './cloudLayout';
import { buildPushPlan, cloudRecordFrom, isCloudActive, listenUserData, loadUserData, syncUserData, toCloudRecord } from './dbService';

// The database check comes before the first log call in `syncUserData`, `loadUserData` and
// `listenUserData`, so moving a log line above that check would break the empty `lines`
// expectation.
test('without a database every operation is inactive, and silent', async () => {
  const lines: string[] = [];
  setLogSink((_level, text) => lines.push(text));
  try {
    expect(isCloudActive()).toBe(false);
    expect(await syncUserData('u1', { energy: { physical: 1, mental: 2, time: 3 } })).toBe(false);
    expect(await loadUserData('u1')).toBeNull();
    let called = false;
    // An inactive listener still returns a function, so callers can stop it without first asking
    // whether the cloud is active.
    const stop = listenUserData('u1', () => {
      called = true;
    });
    stop();
    expect(called).toBe(false);
    expect(lines).toEqual([]);
  } finally {
    setLogSink(null);
  }
});

// The plan as the entries it writes: "path = value" for the document, "chunk/key = value" for records.
function entries(plan: WritePlan): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  // DELETE becomes plain text so that a removal shows up as an ordinary entry. Marker paths
  // already carry the stored `~` prefix here, while record keys are still plain: `stage` encodes
  // those when it writes.
  for (const [path, value] of plan.doc) out[path.join('.')] = value === DELETE ? 'DELETE' : value;
  for (const [chunkId, records] of plan.chunks) {
    for (const [key, value] of records) out[`${chunkId}/${key}`] = value === DELETE ? 'DELETE' : value;
  }
  return out;
}

describe('buildPushPlan', () => {
  // A fixed time keeps `updatedAt` predictable and gives marker ages a known end point. Messages
  // stamped with `T`, at 02:00, land in the chunk `messages~2025-06-05T00`.
  const now = new Date('2025-06-05T03:00:00.000Z');
  const T = '2025-06-05T02:00:00.000Z';
  const msg = (id: string, text: string, extra: object = {}) => ({ id, sender: 'user' as const, text, time: T, ...extra });

  test('carries updatedAt and the pushed fields, leaves out absent members and ignores others', () => {
    const plan = buildPushPlan(
      {
        reminders: [{ id: 'r', text: 'Gọi mẹ', timeContext: 'Hôm nay', completed: false, calendarEventId: undefined }],
        // A key never goes up, even handed over as older versions did.
        ...({ synergyScore: 80, geminiApiKey: 'AIzaSyTESTKEY000000000000000000000000' } as object),
      },
      emptyMirror(),
      now,
    );
    // `layout` goes up because the empty mirror does not hold it yet.
    expect(entries(plan)).toEqual({
      updatedAt: '2025-06-05T03:00:00.000Z',
      reminders: [{ id: 'r', text: 'Gọi mẹ', timeContext: 'Hôm nay', completed: false }],
      layout: 2,
    });
  });

  test.each([
    ['holds a key, and the document has one', true, true, true],
    ['has no key yet (it takes the document’s first)', false, true, false],
    ['holds a key, and the document has none', true, false, false],
  ])('the Gemini key in the document is removed when the device %s: %s', (_name, holds, inCloud, removed) => {
    const mirror = emptyMirror();
    // The mirror already holds layout 2, so no layout entry mixes with the key removal being
    // tested.
    mirrorDoc(mirror, { layout: 2, ...(inCloud ? { geminiApiKey: 'AIzaSyOLDKEY0000000000000000000000000' } : {}) });
    const plan = buildPushPlan({ holdsGeminiApiKey: holds }, mirror, now);
    // The cases without a removal expect no `updatedAt` either: `buildPushPlan` adds it only when
    // the document has another entry or a subscription is passed.
    expect(entries(plan)).toEqual(removed ? { updatedAt: '2025-06-05T03:00:00.000Z', geminiApiKey: 'DELETE' } : {});
  });

  test('no chunk outgrows its byte bound: long records of one quarter fill overflow chunks, and one that grows moves', () => {
    const long = (id: string, char = 'ệ') => msg(id, char.repeat(90_000));
    const mirror = emptyMirror();
    const first = buildPushPlan({ messages: Array.from({ length: 12 }, (_, i) => long(`m${i}`)) }, mirror, now);
    // Sizes are UTF-8 bytes of key plus mirrored text, not string length, which would count each
    // `ệ` as one instead of three. The function reads the mirror when called, so it means
    // something only after `applyPlan`.
    const sizes = () => [...mirror.chunks].map(([id, items]) => [id, [...items].reduce((n, [k, t]) => n + Buffer.byteLength(k + t), 0)] as const);
    applyPlan(mirror, first);
    expect([...first.chunks.values()].reduce((n, records) => n + records.size, 0)).toBe(12);
    expect(sizes().every(([, size]) => size <= CHUNK_BYTE_LIMIT)).toBe(true);
    // 270 KB each (three bytes a character): two to a chunk.
    expect(sizes().map(([id]) => id)).toEqual(['', '~1', '~2', '~3', '~4', '~5'].map((n) => `messages~2025-06-05T00${n}`));
    // One short message fits the first chunk with room; a record that grows past its chunk's room moves.
    const next = buildPushPlan({ messages: [...Array.from({ length: 12 }, (_, i) => long(`m${i}`)), msg('short', 'chào')] }, mirror, now);
    // The twelve long messages are absent from this plan, so unchanged records keep the chunks
    // they were first given.
    expect(entries(next)).toEqual({ 'messages~2025-06-05T00/short': msg('short', 'chào') });
    applyPlan(mirror, next);
    // `m0` grows to 200,000 characters, about 600 KB. With its 270 KB neighbour that makes 870 KB,
    // more than the three long records (810 KB) that already did not fit together, and chunks ~1
    // to ~5 hold two long records each, so a new chunk ~6 opens.
    const grown = Array.from({ length: 12 }, (_, i) => (i === 0 ? msg('m0', 'ệ'.repeat(200_000)) : long(`m${i}`)));
    const moved = entries(buildPushPlan({ messages: [...grown, msg('short', 'chào')] }, mirror, now));
    expect(Object.keys(moved).filter((k) => k.endsWith('/m0'))).toEqual(['messages~2025-06-05T00/m0', 'messages~2025-06-05T00~6/m0']);
    // Without this removal the old copy of `m0` would stay in the first chunk beside the new one.
    expect(moved['messages~2025-06-05T00/m0']).toBe('DELETE');
  });

  test('records go into chunks by key; vectors stay on the device', () => {
    const plan = buildPushPlan(
      {
        messages: [msg('a', 'chào', { embedding: [0.1, 0.2] }), msg('b', 'chào bạn')],
        memory: {
          interests: { chess: { id: 'chess', content: 'c', desc: 'c', baseWeight: 10, accessCount: 1, lastAccessedAt: T, embedding: [1] } },
          insights: {},
          relationships: {},
        },
      },
      emptyMirror(),
      now,
    );
    const written = entries(plan);
    expect(written['messages~2025-06-05T00/a']).toEqual({ id: 'a', sender: 'user', text: 'chào', time: T });
    expect(written['messages~2025-06-05T00/b']).toEqual(msg('b', 'chào bạn'));
    // The pattern leaves the last digit open, so the test does not depend on which chunk the key
    // `chess` falls into.
    expect(Object.keys(written).find((k) => k.endsWith('/chess'))).toMatch(/^interests~0\d\/chess$/);
    expect(JSON.stringify(written)).not.toContain('embedding');
  });

  test('against a mirror of the cloud only what differs is written: one new message, one ticked habit, one delete', () => {
    const habit = (completed: boolean) => ({ id: 'h', name: 'Đọc sách', icon: '📚', completed, streak: completed ? 1 : 0 });
    const state = { messages: [msg('a', 'một'), msg('b', 'hai')], habits: [habit(false)], deleted: { reminders: {} } };
    const mirror = emptyMirror();
    // `syncUserData` also applies the plan to its mirror before committing, so this is the state a
    // following push compares with.
    applyPlan(mirror, buildPushPlan(state, mirror, now));
    expect(buildPushPlan(state, mirror, now)).toEqual({ doc: [], chunks: new Map() });

    const later = { ...state, messages: [...state.messages, msg('c', 'ba')], habits: [habit(true)], deleted: { reminders: { r: T } } };
    // The habit list is rewritten whole inside the document, whereas the message and the marker go
    // up as single entries. The two document changes are what bring `updatedAt` along.
    expect(entries(buildPushPlan(later, mirror, now))).toEqual({
      updatedAt: now.toISOString(),
      habits: [habit(true)],
      'deleted.reminders.~r': T,
      'messages~2025-06-05T00/c': msg('c', 'ba'),
    });
  });

  test('a removed person leaves its chunk; the older whole lists go once every record is in a chunk', () => {
    const mirror = emptyMirror();
    mirrorDoc(mirror, { messages: [msg('a', 'một')], memory: { interests: {}, insights: {}, relationships: { Lan: { name: 'Lan' } } } });
    const first = buildPushPlan({ messages: [], memory: { interests: {}, insights: {}, relationships: {} } }, mirror, now);
    // Nothing of the older lists is in a chunk yet: they stay.
    expect(Object.keys(entries(first)).filter((k) => k === 'messages' || k === 'memory')).toEqual([]);
    // Lan is in no chunk, but her delete marker accounts for her, so the old `memory` field can go
    // together with `messages`.
    const moved = buildPushPlan(
      { messages: [msg('a', 'một')], memory: { interests: {}, insights: {}, relationships: {} }, deleted: { relationships: { Lan: T } } },
      mirror,
      now,
    );
    expect(entries(moved)).toMatchObject({ messages: 'DELETE', memory: 'DELETE', 'messages~2025-06-05T00/a': msg('a', 'một') });
    applyPlan(mirror, moved);
    // Chunk data is given as stored, with the key `~Lan`; the plan names the same record `Lan`.
    mirrorChunk(mirror, 'relationships~03', { items: { '~Lan': { name: 'Lan' } } });
    const removal = entries(
      buildPushPlan({ memory: { interests: {}, insights: {}, relationships: {} }, deleted: { relationships: { Lan: T } } }, mirror, now),
    );
    expect(removal['relationships~03/Lan']).toBe('DELETE');
  });

  test('markers past ninety days leave the document; newer ones stay', () => {
    const mirror = emptyMirror();
    // Counted back from 5 June, the old marker is 96 days old and the new one four.
    mirrorDoc(mirror, { deleted: { reminders: { '~old': '2025-03-01T00:00:00.000Z', '~new': '2025-06-01T00:00:00.000Z' } } });
    const written = entries(
      buildPushPlan({ deleted: { reminders: { old: '2025-03-01T00:00:00.000Z', new: '2025-06-01T00:00:00.000Z' } } }, mirror, now),
    );
    // The device still hands over the old marker, yet it is removed and not written again. The
    // newer one equals the mirror's copy, so it causes no write.
    expect(written).toEqual({ updatedAt: now.toISOString(), 'deleted.reminders.~old': 'DELETE', layout: 2 });
  });

  // With a device id the subscription gets a path of its own, so devices do not overwrite one
  // another; an id without a subscription writes nothing.
  test.each([
    [{ pushSubscription: { endpoint: 'e' }, deviceId: 'device_A' }, { 'pushSubscriptions.device_A': { endpoint: 'e' } }],
    [{ pushSubscription: { endpoint: 'e' } }, { pushSubscription: { endpoint: 'e' } }],
    [{ deviceId: 'device_A' }, {}],
  ])('push subscription %j is written as %j', (data, expected) => {
    // `updatedAt` is set aside because the last case has none while the other two do.
    const { updatedAt: _time, ...rest } = entries(buildPushPlan(data, emptyMirror(), now));
    expect(rest).toEqual(expected);
  });
});

describe('the cloud record of the document and its chunks', () => {
  test('lists come from every chunk and the older whole list, in one order on every device; markers decoded', () => {
    const record = cloudRecordFrom(
      { messages: [{ id: 'old', text: 'cũ', time: '2025-06-01T00:00:00.000Z' }], deleted: { habits: { '~h': '2025-06-02T00:00:00.000Z' } } },
      new Map([
        ['messages~2025-06-03', { '~b': { id: 'b', time: '2025-06-03T01:00:00.000Z' }, '~a': { id: 'a', time: '2025-06-03T00:00:00.000Z' } }],
        ['growthLogs~2025-06', { '~g1': { id: 'g1', date: '2025-06-01' }, '~g2': { id: 'g2', date: '2025-06-04' } }],
        ['relationships~01', { '~__proto__': { name: 'x' } }],
      ]),
    );
    // `b` is stored before `a` but comes out after it: messages run oldest first, whereas the
    // growth logs below run newest first.
    expect(record?.messages?.map((m) => m.id)).toEqual(['old', 'a', 'b']);
    expect(record?.growthLogs?.map((g) => g.id)).toEqual(['g2', 'g1']);
    // Plain assignment to `__proto__` would set the object's prototype and the person would vanish
    // from its keys.
    expect(Object.keys(record?.memory?.relationships ?? {})).toEqual(['__proto__']);
    expect(record?.deleted).toEqual({ habits: { h: '2025-06-02T00:00:00.000Z' } });
  });

  test('nothing anywhere is no record; a document without lists has none of them', () => {
    expect(cloudRecordFrom(undefined, new Map())).toBeNull();
    // The lists stay null because this document has no layout stamp; with the current one,
    // `cloudRecordFrom` would fill them in as empty.
    expect(cloudRecordFrom({ energy: { physical: 1 } }, new Map())).toMatchObject({ messages: null, growthLogs: null, memory: null });
  });
});

test('the cloud record holds every member, none for missing or empty values', () => {
  const record = toCloudRecord({ geminiApiKey: '', energy: { physical: 5 }, messages: [], okrs: 0, habits: false, skills: null, other: 1 });
  // The thirteen members of the document, and the delete markers.
  expect(Object.keys(record)).toHaveLength(14);
  // `messages` survives because an empty array is truthy, while empty text, 0 and false fall to
  // null through `||`.
  expect(record).toMatchObject({ geminiApiKey: null, energy: { physical: 5 }, messages: [], okrs: null, habits: null, skills: null });
  expect(record.memory).toBeNull();
  expect('other' in record).toBe(false);
});
