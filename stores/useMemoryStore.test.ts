/*
 * Tests the memory graph's store through its public actions: merging, replacing, touching and
 * linking records, then saving and restarting. Each test begins with `freshStart`, puts records in
 * by an action or by raw `setState`, and reads the result back with `getState`. Checks with `toBe`
 * matter as much as those on values, since they show that untouched maps and records keep their
 * identity. Tests of exact times freeze the clock and set the offset in the app store, from which
 * the memory store's times follow.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { nodeKv } from '../platform/kvStore';
import type { MemoryCategory, MemoryNode, Relationship } from './types';
import { unstamped } from './unstamped';
import { setLogSink } from '../lib/logger';
import { freshStart } from '../test/freshStart';
import { flushPendingWrites } from './frame/storage';
import { useMemoryStore, type MemoryRef } from './useMemoryStore';
import { useAppStore } from './useAppStore';

// The sink ignores what it is given, so warnings provoked on purpose do not fill the test output.
setLogSink(() => undefined);

/**
 * Months count from 0 here, so this is 5 June 2025, 03:30 UTC. With the offset of 2200 ms,
 * `ADJUSTED_NOW` is 2025-06-05T03:30:02.200Z.
 */
const NOW = Date.UTC(2025, 5, 5, 3, 30);
const OFFSET = 2200;
const ADJUSTED_NOW = new Date(NOW + OFFSET).toISOString();

/**
 * `extra` is spread last and wins over the defaults. The default access time lies well before
 * `NOW`, so a renewed one is easy to tell apart.
 */
const node = (id: string, extra: Partial<MemoryNode> = {}): MemoryNode => ({
  id,
  content: id,
  desc: id,
  baseWeight: 10,
  accessCount: 1,
  lastAccessedAt: '2025-01-01T00:00:00.000Z',
  ...extra,
});

// Runs after a failed test too, so a frozen clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('memory store defaults', () => {
  test('a fresh install has the three empty categories and nothing fetched', async () => {
    await freshStart();
    // `toMatchObject` looks at the listed fields alone, so the store's actions need no mention.
    expect(useMemoryStore.getState()).toMatchObject({
      memory: { interests: {}, insights: {}, relationships: {} },
      googleContacts: [],
      googleEmails: [],
      lastExtractionDate: null,
    });
  });
});

describe('updateMemory', () => {
  test('lays each given map over its category, adds new keys and never removes any', async () => {
    await freshStart();
    useMemoryStore.setState({
      memory: {
        interests: { Cờ: node('Cờ') },
        insights: { 'Ngủ sớm': node('Ngủ sớm') },
        relationships: { An: { name: 'An' }, Bình: { name: 'Bình' } },
      },
    });
    // Held from before the update, for the identity check at the end: a category missing from the
    // update must remain the very same object.
    const insights = useMemoryStore.getState().memory.insights;
    useMemoryStore.getState().updateMemory({
      interests: { Cờ: node('Cờ', { desc: 'cờ vua' }), Bơi: node('Bơi') },
      relationships: { An: { name: 'An', email: 'an@example.com' } },
    });
    const memory = useMemoryStore.getState().memory;
    expect(Object.keys(memory.interests)).toEqual(['Cờ', 'Bơi']);
    expect(memory.interests.Cờ.desc).toBe('cờ vua');
    // Updated records carry change times that depend on the real clock here, so those are taken
    // off before comparing.
    expect(unstamped(memory.relationships)).toEqual({ An: { name: 'An', email: 'an@example.com' }, Bình: { name: 'Bình' } });
    expect(memory.insights).toBe(insights);
  });
});

describe('relationships', () => {
  // The second call names neither phone nor closeness score, and both must be gone: this action
  // replaces, where `updateRelationship` merges.
  test('addRelationship replaces any record under the key', async () => {
    await freshStart();
    const { addRelationship } = useMemoryStore.getState();
    addRelationship('An', { name: 'An', phone: '0901', closenessScore: 80 });
    addRelationship('An', { name: 'An', email: 'an@example.com' });
    expect(unstamped(useMemoryStore.getState().memory.relationships)).toEqual({ An: { name: 'An', email: 'an@example.com' } });
  });

  test.each<[string, Relationship | undefined, Relationship]>([
    ['with no record creates one holding only the given fields', undefined, { email: 'an@example.com' }],
    [
      'over a record keeps the fields not given',
      { name: 'An', email: 'cu@example.com', closenessScore: 60 },
      { name: 'An', email: 'an@example.com', closenessScore: 60 },
    ],
  ])('updateRelationship %s', async (_name, existing, expected) => {
    await freshStart();
    // Skipped in the first case, where the update has to create the record by itself.
    if (existing) useMemoryStore.getState().addRelationship('An', existing);
    useMemoryStore.getState().updateRelationship('An', { email: 'an@example.com' });
    expect(unstamped(useMemoryStore.getState().memory.relationships.An)).toEqual(expected);
  });
});

