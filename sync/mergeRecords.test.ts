/*
 * Pins down how a device's and a cloud's copy of the same lists and memory graph become one, with
 * no storage or network involved. Cases build small records whose change and edit times are the
 * input that matters, run one merge function, and compare the survivors with a table row. Lists
 * and single records come first, then delete markers, then the graph with its people, and last the
 * joining of one person known under two keys. Many graph cases run with the two sides swapped,
 * because devices that merge in a different order must still settle on the same result.
 */
import { describe, expect, test } from 'vitest';
import type { DeleteMarkers, MemoryGraph, Relationship } from '../stores/types';
import { restoredRecord } from '../stores/changeTimes';
import { hasDeviceOnlyItem } from './mergeLists';
import { differsFromCloud, graphDiffers, mergeGraph, mergeGraphWithMarkers, mergeRecordList, newerVersion, unitedMarkers } from './mergeRecords';

/**
 * The three times share one day, one width and UTC, so comparing them as text, as the merge does
 * with > and <=, gives the same order as comparing them as instants: T1 < T2 < T3.
 */
const T1 = '2025-06-01T08:00:00.000Z';
const T2 = '2025-06-01T09:00:00.000Z';
const T3 = '2025-06-01T10:00:00.000Z';

type Item = { id: string; v: string; changedAt?: string; editedAt?: string };
/**
 * Compares by serialized text, so member order counts. Two absent records both serialize to
 * undefined and count as the same, which the delete rows below rely on.
 */
const sameAs = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);
/**
 * Without a time the changedAt key is left out altogether, which is how a record of an older app
 * version looks to the merge.
 */
const item = (id: string, v: string, changedAt?: string): Item => ({ id, v, ...(changedAt ? { changedAt } : {}) });

describe('newerVersion', () => {
  // In the rows where a stamp is present, the boolean points to the side that must lose, so a pass
  // proves that the times decided. Only the two rows with no stamps at all let the boolean choose.
  test.each<[string, Item, Item, boolean, 'device' | 'cloud']>([
    ['the later device change', item('a', 'd', T2), item('a', 'c', T1), false, 'device'],
    ['the later cloud change', item('a', 'd', T1), item('a', 'c', T2), true, 'cloud'],
    ['a stamped device version over an unstamped one', item('a', 'd', T1), item('a', 'c'), false, 'device'],
    ['a stamped cloud version over an unstamped one', item('a', 'd'), item('a', 'c', T1), true, 'cloud'],
    ['unstamped both, the older rule says device', item('a', 'd'), item('a', 'c'), true, 'device'],
    ['unstamped both, the older rule says cloud', item('a', 'd'), item('a', 'c'), false, 'cloud'],
    ['the same instant, different content: the cloud, so that all devices agree', item('a', 'd', T1), item('a', 'c', T1), true, 'cloud'],
  ])('%s wins', (_label, device, cloud, deviceWins, expected) => {
    // toBe compares identity: the winner has to be one of the two objects passed in, not a copy of
    // it.
    expect(newerVersion(device, cloud, deviceWins)).toBe(expected === 'device' ? device : cloud);
  });

  test('the same record on both sides stays the device’s own object, vector and all', () => {
    const device = { ...item('a', 'x', T1), embedding: [0.5] };
    // With equal stamps the comparison T1 > T1 fails and the cloud is picked first. The final
    // same-content check then hands back the device's object, so its embedding does not have to be
    // computed again.
    expect(newerVersion(device, item('a', 'x', T1), false)).toBe(device);
  });
});

