// Where the owner's records live in the cloud, and what one push has to write.
//
// users/{uid} holds the small fields (energy, skills, milestones, the Gemini key, the streak
// history, reminders, habits, OKRs) and the delete markers. What grows without bound lives in chunk
// documents users/{uid}/chunks/{chunkId}: messages by quarter of a day, growth-log entries by month, memory items
// by a hash of their key. Which field lives where is said in stores/syncedFields.ts. A chunk is a map of records by key, so a push writes single records into
// it by field path and never rewrites a chunk, let alone a whole list.
//
// The device keeps a mirror of what the cloud holds (each field's and each record's canonical
// text); a push writes only what differs from it.
import { isRecord } from '../lib/json';
import { utf8Bytes } from '../lib/storableForm';
import { MARKER_LIFETIME_MS } from '../stores/changeTimes';
import {
  CHUNKED_LIST_NAMES,
  DOC_FIELD_NAMES,
  markerKindOf,
  syncedField,
  type ChunkedFieldName,
  type ChunkedListName,
  type DocFieldName,
  type SyncedValue,
} from '../stores/syncedFields';
import { DEVICE_ONLY_MEMBERS, MEMORY_CATEGORIES, type DeleteMarkers, type MemoryCategory, type MemoryGraph } from '../stores/types';

export const CHUNKS = 'chunks';
/** The document's layout; documents written by older versions have none. */
export const LAYOUT_VERSION = 2;

/** Fields of users/{uid} that a push writes whole when they changed. */
export const DOC_FIELDS: readonly DocFieldName[] = DOC_FIELD_NAMES;

// The memory graph is chunked by category: each category's records by a hash of their key. It is the
// one field chunked so; a second in the table fails here.
const graphOnly: Record<Exclude<ChunkedFieldName, ChunkedListName>, 'memory'> = { memory: 'memory' };
const GRAPH_FIELD = graphOnly.memory;
export type ChunkField = ChunkedListName | MemoryCategory;
const CHUNK_FIELDS: readonly ChunkField[] = [...CHUNKED_LIST_NAMES, ...MEMORY_CATEGORIES];

/** Lists that older versions kept whole in users/{uid}; moved into chunks at the first push. */
export const LEGACY_FIELDS = ['messages', 'growthLogs', 'memory'] as const satisfies readonly ChunkedFieldName[];

const MEMORY_BUCKETS = 8;

type Json = Record<string, unknown>;

// A field name of the form __x__ is reserved by the database, and a key may be any text: every key
// inside a chunk or a marker map gets a prefix.
export const encodeKey = (key: string): string => `~${key}`;
export const decodeKey = (name: string): string => (name.startsWith('~') ? name.slice(1) : name);

function fnv1a(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

const dayOf = (time: unknown): string => (typeof time === 'string' && /^\d{4}-\d{2}-\d{2}/.test(time) ? time.slice(0, 10) : 'undated');

// Messages by quarter of a day (UTC): about 2,000 average messages fit one chunk, several times
// what a person and the companion write in six hours.
const quarterOf = (time: unknown): string => {
  const day = dayOf(time);
  if (day === 'undated' || typeof time !== 'string') return day;
  const hour = Number(time.slice(11, 13));
  return Number.isInteger(hour) ? `${day}T${String(hour - (hour % 6)).padStart(2, '0')}` : day;
};

/** The chunk a record belongs to; every device puts a record into the same one. */
export function chunkIdOf(field: ChunkField, key: string, record: unknown): string {
  const r = isRecord(record) ? record : {};
  const place = isChunkedList(field) ? syncedField(field).cloud : 'chunksByKeyHash';
  if (place === 'chunksByQuarterDay') return `${field}~${quarterOf(r.time)}`;
  if (place === 'chunksByMonth') return `${field}~${dayOf(r.date ?? r.time).slice(0, 7)}`;
  return `${field}~${String(fnv1a(key) % MEMORY_BUCKETS).padStart(2, '0')}`;
}

const isChunkedList = (field: string): field is ChunkedListName => (CHUNKED_LIST_NAMES as readonly string[]).includes(field);

export const fieldOfChunk = (chunkId: string): ChunkField | undefined => {
  const field = chunkId.slice(0, chunkId.indexOf('~')) as ChunkField;
  return CHUNK_FIELDS.includes(field) ? field : undefined;
};

/** What a record is written as: nothing device-only (vectors, glosses: each device makes its own), no absent members. */
export function cloudForm(value: unknown): unknown {
  if (Array.isArray(value)) return value.map((v) => (v === undefined ? null : cloudForm(v)));
  if (value && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return Object.fromEntries(
      Object.entries(value)
        .filter(([key, member]) => member !== undefined && !DEVICE_ONLY_MEMBERS.has(key))
        .map(([key, member]) => [key, cloudForm(member)]),
    );
  }
  return value;
}

const canonicalCache = new WeakMap<object, string>();

/** JSON text with the members of every map in key order, as the database hands maps back. */
export function canonicalJson(value: unknown): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value) ?? 'null';
  const cached = canonicalCache.get(value);
  if (cached !== undefined) return cached;
  let text: string;
  if (Array.isArray(value)) text = `[${value.map((v) => (v === undefined ? 'null' : canonicalJson(v))).join(',')}]`;
  else {
    const entries = Object.entries(value as Json)
      .filter(([key, member]) => member !== undefined && !DEVICE_ONLY_MEMBERS.has(key))
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    text = `{${entries.map(([key, member]) => `${JSON.stringify(key)}:${canonicalJson(member)}`).join(',')}}`;
  }
  canonicalCache.set(value, text);
  return text;
}