describe('addMemoryNode', () => {
  test('builds a node stamped with the adjusted clock', async () => {
    // The clock is frozen before anything is stamped, so the access time and change time below can
    // be compared exactly.
    vi.useFakeTimers({ now: NOW });
    await freshStart();
    // The offset goes into the app store, yet the node's times must include it: the memory store
    // has to read the shared clock offset.
    useAppStore.getState().setServerTimeOffset(OFFSET);
    useMemoryStore.getState().addMemoryNode('interests', 'Đọc sách');
    expect(useMemoryStore.getState().memory.interests['Đọc sách']).toEqual({
      id: 'Đọc sách',
      content: 'Đọc sách',
      desc: 'Đọc sách',
      baseWeight: 10,
      accessCount: 1,
      lastAccessedAt: ADJUSTED_NOW,
      changedAt: ADJUSTED_NOW,
    });
  });

  test.each([
    ['without a count in extra', {}, 1],
    ['with a count in extra', { accessCount: 7 }, 7],
  ])('over an existing node drops its links and embedding, %s', async (_name, count, expected) => {
    // The existing node has count 9. The new node starts again from 1, or takes the 7 given in
    // `extra`; neither result is built on the 9.
    await freshStart();
    useMemoryStore.getState().updateMemory({
      interests: { Chạy: node('Chạy', { accessCount: 9, linkedIds: ['Bơi'], embedding: [0.1, 0.2] }) },
    });
    useMemoryStore.getState().addMemoryNode('interests', 'Chạy', { content: 'Chạy bộ', desc: 'Chạy bộ', ...count });
    const replaced = useMemoryStore.getState().memory.interests.Chạy;
    expect(replaced).toMatchObject({ id: 'Chạy', content: 'Chạy bộ', desc: 'Chạy bộ', accessCount: expected });
    expect(replaced).not.toHaveProperty('linkedIds');
    expect(replaced).not.toHaveProperty('embedding');
  });

  test('an unknown category becomes a member of the graph, which the next start drops', async () => {
    await freshStart();
    useMemoryStore.getState().addMemoryNode('interests', 'Cờ');
    // Typed callers cannot name another kind; an untyped one still can.
    useMemoryStore.getState().addMemoryNode('projects' as MemoryCategory, 'Velmira');
    expect(Object.keys(useMemoryStore.getState().memory)).toContain('projects');
    // Writes wait for a while, so they are forced out here before the stored text is read.
    flushPendingWrites();
    expect(JSON.parse(nodeKv.data.get('memory-storage') ?? '{}').state.memory).toHaveProperty('projects');

    // A second start in the same test acts as a restart: it loads what the flush has just written.
    await freshStart();
    const memory = useMemoryStore.getState().memory;
    expect(Object.keys(memory).sort()).toEqual(['insights', 'interests', 'relationships']);
    // The known record must survive, which shows that the unknown category alone was dropped and
    // the saved graph was not thrown away whole.
    expect(Object.keys(memory.interests)).toEqual(['Cờ']);
  });
});