describe('mergeRecordList', () => {
  // Flattens each survivor to "id:v", so one array comparison checks which version won, what was
  // removed and in which order the list ends. The older rule runs with the real hasDeviceOnlyItem
  // instead of a fixed flag.
  const merge = (device: Item[], cloud: Item[], markers: DeleteMarkers = {}) =>
    mergeRecordList({ device, cloud, markers, hasDeviceOnly: hasDeviceOnlyItem }).map((r) => `${r.id}:${r.v}`);

  // Order comes from a Map filled with the cloud list first: a device version replaces its id in
  // place, and new ids go to the end. So device x, y with cloud y, z starts as y, z, turns y into
  // the device's, then appends x. In the recall row changedAt is T3, but the marker at T2 is
  // compared with editedAt T1, so the record is deleted.
  test.each<[string, Item[], Item[], DeleteMarkers, string[]]>([
    [
      'a tick on the device and an add in the cloud both hold',
      [item('h1', 'ticked', T2)],
      [item('h1', 'open', T1), item('h2', 'new', T2)],
      {},
      ['h1:ticked', 'h2:new'],
    ],
    [
      'a rename in the cloud is not undone by an older device copy',
      [item('h1', 'old', T1), item('r', 'own', T3)],
      [item('h1', 'renamed', T2)],
      {},
      ['h1:renamed', 'r:own'],
    ],
    ['a delete on the device beats the version the cloud still holds', [], [item('h1', 'x', T1)], { h1: T2 }, []],
    ['a delete in the cloud removes the device copy', [item('h1', 'x', T1), item('h2', 'y', T1)], [item('h2', 'y', T1)], { h1: T2 }, ['h2:y']],
    ['a change after the delete outlives the marker', [item('h1', 'again', T3)], [], { h1: T2 }, ['h1:again']],
    ['a recall after the delete does not outlive the marker', [{ ...item('h1', 'recalled', T3), editedAt: T1 }], [], { h1: T2 }, []],
    ['a marker beats a record of an older version (no change time)', [], [item('h1', 'x')], { h1: T1 }, []],
    [
      'unstamped: device x, y and cloud y, z become y (device), z, x',
      [item('x', 'd'), item('y', 'd')],
      [item('y', 'c'), item('z', 'c')],
      {},
      ['y:d', 'z:c', 'x:d'],
    ],
    ['unstamped, nothing of the device’s own: the cloud list', [item('y', 'd')], [item('y', 'c'), item('z', 'c')], {}, ['y:c', 'z:c']],
    ['a stamped device item is its own even beside unstamped ones', [item('y', 'd'), item('n', 'new', T1)], [item('y', 'c')], {}, ['y:d', 'n:new']],
  ])('%s', (_label, device, cloud, markers, expected) => {
    expect(merge(device, cloud, markers)).toEqual(expected);
  });

  test('a vector alone is no difference from the cloud; a changed record or a missing one is', () => {
    const cloud = [item('a', 'x', T1)];
    // The spread makes a new object, so the identity shortcut does not apply and the contents
    // really are compared after the vector has been taken off.
    expect(differsFromCloud([{ ...cloud[0], embedding: [1] }], cloud)).toBe(false);
    expect(differsFromCloud([item('a', 'y', T2)], cloud)).toBe(true);
    // Differing lengths settle it before any item is compared; this is how a delete on the device
    // is noticed as something to push.
    expect(differsFromCloud([], cloud)).toBe(true);
  });
});

describe('unitedMarkers', () => {
  // A fixed clock keeps the cut-off still: ninety days before 30 June is 1 April, so a marker of
  // 31 March is dropped and one of 2 April stays.
  const now = Date.parse('2025-06-30T00:00:00.000Z');
  // The cloud column is typed unknown because the function must cope with any shape: a value that
  // is no record counts as an empty map, and entries whose time is not a string are skipped one by
  // one.
  test.each<[string, DeleteMarkers, unknown, DeleteMarkers]>([
    ['both sides, the later time per id', { a: T1, b: T2 }, { a: T2, c: T3 }, { a: T2, b: T2, c: T3 }],
    [
      'older than ninety days: dropped',
      { old: '2025-03-31T00:00:00.000Z', kept: '2025-04-02T00:00:00.000Z' },
      {},
      { kept: '2025-04-02T00:00:00.000Z' },
    ],
    ['a cloud value that is no time, or no map at all, is ignored', { a: T1 }, { b: 5, c: null }, { a: T1 }],
    ['no cloud markers', { a: T1 }, null, { a: T1 }],
  ])('%s', (_label, device, cloud, expected) => {
    expect(unitedMarkers(device, cloud, now)).toEqual(expected);
  });
});