/** What the device knows the cloud holds. */
export interface CloudMirror {
  /** users/{uid}'s fields, as canonical text. */
  doc: Map<string, string>;
  /** Markers by kind and id. */
  markers: Map<string, Map<string, string>>;
  /** Chunk id → record key → canonical text. */
  chunks: Map<string, Map<string, string>>;
  /** Keys still held in the document's older whole-list fields, by field. */
  legacy: Map<string, Set<string>>;
}

export const emptyMirror = (): CloudMirror => ({ doc: new Map(), markers: new Map(), chunks: new Map(), legacy: new Map() });

const legacyKeys = (field: (typeof LEGACY_FIELDS)[number], value: unknown): Set<string> => {
  const keys = new Set<string>();
  if (field === 'memory') {
    if (!isRecord(value)) return keys;
    for (const category of MEMORY_CATEGORIES) {
      const nodes = value[category];
      if (isRecord(nodes)) for (const key of Object.keys(nodes)) keys.add(`${category}/${key}`);
    }
  } else if (Array.isArray(value)) {
    for (const item of value) if (isRecord(item) && item.id !== undefined && item.id !== null) keys.add(`${field}/${String(item.id)}`);
  }
  return keys;
};

/** The mirror's view of users/{uid}. */
export function mirrorDoc(mirror: CloudMirror, data: Json | undefined): void {
  mirror.doc.clear();
  mirror.markers.clear();
  mirror.legacy.clear();
  if (!data) return;
  for (const field of DOC_FIELDS) if (data[field] !== undefined) mirror.doc.set(field, canonicalJson(data[field]));
  if (data.layout !== undefined) mirror.doc.set('layout', String(data.layout));
  if (isRecord(data.deleted)) {
    for (const [kind, markers] of Object.entries(data.deleted)) {
      if (!isRecord(markers)) continue;
      mirror.markers.set(kind, new Map(Object.entries(markers).map(([name, at]) => [decodeKey(name), String(at)])));
    }
  }
  for (const field of LEGACY_FIELDS) if (data[field] !== undefined) mirror.legacy.set(field, legacyKeys(field, data[field]));
}

/** The mirror's view of one chunk document; none when it is gone. */
export function mirrorChunk(mirror: CloudMirror, chunkId: string, data: Json | undefined): void {
  const items = data && isRecord(data.items) ? data.items : undefined;
  if (!items) {
    mirror.chunks.delete(chunkId);
    return;
  }
  mirror.chunks.set(chunkId, new Map(Object.entries(items).map(([name, record]) => [decodeKey(name), canonicalJson(record)])));
}

/** The deletion of a member. */
export const DELETE = Symbol('delete');
export type Value = unknown | typeof DELETE;

/** One push: members of users/{uid} by path, and records of chunks by key. */
export interface WritePlan {
  /** Paths in users/{uid} (segments) and their values. */
  doc: [path: string[], value: Value][];
  chunks: Map<string, Map<string, Value>>;
}

