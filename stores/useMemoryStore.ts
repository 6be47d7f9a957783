import { isRecord } from '../lib/json';
import { isMarkerMap, recalled, restoredRecord, sameRecord, stamped, withMarkers, withoutMarkers } from './changeTimes';
import { createPersistedStore } from './frame/createStore';
import { keepIfSame } from './frame/sameContent';
import { checkListsOnLoad, checkedMemoryGraph } from './recordChecks';
import { changeTime } from './timeBase';
import {
  MEMORY_CATEGORIES,
  type DeleteMarkers,
  type GoogleContact,
  type GoogleEmail,
  type MemoryCategory,
  type MemoryGraph,
  type MemoryNode,
  type Relationship,
} from './types';

type CategoryMap = Record<string, MemoryNode | Relationship>;

export interface MemoryState {
  memory: MemoryGraph;
  googleContacts: GoogleContact[];
  googleEmails: GoogleEmail[];
  lastExtractionDate: string | null;
  /** People removed from the graph, so that the cloud merge keeps them removed on every device. */
  deletedRelationships: DeleteMarkers;
  updateMemory(partial: Partial<Record<keyof MemoryGraph, CategoryMap>>): void;
  setGoogleContacts(list: GoogleContact[]): void;
  setGoogleEmails(list: GoogleEmail[]): void;
  addRelationship(key: string, record: Relationship): void;
  updateRelationship(key: string, fields: Partial<Relationship>): void;
  /** Removes a person, leaving a delete marker for the cloud merge. */
  deleteRelationship(key: string): void;
  /** Puts a deleted person back, newer than its delete marker. */
  restoreRelationship(key: string, record: Relationship): void;
  addMemoryNode(category: MemoryCategory, id: string, extra?: Partial<MemoryNode>): void;
  setLastExtractionDate(date: string): void;
  touchMemory(category: MemoryCategory, id: string): void;
  linkNodes(ids: string[]): void;
  /** One turn's touches, then the links among `linkedIds`, as one change of the store. */
  touchMemories(nodes: readonly MemoryRef[], linkedIds?: readonly string[]): void;
}

export interface MemoryRef {
  category: MemoryCategory;
  id: string;
}

/**
 * Links an item keeps: the newest ones, so that what was matched together long ago fades from the
 * prompt instead of tying every item to every other.
 */
export const MAX_LINKS_PER_ITEM = 6;

export const emptyMemoryGraph = (): MemoryGraph => ({ interests: {}, relationships: {}, insights: {} });

/** The record under `id`; own keys only, so a name like "constructor" never finds the prototype's member. */
const ownRecord = <T>(map: Record<string, T> | undefined, id: string): T | undefined =>
  map && Object.hasOwn(map, id) && isRecord(map[id]) ? map[id] : undefined;

const checkMemoryLists = checkListsOnLoad<MemoryState>('memory-storage', {
  googleContacts: 'googleContact',
  googleEmails: 'googleEmail',
});

/** Of a category map made by touching or linking: the map it was copied from and the keys whose records it replaced. */
export interface Replacement {
  from: object;
  keys: string[];
}

const replacements = new WeakMap<object, Replacement>();

/**
 * What a touch or a link replaced to make this map (same keys in the same order, those records
 * new), so that a reader keeping a list of the memory can follow without listing it again.
 */
export const replacementOf = (map: object): Replacement | undefined => replacements.get(map);

/** A record set as an own member, whatever its key ("__proto__" included). */
const setOwn = <T>(map: Record<string, T>, key: string, value: T) =>
  Object.defineProperty(map, key, { value, writable: true, enumerable: true, configurable: true });

/**
 * A copy of a category map with the same keys in the same order. A key-by-key copy is about twice
 * as fast as a spread for a map of thousands of records, and it is what a turn's touches pay for.
 */
function copyMap(from: CategoryMap): CategoryMap {
  const copy: CategoryMap = {};
  for (const key in from) {
    if (!Object.hasOwn(from, key)) continue;
    if (key === '__proto__') setOwn(copy, key, from[key]);
    else copy[key] = from[key];
  }
  return copy;
}

/**
 * Touches each node once more (another access, now), then links each of `ids` to the others, on a
 * working copy that copies each category map once however many of its records change: a map of
 * ten thousand items is copied once a turn, not once a touch. No change gives no patch. A recall
 * is no edit of the owner's: the records keep their edit time, so a delete made elsewhere still wins.
 */