describe('mergeGraph', () => {
  const node = (id: string, desc: string, changedAt?: string) => ({
    id,
    content: id,
    desc,
    baseWeight: 10,
    accessCount: 1,
    lastAccessedAt: T1,
    ...(changedAt ? { changedAt } : {}),
  });
  const person = (name: string, fields: Partial<Relationship> = {}): Relationship => ({ name, ...fields });
  // Fills in the categories a case does not mention, so each case names just the ones it is about.
  const graph = (parts: Partial<MemoryGraph>): MemoryGraph => ({ interests: {}, insights: {}, relationships: {}, ...parts });

  test('an edit on the device and a new person in the cloud both hold; a removed person stays removed', () => {
    const device = graph({ relationships: { An: person('An', { desc: 'mới', changedAt: T2 }) } });
    const cloud = graph({
      relationships: {
        An: person('An', { desc: 'cũ', changedAt: T1 }),
        Bình: person('Bình', { changedAt: T2 }),
        Cúc: person('Cúc', { changedAt: T1 }),
      },
    });
    // The marker for Cúc is at T2 and her record changed at T1, so she goes. Bình has no marker
    // and stays, although the device has never held him.
    const merged = mergeGraph({ device, cloud, markers: { Cúc: T2 }, deviceOwn: false });
    expect(merged.relationships).toEqual({ An: device.relationships.An, Bình: cloud.relationships.Bình });
    // Two people against the cloud's three: the difference in key count alone tells the device
    // that its delete still has to be pushed.
    expect(graphDiffers(merged, cloud)).toBe(true);
  });

  test('a stamped interest only the device has is kept, though all its people are in the cloud', () => {
    const device = graph({ interests: { Cờ: node('Cờ', 'cờ vua', T2) }, relationships: { An: person('An') } });
    const cloud = graph({ interests: { Bơi: node('Bơi', 'bơi', T1) }, relationships: { An: person('An') } });
    // With deviceOwn false an unstamped Cờ would be dropped; its change time alone lets it in.
    // Cloud keys come first, hence Bơi before Cờ.
    expect(Object.keys(mergeGraph({ device, cloud, markers: {}, deviceOwn: false }).interests)).toEqual(['Bơi', 'Cờ']);
  });

  test('a person an older version added is still matched to a known person by alias', () => {
    const device = graph({ interests: { Cờ: node('Cờ', 'cờ vua', T2) }, relationships: { minh: person('minh', { nickname: 'Minh béo' }) } });
    const cloud = graph({ relationships: { 'Anh Minh': person('Anh Minh', { nickname: 'minh', changedAt: T1 }) } });
    // The person minh has no change time, so with deviceOwn true he is set aside and folded in
    // through mergeMemory, which matches by alias. A stamped record would instead enter under its
    // own key and go through the joining step.
    const merged = mergeGraph({ device, cloud, markers: {}, deviceOwn: true });
    expect(Object.keys(merged.relationships)).toEqual(['Anh Minh']);
    expect(merged.relationships['Anh Minh'].nickname).toBe('minh, Minh béo');
  });

  // B recalls a person (a chat turn touches or links him) at T3, after A deleted him at T2.
  const recalledAt = (edited: string, fields: Partial<Relationship> = {}) =>
    person('Dũng', { accessCount: 2, changedAt: T3, editedAt: edited, ...fields });
  // Columns after the label: the device's version, the cloud's, the markers, and the survivor,
  // where undefined means deleted. A marker is held against the edit time, which falls back to
  // changedAt when editedAt is absent. So a recall at T3 of an edit from T1 loses to a marker at
  // T2, while an edit at T3 outlives it. The 1970 edit time is a valid one that lies before any
  // marker here; were it ignored, the fallback to T3 would bring the person back.
  test.each<[string, Relationship | undefined, Relationship | undefined, DeleteMarkers, Relationship | undefined]>([
    ['a recall after the delete: still deleted', recalledAt(T1), person('Dũng', { changedAt: T1 }), { Dũng: T2 }, undefined],
    ['a recall after the delete, already in the cloud: deleted on the deleting device', undefined, recalledAt(T1), { Dũng: T2 }, undefined],
    ['a recall of a record an older version wrote: deleted', recalledAt('1970-01-01T00:00:00.000Z'), person('Dũng'), { Dũng: T1 }, undefined],
    [
      'an edit after the delete: it wins',
      person('Dũng', { desc: 'thêm lại', changedAt: T3 }),
      undefined,
      { Dũng: T2 },
      person('Dũng', { desc: 'thêm lại', changedAt: T3 }),
    ],
    [
      'an edit after the delete, then a recall: it wins',
      recalledAt(T3, { changedAt: '2025-06-01T11:00:00.000Z' }),
      undefined,
      { Dũng: T2 },
      recalledAt(T3, { changedAt: '2025-06-01T11:00:00.000Z' }),
    ],
    [
      'a recall of an older version, no delete: the recall wins',
      recalledAt(T1),
      person('Dũng', { accessCount: 1, changedAt: T1 }),
      {},
      recalledAt(T1),
    ],
    [
      'a recall in the cloud over the older device copy: kept, not undone',
      person('Dũng', { accessCount: 1, changedAt: T1 }),
      recalledAt(T1),
      {},
      recalledAt(T1),
    ],
  ])('%s', (_label, mine, theirs, markers, expected) => {
    // The same stamped interest on both sides sends the merge down the path for change times
    // whatever the people carry. Being equal, it adds no difference, so graphDiffers below answers
    // for Dũng alone.
    const device = graph({ interests: { Cờ: node('Cờ', 'cờ vua', T1) }, relationships: mine ? { Dũng: mine } : {} });
    const cloud = graph({ interests: { Cờ: node('Cờ', 'cờ vua', T1) }, relationships: theirs ? { Dũng: theirs } : {} });
    const merged = mergeGraph({ device, cloud, markers, deviceOwn: false });
    expect(merged.relationships.Dũng).toEqual(expected);
    // What the device must push: its recall or its delete, once the cloud lacks it.
    expect(graphDiffers(merged, cloud)).toBe(!sameAs(merged.relationships.Dũng, theirs));
  });

  // A edits Dũng (desc) at T2; B, not having seen it, recalls him at T3 (his edit stays at T1).
  const T4 = '2025-06-01T11:00:00.000Z';
  // Has no editedAt, so its edit time is its change time. The count, access time and link are the
  // baseline that a recall raises.
  const edited = (desc: string, at: string, fields: Partial<Relationship> = {}) =>
    person('Dũng', { desc, accessCount: 1, lastAccessedAt: T1, linkedIds: ['Cờ'], changedAt: at, ...fields });
  // Models a device that never saw the newer edit: the old description and edit time T1, but a
  // later change time, one more access and one more link.
  const recall = (at: string, fields: Partial<Relationship> = {}) =>
    edited('cũ', at, { accessCount: 2, lastAccessedAt: at, linkedIds: ['Cờ', 'Bơi'], editedAt: T1, ...fields });
  // First row traced: edit times T2 and T1 make the first version the content. The change time
  // becomes the later T3, the count max(1, 2) = 2, and the links come from the recall because it
  // changed last. editedAt T2 is written since it lies before T3; where both times are equal it is
  // left out. When the edit times match, nothing is united and the later change wins whole, which
  // is why the count of 3 in the third row is not carried over.
  test.each<[string, Relationship, Relationship, Relationship]>([
    [
      'an edit and a later recall: the edit, with the recall',
      edited('mới', T2),
      recall(T3),
      edited('mới', T3, { accessCount: 2, lastAccessedAt: T3, linkedIds: ['Cờ', 'Bơi'], editedAt: T2 }),
    ],
    [
      'a recall and a later edit: the edit, with the recall’s count and access',
      recall(T2),
      edited('mới', T3),
      edited('mới', T3, { accessCount: 2, lastAccessedAt: T2 }),
    ],
    ['a recall on each side, the same edit: the later recall whole', recall(T2, { accessCount: 3 }), recall(T3), recall(T3)],
    [
      'an edit on each side: the later edit, still the most accesses',
      edited('mới', T2, { accessCount: 5 }),
      edited('khác', T3),
      edited('khác', T3, { accessCount: 5 }),
    ],
    [
      'an edit recalled since, against a recall of the older edit: the edit, the most accesses',
      edited('mới', T4, { accessCount: 4, lastAccessedAt: T4, editedAt: T2 }),
      recall(T3),
      edited('mới', T4, { accessCount: 4, lastAccessedAt: T4, editedAt: T2 }),
    ],
    [
      'an edit at the instant of the recall: the edit, no edit time of its own',
      edited('mới', T3),
      recall(T3),
      edited('mới', T3, { accessCount: 2, lastAccessedAt: T3 }),
    ],
    [
      'a recall of a record an older version wrote, and an unstamped copy: the stamped one',
      recall(T3, { editedAt: '1970-01-01T00:00:00.000Z' }),
      person('Dũng', { desc: 'không giờ' }),
      recall(T3, { editedAt: '1970-01-01T00:00:00.000Z' }),
    ],
  ])('%s', (_label, one, other, expected) => {
    const merge = (mine: Relationship, theirs: Relationship, deviceOwn: boolean) =>
      mergeGraph({ device: graph({ relationships: { Dũng: mine } }), cloud: graph({ relationships: { Dũng: theirs } }), markers: {}, deviceOwn })
        .relationships.Dũng;
    // Whichever device holds which version, and under either older rule, both settle on the same.
    for (const deviceOwn of [false, true]) {
      // Each row is merged four times, with the sides swapped and under both values of deviceOwn.
      // A result that hung on either would leave two devices overwriting each other's version at
      // every sync.
      expect(merge(one, other, deviceOwn)).toEqual(expected);
      expect(merge(other, one, deviceOwn)).toEqual(expected);
    }
  });

  test('the united version merged again changes nothing, and a delete before the edit does not remove it', () => {
    const united = mergeGraph({
      device: graph({ relationships: { Dũng: edited('mới', T2) } }),
      cloud: graph({ relationships: { Dũng: recall(T3) } }),
      markers: {},
      deviceOwn: false,
    });
    // The device still holds its bare recall, edited at T1, against the united record edited at
    // T2. Uniting them again adds no access, link or time, so there is nothing to push and the
    // exchange comes to rest.
    expect(
      graphDiffers(mergeGraph({ device: graph({ relationships: { Dũng: recall(T3) } }), cloud: united, markers: {}, deviceOwn: false }), united),
    ).toBe(false);
    // Half past eight lies between the recall's edit time T1 and the edit at T2. The recall alone
    // would be deleted by this marker; the person survives because markers are applied after the
    // two versions are united, when the edit time is already T2.
    const marked = { Dũng: '2025-06-01T08:30:00.000Z' };
    expect(
      mergeGraph({
        device: graph({ relationships: { Dũng: edited('mới', T2) } }),
        cloud: graph({ relationships: { Dũng: recall(T3) } }),
        markers: marked,
        deviceOwn: false,
      }).relationships.Dũng?.desc,
    ).toBe('mới');
  });

  test('graphs of older versions only merge as before: the cloud graph, without removed people', () => {
    const device = graph({ interests: { Cờ: node('Cờ', 'cờ vua') }, relationships: { An: person('An') } });
    const cloud = graph({ relationships: { An: person('An'), Bình: person('Bình') } });
    // No record on either side has a change time, so the cloud graph is taken as a whole and the
    // device's interest Cờ is dropped. Bình has no time to hold against his marker, so any marker
    // deletes him.
    const merged = mergeGraph({ device, cloud, markers: { Bình: T1 }, deviceOwn: false });
    expect(merged).toEqual(graph({ relationships: { An: person('An') } }));
  });
});

