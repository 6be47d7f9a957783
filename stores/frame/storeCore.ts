// The vanilla store: a closure over one state record and the listeners told when a set changed it.
// Persistence and the React hook are layers over this (`persist.ts`, `useStore.ts`).

export type PartialState<S> = Partial<S> | ((state: S) => Partial<S>);
export type SetState<S> = (partial: PartialState<S>) => void;
export type GetState<S> = () => S;
export type Listener<S> = (state: S, previous: S) => void;

export interface StoreCore<S> {
  getState: GetState<S>;
  setState: SetState<S>;
  /** The listener runs synchronously after every set that changed a field, in the order of subscribing. */
  subscribe(listener: Listener<S>): () => void;
  /** The record the initializer gave. */
  getInitialState(): S;
  /** Puts a whole record in place (a load from storage) and tells the listeners. */
  replaceState(next: S): void;
}

function changesAnyField<S extends object>(state: S, patch: Partial<S> | null | undefined): boolean {
  if (!patch) return false;
  return (Object.keys(patch) as (keyof S)[]).some((key) => !Object.is(state[key], patch[key]));
}

export function createStoreCore<S extends object>(initializer: (set: SetState<S>, get: GetState<S>) => S): StoreCore<S> {
  const listeners = new Set<Listener<S>>();
  let state: S;

  const tell = (previous: S): void => {
    for (const listener of [...listeners]) listener(state, previous);
  };

  const setState: SetState<S> = (partial) => {
    const patch = typeof partial === 'function' ? partial(state) : partial;
    // A set that changes no top-level field is no change: nobody is told and nothing is written.
    // Listeners that push, re-arm timers or redraw would otherwise answer every no-op with work.
    if (!changesAnyField(state, patch)) return;
    const previous = state;
    state = { ...state, ...patch };
    tell(previous);
  };

  const getState: GetState<S> = () => state;
  const initial = (state = initializer(setState, getState));

  return {
    getState,
    setState,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getInitialState: () => initial,
    replaceState(next) {
      const previous = state;
      state = next;
      tell(previous);
    },
  };
}