export type PushData = { [K in DocFieldName]?: unknown } & { [K in ChunkedFieldName]?: SyncedValue<K> } & {
  /** The device holds a Gemini key in its protected storage: the document's copy can go. */
  holdsGeminiApiKey?: boolean;
  deleted?: Partial<Record<string, DeleteMarkers>>;
};

/** The records of one chunked field on the device, by key. */
function deviceRecords(field: ChunkField, data: PushData): [string, unknown][] | undefined {
  if (isChunkedList(field)) {
    const list = data[field];
    if (!Array.isArray(list)) return undefined;
    return list.filter((r) => isRecord(r) && r.id !== undefined && r.id !== null).map((r) => [String((r as { id: unknown }).id), r]);
  }
  const nodes = data[GRAPH_FIELD]?.[field];
  return isRecord(nodes) ? Object.entries(nodes).filter(([, node]) => isRecord(node)) : undefined;
}

/** Which marker kind deletes records of a chunked field; the memory graph's kind names its category. */
const markerKindOfChunk = (field: string): string | undefined => {
  if (isChunkedList(field)) return markerKindOf(field);
  const kind = markerKindOf(GRAPH_FIELD);
  return kind === field ? kind : undefined;
};

/**
 * A chunk is bounded by its size, not only by what it covers: a record that would take its chunk
 * past this goes into the chunk's next overflow ("messages~2025-06-05T12~1", "~2", …). Firestore
 * takes 1 MiB a document; the margin covers its own count of names and the estimate's error.
 */
export const CHUNK_BYTE_LIMIT = 800_000;

const overflowOf = (chunkId: string, n: number): string => (n === 0 ? chunkId : `${chunkId}~${n}`);

// Sizes of the mirror's chunks, kept while a chunk's map is unchanged.
const chunkSizes = new WeakMap<Map<string, string>, number>();
const entryBytes = (key: string, text: string): number => utf8Bytes(key) + utf8Bytes(text) + 4;
function chunkBytes(items: Map<string, string> | undefined): number {
  if (!items) return 0;
  let size = chunkSizes.get(items);
  if (size === undefined) {
    size = 0;
    for (const [key, text] of items) size += entryBytes(key, text);
    chunkSizes.set(items, size);
  }
  return size;
}

/**
 * What the push has to write: each changed field of users/{uid}, each marker the cloud lacks, each
 * record that differs from the cloud's, the removal of marked records, and the removal of the older
 * whole-list fields once every record they hold is in a chunk.
 */