describe('a deleted record put back', () => {
  // The delete reached the cloud before the undo: the cloud holds the marker and lacks the record.
  test.each([
    ['a clock that moved on', T3],
    ['a clock that has not moved since the delete', T2],
    ['a clock behind the marker', T1],
  ])('outlives the cloud marker on %s', (_label, now) => {
    const markers = unitedMarkers({}, { r: T2 }, Date.parse(T3));
    // A marker also deletes a record edited at exactly its own time, so the restored stamp has to
    // lie after T2 even when the clock reads T2 or T1. Passing the marker's time along with the
    // clock makes that possible.
    const back = restoredRecord(item('r', 'as it was', T1), T2, now);
    const merged = mergeRecordList({ device: [back], cloud: [], markers, hasDeviceOnly: hasDeviceOnlyItem });
    expect(merged).toEqual([back]);
    expect(back.v).toBe('as it was');
  });
});

describe('one person under two keys, both with change times', () => {
  // Lies after every change time used here, so a marker written at this time also deletes the copy
  // another device still holds under the key joined away.
  const NOW = '2025-06-02T00:00:00.000Z';
  // The id equals the name so that a join has both to settle: the joined record must carry those
  // of the kept key, even when its content comes from the other record.
  const person = (name: string, changedAt: string, fields: Partial<Relationship> = {}): Relationship => ({ id: name, name, changedAt, ...fields });
  const graph = (relationships: Record<string, Relationship>): MemoryGraph => ({ interests: {}, insights: {}, relationships });
  // Key order follows whichever side was the cloud, so it differs between the two directions;
  // ordering by key leaves only the people themselves to compare.
  const sorted = (people: Record<string, Relationship>) => Object.fromEntries(Object.entries(people).sort(([a], [b]) => (a < b ? -1 : 1)));
  // The alias "Zovo" links this record to the next one and also decides the kept key: only this
  // side names the other, so "Anh Zovo" stays although the other edit is later.
  const anhZovo = person('Anh Zovo', T1, {
    nickname: 'Zovo, minh',
    desc: 'đồng nghiệp',
    interactions: [{ type: 'gặp', date: '2025-05-01', desc: 'cà phê' }],
  });
  const zovo = person('Zovo', T2, {
    desc: 'đồng nghiệp, thích cờ',
    phone: '0901 234 567',
    interactions: [{ type: 'gọi', date: '2025-05-20', desc: 'hỏi thăm' }],
  });

  // [case, one device's people, the other's, markers, the people both must end with, keys that must be marked]
  test.each<[string, Record<string, Relationship>, Record<string, Relationship>, DeleteMarkers, Record<string, Partial<Relationship>>, string[]]>([
    [
      'joined by an alias: the key that names the other stays, the later edit and both sides’ aliases and interactions',
      { 'Anh Zovo': anhZovo },
      { Zovo: zovo },
      {},
      {
        'Anh Zovo': {
          name: 'Anh Zovo',
          desc: 'đồng nghiệp, thích cờ',
          phone: '0901 234 567',
          nickname: 'Zovo, minh',
          changedAt: T2,
          interactions: [zovo.interactions![0], anhZovo.interactions![0]],
        },
      },
      ['Zovo'],
    ],
    [
      'joined by a phone written otherwise: the first key in text order stays, the other becomes an alias',
      { Na: person('Na', T3, { phone: '+84 90 1234', desc: 'em họ' }) },
      { 'Bé Na': person('Bé Na', T1, { phone: '84901234', email: 'na@example.com' }) },
      {},
      { 'Bé Na': { name: 'Bé Na', desc: 'em họ', email: 'na@example.com', nickname: 'Na', changedAt: T3 } },
      ['Na'],
    ],
    [
      'joined by an e-mail in another case',
      { Hùng: person('Hùng', T1, { email: 'Hung@Example.com' }) },
      { 'Chú Hùng': person('Chú Hùng', T2, { email: 'hung@example.com', desc: 'hàng xóm' }) },
      {},
      { 'Chú Hùng': { name: 'Chú Hùng', desc: 'hàng xóm', nickname: 'Hùng' } },
      ['Hùng'],
    ],
    [
      'a delete marker of the joined key: that record is gone, the other stays alone',
      { 'Anh Zovo': anhZovo },
      { Zovo: zovo },
      { Zovo: T3 },
      { 'Anh Zovo': anhZovo },
      [],
    ],
    ['a delete marker of the kept key: the other stays alone', { 'Anh Zovo': anhZovo }, { Zovo: zovo }, { 'Anh Zovo': T2 }, { Zovo: zovo }, []],
    [
      'a marker older than the edit deletes nothing',
      { 'Anh Zovo': anhZovo },
      { Zovo: zovo },
      { Zovo: T1 },
      { 'Anh Zovo': { desc: 'đồng nghiệp, thích cờ' } },
      ['Zovo'],
    ],
    [
      'nothing in common: two people',
      { Zovo: zovo },
      { Minh: person('Minh', T1, { phone: 'không có' }) },
      {},
      { Zovo: zovo, Minh: { name: 'Minh' } },
      [],
    ],
    [
      'a phone without digits names nobody',
      { Lan: person('Lan', T1, { phone: 'không có' }) },
      { Mai: person('Mai', T2, { phone: 'chưa có' }) },
      {},
      { Lan: { name: 'Lan' }, Mai: { name: 'Mai' } },
      [],
    ],
  ])('%s, whichever device merges first', (_case, one, other, markers, expected, joinedKeys) => {
    // The same two sets of people with the roles swapped, as when either device is the first to
    // merge and push.
    const results = [
      mergeGraphWithMarkers({ device: graph(one), cloud: graph(other), markers, deviceOwn: true }, NOW),
      mergeGraphWithMarkers({ device: graph(other), cloud: graph(one), markers, deviceOwn: true }, NOW),
    ];
    expect(sorted(results[1].memory.relationships)).toEqual(sorted(results[0].memory.relationships));
    expect(results[1].markers).toEqual(results[0].markers);
    const people = results[0].memory.relationships;
    expect(Object.keys(people).sort()).toEqual(Object.keys(expected).sort());
    // A row lists just the fields it is about, so this is a partial match; the key comparison
    // above already rules out extra or missing people.
    for (const [key, fields] of Object.entries(expected)) expect(people[key]).toMatchObject(fields);
    // Compares with the markers passed in, so it finds keys that are newly marked and also ones
    // whose marker moved. In the row with Zovo marked at T1, the join raises that marker to NOW
    // and the key is listed.
    expect(Object.keys(results[0].markers).filter((k) => results[0].markers[k] !== markers[k])).toEqual(joinedKeys);
    for (const key of joinedKeys) expect(results[0].markers[key]).toBe(NOW);
    // The other device, holding its own record still, merges the joined result and changes nothing.
    for (const side of [one, other]) {
      // The device whose key was joined away brings it in again by its stamp, but the marker at
      // NOW removes it before any joining starts. The device that holds the kept key unites its
      // older copy with the joined one and gets the joined content back.
      const again = mergeGraphWithMarkers({ device: graph(side), cloud: results[0].memory, markers: results[0].markers, deviceOwn: true }, NOW);
      expect(sorted(again.memory.relationships)).toEqual(sorted(people));
      expect(graphDiffers(again.memory, results[0].memory)).toBe(false);
    }
  });

  test('both keys already in the cloud (written offline on two devices) are joined by either device', () => {
    const cloud = graph({ Zovo: zovo, 'Anh Zovo': anhZovo });
    // Each device holds only one of the two keys. That key is just the starting point: its match
    // is looked up among all merged people, so a partner known only from the cloud is found too.
    const [fromA, fromB] = ([{ Zovo: zovo }, { 'Anh Zovo': anhZovo }] as Record<string, Relationship>[]).map((own) =>
      mergeGraphWithMarkers({ device: graph(own), cloud, markers: {}, deviceOwn: false }, NOW),
    );
    expect(Object.keys(fromA.memory.relationships)).toEqual(['Anh Zovo']);
    expect(fromB.memory.relationships).toEqual(fromA.memory.relationships);
    // Device A's own key is the one that gives way: the kept key depends on aliases and text
    // order, not on who runs the merge, and the marker carries the removal to the other devices.
    expect(fromA.markers).toEqual({ Zovo: NOW });
  });
});