describe('touchMemory', () => {
  test('raises the count and renews the access time from the adjusted clock', async () => {
    vi.useFakeTimers({ now: NOW });
    await freshStart();
    useAppStore.getState().setServerTimeOffset(OFFSET);
    useMemoryStore.getState().updateMemory({
      insights: { 'Ngủ sớm': node('Ngủ sớm', { accessCount: 3 }) },
      relationships: { An: { name: 'An' } },
    });
    // Recalled a minute after the edit: the change time moves on, the edit time stays.
    vi.advanceTimersByTime(60_000);
    // One minute past the adjusted time: 2025-06-05T03:31:02.200Z. The two moments must differ, or
    // a mix-up of `changedAt` and `editedAt` would go unnoticed.
    const later = new Date(NOW + OFFSET + 60_000).toISOString();
    useMemoryStore.getState().touchMemory('insights', 'Ngủ sớm');
    useMemoryStore.getState().touchMemory('relationships', 'An');
    const memory = useMemoryStore.getState().memory;
    // The count goes from 3 to 4. The change time from before the touch moves into `editedAt`,
    // while `changedAt` and the access time take the new moment.
    expect(memory.insights['Ngủ sớm']).toEqual({
      ...node('Ngủ sớm', { accessCount: 4, lastAccessedAt: later }),
      changedAt: later,
      editedAt: ADJUSTED_NOW,
    });
    // A record without a count counts from 0.
    expect(memory.relationships.An).toEqual({ name: 'An', accessCount: 1, lastAccessedAt: later, changedAt: later, editedAt: ADJUSTED_NOW });
  });

  test.each<[string, Partial<Relationship>, string]>([
    [
      'recalled again keeps the first edit time',
      { changedAt: '2025-06-01T00:00:00.000Z', editedAt: '2025-05-01T00:00:00.000Z' },
      '2025-05-01T00:00:00.000Z',
    ],
    ['of an older version, with no change time, is older than any delete', {}, '1970-01-01T00:00:00.000Z'],
  ])('a record %s', async (_name, times, editedAt) => {
    await freshStart();
    // Raw `setState` is used because the actions would stamp the record, and these cases need its
    // times exactly as given, or absent.
    useMemoryStore.setState({ memory: { interests: {}, insights: {}, relationships: { An: { name: 'An', ...times } } } });
    useMemoryStore.getState().touchMemory('relationships', 'An');
    // In the first case May must stay and not be overwritten by the June change time. In the
    // second, with nothing to go by, the edit time falls back to the epoch.
    expect(useMemoryStore.getState().memory.relationships.An.editedAt).toBe(editedAt);
  });

  test('an edit after a recall is an edit again: the edit time goes', async () => {
    await freshStart();
    useMemoryStore.setState({
      memory: {
        interests: {},
        insights: {},
        relationships: { An: { name: 'An', changedAt: '2025-06-01T00:00:00.000Z', editedAt: '2025-05-01T00:00:00.000Z' } },
      },
    });
    useMemoryStore.getState().updateRelationship('An', { desc: 'Bạn cùng lớp.' });
    const person = useMemoryStore.getState().memory.relationships.An;
    expect(person.editedAt).toBeUndefined();
    // UTC times in this one ISO layout sort as text in time order, so a string comparison is
    // enough.
    expect(person.changedAt! > '2025-06-01T00:00:00.000Z').toBe(true);
  });

  // The last case matters because a plain lookup of `constructor` on an empty object finds an
  // inherited function, which must not pass for a record.
  test.each([
    ['an insight id that has no node', 'insights', 'Không có'],
    ['an id of another category', 'insights', 'Cờ'],
    ['an unknown category', 'projects', 'Cờ'],
    ['a name that every object inherits', 'interests', 'constructor'],
  ])('of %s changes no record', async (_name, category, id) => {
    await freshStart();
    useMemoryStore.getState().updateMemory({ interests: { Cờ: node('Cờ') } });
    const before = useMemoryStore.getState().memory;
    useMemoryStore.getState().touchMemory(category as MemoryCategory, id);
    // Identity, not equality: a touch that finds nothing must not even copy the graph.
    expect(useMemoryStore.getState().memory).toBe(before);
  });
});

