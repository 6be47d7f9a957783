// How one store's persisted fields lie in the key-value store. Under the store's key stays the
// envelope `{"state": {...}, "version": 0}` without vectors. Vectors go in binary under keys of their
// own. A list longer than `INLINE_RECORDS` is kept as chunks of records under keys of their own (the
// envelope then holds `[]` for it and names the chunks), so adding a record writes a small chunk
// and the small envelope, not the history; small chunks are merged when writes pause. Records are immutable (a change replaces a record
// by a copy), so a chunk whose records are the same objects as when written is unchanged.
import { isRecord } from '../../lib/json';
import { decodeVectors, encodeVectors, isVectorLike, type VectorLike } from './vectorCodec';

/**
 * Records per chunk once compacted. Large, because a start reads every value: at 10,000 messages
 * 20 values of vectors load markedly faster from IndexedDB than 160 (a change to one record
 * rewrites its chunk, which only the indexing of old messages does in bulk).
 */
export const CHUNK_RECORDS = 512;
/** A list up to this long stays inside the envelope; a longer one is kept as chunks. */
export const INLINE_RECORDS = 64;
const SEP = '\u0001';
export const chunkKey = (name: string, field: string, id: number): string => `${name}${SEP}c${SEP}${field}${SEP}${id}`;
export const vectorKey = (name: string, group: string): string => `${name}${SEP}v${SEP}${group}`;
const chunkGroup = (field: string, id: number): string => `${field}#${id}`;
/** The keys that hold one chunk: its records and their vectors. */
export const chunkValueKeys = (name: string, field: string, id: number): [string, string] => [
  chunkKey(name, field, id),
  vectorKey(name, chunkGroup(field, id)),
];
const CHUNK_VECTORS = /#\d+$/;
/** Whether a key holds a chunk of a long list (its records or their vectors), which may be read after the rest. */
export function isChunkValueKey(key: string): boolean {
  if (key.includes(`${SEP}c${SEP}`)) return true;
  const at = key.indexOf(`${SEP}v${SEP}`);
  // A chunk's vector group is "field#id"; an inline list's is "field", a map member's "field\u0002member".
  return at >= 0 && !key.includes('\u0002', at) && CHUNK_VECTORS.test(key);
}
const mapGroup = (field: string, member: string): string => `${field}\u0002${member}`;

export type StoredValue = string | ArrayBuffer;

export interface PhysicalReader {
  getString(key: string): string | undefined;
  getBuffer(key: string): ArrayBuffer | undefined;
}

export interface WritePlan {
  /** In order: chunks and vectors before the envelope that names them. */
  puts: [string, StoredValue][];
  /** Keys no longer named, removed once the envelope is written. */
  removes: string[];
}

type Rec = Record<string, unknown>;

// ---- text of records without their vectors, cached per record object ----

const textCache = new WeakMap<object, string>();

function recordText(value: unknown): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value) ?? 'null';
  let text = textCache.get(value);
  if (text === undefined) {
    if (isRecord(value) && 'embedding' in value) {
      const { embedding: _vector, ...rest } = value;
      text = JSON.stringify(rest) ?? 'null';
    } else {
      text = JSON.stringify(value) ?? 'null';
    }
    textCache.set(value, text);
  }
  return text;
}

const vectorOf = (value: unknown): VectorLike | undefined => {
  const v = isRecord(value) ? value.embedding : undefined;
  return isVectorLike(v) ? v : undefined;
};

/** A depth-2 map (like the memory graph): its members that are maps of records. */
function recordMaps(value: unknown): [string, Rec][] {
  if (!isRecord(value) || typeof (value as { toJSON?: unknown }).toJSON === 'function') return [];
  const maps: [string, Rec][] = [];
  for (const [member, inner] of Object.entries(value)) {
    if (isRecord(inner) && Object.values(inner).some(isRecord)) maps.push([member, inner]);
  }
  return maps;
}

/** JSON text of a field, records without vectors; equals JSON.stringify where no record has one. */
function fieldText(value: unknown, depth: number): string {
  if (Array.isArray(value)) {
    let out = '[';
    for (let i = 0; i < value.length; i++) out += (i > 0 ? ',' : '') + recordText(value[i]);
    return out + ']';
  }
  if (depth > 0 && isRecord(value) && typeof (value as { toJSON?: unknown }).toJSON !== 'function') {
    let out = '{';
    let first = true;
    for (const key of Object.keys(value)) {
      const member = value[key];
      if (member === undefined || typeof member === 'function' || typeof member === 'symbol') continue;
      out += (first ? '' : ',') + JSON.stringify(key) + ':' + fieldText(member, depth - 1);
      first = false;
    }
    return out + '}';
  }
  return recordText(value);
}

