// The React side of a store: a hook that reads a selection and redraws only when it changes.
import { useRef, useSyncExternalStore } from 'react';

export interface ReadableStore<S> {
  getState(): S;
  subscribe(listener: () => void): () => void;
}

export interface BoundHook<S> {
  (): S;
  <U>(selector: (state: S) => U): U;
}

/** Reads a selection of a store; the component redraws only when the selection changes. */
export function useStore<S, U>(api: ReadableStore<S>, selector: (state: S) => U): U {
  const memo = useRef<{ state: S; selector: (state: S) => U; selection: U } | null>(null);
  const getSnapshot = (): U => {
    const current = api.getState();
    const last = memo.current;
    if (last && last.state === current && last.selector === selector) return last.selection;
    const selection = selector(current);
    if (last && Object.is(last.selection, selection)) {
      memo.current = { state: current, selector, selection: last.selection };
      return last.selection;
    }
    memo.current = { state: current, selector, selection };
    return selection;
  };
  return useSyncExternalStore(api.subscribe, getSnapshot, getSnapshot);
}

/** The store's API with the hook as the callable itself (`useChatStore((s) => s.messages)`). */
export function bindHook<S, Api extends ReadableStore<S>>(api: Api): Api & BoundHook<S> {
  function useBoundStore(): S;
  function useBoundStore<U>(selector: (state: S) => U): U;
  function useBoundStore<U>(selector?: (state: S) => U): U | S {
    return useStore<S, U | S>(api, selector ?? ((s: S) => s));
  }
  return Object.assign(useBoundStore, api);
}
