// The merge that keeps the owner's intent: of two versions of one record the later change wins, and
// a delete marker beats every version that changed before it. Records of older app versions carry
// no change time; where neither side has one the older rules (device wins for an id both hold, the
// cloud list replaces the device's when the device has nothing of its own) still decide.
import { isRecord } from '../lib/json';
import { MARKER_LIFETIME_MS, sameRecord } from '../stores/changeTimes';
import { isoMs } from '../stores/clockRange';
import { sameContent } from '../stores/frame/sameContent';
import { DEVICE_ONLY_MEMBERS, type DeleteMarkers, type MemoryGraph, type Relationship } from '../stores/types';
import { aliasesOf, mergeMemory, mergePerson, samePerson } from './mergeMemory';

type Keyed = { id?: unknown; changedAt?: unknown; editedAt?: unknown };
type Json = Record<string, unknown>;

const hasId = (item: unknown): item is Keyed => isRecord(item) && (item as Keyed).id !== undefined && (item as Keyed).id !== null;

// A stamp that is no ISO time of a four-digit year ("+020000-…") would not sort as the time it names.
const timeText = (at: unknown): string | undefined => (Number.isFinite(isoMs(at)) ? (at as string) : undefined);

/** When a record last changed; a wrong-typed or unsortable stamp counts as none. */
export const changeTimeOf = (record: unknown): string | undefined => timeText(isRecord(record) ? record.changedAt : undefined);

/** When the owner last edited a record: a recall since then moves only its change time. */
export const editTimeOf = (record: unknown): string | undefined => {
  return timeText(isRecord(record) ? record.editedAt : undefined) ?? changeTimeOf(record);
};

/**
 * The version that wins. Without change times on either side `deviceWinsUnstamped` decides; a
 * stamped version beats an unstamped one (it was changed by a newer app, after the other); at the
 * same instant the cloud's version wins, so that every device settles on the same one.
 */
export function newerVersion<T>(device: T, cloud: T, deviceWinsUnstamped: boolean): T {
  const d = changeTimeOf(device);
  const c = changeTimeOf(cloud);
  let winner: T;
  if (d === undefined && c === undefined) winner = deviceWinsUnstamped ? device : cloud;
  else if (c === undefined || (d !== undefined && d > c)) winner = device;
  else winner = cloud;
  // The device's own record where the content is the same keeps its vector and its identity.
  return winner !== device && changeTimeOf(device) === changeTimeOf(cloud) && sameRecord(device, cloud) ? device : winner;
}

const later = (a: string | undefined, b: string | undefined): string | undefined => (a === undefined ? b : b === undefined || a >= b ? a : b);

/**
 * Of two versions of a memory record edited at different times: the content of the later edit, the
 * recalls of both (the most accesses, the latest access, the links of the later change). An edit
 * made while another device only recalled the record is not lost to that recall's later change time.
 * Depends on the times alone, never on which side is the device, so every device settles the same.
 */
export function editWithRecalls<T extends object>(one: T, other: T): T {
  const [edit, rest] = (editTimeOf(one) ?? '') > (editTimeOf(other) ?? '') ? [one, other] : [other, one];
  const e = edit as Json;
  const r = rest as Json;
  const changedAt = later(changeTimeOf(edit), changeTimeOf(rest));
  const editedAt = editTimeOf(edit);
  const counts = [e.accessCount, r.accessCount].filter((n): n is number => typeof n === 'number');
  const accessed = [e.lastAccessedAt, r.lastAccessedAt].filter((at): at is string => typeof at === 'string');
  // On equal change times the edit's links: the choice must not hang on which side is which.
  const links = (changeTimeOf(rest) ?? '') > (changeTimeOf(edit) ?? '') ? r : e;
  const { editedAt: _edited, changedAt: _changed, accessCount: _count, lastAccessedAt: _accessed, linkedIds: _links, ...content } = e;
  const out: Json = { ...content };
  if (counts.length) out.accessCount = Math.max(...counts);
  if (accessed.length) out.lastAccessedAt = accessed.reduce((a, b) => (b > a ? b : a));
  if (links.linkedIds !== undefined) out.linkedIds = links.linkedIds;
  if (changedAt !== undefined) out.changedAt = changedAt;
  if (editedAt !== undefined && changedAt !== undefined && editedAt < changedAt) out.editedAt = editedAt;
  return sameContent(out, e) ? edit : (out as T);
}

/**
 * The merged version of a memory record both sides hold: when their edit times differ the edit and
 * the recalls are united, otherwise the newer version wins whole.
 */