/** Every record of the persisted fields that can carry a vector: list members and members of maps of records. */
function recordsOf(state: Rec): [string, Rec][] {
  const out: [string, Rec][] = [];
  for (const [field, value] of Object.entries(state)) {
    if (Array.isArray(value)) {
      value.forEach((r, i) => {
        if (isRecord(r)) out.push([`${field}[${i}]`, r]);
      });
      continue;
    }
    for (const [member, map] of recordMaps(value)) {
      for (const [key, r] of Object.entries(map)) if (isRecord(r)) out.push([`${field}.${member}.${key}`, r]);
    }
  }
  return out;
}

/**
 * Drops vectors no search could use: values that are not lists of finite numbers (an envelope of an
 * earlier version holds them inline), and vectors whose length differs from `usual` (when not given:
 * the length most of these records' vectors have). The records stay; without a vector they are
 * embedded again. Returns the records dropped from and the length kept.
 */
function dropBadVectors(
  carriers: readonly [string, Rec][],
  report: (problem: string) => void,
  usual?: number,
): { dropped: Set<unknown>; usual: number | undefined } {
  const dropped = new Set<unknown>();
  const lengths = new Map<number, number>();
  const withVector = carriers.filter(([, r]) => 'embedding' in r);
  for (const [where, r] of withVector) {
    if (isVectorLike(r.embedding)) {
      const n = r.embedding.length;
      lengths.set(n, (lengths.get(n) ?? 0) + 1);
    } else {
      delete r.embedding;
      dropped.add(r);
      report(`${where}: not a vector`);
    }
  }
  if (usual === undefined) {
    let most = 0;
    for (const [n, count] of lengths) if (count > most) [usual, most] = [n, count];
  }
  for (const [where, r] of withVector) {
    const v = r.embedding;
    if (isVectorLike(v) && v.length !== usual) {
      delete r.embedding;
      dropped.add(r);
      report(`${where}: ${v.length} numbers where the others have ${usual}`);
    }
  }
  return { dropped, usual };
}

// Chunk ids in the envelope: runs of consecutive ids as [first, last], so the envelope of a long
// history stays a few bytes however many chunks it names (appends and compaction make runs).
type ChunkIds = (number | [number, number])[];

function compressIds(ids: readonly number[]): ChunkIds {
  const out: ChunkIds = [];
  for (let i = 0; i < ids.length;) {
    let j = i;
    while (j + 1 < ids.length && ids[j + 1] === ids[j] + 1) j++;
    out.push(j > i ? [ids[i], ids[j]] : ids[i]);
    i = j + 1;
  }
  return out;
}

const isId = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;

function expandIds(named: readonly unknown[]): number[] {
  const ids: number[] = [];
  for (const entry of named) {
    if (isId(entry)) ids.push(entry);
    // A damaged range names nothing rather than millions of chunks.
    else if (Array.isArray(entry) && isId(entry[0]) && isId(entry[1]) && entry[1] >= entry[0] && entry[1] - entry[0] < 1_000_000) {
      for (let id = entry[0]; id <= entry[1]; id++) ids.push(id);
    }
  }
  return ids;
}

/** The chunk ids an envelope text names for each chunked field, oldest first; throws on unreadable text. */
export function chunkIdsOf(envelope: string): Map<string, number[]> {
  const parsed: unknown = JSON.parse(envelope);
  const out = new Map<string, number[]>();
  if (!isRecord(parsed) || !isRecord(parsed.chunks)) return out;
  for (const [field, ids] of Object.entries(parsed.chunks)) if (Array.isArray(ids)) out.set(field, expandIds(ids));
  return out;
}

/** The chunk ids an envelope text names for a field (for checks from outside). */
export const namedChunks = (envelope: string, field: string): number[] => chunkIdsOf(envelope).get(field) ?? [];

// ---- what was last written ----

interface Chunk {
  id: number;
  records: readonly unknown[];
}