export function planPush(data: PushData, mirror: CloudMirror, nowMs: number = Date.now()): WritePlan {
  const plan: WritePlan = { doc: [], chunks: new Map() };
  const put = (chunkId: string, key: string, value: Value) => {
    let chunk = plan.chunks.get(chunkId);
    if (!chunk) plan.chunks.set(chunkId, (chunk = new Map<string, Value>()));
    chunk.set(key, value);
  };
  for (const field of DOC_FIELDS) {
    const value = data[field];
    if (value === undefined || field === 'geminiApiKey') continue;
    if (mirror.doc.get(field) !== canonicalJson(value)) plan.doc.push([[field], cloudForm(value)]);
  }
  // A secret stays on the device: a key older versions put into the document is removed by a device
  // that holds one (a device without one takes it into its protected storage first).
  if (data.holdsGeminiApiKey && mirror.doc.has('geminiApiKey')) plan.doc.push([['geminiApiKey'], DELETE]);
  const oldest = new Date(nowMs - MARKER_LIFETIME_MS).toISOString();
  for (const [kind, markers] of Object.entries(data.deleted ?? {})) {
    const known = mirror.markers.get(kind);
    for (const [id, at] of Object.entries(markers ?? {})) {
      if (known?.get(id) !== at && at >= oldest) plan.doc.push([['deleted', kind, encodeKey(id)], at]);
    }
  }
  // Markers past their lifetime leave the document too: no device is that far behind.
  for (const [kind, known] of mirror.markers) {
    for (const [id, at] of known) if (at < oldest) plan.doc.push([['deleted', kind, encodeKey(id)], DELETE]);
  }
  const inChunks = new Set<string>();
  // Where the cloud holds each record (a chunk or one of its overflows), and what this plan adds to each chunk.
  const holders = new Map<string, string[]>();
  for (const [chunkId, items] of mirror.chunks) {
    const field = fieldOfChunk(chunkId);
    for (const key of items.keys()) {
      const at = holders.get(`${field}/${key}`);
      if (at) at.push(chunkId);
      else holders.set(`${field}/${key}`, [chunkId]);
    }
  }
  const added = new Map<string, number>();
  const sizeOf = (chunkId: string) => chunkBytes(mirror.chunks.get(chunkId)) + (added.get(chunkId) ?? 0);
  const place = (chunkId: string, key: string, text: string, record: unknown, before = 0) => {
    added.set(chunkId, (added.get(chunkId) ?? 0) + entryBytes(key, text) - before);
    put(chunkId, key, cloudForm(record));
  };
  for (const field of CHUNK_FIELDS) {
    const records = deviceRecords(field, data);
    if (!records) continue;
    for (const [key, record] of records) {
      const base = chunkIdOf(field, key, record);
      inChunks.add(`${field}/${key}`);
      const text = canonicalJson(record);
      const held = holders.get(`${field}/${key}`) ?? [];
      const home = held.find((chunkId) => chunkId === base || chunkId.startsWith(`${base}~`));
      // A copy another device put elsewhere at the same time goes: each record lives in one chunk.
      for (const chunkId of held) if (chunkId !== home) put(chunkId, key, DELETE);
      const known = home ? mirror.chunks.get(home)?.get(key) : undefined;
      if (known === text) continue;
      const before = known === undefined ? 0 : entryBytes(key, known);
      if (home && sizeOf(home) - before + entryBytes(key, text) <= CHUNK_BYTE_LIMIT) {
        place(home, key, text, record, before);
        continue;
      }
      if (home) {
        put(home, key, DELETE);
        added.set(home, (added.get(home) ?? 0) - before);
      }
      let n = 0;
      while (
        overflowOf(base, n) === home ||
        (sizeOf(overflowOf(base, n)) > 0 && sizeOf(overflowOf(base, n)) + entryBytes(key, text) > CHUNK_BYTE_LIMIT)
      )
        n++;
      place(overflowOf(base, n), key, text, record);
    }
    const kind = markerKindOfChunk(field);
    const markers = kind ? data.deleted?.[kind] : undefined;
    if (!markers) continue;
    const held = new Set(records.map(([key]) => key));
    for (const [chunkId, items] of mirror.chunks) {
      if (fieldOfChunk(chunkId) !== field) continue;
      for (const key of items.keys()) if (Object.hasOwn(markers, key) && !held.has(key)) put(chunkId, key, DELETE);
    }
  }
  for (const [chunkId, items] of mirror.chunks) {
    const field = fieldOfChunk(chunkId);
    for (const key of items.keys()) inChunks.add(`${field}/${key}`);
  }
  for (const [field, keys] of mirror.legacy) {
    if ([...keys].every((key) => inChunks.has(key) || isMarked(data, key))) plan.doc.push([[field], DELETE]);
  }
  if ((plan.doc.length || plan.chunks.size) && mirror.doc.get('layout') !== String(LAYOUT_VERSION)) {
    plan.doc.push([['layout'], LAYOUT_VERSION]);
  }
  return plan;
}

// A record of an older whole list that has since been deleted need not move into a chunk.
function isMarked(data: PushData, legacyKey: string): boolean {
  const [field, ...rest] = legacyKey.split('/');
  const key = rest.join('/');
  const kind = markerKindOfChunk(field);
  return !!kind && Object.hasOwn(data.deleted?.[kind] ?? {}, key);
}

/** After a write went through, the mirror holds what it wrote. */
export function applyPlan(mirror: CloudMirror, plan: WritePlan): void {
  for (const [path, value] of plan.doc) {
    if (path[0] === 'deleted' && path.length === 3) {
      let kind = mirror.markers.get(path[1]);
      if (!kind) mirror.markers.set(path[1], (kind = new Map<string, string>()));
      if (value === DELETE) kind.delete(decodeKey(path[2]));
      else kind.set(decodeKey(path[2]), String(value));
    } else if ((LEGACY_FIELDS as readonly string[]).includes(path[0]) && value === DELETE) mirror.legacy.delete(path[0]);
    else if ((DOC_FIELDS as readonly string[]).includes(path[0])) mirror.doc.set(path[0], canonicalJson(value));
    else if (path[0] === 'layout') mirror.doc.set('layout', String(value));
  }
  for (const [chunkId, records] of plan.chunks) {
    let items = mirror.chunks.get(chunkId);
    if (!items) mirror.chunks.set(chunkId, (items = new Map<string, string>()));
    for (const [key, value] of records) {
      if (value === DELETE) items.delete(key);
      else items.set(key, canonicalJson(value));
    }
    chunkSizes.delete(items);
  }
}

