// Which memory items are active, kept from turn to turn: the memory as one list (followed, not made
// again, when a turn's touches replace a few records), each item's recency-weighted strength and the
// places that stay strong, ordered so that a turn reads only the few it shows.
import type { MemoryCategory, MemoryGraph, MemoryNode, Relationship } from '../../stores/types';
import { MAX_LINKS_PER_ITEM, replacementOf } from '../../stores/useMemoryStore';
import type { MemoryCandidate } from './hybridRetrieval';

/** The fields matching and activation read, common to memory nodes and relationship records. */
export type Item = Partial<MemoryNode> & Partial<Relationship>;

export const KINDS: readonly MemoryCategory[] = ['interests', 'insights', 'relationships'];
const DAY_MS = 86_400_000;
const ACTIVE_WEIGHT = 8;

// Parsing thousands of ISO texts is the larger part of a context build; the same texts come back
// every turn (records are replaced, not edited), so their instants are remembered.
const parsedTimes = new Map<string, number>();
const PARSED_TIMES_LIMIT = 50_000;

function parseTime(text: string): number {
  let ms = parsedTimes.get(text);
  if (ms === undefined) {
    if (parsedTimes.size >= PARSED_TIMES_LIMIT) parsedTimes.clear();
    ms = Date.parse(text);
    parsedTimes.set(text, ms);
  }
  return ms;
}

/** Recency-weighted strength; `undefined` when the last access cannot be read as a time. */
export function memoryWeight(item: Item, nowMs: number): number | undefined {
  const base = item.baseWeight || 10;
  const accesses = item.accessCount ?? 0;
  let days = 0;
  if (item.lastAccessedAt !== undefined && item.lastAccessedAt !== null) {
    const then = typeof item.lastAccessedAt === 'string' ? parseTime(item.lastAccessedAt) : NaN;
    if (Number.isNaN(then)) return undefined;
    days = Math.max(0, (nowMs - then) / DAY_MS);
  }
  return base * (1 + 0.2 * accesses) * Math.exp(-0.1 * days);
}

/** Until when an item stays active by weight alone: the weight falls to 8 after ln(B(1 + 0.2A)/8) × 10 days. */
function activeUntilOf(item: Item): number {
  const strength = (item.baseWeight || 10) * (1 + 0.2 * (item.accessCount ?? 0));
  if (!(strength >= ACTIVE_WEIGHT)) return -Infinity;
  if (item.lastAccessedAt === undefined || item.lastAccessedAt === null) return Infinity;
  const then = typeof item.lastAccessedAt === 'string' ? parseTime(item.lastAccessedAt) : NaN;
  if (Number.isNaN(then)) return -Infinity;
  return then + 10 * Math.log(strength / ACTIVE_WEIGHT) * DAY_MS;
}

/**
 * What activation needs of each listed item, by its place in the list, kept from message to
 * message: a turn finds the same items at the same places with a few records replaced, and reads
 * only those again.
 */
interface Activity {
  list: readonly MemoryCandidate[];
  activeUntil: number[];
  /** Places of the items with an identity. */
  byId: Map<string, number[]>;
  /** Places of the items whose newest links name an identity. */
  linkedFrom: Map<string, Set<number>>;
  strong: StrongOrder;
}

/**
 * The items that can be active by weight, strongest first at any moment after every access time
 * they hold. A weight B(1 + 0.2A)·e^(−0.1·days) falls at the same rate for all, so items with an
 * access time rank by ln(B(1 + 0.2A)) + 0.1·(access day) whatever the day, and the active ones
 * (weight at least 8) are a start of that order; items never accessed keep their strength.
 */
interface StrongOrder {
  dated: number[];
  undated: number[];
  /** By place: the rank above, and which list holds the place (0 when neither). */
  rank: number[];
  group: (0 | 1 | 2)[];
  /** No access time lies after this; a moment before it reads the memory in full. */
  latestAccess: number;
}

const emptyStrong = (): StrongOrder => ({ dated: [], undated: [], rank: [], group: [], latestAccess: -Infinity });

const activity: Activity = { list: [], activeUntil: [], byId: new Map(), linkedFrom: new Map(), strong: emptyStrong() };

/** Strongest first, then the earlier place. */
const ranksBefore = (rank: number[], a: number, b: number) => rank[a] > rank[b] || (rank[a] === rank[b] && a < b);