function touchAndLink(graph: MemoryGraph, nodes: readonly MemoryRef[], ids: readonly string[]): Partial<MemoryState> {
  const memory: Record<MemoryCategory, CategoryMap> = { ...graph };
  const copied = new Set<MemoryCategory>();
  const put = (category: MemoryCategory, id: string, record: MemoryNode | Relationship) => {
    if (!copied.has(category)) {
      const from = memory[category];
      memory[category] = copyMap(from);
      replacements.set(memory[category], { from, keys: [] });
    }
    copied.add(category);
    setOwn(memory[category], id, record);
    replacements.get(memory[category])?.keys.push(id);
  };
  const at = changeTime();
  for (const { category, id } of nodes) {
    const record = ownRecord(memory[category], id);
    if (record) put(category, id, recalled({ ...record, accessCount: (record.accessCount ?? 0) + 1, lastAccessedAt: at }, at));
  }
  const others = [...new Set(ids)];
  for (const id of ids) {
    const category = MEMORY_CATEGORIES.find((c) => ownRecord(memory[c], id));
    if (!category) continue;
    const record = memory[category][id];
    // Linked again means linked lately: those move to the end, and the oldest links go first.
    const linkedNow = others.filter((other) => other !== id);
    const kept = [...new Set(record.linkedIds ?? [])].filter((old) => !linkedNow.includes(old));
    const linked = [...kept, ...linkedNow].slice(-MAX_LINKS_PER_ITEM);
    const before = record.linkedIds ?? [];
    if (linked.length === before.length && linked.every((l, i) => l === before[i])) continue;
    put(category, id, recalled({ ...record, linkedIds: linked }, at));
  }
  return copied.size > 0 ? { memory: memory as MemoryGraph } : {};
}

export const useMemoryStore = createPersistedStore<MemoryState>({
  name: 'memory-storage',
  persisted: ['memory', 'googleContacts', 'googleEmails', 'lastExtractionDate', 'deletedRelationships'],
  initializer: (set) => ({
    memory: emptyMemoryGraph(),
    googleContacts: [],
    googleEmails: [],
    lastExtractionDate: null,
    deletedRelationships: {},
    updateMemory: (partial) =>
      set((s) => {
        const memory = { ...s.memory } as Record<string, CategoryMap>;
        const at = changeTime();
        for (const [category, members] of Object.entries(partial)) {
          if (!members) continue;
          const current = memory[category] ?? {};
          // A vector attached alone is not a change of the item.
          const changed = Object.entries(members).map(([key, node]): [string, MemoryNode | Relationship] => {
            const old = Object.hasOwn(current, key) ? current[key] : undefined;
            return [key, old && sameRecord(old, node) ? node : stamped(node, at)];
          });
          memory[category] = { ...current, ...Object.fromEntries(changed) };
        }
        return { memory: memory as unknown as MemoryGraph };
      }),
    // A freshly loaded list equal to the stored one is no change.
    setGoogleContacts: (googleContacts) => set((s) => ({ googleContacts: keepIfSame(s.googleContacts, googleContacts) })),
    setGoogleEmails: (googleEmails) => set({ googleEmails }),
    addRelationship: (key, record) => set((s) => ({ memory: { ...s.memory, relationships: { ...s.memory.relationships, [key]: stamped(record) } } })),
    updateRelationship: (key, fields) =>
      set((s) => ({
        memory: {
          ...s.memory,
          relationships: { ...s.memory.relationships, [key]: stamped({ ...s.memory.relationships[key], ...fields }) },
        },
      })),
    deleteRelationship: (key) =>
      set((s) => {
        if (!Object.hasOwn(s.memory.relationships, key)) return {};
        const { [key]: _gone, ...relationships } = s.memory.relationships;
        return { memory: { ...s.memory, relationships }, deletedRelationships: withMarkers(s.deletedRelationships, [key]) };
      }),
    restoreRelationship: (key, record) =>
      set((s) => ({
        memory: {
          ...s.memory,
          relationships: { ...s.memory.relationships, [key]: restoredRecord(record, s.deletedRelationships[key]) },
        },
        deletedRelationships: withoutMarkers(s.deletedRelationships, [key]),
      })),
    addMemoryNode: (category, id, extra = {}) =>
      set((s) => {
        const at = changeTime();
        const node: MemoryNode = stamped({ id, content: id, desc: id, baseWeight: 10, accessCount: 1, lastAccessedAt: at, ...extra }, at);
        const memory: Record<MemoryCategory, CategoryMap> = s.memory;
        return { memory: { ...memory, [category]: { ...memory[category], [id]: node } } as MemoryGraph };
      }),
    setLastExtractionDate: (lastExtractionDate) => set({ lastExtractionDate }),
    touchMemory: (category, id) => set((s) => touchAndLink(s.memory, [{ category, id }], [])),
    linkNodes: (ids) => set((s) => touchAndLink(s.memory, [], ids)),
    touchMemories: (nodes, linkedIds = []) => set((s) => touchAndLink(s.memory, nodes, linkedIds)),
  }),
  validate: { lastExtractionDate: (v) => v === null || typeof v === 'string', deletedRelationships: isMarkerMap },
  // The graph always has exactly its three categories, each a map of checked records.
  afterLoad: (state, saved) => ({
    ...checkMemoryLists(state),
    memory: checkedMemoryGraph(saved.memory, 'lưu trữ "memory-storage"'),
  }),
});