describe('linkNodes', () => {
  test('links each found node to the other ids in list order, without duplicates; ids linked again move to the end', async () => {
    await freshStart();
    useMemoryStore.getState().updateMemory({
      interests: { A: node('A', { linkedIds: ['X', 'C'] }) },
      relationships: { C: { name: 'C' } },
    });
    // `B` and `toString` have no record. They still become links of the found nodes, but no record
    // may be created for them.
    useMemoryStore.getState().linkNodes(['A', 'B', 'C', 'toString']);
    const memory = useMemoryStore.getState().memory;
    // The old links were X and C. C is linked again, so it leaves its place and comes back after
    // B, giving X, B, C, toString.
    expect(memory.interests.A.linkedIds).toEqual(['X', 'B', 'C', 'toString']);
    expect(memory.relationships.C.linkedIds).toEqual(['A', 'B', 'toString']);
    expect(memory.insights).toEqual({});
    expect(Object.keys(memory.interests)).toEqual(['A']);
    expect(Object.keys(memory.relationships)).toEqual(['C']);
  });

  // Interests take precedence when an id is found in both maps, so the relationship of that name
  // must come out without links.
  test('an id that is both an interest and a relationship is linked only as the interest', async () => {
    await freshStart();
    useMemoryStore.getState().updateMemory({
      interests: { An: node('An'), Cờ: node('Cờ') },
      relationships: { An: { name: 'An' } },
    });
    useMemoryStore.getState().linkNodes(['An', 'Cờ']);
    const memory = useMemoryStore.getState().memory;
    expect(memory.interests.An.linkedIds).toEqual(['Cờ']);
    expect(memory.interests.Cờ.linkedIds).toEqual(['An']);
    expect(unstamped(memory.relationships.An)).toEqual({ name: 'An' });
  });

  test('an item keeps its six newest links', async () => {
    await freshStart();
    const old = Array.from({ length: 50 }, (_, i) => `cũ ${i}`);
    useMemoryStore.getState().updateMemory({ interests: { A: node('A', { linkedIds: old }), B: node('B') } });
    useMemoryStore.getState().linkNodes(['A', 'B', 'cũ 3']);
    const { A, B } = useMemoryStore.getState().memory.interests;
    // `cũ 3` leaves its old place, 49 old links remain, and the two new ones make 51. The last six
    // are old links 46 to 49, then `B` and `cũ 3`.
    expect(A.linkedIds).toEqual(['cũ 46', 'cũ 47', 'cũ 48', 'cũ 49', 'B', 'cũ 3']);
    expect(B.linkedIds).toEqual(['A', 'cũ 3']);
  });

  test('all links are made in one set of state', async () => {
    await freshStart();
    useMemoryStore.getState().updateMemory({ interests: { A: node('A'), B: node('B') } });
    const listener = vi.fn();
    // Subscribed after the setup, so the single call counted below comes from `linkNodes` alone.
    useMemoryStore.subscribe(listener);
    useMemoryStore.getState().linkNodes(['A', 'B']);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('touchMemories', () => {
  test("a turn's touches and links are one change: each changed map copied once, the others kept", async () => {
    vi.useFakeTimers({ now: NOW });
    await freshStart();
    useAppStore.getState().setServerTimeOffset(OFFSET);
    useMemoryStore.getState().updateMemory({
      interests: { A: node('A'), B: node('B', { accessCount: 4 }), C: node('C') },
      insights: { D: node('D') },
      relationships: { An: { name: 'An' } },
    });
    const before = useMemoryStore.getState().memory;
    const listener = vi.fn();
    useMemoryStore.subscribe(listener);
    // The first list is touched, the second linked. `B` is touched without being linked, and the
    // last reference has no record, so it must be passed over without spoiling the rest.
    useMemoryStore.getState().touchMemories(
      [
        { category: 'interests', id: 'A' },
        { category: 'interests', id: 'B' },
        { category: 'relationships', id: 'An' },
        { category: 'interests', id: 'không có' },
      ],
      ['A', 'An'],
    );
    expect(listener).toHaveBeenCalledTimes(1);
    const memory = useMemoryStore.getState().memory;
    // Nothing in the insights was named, so the map keeps its identity. `C` keeps its own even
    // though the map around it was copied.
    expect(memory.insights).toBe(before.insights);
    expect(memory.interests.C).toBe(before.interests.C);
    // The setup and the touch happen at the same frozen moment, so the earlier change time, now
    // the edit time, equals the new one.
    const times = { changedAt: ADJUSTED_NOW, editedAt: ADJUSTED_NOW };
    expect(memory.interests.A).toEqual({ ...node('A', { accessCount: 2, lastAccessedAt: ADJUSTED_NOW, linkedIds: ['An'] }), ...times });
    expect(memory.interests.B).toEqual({ ...node('B', { accessCount: 5, lastAccessedAt: ADJUSTED_NOW }), ...times });
    expect(memory.relationships.An).toEqual({ name: 'An', accessCount: 1, lastAccessedAt: ADJUSTED_NOW, linkedIds: ['A'], ...times });
    // The order of keys is unchanged, and the id without a record was not added.
    expect(Object.keys(memory.interests)).toEqual(['A', 'B', 'C']);
  });

  test.each([
    ['nothing', [], []],
    [
      'only ids that have no record',
      [
        { category: 'interests', id: 'không có' },
        { category: 'projects', id: 'A' },
      ],
      ['không có', 'constructor'],
    ],
  ])('of %s changes nothing and tells no one', async (_name, nodes, linked) => {
    await freshStart();
    useMemoryStore.getState().updateMemory({ interests: { A: node('A') } });
    const before = useMemoryStore.getState().memory;
    const listener = vi.fn();
    useMemoryStore.subscribe(listener);
    // The cast lets in a category that the types forbid, to cover callers whose values are not
    // checked at compile time.
    useMemoryStore.getState().touchMemories(nodes as MemoryRef[], linked);
    expect(useMemoryStore.getState().memory).toBe(before);
    expect(listener).not.toHaveBeenCalled();
  });

  test('a record saved under "__proto__" is touched as an own member', async () => {
    await freshStart();
    // `JSON.parse` makes `__proto__` an ordinary own key. The same key in an object literal would
    // set the prototype instead, and the test would have no record to touch.
    const interests = JSON.parse('{"__proto__": {"id": "__proto__", "content": "x", "accessCount": 1}}') as Record<string, MemoryNode>;
    useMemoryStore.setState({ memory: { interests, insights: {}, relationships: {} } });
    useMemoryStore.getState().touchMemories([{ category: 'interests', id: '__proto__' }]);
    const touched = useMemoryStore.getState().memory.interests;
    expect(Object.getPrototypeOf(touched)).toBe(Object.prototype);
    // Own membership is checked first: without it, reading `__proto__` would fetch the inherited
    // prototype. If the key is lost, the expression is false and the test fails.
    expect(Object.hasOwn(touched, '__proto__') && touched['__proto__'].accessCount).toBe(2);
  });

  // Here the record is merely copied along. A copy made by plain assignment would turn the key
  // into the prototype and lose it, so the keys, their order and the untouched count are all
  // checked.
  test('a touch of another record keeps one saved under "__proto__", in its place', async () => {
    await freshStart();
    const interests = JSON.parse(
      '{"a": {"id": "a", "content": "a", "accessCount": 1}, "__proto__": {"id": "__proto__", "content": "x", "accessCount": 1}, "b": {"id": "b", "content": "b", "accessCount": 1}}',
    ) as Record<string, MemoryNode>;
    useMemoryStore.setState({ memory: { interests, insights: {}, relationships: {} } });
    useMemoryStore.getState().touchMemories([{ category: 'interests', id: 'b' }]);
    const touched = useMemoryStore.getState().memory.interests;
    expect(Object.getPrototypeOf(touched)).toBe(Object.prototype);
    expect(Object.keys(touched)).toEqual(['a', '__proto__', 'b']);
    expect(Object.hasOwn(touched, '__proto__') && touched['__proto__'].accessCount).toBe(1);
    expect(touched.b.accessCount).toBe(2);
  });
});

describe('setters and restart', () => {
  test('contacts, mails, extraction date and the graph survive a restart', async () => {
    await freshStart();
    const s = useMemoryStore.getState();
    const contacts = [{ id: 'people/c1', name: 'An', email: 'an@example.com' }];
    const emails = [{ id: 'm1', subject: 'Hẹn', from: 'an@example.com', date: 'Thu, 5 Jun 2025', snippet: 'ok', isRead: false }];
    s.setGoogleContacts(contacts);
    s.setGoogleEmails(emails);
    s.setLastExtractionDate('2025-06-05T03:30:00.000Z');
    // 0.375 is 3/8, which binary floating point holds exactly, so the vector can be compared
    // without a tolerance after it has been stored as numbers.
    s.addMemoryNode('insights', 'Ngủ sớm', { embedding: [0.375] });
    s.addRelationship('An', { name: 'An', nickname: 'Ân, An An' });

    await freshStart();
    // Vectors come back as stored numbers; their JSON form is the list written.
    expect(JSON.parse(JSON.stringify(useMemoryStore.getState()))).toMatchObject({
      googleContacts: contacts,
      googleEmails: emails,
      lastExtractionDate: '2025-06-05T03:30:00.000Z',
      memory: {
        insights: { 'Ngủ sớm': { id: 'Ngủ sớm', embedding: [0.375] } },
        relationships: { An: { name: 'An', nickname: 'Ân, An An' } },
      },
    });
  });
});