export interface StoreLayout {
  /** The writes that bring storage to these fields (field order is the envelope's order). */
  write(fields: readonly [string, unknown][]): WritePlan;
  /** Merges runs of small chunks (the tail grows one small chunk per add); empty when nothing to do. */
  compact(): WritePlan;
  /**
   * Reads the entry: null when there is none; throws when the envelope is unreadable. With
   * `newest`, a chunked field named there gets only that many of its newest chunks: its older
   * records follow by `readOlder`, and until then every write keeps their chunks as they are, in
   * front of the list it is given.
   */
  read(physical: PhysicalReader, report: (problem: string) => void, newest?: ReadonlyMap<string, number>): Rec | null;
  /** Whether chunks that `read` left out are still to be read. */
  hasOlder(): boolean;
  /**
   * Reads the chunks `read` left out, a chunk a step, each chunk's records passed through `check`,
   * and returns them per field (oldest first): from then on they are part of the lists written.
   * Returns nothing when the layout was reset meanwhile.
   */
  readOlder(
    physical: PhysicalReader,
    report: (problem: string) => void,
    check?: (field: string, records: unknown[]) => unknown[],
  ): Generator<void, Map<string, unknown[]>>;
  /** A write of this key did not reach the store: write what it held again next time. */
  invalidate(key: string): void;
  /** Every key besides the envelope that the last write or read left in use. */
  ownedKeys(): string[];
  /** The layout is unknown (the entry was replaced from outside): the next write writes everything. */
  reset(): void;
}

/** Chunks of a tier hold between MERGE_FANOUT^tier and MERGE_FANOUT^(tier + 1) records. */
const MERGE_FANOUT = 8;
const tierOf = (size: number): number => Math.floor(Math.log(Math.max(1, size)) / Math.log(MERGE_FANOUT) + 1e-9);

/**
 * Merges runs of at least MERGE_FANOUT neighbouring chunks of one tier into chunks of at most
 * CHUNK_RECORDS, again while a merge makes a new such run. A record is so rewritten about
 * log8(CHUNK_RECORDS) = 3 times on its way into a full chunk, never once per pause, and a merge
 * never takes in a larger chunk than the ones it merges.
 */
export function mergeTiers<C extends Chunk>(list: readonly C[], make: (records: unknown[]) => C): C[] {
  // Merged chunks are made only once no further merge takes them in, so nothing is written twice.
  const out: { records: readonly unknown[]; kept?: C }[] = [];
  const size = (at: number) => out[at].records.length;
  const mergeTop = (): boolean => {
    const last = out.length - 1;
    if (last < 0 || size(last) >= CHUNK_RECORDS) return false;
    const tier = tierOf(size(last));
    let from = last;
    while (from > 0 && size(from - 1) < CHUNK_RECORDS && tierOf(size(from - 1)) === tier) from--;
    if (out.length - from < MERGE_FANOUT) return false;
    const run = out.splice(from);
    let records: unknown[] = [];
    for (const chunk of run) {
      if (records.length + chunk.records.length > CHUNK_RECORDS) {
        out.push({ records });
        records = [];
      }
      records.push(...chunk.records);
    }
    out.push({ records });
    return true;
  };
  for (const chunk of list) {
    out.push({ records: chunk.records, kept: chunk });
    while (mergeTop());
  }
  return out.map((c) => c.kept ?? make([...c.records]));
}

