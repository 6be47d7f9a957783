// "Xuất dữ liệu": every store's persisted records in one JSON file, so an owner who never signs in
// still has a copy of their data off the phone. Credentials never go in (they are not persisted
// fields); embedding vectors only when asked, since every device can compute them again and they
// make up most of the size.
import { whenStoresLoaded } from '../stores/frame/storage';
import { vectorToBase64 } from '../stores/frame/vectorText';
import type { StoreApi } from '../stores/frame/createStore';
import { nowIso } from '../stores/timeBase';
import { useAppStore } from '../stores/useAppStore';
import { useAuthStore } from '../stores/useAuthStore';
import { useChatStore } from '../stores/useChatStore';
import { useHabitStore } from '../stores/useHabitStore';
import { useMemoryStore } from '../stores/useMemoryStore';
import { useOkrStore } from '../stores/useOkrStore';
import { useReminderStore } from '../stores/useReminderStore';
import { useSyncStore } from '../stores/useSyncStore';

/** Marks a file as one of ours, whatever it is named. */
export const EXPORT_FORMAT = 'velmira-export';
/**
 * Raised whenever an older app could not read the file correctly: 2 writes vectors as base64 text
 * of their float32 bytes. A file without vectors is still written as 1, which every version reads.
 */
export const EXPORT_FORMAT_VERSION = 2;
const PLAIN_FORMAT_VERSION = 1;

export interface ExportFile {
  format: typeof EXPORT_FORMAT;
  formatVersion: number;
  /** ISO UTC, adjusted clock. */
  exportedAt: string;
  includesVectors: boolean;
  /** Under each store's storage key: its persisted fields. */
  stores: Record<string, Record<string, unknown>>;
}

export interface ExportedStore {
  key: string;
  store: StoreApi<object>;
  /** The store's persisted fields, credentials left out. */
  fields: readonly string[];
}

// The envelope's own key and fields, so the file follows whatever each store persists.
const entry = (store: StoreApi<object>): ExportedStore => ({ key: store.persist.name, store, fields: store.persist.persisted });

export const EXPORTED_STORES: readonly ExportedStore[] = (
  [
    useAuthStore,
    useAppStore,
    useChatStore,
    useReminderStore,
    useMemoryStore,
    useHabitStore,
    useOkrStore,
    useSyncStore,
  ] as unknown as StoreApi<object>[]
).map(entry);

export interface ExportOptions {
  includeVectors?: boolean;
  /** Called with the share of records written so far, 0 to 1. */
  onProgress?: (done: number) => void;
}

type Json = Record<string, unknown>;

/**
 * The record with its vector left out, or written compactly: at float32 precision (as storage keeps
 * it), as base64 of its bytes, about 4 characters a number where its digits would take 11.
 */
function withVector(record: unknown, include: boolean): unknown {
  if (!record || typeof record !== 'object' || !Object.hasOwn(record, 'embedding')) return record;
  const { embedding, ...rest } = record as Json;
  if (!include || !embedding || typeof (embedding as ArrayLike<number>).length !== 'number') return rest;
  return { ...rest, embedding: vectorToBase64(embedding as ArrayLike<number>) };
}

function graphWithVectors(graph: unknown, include: boolean): unknown {
  if (!graph || typeof graph !== 'object') return graph;
  return Object.fromEntries(
    Object.entries(graph as Json).map(([category, members]) => [
      category,
      members && typeof members === 'object'
        ? Object.fromEntries(Object.entries(members as Json).map(([key, node]) => [key, withVector(node, include)]))
        : members,
    ]),
  );
}

/** The file's object, read from the stores as they are now. */
export function buildExport(options: Pick<ExportOptions, 'includeVectors'> = {}): ExportFile {
  const includeVectors = options.includeVectors === true;
  const stores: ExportFile['stores'] = {};
  for (const { key, store, fields } of EXPORTED_STORES) {
    const state = store.getState() as Json;
    const section: Json = {};
    for (const field of fields) {
      let value = state[field];
      if (value === undefined) continue;
      if (field === 'messages' && Array.isArray(value)) value = value.map((m) => withVector(m, includeVectors));
      if (field === 'memory') value = graphWithVectors(value, includeVectors);
      section[field] = value;
    }
    stores[key] = section;
  }
  const formatVersion = includeVectors ? EXPORT_FORMAT_VERSION : PLAIN_FORMAT_VERSION;
  return { format: EXPORT_FORMAT, formatVersion, exportedAt: nowIso(), includesVectors: includeVectors, stores };
}

// A long history is written in slices with a pause between them, so the screen can show progress
// and stays responsive.
const SLICE = 500;
const pause = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** The JSON text of the file; a list is written slice by slice. Equal to JSON.stringify of buildExport. */
export async function exportText(options: ExportOptions = {}): Promise<string> {
  // A file written while the older history is still being read would leave it out.
  await whenStoresLoaded();
  const file = buildExport(options);
  const lists: unknown[][] = [];
  for (const section of Object.values(file.stores)) {
    for (const value of Object.values(section)) if (Array.isArray(value)) lists.push(value);
  }
  const total = lists.reduce((sum, list) => sum + list.length, 0) || 1;
  let done = 0;
  const encodeList = async (list: unknown[]): Promise<string> => {
    const parts: string[] = [];
    for (let start = 0; start < list.length; start += SLICE) {
      const slice = list.slice(start, start + SLICE);
      parts.push(slice.map((item) => JSON.stringify(item) ?? 'null').join(','));
      done += slice.length;
      options.onProgress?.(done / total);
      if (start + SLICE < list.length) await pause();
    }
    return `[${parts.join(',')}]`;
  };
  const sections: string[] = [];
  for (const [key, section] of Object.entries(file.stores)) {
    const members: string[] = [];
    for (const [field, value] of Object.entries(section)) {
      members.push(`${JSON.stringify(field)}:${Array.isArray(value) ? await encodeList(value) : JSON.stringify(value)}`);
    }
    sections.push(`${JSON.stringify(key)}:{${members.join(',')}}`);
  }
  options.onProgress?.(1);
  const { stores: _stores, ...head } = file;
  return `${JSON.stringify(head).slice(0, -1)},"stores":{${sections.join(',')}}}`;
}

/** "velmira-du-lieu-2026-01-02-0304.json", by the adjusted clock's UTC time. */
export function exportFileName(at: string = nowIso()): string {
  return `velmira-du-lieu-${at.slice(0, 10)}-${at.slice(11, 13)}${at.slice(14, 16)}.json`;
}
