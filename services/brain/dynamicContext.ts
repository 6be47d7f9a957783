// Where Mirel stands right now, as the fixed text frame every turn sends, which memory items the
// message touched (named, by shared words or by meaning; the best few only) and which earlier
// messages it recalls. No effects beyond the retrieval indexes it keeps in step with the memory;
// the clock is an input (the adjusted clock when none is given).
import { dayMonthYearText, formatVnLongDate, formatVnTime } from '../../lib/dates';
import type {
  Energy,
  GoogleContact,
  Habit,
  MemoryCategory,
  MemoryGraph,
  MemoryNode,
  Message,
  Milestone,
  Relationship,
  Reminder,
  Skill,
} from '../../stores/types';
import { MAX_LINKS_PER_ITEM, replacementOf, useMemoryStore } from '../../stores/useMemoryStore';
import { calledName, memoryIndexSteps, messageIndexSteps, rankMemoryItems, recallMessages, type MemoryCandidate } from './hybridRetrieval';
import { speakerLabel } from './prompt';

export interface DynamicContextInput {
  textToSend: string;
  queryEmbedding?: readonly number[] | null;
  /** The owner's embedding model the query vector is from ['': the built-in services]. */
  queryEmbeddingModel?: string;
  googleContacts?: readonly GoogleContact[];
  memory?: MemoryGraph;
  energy: Energy;
  skills?: readonly Skill[];
  milestones?: readonly Pick<Milestone, 'text' | 'term' | 'completed'>[];
  habits?: readonly Pick<Habit, 'name' | 'streak'>[];
  reminders?: readonly Pick<Reminder, 'text' | 'timeContext' | 'completed'>[];
  weatherContext?: string;
  /** Earlier messages outside the recent-history window the prompt already holds [empty list]. */
  pastMessages?: readonly Message[];
}

export interface MatchedNode {
  id: string;
  type: MemoryCategory;
}

export interface DynamicContextResult {
  dynamicContext: string;
  directlyMatchedNodes: MatchedNode[];
  activeInterests: MemoryNode[];
  activeInsights: MemoryNode[];
  activeRelationships: Relationship[];
  activeContacts: GoogleContact[];
  /** The earlier messages shown in the frame, best first. */
  recalledMessages: Message[];
}

/** The fields matching and activation read, common to memory nodes and relationship records. */
type Item = Partial<MemoryNode> & Partial<Relationship>;

const KINDS: readonly MemoryCategory[] = ['interests', 'insights', 'relationships'];
const DAY_MS = 86_400_000;
const ACTIVE_WEIGHT = 8;
/** Items shown beside the matched ones, at most: linked to a match, or still strong. */
export const MAX_SHOWN_BESIDE_MATCHES = 12;
const CONTACTS_ALWAYS_SHOWN = 10;

const digitsOf = (text: string | undefined): string => (text ?? '').replace(/\D/g, '');

function contactMatches(contact: GoogleContact, m: string, md: string): boolean {
  for (const word of (contact.name ?? '').toLowerCase().split(' ')) {
    if (word.length > 2 && m.includes(word)) return true;
  }
  const email = (contact.email ?? '').toLowerCase();
  if (email.length > 3 && m.includes(email)) return true;
  const phone = digitsOf(contact.phone);
  return phone.length > 4 && md.includes(phone);
}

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

// ---------------------------------------------------------------------------------------------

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