/** A write that failed: the mirror no longer claims to know those members, so the next push writes them. */
export function forgetPlan(mirror: CloudMirror, plan: WritePlan): void {
  for (const [path] of plan.doc) {
    if (path[0] === 'deleted' && path.length === 3) mirror.markers.get(path[1])?.delete(decodeKey(path[2]));
    else mirror.doc.delete(path[0]);
  }
  for (const [chunkId, records] of plan.chunks) {
    const items = mirror.chunks.get(chunkId);
    if (!items) continue;
    for (const key of records.keys()) items.delete(key);
    chunkSizes.delete(items);
  }
}

/** Bytes the plan sends: the JSON text of every path and value it writes. */
export function planBytes(plan: WritePlan): number {
  const size = (value: Value) => (value === DELETE ? 0 : new TextEncoder().encode(JSON.stringify(value)).length);
  let bytes = 0;
  for (const [path, value] of plan.doc) bytes += path.join('.').length + size(value);
  for (const [chunkId, records] of plan.chunks) {
    bytes += chunkId.length;
    for (const [key, value] of records) bytes += encodeKey(key).length + size(value);
  }
  return bytes;
}

const timeOf = (r: Json): string => String(r.time ?? '');
const dateOf = (r: Json): string => String(r.date ?? r.time ?? '');
const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * One chunked field as the cloud holds it: the records of every chunk (and of the older whole list,
 * where a chunk lacks them), messages oldest first, growth-log entries newest first, so that every
 * device reads the same order.
 */
export function assembleList(field: ChunkedListName, chunks: Iterable<Json>, legacy: unknown): Json[] | null {
  const byId = new Map<string, Json>();
  if (Array.isArray(legacy))
    for (const item of legacy) if (isRecord(item) && item.id !== undefined && item.id !== null) byId.set(String(item.id), item);
  let any = Array.isArray(legacy);
  for (const items of chunks) {
    any = true;
    for (const [name, record] of Object.entries(items)) if (isRecord(record)) byId.set(decodeKey(name), record);
  }
  if (!any) return null;
  const list = [...byId.values()];
  const idOf = (r: Json) => String(r.id);
  if (syncedField(field).cloud === 'chunksByQuarterDay') list.sort((a, b) => byText(timeOf(a), timeOf(b)) || byText(idOf(a), idOf(b)));
  else list.sort((a, b) => byText(dateOf(b), dateOf(a)) || byText(idOf(a), idOf(b)));
  return list;
}

/** The memory graph as the cloud holds it: chunk items over the older whole map. */
export function assembleMemory(chunks: Map<string, Json>, legacy: unknown): MemoryGraph | null {
  const old = isRecord(legacy) ? legacy : undefined;
  // Maps, then entries: a key may be any name, "__proto__" included.
  const graph = new Map<string, Map<string, unknown>>();
  let any = !!old;
  for (const category of MEMORY_CATEGORIES) {
    const nodes = old?.[category];
    graph.set(category, new Map(isRecord(nodes) ? Object.entries(nodes) : []));
  }
  for (const [chunkId, items] of chunks) {
    const field = fieldOfChunk(chunkId);
    const nodes = field && graph.get(field);
    if (!nodes) continue;
    any = true;
    for (const [name, record] of Object.entries(items)) nodes.set(decodeKey(name), record);
  }
  if (!any) return null;
  return Object.fromEntries([...graph].map(([category, nodes]) => [category, Object.fromEntries(nodes)])) as unknown as MemoryGraph;
}

/** The delete markers of users/{uid} with their keys decoded. */
export function decodeMarkers(value: unknown): Record<string, DeleteMarkers> | null {
  if (!isRecord(value)) return null;
  const out: Record<string, DeleteMarkers> = {};
  for (const [kind, markers] of Object.entries(value)) {
    if (!isRecord(markers)) continue;
    out[kind] = Object.fromEntries(Object.entries(markers).map(([name, at]) => [decodeKey(name), at as string]));
  }
  return out;
}