/** Where `at` goes in (or stands in) a list kept strongest first. */
function placeInOrder(list: number[], rank: number[], at: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (ranksBefore(rank, list[mid], at)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

const listOf = (strong: StrongOrder, group: 1 | 2) => (group === 1 ? strong.dated : strong.undated);

/** Files the item at `at` by its strength; `sorted` false leaves the lists to be sorted after. */
function fileStrong(strong: StrongOrder, item: Item, at: number, sorted: boolean): void {
  const strength = (item.baseWeight || 10) * (1 + 0.2 * (item.accessCount ?? 0));
  let group: 0 | 1 | 2 = 0;
  if (strength >= ACTIVE_WEIGHT) {
    if (item.lastAccessedAt === undefined || item.lastAccessedAt === null) {
      group = 2;
      strong.rank[at] = strength;
    } else {
      const then = typeof item.lastAccessedAt === 'string' ? parseTime(item.lastAccessedAt) : NaN;
      if (!Number.isNaN(then)) {
        group = 1;
        strong.rank[at] = Math.log(strength) + (0.1 * then) / DAY_MS;
        strong.latestAccess = Math.max(strong.latestAccess, then);
      }
    }
  }
  strong.group[at] = group;
  if (group === 0) return;
  const list = listOf(strong, group);
  if (sorted) list.splice(placeInOrder(list, strong.rank, at), 0, at);
  else list.push(at);
}

function unfileStrong(strong: StrongOrder, at: number): void {
  const group = strong.group[at];
  if (!group) return;
  const list = listOf(strong, group);
  const i = placeInOrder(list, strong.rank, at);
  if (list[i] === at) list.splice(i, 1);
  strong.group[at] = 0;
}

/** Many places changed at once are filed unsorted and the lists sorted once. */
const RESORT_AT = 64;

/** Only the newest links count, so an item linked long ago to everything cannot ride along. */
const newestLinks = (item: Item): readonly string[] => (item.linkedIds ?? []).slice(-MAX_LINKS_PER_ITEM);

function placeLinks(item: Item, at: number, by: 1 | -1): void {
  for (const id of newestLinks(item)) {
    let places = activity.linkedFrom.get(id);
    if (by > 0) {
      if (!places) activity.linkedFrom.set(id, (places = new Set()));
      places.add(at);
    } else places?.delete(at);
  }
}

export function followActivity(list: readonly MemoryCandidate[]): void {
  const old = activity.list;
  if (list === old) return;
  // A listing followed from the one read last names its new places: no pass over every item.
  const known = followed?.to === list && followed.from === old ? followed.places : undefined;
  let samePlaces = known !== undefined || list.length >= old.length;
  for (let at = 0; !known && samePlaces && at < old.length; at++) samePlaces = list[at].id === old[at].id && list[at].kind === old[at].kind;
  if (!samePlaces) {
    activity.activeUntil = [];
    activity.byId.clear();
    activity.linkedFrom.clear();
    activity.strong = emptyStrong();
  }
  const from = samePlaces ? old : [];
  let changed: readonly number[] | undefined = known;
  if (!changed) {
    const scanned: number[] = [];
    for (let at = 0; at < list.length; at++) if ((from[at] as MemoryCandidate | undefined)?.item !== list[at].item) scanned.push(at);
    changed = scanned;
  }
  const strong = activity.strong;
  const sorted = changed.length <= RESORT_AT;
  for (const at of changed) {
    const { id, item } = list[at];
    const before = from[at] as MemoryCandidate | undefined;
    if (before) {
      placeLinks(before.item as Item, at, -1);
      if (sorted) unfileStrong(strong, at);
    } else {
      const places = activity.byId.get(id);
      if (places) places.push(at);
      else activity.byId.set(id, [at]);
    }
    placeLinks(item as Item, at, 1);
    activity.activeUntil[at] = activeUntilOf(item as Item);
  }
  if (!sorted) {
    const renewed = new Set(changed);
    strong.dated = strong.dated.filter((at) => !renewed.has(at));
    strong.undated = strong.undated.filter((at) => !renewed.has(at));
  }
  for (const at of changed) fileStrong(strong, list[at].item as Item, at, sorted);
  if (!sorted) {
    const order = (a: number, b: number) => (ranksBefore(strong.rank, a, b) ? -1 : 1);
    strong.dated.sort(order);
    strong.undated.sort(order);
  }
  activity.list = list;
}

/**
 * Up to `room` places active by weight and not in `skip`, strongest first (the earlier place
 * first among equals), read from the ordered lists: a few places per turn. A moment before some
 * access time (a clock set back) reads every item instead.
 */
export function strongestActive(nowMs: number, skip: ReadonlySet<number>, room: number, candidates: readonly MemoryCandidate[]): number[] {
  if (room <= 0) return [];
  const until = activity.activeUntil;
  const weightAt = (at: number) => memoryWeight(candidates[at].item as Item, nowMs) ?? -1;
  const strong = activity.strong;
  if (nowMs < strong.latestAccess) {
    const active: { at: number; weight: number }[] = [];
    for (let at = 0; at < until.length; at++) if (until[at] >= nowMs && !skip.has(at)) active.push({ at, weight: weightAt(at) });
    return active
      .sort((a, b) => b.weight - a.weight || a.at - b.at)
      .slice(0, room)
      .map((a) => a.at);
  }
  // Past this rank a dated item weighs less than 8 now (a margin for rounding; the exact test is its time).
  const lastRank = Math.log(ACTIVE_WEIGHT) + (0.1 * nowMs) / DAY_MS - 1e-6;
  const { dated, undated, rank } = strong;
  const picked: number[] = [];
  let d = 0;
  let u = 0;
  while (picked.length < room) {
    const hasDated = d < dated.length && rank[dated[d]] >= lastRank;
    const hasUndated = u < undated.length;
    if (!hasDated && !hasUndated) break;
    let at: number;
    if (hasDated && hasUndated) {
      const wd = weightAt(dated[d]);
      const wu = weightAt(undated[u]);
      at = wd > wu || (wd === wu && dated[d] < undated[u]) ? dated[d++] : undated[u++];
    } else at = hasDated ? dated[d++] : undated[u++];
    if (!skip.has(at) && until[at] >= nowMs) picked.push(at);
  }
  return picked;
}

/** The items of one kind in map order, with the key each is stored under. */
interface KindListing {
  map: unknown;
  candidates: MemoryCandidate[];
  keys: string[];
  /** Place of each key, made when first needed. */
  placeOf?: Map<string, number>;
}

/** Every item once, grouped by kind in map order, with the key each is stored under. */
interface Listing {
  kinds: readonly KindListing[];
  candidates: readonly MemoryCandidate[];
  keys: readonly string[];
}

let listing: Listing = { kinds: [], candidates: [], keys: [] };
const NO_ITEMS: Readonly<Record<string, Item>> = Object.freeze({});

function listKind(kind: MemoryCategory, map: Record<string, Item>): KindListing {
  const candidates: MemoryCandidate[] = [];
  const keys: string[] = [];
  for (const key of Object.keys(map)) {
    const item = map[key];
    if (!item) continue;
    candidates.push({ kind, id: item.id ?? key, item });
    keys.push(key);
  }
  return { map, candidates, keys };
}

/**
 * The listing of a map a touch or a link made from the listed one: the same places, a few records
 * new (`places`, within the kind).
 */
function followReplacement(kind: MemoryCategory, map: Record<string, Item>, before: KindListing): (KindListing & { places: number[] }) | undefined {
  const replaced = replacementOf(map);
  if (!replaced || replaced.from !== before.map) return undefined;
  const placeOf = before.placeOf ?? new Map(before.keys.map((key, at) => [key, at]));
  const candidates = before.candidates.slice();
  const places: number[] = [];
  for (const key of replaced.keys) {
    const at = placeOf.get(key);
    const item = Object.hasOwn(map, key) ? map[key] : undefined;
    if (at === undefined || !item) return undefined;
    candidates[at] = { kind, id: item.id ?? key, item };
    places.push(at);
  }
  before.placeOf = placeOf;
  return { map, candidates, keys: before.keys, placeOf, places };
}

/** The last listing made by following replaced maps: the one it follows and its new places, in order. */
let followed: { from: readonly MemoryCandidate[]; to: readonly MemoryCandidate[]; places: number[] } | undefined;

/**
 * The memory as one list, made again only when one of its maps was replaced (the store replaces a
 * map on every change), so a turn over an unchanged memory hands the indexes the very same list and
 * they see at once that nothing needs reading. A map a turn's touches made is followed from the
 * one before it, without listing its keys again.
 */
export function listMemory(memory: MemoryGraph): Listing {
  const maps = KINDS.map((kind) => (memory[kind] ?? NO_ITEMS) as Record<string, Item>);
  if (maps.every((map, i) => map === listing.kinds[i]?.map)) return listing;
  let sameKeys = true;
  const places: number[] = [];
  let offset = 0;
  const kinds = KINDS.map((kind, i) => {
    const before = listing.kinds[i];
    const start = offset;
    offset += before?.candidates.length ?? 0;
    if (before?.map === maps[i]) return before;
    const follows = before && followReplacement(kind, maps[i], before);
    if (follows) {
      for (const at of follows.places) places.push(start + at);
      return follows;
    }
    sameKeys = false;
    return listKind(kind, maps[i]);
  });
  const candidates: MemoryCandidate[] = ([] as MemoryCandidate[]).concat(...kinds.map((k) => k.candidates));
  followed = sameKeys ? { from: listing.candidates, to: candidates, places: [...new Set(places)].sort((a, b) => a - b) } : undefined;
  listing = { kinds, candidates, keys: sameKeys ? listing.keys : ([] as string[]).concat(...kinds.map((k) => k.keys)) };
  return listing;
}

/** Places of the listed items with this identity. */
export const placesOf = (id: string): readonly number[] => activity.byId.get(id) ?? [];

/** Places of the listed items whose newest links name this identity. */
export const placesLinkedFrom = (id: string): Iterable<number> => activity.linkedFrom.get(id) ?? [];