function followActivity(list: readonly MemoryCandidate[]): void {
  const old = activity.list;
  if (list === old) return;
  let samePlaces = list.length >= old.length;
  for (let at = 0; samePlaces && at < old.length; at++) samePlaces = list[at].id === old[at].id && list[at].kind === old[at].kind;
  if (!samePlaces) {
    activity.activeUntil = [];
    activity.byId.clear();
    activity.linkedFrom.clear();
    activity.strong = emptyStrong();
  }
  const from = samePlaces ? old : [];
  const changed: number[] = [];
  for (let at = 0; at < list.length; at++) if ((from[at] as MemoryCandidate | undefined)?.item !== list[at].item) changed.push(at);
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
function strongestActive(nowMs: number, skip: ReadonlySet<number>, room: number, candidates: readonly MemoryCandidate[]): number[] {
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

/** The listing of a map a touch or a link made from the listed one: the same places, a few records new. */
function followReplacement(kind: MemoryCategory, map: Record<string, Item>, before: KindListing): KindListing | undefined {
  const replaced = replacementOf(map);
  if (!replaced || replaced.from !== before.map) return undefined;
  const placeOf = before.placeOf ?? new Map(before.keys.map((key, at) => [key, at]));
  const candidates = before.candidates.slice();
  for (const key of replaced.keys) {
    const at = placeOf.get(key);
    const item = Object.hasOwn(map, key) ? map[key] : undefined;
    if (at === undefined || !item) return undefined;
    candidates[at] = { kind, id: item.id ?? key, item };
  }
  before.placeOf = placeOf;
  return { map, candidates, keys: before.keys, placeOf };
}

/**
 * The memory as one list, made again only when one of its maps was replaced (the store replaces a
 * map on every change), so a turn over an unchanged memory hands the indexes the very same list and
 * they see at once that nothing needs reading. A map a turn's touches made is followed from the
 * one before it, without listing its keys again.
 */
function listMemory(memory: MemoryGraph): Listing {
  const maps = KINDS.map((kind) => (memory[kind] ?? NO_ITEMS) as Record<string, Item>);
  if (maps.every((map, i) => map === listing.kinds[i]?.map)) return listing;
  let sameKeys = true;
  const kinds = KINDS.map((kind, i) => {
    const before = listing.kinds[i];
    if (before?.map === maps[i]) return before;
    const followed = before && followReplacement(kind, maps[i], before);
    if (followed) return followed;
    sameKeys = false;
    return listKind(kind, maps[i]);
  });
  const candidates: MemoryCandidate[] = ([] as MemoryCandidate[]).concat(...kinds.map((k) => k.candidates));
  listing = { kinds, candidates, keys: sameKeys ? listing.keys : ([] as string[]).concat(...kinds.map((k) => k.keys)) };
  return listing;
}

/** Items whose activation a warm-up step reads. */
const ACTIVITY_STEP = 500;

/**
 * What the first `buildDynamicContext` over this memory and these earlier messages would build
 * (their indexes, each item's activation), in small steps: each yield is a place to let the screen
 * draw. Run to its end, the next turn over the same memory pays only for what changed since.
 */
export function* dynamicContextWarmUp(memory: MemoryGraph, pastMessages: readonly Message[]): Generator<void, void> {
  const { candidates } = listMemory(memory);
  yield* memoryIndexSteps(candidates);
  // Activation grows by appending too; each item's times are parsed once.
  for (let end = ACTIVITY_STEP; end < candidates.length; end += ACTIVITY_STEP) {
    followActivity(candidates.slice(0, end));
    yield;
  }
  followActivity(candidates);
  yield;
  yield* messageIndexSteps(pastMessages);
  // One search of each, so that the first turn does not also pay for compiling the search paths.
  const sample = candidates[0]?.item;
  if (sample) rankMemoryItems(sample.content || sample.name || '', sample.embedding, candidates);
  yield;
  const said = pastMessages[pastMessages.length - 1];
  if (said) recallMessages(said.text, said.embedding, pastMessages);
}

/** The frame for `now`, the moment it is written for (the adjusted clock, in the app). */
export function buildDynamicContext(input: DynamicContextInput, now: Date): DynamicContextResult {
  const nowMs = now.getTime();
  const m = (input.textToSend ?? '').toLowerCase();
  const md = digitsOf(input.textToSend);
  const contacts = input.googleContacts ?? [];
  const memory = input.memory ?? { interests: {}, insights: {}, relationships: {} };

  // 1. Contacts: the matching ones, then the first ten, each once.
  const shown = new Set<number>();
  contacts.forEach((c, i) => contactMatches(c, m, md) && shown.add(i));
  for (let i = 0; i < Math.min(CONTACTS_ALWAYS_SHOWN, contacts.length); i++) shown.add(i);
  const activeContacts = [...shown].map((i) => contacts[i]);

  // 2–3. The items the message touched, best first, a handful at most.
  const { candidates, keys } = listMemory(memory);
  const queryModel = input.queryEmbeddingModel ?? '';
  const matched = rankMemoryItems(input.textToSend ?? '', input.queryEmbedding, candidates, undefined, queryModel);
  const directlyMatchedNodes: MatchedNode[] = matched.map((c) => ({ id: c.id, type: c.kind }));
  const people = matched.map(calledName).filter((name): name is string => name !== undefined);
  const recalledMessages = recallMessages(input.textToSend ?? '', input.queryEmbedding, input.pastMessages ?? [], undefined, people, queryModel);

  // 4–5. Active: matched, recently linked to a match, or still strong; the frame holds a bounded
  // number of them however many items were touched lately.
  followActivity(candidates);
  const shownPlaces = new Set<number>();
  const linked = new Set<number>();
  for (const id of new Set(directlyMatchedNodes.map((n) => n.id))) {
    for (const at of activity.byId.get(id) ?? []) shownPlaces.add(at);
    for (const at of activity.linkedFrom.get(id) ?? []) linked.add(at);
  }
  // Beside the matches: the linked ones, then the strong ones, each strongest first.
  const linkedShown = [...linked]
    .filter((at) => !shownPlaces.has(at))
    .map((at) => ({ at, weight: memoryWeight(candidates[at].item as Item, nowMs) ?? -1 }))
    .sort((a, b) => b.weight - a.weight || a.at - b.at)
    .slice(0, MAX_SHOWN_BESIDE_MATCHES)
    .map((r) => r.at);
  const skip = new Set([...shownPlaces, ...linked]);
  const strongShown = strongestActive(nowMs, skip, MAX_SHOWN_BESIDE_MATCHES - linkedShown.length, candidates);
  for (const at of [...linkedShown, ...strongShown]) shownPlaces.add(at);
  const [interests, insights, relationships] = KINDS.map((): [string, Item][] => []);
  const shownByKind: Record<MemoryCategory, [string, Item][]> = { interests, insights, relationships };
  // In the memory's order, read from the few places shown rather than from the whole memory.
  for (const at of [...shownPlaces].sort((a, b) => a - b)) {
    shownByKind[candidates[at].kind].push([keys[at], candidates[at].item as Item]);
  }

  const dynamicContext = frame(input, now, {
    interests: interests.map(([, item]) => item),
    insights: insights.map(([, item]) => item),
    relationships,
    contacts: activeContacts,
    // Chosen best first, told in the order they were said.
    messages: inConversationOrder(recalledMessages, input.pastMessages ?? []),
  });
  return {
    dynamicContext,
    directlyMatchedNodes,
    activeInterests: interests.map(([, item]) => item as MemoryNode),
    activeInsights: insights.map(([, item]) => item as MemoryNode),
    activeRelationships: relationships.map(([, item]) => item as Relationship),
    activeContacts,
    recalledMessages,
  };
}

function inConversationOrder(chosen: readonly Message[], conversation: readonly Message[]): Message[] {
  const picked = new Set(chosen);
  return conversation.filter((m) => picked.has(m));
}

interface Shown {
  interests: Item[];
  insights: Item[];
  relationships: [string, Item][];
  contacts: GoogleContact[];
  messages: Message[];
}

const orNA = (value: string | undefined | null): string => value || 'N/A';

export const RECALLED_HEADING = '[TRÒ CHUYỆN LIÊN QUAN TRƯỚC ĐÂY]';
const RECALLED_TEXT_LIMIT = 300;

/** A recalled message's line: its day, its speaker and its text, cut when long. */
function recalledLine(message: Message): string {
  const at = new Date(message.time);
  const day = Number.isNaN(at.getTime()) ? 'không rõ ngày' : dayMonthYearText(at);
  const text = message.text.replace(/\s+/g, ' ').trim();
  const shown = text.length > RECALLED_TEXT_LIMIT ? `${text.slice(0, RECALLED_TEXT_LIMIT)}…` : text;
  return `  * [${day}] ${speakerLabel(message)}: ${shown}`;
}

function frame(input: DynamicContextInput, now: Date, shown: Shown): string {
  const lines: string[] = [];
  // Every group keeps its place: an empty one leaves an empty line.
  const group = (entries: string[]) => (entries.length > 0 ? lines.push(...entries) : lines.push(''));
  const { physical, mental, time } = input.energy;

  lines.push('[BỐI CẢNH HIỆN TẠI CỦA MIREL]');
  lines.push(`- Thời gian hiện tại: ${formatVnLongDate(now)} lúc ${formatVnTime(now)} (Giờ Hà Nội GMT+7)`);
  lines.push(`- Chỉ số Năng lượng: Thể lực ${physical}%, Trí não ${mental}%, Thời gian tập trung ${time}%`);
  lines.push('- Kỹ năng hiện tại:');
  group((input.skills ?? []).map((s) => `  * ${s.name}: ${s.value}%`));
  lines.push('- Đúc kết & Sở thích cá nhân:');
  group(shown.interests.length > 0 ? [`  * Sở thích: ${shown.interests.map((i) => i.content || i.desc || '').join(', ')}`] : []);
  group(shown.insights.map((i) => `  * ${i.content || i.desc || ''}`));
  lines.push('- Mạng lưới quan hệ (Networking):');
  group(shown.contacts.map((c) => `  * ${orNA(c.name)} (Email: ${orNA(c.email)}, Phone: ${orNA(c.phone)})`));
  group(
    shown.relationships.map(
      ([key, r]) => `  * ${r.name || key} (${orNA(r.type)}) [Email: ${orNA(r.email)}, SĐT: ${orNA(r.phone)}]: ${r.desc || r.notes || ''}`,
    ),
  );
  lines.push('- Cột mốc đang thực hiện:');
  group((input.milestones ?? []).map((ms) => `  * [${ms.completed ? 'x' : ' '}] ${ms.text} (${ms.term === 'short' ? 'Ngắn hạn' : 'Dài hạn'})`));
  lines.push('- Thói quen đang rèn luyện:');
  group((input.habits ?? []).map((h) => `  * ${h.name} (Streak: ${h.streak} ngày)`));
  lines.push('- Việc cần làm sắp tới:');
  group((input.reminders ?? []).filter((r) => !r.completed).map((r) => `  * ${r.text} (${orNA(r.timeContext)})`));
  lines.push(input.weatherContext ?? '');
  // Earlier conversations stand apart after the situation, and only when there are some, so the
  // situation frame itself is the same with or without them.
  if (shown.messages.length > 0) lines.push(RECALLED_HEADING, ...shown.messages.map(recalledLine));
  return '\n' + lines.map((line) => line + '\n').join('');
}

/** Only the strongest matches are linked: a weak one that was merely close should not stick. */
export const LINKED_MATCHES = 4;

/**
 * The retrieval stage's second half: every matched item gets one more access, and the best matches
 * (two or more) are linked to each other, all in one change of the store. No sync request of its own.
 */
export function touchAndLinkMatches(matched: readonly MatchedNode[]): void {
  if (matched.length === 0) return;
  const linked = matched.slice(0, LINKED_MATCHES);
  useMemoryStore.getState().touchMemories(
    matched.map((node) => ({ category: node.type, id: node.id })),
    linked.length >= 2 ? linked.map((node) => node.id) : [],
  );
}