export function createStoreLayout(name: string): StoreLayout {
  let chunks = new Map<string, Chunk[]>();
  /** Vector identities of each group kept beside the envelope (not chunk groups). */
  let groups = new Map<string, readonly (VectorLike | undefined)[]>();
  let owned = new Set<string>();
  let nextId = 0;
  /** Per chunked field, the ids of its older chunks that `read` left out, oldest first. */
  let older = new Map<string, number[]>();
  /** The vector length kept on the last read, for the older chunks read after it. */
  let usualLength: number | undefined;
  // A reset or a new read makes a `readOlder` under way moot.
  let generation = 0;
  // The last chunk layout, for compaction.
  let lastFields: readonly [string, unknown][] = [];

  const newChunks = (field: string, records: readonly unknown[], plan: WritePlan): Chunk[] => {
    const out: Chunk[] = [];
    for (let i = 0; i < records.length; i += CHUNK_RECORDS) {
      const chunk: Chunk = { id: nextId++, records: records.slice(i, i + CHUNK_RECORDS) };
      putChunk(field, chunk, plan);
      out.push(chunk);
    }
    return out;
  };

  const putChunk = (field: string, chunk: Chunk, plan: WritePlan): void => {
    plan.puts.push([chunkKey(name, field, chunk.id), fieldText(chunk.records, 0)]);
    const vectors = chunk.records.map(vectorOf);
    if (vectors.some(Boolean)) plan.puts.push([vectorKey(name, chunkGroup(field, chunk.id)), encodeVectors(vectors)]);
  };

  /** The chunks of `list`, reusing written chunks whose records are unchanged. */
  const layChunks = (field: string, list: readonly unknown[], plan: WritePlan): Chunk[] => {
    const before = chunks.get(field) ?? [];
    // Common case: records appended, or replaced in place.
    let total = 0;
    let changed = 0;
    const positional: (Chunk | null)[] = [];
    for (const chunk of before) {
      const same = total + chunk.records.length <= list.length && chunk.records.every((r, j) => list[total + j] === r);
      positional.push(same ? chunk : null);
      if (!same) changed++;
      total += chunk.records.length;
    }
    const out: Chunk[] = [];
    if (total <= list.length && changed * 4 <= before.length + 4) {
      let at = 0;
      before.forEach((chunk, i) => {
        const kept = positional[i];
        const length = chunk.records.length;
        if (kept) out.push(kept);
        else out.push(...newChunks(field, list.slice(at, at + length), plan));
        at += length;
      });
      out.push(...newChunks(field, list.slice(at), plan));
      return out;
    }
    // Records inserted in front or removed: find the unchanged chunks wherever they are now.
    const index = new Map<unknown, number>();
    list.forEach((r, i) => {
      if (!index.has(r)) index.set(r, i);
    });
    const found: { start: number; chunk: Chunk }[] = [];
    for (const chunk of before) {
      const start = index.get(chunk.records[0]);
      if (start === undefined || !chunk.records.every((r, j) => list[start + j] === r)) continue;
      found.push({ start, chunk });
    }
    found.sort((a, b) => a.start - b.start);
    let at = 0;
    for (const { start, chunk } of found) {
      if (start < at) continue;
      out.push(...newChunks(field, list.slice(at, start), plan));
      out.push(chunk);
      at = start + chunk.records.length;
    }
    out.push(...newChunks(field, list.slice(at), plan));
    return out;
  };

  const envelopeText = (fields: readonly [string, unknown][], laid: Map<string, Chunk[]>, vectorGroups: string[]): string => {
    let out = '{"state":{';
    let first = true;
    for (const [field, value] of fields) {
      if (value === undefined || typeof value === 'function') continue;
      out += (first ? '' : ',') + JSON.stringify(field) + ':' + (laid.has(field) ? '[]' : fieldText(value, 2));
      first = false;
    }
    out += '},"version":0';
    if (laid.size > 0) {
      const named: Record<string, ChunkIds> = {};
      for (const [field, list] of laid) named[field] = compressIds([...(older.get(field) ?? []), ...list.map((c) => c.id)]);
      out += ',"chunks":' + JSON.stringify(named);
    }
    if (vectorGroups.length > 0) out += ',"vectors":' + JSON.stringify(vectorGroups);
    return out + '}';
  };

  const finish = (plan: WritePlan, laid: Map<string, Chunk[]>, nextGroups: typeof groups, fields: readonly [string, unknown][]): WritePlan => {
    for (const field of older.keys()) if (!laid.has(field)) laid.set(field, []);
    const keys = new Set<string>();
    for (const [field, list] of laid) {
      for (const chunk of list) {
        keys.add(chunkKey(name, field, chunk.id));
        if (chunk.records.some(vectorOf)) keys.add(vectorKey(name, chunkGroup(field, chunk.id)));
      }
    }
    for (const group of nextGroups.keys()) keys.add(vectorKey(name, group));
    for (const [field, ids] of older) for (const id of ids) for (const key of chunkValueKeys(name, field, id)) keys.add(key);
    plan.puts.push([name, envelopeText(fields, laid, [...nextGroups.keys()])]);
    for (const key of owned) if (!keys.has(key)) plan.removes.push(key);
    chunks = laid;
    groups = nextGroups;
    owned = keys;
    lastFields = fields;
    return plan;
  };

  const sameVectors = (a: readonly unknown[] | undefined, b: readonly unknown[]): boolean =>
    !!a && a.length === b.length && a.every((v, i) => v === b[i]);

  const putGroup = (group: string, vectors: (VectorLike | undefined)[], plan: WritePlan, nextGroups: typeof groups): void => {
    if (!vectors.some(Boolean)) return;
    nextGroups.set(group, vectors);
    if (!sameVectors(groups.get(group), vectors)) plan.puts.push([vectorKey(name, group), encodeVectors(vectors)]);
  };

  const write: StoreLayout['write'] = (fields) => {
    const plan: WritePlan = { puts: [], removes: [] };
    const laid = new Map<string, Chunk[]>();
    const nextGroups: typeof groups = new Map();
    for (const [field, value] of fields) {
      if (Array.isArray(value)) {
        // A list whose older chunks are not read yet stays chunked, so that the envelope names them.
        if (value.length > INLINE_RECORDS || older.has(field)) laid.set(field, layChunks(field, value, plan));
        else putGroup(field, value.map(vectorOf), plan, nextGroups);
        continue;
      }
      for (const [member, map] of recordMaps(value)) {
        putGroup(mapGroup(field, member), Object.values(map).map(vectorOf), plan, nextGroups);
      }
    }
    return finish(plan, laid, nextGroups, fields);
  };

  const compact: StoreLayout['compact'] = () => {
    const plan: WritePlan = { puts: [], removes: [] };
    let merged = false;
    const laid = new Map<string, Chunk[]>();
    for (const [field, list] of chunks) {
      const out = mergeTiers(list, (records) => {
        merged = true;
        const chunk: Chunk = { id: nextId++, records };
        putChunk(field, chunk, plan);
        return chunk;
      });
      laid.set(field, out);
    }
    if (!merged) return plan;
    return finish(plan, laid, groups, lastFields);
  };

  const attach = (records: readonly unknown[], buffer: ArrayBuffer | undefined, where: string, report: (problem: string) => void): boolean => {
    if (buffer === undefined) return true;
    const { vectors, problems } = decodeVectors(buffer, records.length);
    for (const problem of problems) report(`${where}: ${problem}`);
    records.forEach((r, i) => {
      const v = vectors[i];
      if (isRecord(r)) {
        if (v) r.embedding = v;
        else delete r.embedding;
      }
    });
    return problems.length === 0;
  };

  /**
   * One chunk's records with their vectors, or null when it is missing or damaged (reported; the
   * next write no longer names it). `intact` is false when its vectors were damaged: it is written
   * again, without them, at the next write. A read that the storage refuses is thrown, not taken
   * for damage.
   */
  const readChunk = (
    physical: PhysicalReader,
    report: (problem: string) => void,
    field: string,
    id: number,
  ): { records: unknown[]; intact: boolean } | null => {
    const [key, vKey] = chunkValueKeys(name, field, id);
    const chunkText = physical.getString(key);
    let records: unknown[];
    try {
      if (chunkText === undefined) throw new Error('missing');
      const value: unknown = JSON.parse(chunkText);
      if (!Array.isArray(value)) throw new Error('not a list');
      records = value;
    } catch (error) {
      report(`${field} chunk ${id}: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    }
    return { records, intact: attach(records, physical.getBuffer(vKey), `${field} chunk ${id}`, report) };
  };

  const read: StoreLayout['read'] = (physical, report, newest) => {
    generation++;
    older = new Map();
    usualLength = undefined;
    const text = physical.getString(name);
    if (text === undefined) {
      chunks = new Map();
      groups = new Map();
      owned = new Set();
      return null;
    }
    const parsed: unknown = JSON.parse(text);
    if (!isRecord(parsed)) throw new Error('envelope is not an object');
    const state: Rec = isRecord(parsed.state) ? { ...parsed.state } : {};
    const loadedChunks = new Map<string, Chunk[]>();
    const loadedGroups: typeof groups = new Map();
    const keys = new Set<string>();
    const laidOut = (field: string, id: number, records: unknown[], intact: boolean, laid: Chunk[]): void => {
      const [key, vKey] = chunkValueKeys(name, field, id);
      if (intact) laid.push({ id, records });
      keys.add(key);
      if (!intact || records.some(vectorOf)) keys.add(vKey);
    };
    // Chunked lists.
    const named = isRecord(parsed.chunks) ? parsed.chunks : {};
    for (const [field, ids] of Object.entries(named)) {
      if (!Array.isArray(ids)) continue;
      const all = expandIds(ids);
      for (const id of all) nextId = Math.max(nextId, id + 1);
      const wanted = newest?.get(field);
      const from = wanted === undefined ? 0 : Math.max(0, all.length - wanted);
      if (from > 0) {
        const left = all.slice(0, from);
        older.set(field, left);
        for (const id of left) for (const key of chunkValueKeys(name, field, id)) keys.add(key);
      }
      const list: unknown[] = [];
      const laid: Chunk[] = [];
      for (const id of all.slice(from)) {
        const chunk = readChunk(physical, report, field, id);
        if (!chunk) continue;
        list.push(...chunk.records);
        laidOut(field, id, chunk.records, chunk.intact, laid);
      }
      if (Array.isArray(state[field]) || !(field in state)) state[field] = list;
      loadedChunks.set(field, laid);
    }
    // Vectors of inline lists and of maps of records.
    const groupRecords = new Map<string, readonly unknown[]>();
    const listed = Array.isArray(parsed.vectors) ? parsed.vectors.filter((g): g is string => typeof g === 'string') : [];
    for (const group of listed) {
      const key = vectorKey(name, group);
      keys.add(key);
      const [field, member] = group.split('\u0002');
      const holder = member === undefined ? state[field] : isRecord(state[field]) ? state[field][member] : undefined;
      const records = Array.isArray(holder) ? holder : isRecord(holder) ? Object.values(holder) : null;
      if (!records) continue;
      const buffer = physical.getBuffer(key);
      if (buffer === undefined) {
        report(`${group}: vectors missing`);
        continue;
      }
      if (attach(records, buffer, group, report)) {
        loadedGroups.set(group, records.map(vectorOf));
        groupRecords.set(group, records);
      }
    }
    // What was dropped is written again without it at the next write, so it is reported once.
    const { dropped, usual } = dropBadVectors(recordsOf(state), report);
    usualLength = usual;
    if (dropped.size > 0) {
      const touched = (records: readonly unknown[]) => records.some((r) => dropped.has(r));
      for (const [field, laid] of loadedChunks)
        loadedChunks.set(
          field,
          laid.filter((c) => !touched(c.records)),
        );
      for (const [group, records] of groupRecords) if (touched(records)) loadedGroups.delete(group);
    }
    chunks = loadedChunks;
    groups = loadedGroups;
    owned = keys;
    return state;
  };

  function* readOlder(
    physical: PhysicalReader,
    report: (problem: string) => void,
    check: (field: string, records: unknown[]) => unknown[] = (_field, records) => records,
  ): Generator<void, Map<string, unknown[]>> {
    const run = generation;
    const read = new Map<string, { list: unknown[]; laid: Chunk[] }>();
    for (const [field, ids] of [...older]) {
      const list: unknown[] = [];
      const laid: Chunk[] = [];
      for (const id of ids) {
        const chunk = readChunk(physical, report, field, id);
        if (chunk) {
          // The length kept is the newer records': older ones of another length are embedded again.
          const carriers = chunk.records.flatMap((r, i): [string, Rec][] => (isRecord(r) ? [[`${field} chunk ${id}[${i}]`, r]] : []));
          const { dropped, usual } = dropBadVectors(carriers, report, usualLength);
          usualLength ??= usual;
          // Unchanged chunks are kept; the rest (damaged, or with vectors dropped) are written again.
          if (chunk.intact && dropped.size === 0) laid.push({ id, records: chunk.records });
          for (const record of check(field, chunk.records)) list.push(record);
        }
        yield;
        if (run !== generation) return new Map();
      }
      read.set(field, { list, laid });
    }
    // Every field at once, in the step that returns: the caller puts the records into its store in
    // that same step, before any write can see the layout with them and the store without.
    const out = new Map<string, unknown[]>();
    for (const [field, { list, laid }] of read) {
      chunks.set(field, [...laid, ...(chunks.get(field) ?? [])]);
      older.delete(field);
      out.set(field, list);
    }
    return out;
  }

  return {
    write,
    compact,
    read,
    hasOlder: () => older.size > 0,
    readOlder,
    invalidate(key) {
      for (const [field, list] of chunks) {
        const i = list.findIndex((c) => chunkKey(name, field, c.id) === key || vectorKey(name, chunkGroup(field, c.id)) === key);
        if (i >= 0) chunks.set(field, [...list.slice(0, i), ...list.slice(i + 1)]);
      }
      for (const group of groups.keys()) if (vectorKey(name, group) === key) groups.delete(group);
    },
    ownedKeys: () => [...owned],
    reset() {
      generation++;
      chunks = new Map();
      groups = new Map();
      older = new Map();
    },
  };
}