export function mergedMemoryRecord<T>(device: T, cloud: T, deviceWinsUnstamped: boolean): T {
  const d = editTimeOf(device);
  const c = editTimeOf(cloud);
  if (d === undefined || c === undefined || d === c || !isRecord(device) || !isRecord(cloud)) {
    return newerVersion(device, cloud, deviceWinsUnstamped);
  }
  return editWithRecalls(device, cloud);
}

/**
 * A marker deletes every version edited at or before it (records without a time included), however
 * lately it was recalled.
 */
export function isDeleted(markers: DeleteMarkers, id: string, record: unknown): boolean {
  if (!Object.hasOwn(markers, id)) return false;
  const at = editTimeOf(record);
  return at === undefined || at <= markers[id];
}

/** Both marker sets in one, the later time per id; markers older than the lifetime are dropped. */
export function unitedMarkers(device: DeleteMarkers, cloud: unknown, nowMs: number): DeleteMarkers {
  const oldest = new Date(nowMs - MARKER_LIFETIME_MS).toISOString();
  const out: DeleteMarkers = {};
  for (const source of [device, isRecord(cloud) ? cloud : {}]) {
    for (const [id, at] of Object.entries(source)) {
      if (typeof at !== 'string' || at < oldest) continue;
      if (!Object.hasOwn(out, id) || out[id] < at) out[id] = at;
    }
  }
  return out;
}

/** Markers the cloud lacks or holds with an earlier time. */
export const hasNewerMarkers = (merged: DeleteMarkers, cloud: unknown): boolean => {
  const known = isRecord(cloud) ? cloud : {};
  return Object.entries(merged).some(([id, at]) => !Object.hasOwn(known, id) || known[id] !== at);
};

const stripVector = (value: unknown): unknown => {
  if (!isRecord(value) || !Object.keys(value).some((key) => DEVICE_ONLY_MEMBERS.has(key))) return value;
  return Object.fromEntries(Object.entries(value).filter(([key]) => !DEVICE_ONLY_MEMBERS.has(key)));
};

/** The merged list says something the cloud list does not (device-only members never travel, so they do not count). */
export function differsFromCloud(merged: readonly unknown[], cloud: readonly unknown[]): boolean {
  if (merged.length !== cloud.length) return true;
  return merged.some((item, i) => item !== cloud[i] && !sameContent(stripVector(item), stripVector(cloud[i])));
}

export interface ListMerge<T> {
  device: readonly T[];
  cloud: readonly T[];
  markers: DeleteMarkers;
  /** The older rule's test: the device holds an item of its own that the cloud lacks. */
  hasDeviceOnly(device: readonly unknown[], cloud: readonly unknown[]): boolean;
}

/**
 * One list merged by id: cloud order first, then the device's own items in device order. For an id
 * both hold the newer version wins; the device's own items stay when they carry a change time (or by
 * the older rule), and marked ids are removed.
 */
export function mergeRecordList<T>({ device, cloud, markers, hasDeviceOnly }: ListMerge<T>): T[] {
  const deviceOwn = hasDeviceOnly(device, cloud);
  const anyStamped = device.some((item) => changeTimeOf(item) !== undefined);
  const kept = (item: T) => !hasId(item) || !isDeleted(markers, String(item.id), item);
  if (!deviceOwn && !anyStamped) return cloud.filter(kept);
  const merged = new Map<string, T>();
  for (const item of cloud) if (hasId(item)) merged.set(String(item.id), item);
  for (const item of device) {
    if (!hasId(item)) continue;
    const key = String(item.id);
    const there = merged.get(key);
    if (there !== undefined) merged.set(key, newerVersion(item, there, deviceOwn));
    else if (deviceOwn || changeTimeOf(item) !== undefined) merged.set(key, item);
  }
  return [...merged.values()].filter(kept);
}

type Category = Record<string, unknown>;

const stampedAnywhere = (graph: MemoryGraph): boolean =>
  Object.values(graph as unknown as Record<string, Category>).some(
    (nodes) => isRecord(nodes) && Object.values(nodes).some((node) => changeTimeOf(node) !== undefined),
  );

