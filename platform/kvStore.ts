// Node variant: an in-memory store that outlives module reloads (tests simulate a restart with
// `vi.resetModules()`), with switches that make it fail the way a broken native store would.
import type { KvInstance, KvStoreAdapter } from './types';

type Operation = 'getItem' | 'setItem' | 'removeItem';

interface NodeKvState {
  data: Map<string, string>;
  failOpen: boolean;
  failNext: Set<Operation>;
}

const globalKey = '__velmiraNodeKv';
const holder = globalThis as unknown as Record<string, NodeKvState | undefined>;
const state: NodeKvState = (holder[globalKey] ??= { data: new Map(), failOpen: false, failNext: new Set() });

function maybeFail(operation: Operation): void {
  if (state.failNext.delete(operation)) throw new Error(`native ${operation} failed`);
}

const instance: KvInstance = {
  getString(key) {
    maybeFail('getItem');
    return state.data.get(key);
  },
  set(key, value) {
    maybeFail('setItem');
    state.data.set(key, value);
  },
  remove(key) {
    maybeFail('removeItem');
    state.data.delete(key);
  },
};

export const kvStore = {
  async prepare(_id: string) {},
  open(id) {
    if (state.failOpen) throw new Error(`cannot open ${id}`);
    return instance;
  },
} satisfies KvStoreAdapter;

/** Test controls for the Node variant. */
export const nodeKv = {
  data: state.data,
  /** Forget everything stored, as on a fresh install, and clear the failure switches. */
  reset(): void {
    state.data.clear();
    state.failOpen = false;
    state.failNext.clear();
  },
  /** Make the next open fail (the adapter is opened once per module load). */
  failOpen(fail = true): void {
    state.failOpen = fail;
  },
  /** Make the next native operation of this kind fail once. */
  failNext(operation: Operation): void {
    state.failNext.add(operation);
  },
};
