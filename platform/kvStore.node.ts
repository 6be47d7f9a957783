// Node variant: an in-memory store that outlives a restart of the app within the process (tests
// restart with test/freshStart.ts, a few with a new module graph), with switches that make it fail the way a broken native store would.
// Like MMKV it takes its own copy of what it is given (text flattened and counted as UTF-8, buffers
// copied), so a write that returns has done what a native write does and `bytesWritten` is what
// MMKV would be handed.
import type { KvInstance, KvStoreAdapter } from './types';

type Operation = 'getItem' | 'setItem' | 'removeItem';

interface NodeKvState {
  data: Map<string, string>;
  buffers: Map<string, ArrayBuffer>;
  failOpen: boolean;
  /** Per operation: how many more calls succeed before one fails. */
  failNext: Map<Operation, number>;
  bytesWritten: number;
}

const globalKey = '__velmiraNodeKv';
const holder = globalThis as unknown as Record<string, NodeKvState | undefined>;
const state: NodeKvState = (holder[globalKey] ??= {
  data: new Map(),
  buffers: new Map(),
  failOpen: false,
  failNext: new Map(),
  bytesWritten: 0,
});

function maybeFail(operation: Operation): void {
  const left = state.failNext.get(operation);
  if (left === undefined) return;
  if (left > 0) {
    state.failNext.set(operation, left - 1);
    return;
  }
  state.failNext.delete(operation);
  throw new Error(`native ${operation} failed`);
}

const instance: KvInstance = {
  getString(key) {
    maybeFail('getItem');
    return state.data.get(key);
  },
  set(key, value) {
    maybeFail('setItem');
    state.bytesWritten += Buffer.byteLength(value, 'utf8');
    state.buffers.delete(key);
    state.data.set(key, value);
  },
  getBuffer(key) {
    maybeFail('getItem');
    return state.buffers.get(key)?.slice(0);
  },
  setBuffer(key, value) {
    maybeFail('setItem');
    state.bytesWritten += value.byteLength;
    state.data.delete(key);
    state.buffers.set(key, value.slice(0));
  },
  remove(key) {
    maybeFail('removeItem');
    state.data.delete(key);
    state.buffers.delete(key);
  },
};

export const kvStore = {
  name: 'Node',
  async prepare(_id: string, _later?: (key: string) => boolean) {},
  // Reads are native and synchronous: nothing is left to load.
  async load(_keys: readonly string[]) {},
  unloadedKeys: () => [],
  // One app per device: nothing else ever takes the store over.
  async release() {},
  open(id) {
    if (state.failOpen) throw new Error(`cannot open ${id}`);
    return instance;
  },
} satisfies KvStoreAdapter;

/** Test controls for the Node variant. */
export const nodeKv = {
  data: state.data,
  buffers: state.buffers,
  /** Bytes handed to the store since the last reset (text as UTF-8). */
  bytesWritten: (): number => state.bytesWritten,
  /** Forget everything stored, as on a fresh install, and clear the failure switches. */
  reset(): void {
    state.data.clear();
    state.buffers.clear();
    state.failOpen = false;
    state.failNext.clear();
    state.bytesWritten = 0;
  },
  /** Make the opens fail until reset (the adapter is opened by each `initStorage()`). */
  failOpen(fail = true): void {
    state.failOpen = fail;
  },
  /** Make a native operation of this kind fail once: the next one, or the one after `skip` more. */
  failNext(operation: Operation, skip = 0): void {
    state.failNext.set(operation, skip);
  },
};