/** One category of the graph: cloud keys first, then the device's own keys in device order. */
function mergeCategory(
  device: Category,
  cloud: Category,
  markers: DeleteMarkers,
  deviceOwn: boolean,
  people: boolean,
): { nodes: Category; joined: string[] } {
  const merged = new Map<string, unknown>(Object.entries(cloud));
  const folded: [string, Relationship][] = [];
  const ownStamped: string[] = [];
  for (const [key, node] of Object.entries(device)) {
    if (!isRecord(node)) continue;
    if (people && changeTimeOf(node) !== undefined) ownStamped.push(key);
    if (Object.hasOwn(cloud, key)) {
      const there = cloud[key];
      const bothUnstamped = changeTimeOf(node) === undefined && changeTimeOf(there) === undefined;
      // People of older versions known on both sides are united field by field, as before.
      if (people && bothUnstamped && deviceOwn && isRecord(there)) merged.set(key, mergePerson(there, node));
      else merged.set(key, mergedMemoryRecord(node, there, deviceOwn));
    } else if (changeTimeOf(node) !== undefined) merged.set(key, node);
    else if (deviceOwn) {
      if (people) folded.push([key, node]);
      else merged.set(key, node);
    }
  }
  let out = Object.fromEntries([...merged].filter(([key, node]) => !isDeleted(markers, key, node)));
  if (folded.length) {
    // A person an older version added is matched to the people known by name, alias, mail or phone.
    const graph = mergeMemory(
      { interests: {}, insights: {}, relationships: Object.fromEntries(folded) },
      { interests: {}, insights: {}, relationships: out as Record<string, Relationship> },
    );
    out = graph.relationships;
  }
  if (!ownStamped.length) return { nodes: out, joined: [] };
  const { people: joinedPeople, joined } = joinOwnPeople(out as Record<string, Relationship>, ownStamped);
  return { nodes: joinedPeople, joined };
}

/**
 * The key a joined person keeps: the one whose aliases name the other ("Anh Zovo", alias "Zovo",
 * over "Zovo"), else the first in text order. Never which side is the device, so that every device
 * joins alike.
 */
function keptKey(a: string, recordA: Relationship, b: string, recordB: Relationship): string {
  const aNamesB = aliasesOf(recordA).includes(b.toLowerCase());
  const bNamesA = aliasesOf(recordB).includes(a.toLowerCase());
  if (aNamesB !== bNamesA) return aNamesB ? a : b;
  return a < b ? a : b;
}

/**
 * Two records of one person in one: the content of the later edit and the recalls of both, with
 * what only the other has (mail, phone, aliases, interactions), under the kept record's name; the
 * other key stays as an alias.
 */
export function joinedPerson(keptKeyName: string, kept: Relationship, otherKey: string, other: Relationship): Relationship {
  const edit = editWithRecalls(kept, other);
  const rest = edit === other ? kept : other;
  const united = mergePerson(edit, rest);
  const aliases = united.nickname ? united.nickname.split(', ') : [];
  const known = new Set([keptKeyName.toLowerCase(), ...aliases.map((a) => a.toLowerCase())]);
  if (!known.has(otherKey.toLowerCase())) aliases.push(otherKey);
  const joined: Relationship = { ...united, nickname: aliases.join(', ') };
  if (kept.name !== undefined) joined.name = kept.name;
  else delete joined.name;
  if (kept.id !== undefined) joined.id = kept.id;
  else delete joined.id;
  return joined;
}

const digitsOf = (phone: unknown): string => (typeof phone === 'string' ? phone.replace(/\D/g, '') : '');
const lowerOf = (text: unknown): string => (typeof text === 'string' ? text.toLowerCase() : '');

/** Who can be the same person as a record, by the merge's rules: an index of keys, aliases, mail and phone. */
function identityIndex(people: ReadonlyMap<string, Relationship>): Map<string, string[]> {
  const index = new Map<string, string[]>();
  const put = (token: string, key: string) => {
    const keys = index.get(token);
    if (keys) keys.push(key);
    else index.set(token, [key]);
  };
  for (const [key, record] of people) {
    put(`key:${key.toLowerCase()}`, key);
    for (const alias of aliasesOf(record)) put(`alias:${alias}`, key);
    if (lowerOf(record.email)) put(`mail:${lowerOf(record.email)}`, key);
    if (digitsOf(record.phone)) put(`phone:${digitsOf(record.phone)}`, key);
  }
  return index;
}

/** The other key, first in text order, under which the same person is known. */
function sameAs(index: Map<string, string[]>, people: ReadonlyMap<string, Relationship>, key: string, record: Relationship): string | undefined {
  const tokens = [`key:${key.toLowerCase()}`, `alias:${key.toLowerCase()}`, ...aliasesOf(record).map((alias) => `key:${alias}`)];
  if (lowerOf(record.email)) tokens.push(`mail:${lowerOf(record.email)}`);
  if (digitsOf(record.phone)) tokens.push(`phone:${digitsOf(record.phone)}`);
  let found: string | undefined;
  for (const token of tokens) {
    for (const other of index.get(token) ?? []) {
      if (other === key || (found !== undefined && found <= other)) continue;
      const there = people.get(other);
      if (there && samePerson(other, there, key, record)) found = other;
    }
  }
  return found;
}

/**
 * Each person of the device that carries a change time, joined to a person known under another key
 * by the merge's rules (name, alias, mail, phone), wherever that one came from: writes made offline
 * may bring both keys to the cloud before either device merges. Returns the people and the keys
 * joined away, which must be deleted everywhere.
 */
function joinOwnPeople(people: Record<string, Relationship>, ownKeys: readonly string[]): { people: Record<string, Relationship>; joined: string[] } {
  const out = new Map(Object.entries(people));
  const joined: string[] = [];
  for (let pass = true; pass;) {
    pass = false;
    const index = identityIndex(out);
    for (const own of ownKeys) {
      const record = out.get(own);
      const match = record && sameAs(index, out, own, record);
      if (!record || match === undefined) continue;
      const known = out.get(match) as Relationship;
      const keep = keptKey(match, known, own, record);
      const [keptRecord, goneKey, goneRecord] = keep === match ? [known, own, record] : [record, match, known];
      out.set(keep, joinedPerson(keep, keptRecord, goneKey, goneRecord));
      out.delete(goneKey);
      joined.push(goneKey);
      // The joined record has more aliases: look again with a fresh index.
      pass = true;
      break;
    }
  }
  return { people: Object.fromEntries(out), joined };
}

export interface GraphMerge {
  device: MemoryGraph;
  cloud: MemoryGraph;
  /** Removed people. */
  markers: DeleteMarkers;
  /** The older rule's test: the device has a person under a key the cloud lacks. */
  deviceOwn: boolean;
}

/**
 * The memory graph merged category by category, each item by key as lists are by id; with the
 * markers united with one for each key a joined person left, at `now`.
 */
export function mergeGraphWithMarkers(
  { device, cloud, markers, deviceOwn }: GraphMerge,
  now: string,
): { memory: MemoryGraph; markers: DeleteMarkers } {
  if (!stampedAnywhere(device) && !stampedAnywhere(cloud)) {
    const graph = deviceOwn ? mergeMemory(device, cloud) : cloud;
    const relationships = Object.fromEntries(Object.entries(graph.relationships ?? {}).filter(([key, person]) => !isDeleted(markers, key, person)));
    return { memory: { ...graph, relationships }, markers };
  }
  const category = (name: keyof MemoryGraph, people: boolean) =>
    mergeCategory(isRecord(device[name]) ? device[name] : {}, isRecord(cloud[name]) ? cloud[name] : {}, people ? markers : {}, deviceOwn, people);
  const relationships = category('relationships', true);
  const memory: MemoryGraph = {
    interests: category('interests', false).nodes as MemoryGraph['interests'],
    insights: category('insights', false).nodes as MemoryGraph['insights'],
    relationships: relationships.nodes as MemoryGraph['relationships'],
  };
  if (!relationships.joined.length) return { memory, markers };
  const joinedMarkers: DeleteMarkers = { ...markers };
  for (const key of relationships.joined) if (!Object.hasOwn(joinedMarkers, key) || joinedMarkers[key] < now) joinedMarkers[key] = now;
  return { memory, markers: joinedMarkers };
}

/** The memory graph merged category by category, each item by key as lists are by id. */
export function mergeGraph(merge: GraphMerge): MemoryGraph {
  return mergeGraphWithMarkers(merge, new Date(0).toISOString()).memory;
}

/** The merged graph says something the cloud's does not. */
export function graphDiffers(merged: MemoryGraph, cloud: MemoryGraph): boolean {
  for (const name of ['interests', 'insights', 'relationships'] as const) {
    const mine = (merged[name] ?? {}) as Category;
    const theirs = (isRecord(cloud[name]) ? cloud[name] : {}) as Category;
    if (Object.keys(mine).length !== Object.keys(theirs).length) return true;
    for (const [key, node] of Object.entries(mine)) {
      if (!Object.hasOwn(theirs, key)) return true;
      if (node !== theirs[key] && !sameContent(stripVector(node), stripVector(theirs[key]))) return true;
    }
  }
  return false;
}

/** Every change and delete time a cloud record or file holds: its records' stamps and its markers' times. */
export function changeTimesIn(value: unknown, depth = 0, out: unknown[] = []): unknown[] {
  if (depth > 4 || !value || typeof value !== 'object') return out;
  if (Array.isArray(value)) {
    for (const item of value) changeTimesIn(item, depth + 1, out);
    return out;
  }
  for (const [key, member] of Object.entries(value)) {
    if (key === 'changedAt' || key === 'editedAt' || (typeof member === 'string' && depth >= 2)) out.push(member);
    else changeTimesIn(member, depth + 1, out);
  }
  return out;
}
