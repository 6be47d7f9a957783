// Where the running turn stands, kept outside the screen: the chat screen is discarded on a tab
// switch while a turn goes on, so a new visit must find the indicator, the reveal and the stop as
// the turn left them. The revealed text changes every 20 ms; only the rows that read it redraw.
import { useSyncExternalStore } from 'react';
import type { TurnControls } from '../../services/brain/conversationTurn';

export interface TurnActivity {
  typing: boolean;
  /** The reply shown so far; '' when none is being revealed. */
  revealed: string;
  /** The stored record the revealed text stands for, hidden from the list meanwhile. */
  revealedId: string | null;
  controls: TurnControls | null;
}

const IDLE: TurnActivity = { typing: false, revealed: '', revealedId: null, controls: null };

let current: TurnActivity = IDLE;
const listeners = new Set<() => void>();

export const turnActivity = {
  get: (): TurnActivity => current,
  update(patch: Partial<TurnActivity>): void {
    const next = { ...current, ...patch };
    if ((Object.keys(patch) as (keyof TurnActivity)[]).every((key) => next[key] === current[key])) return;
    current = next;
    for (const listener of [...listeners]) listener();
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** Back to idle (tests, a fresh start). */
  reset(): void {
    current = IDLE;
    for (const listener of [...listeners]) listener();
  },
};

/** One value of the activity; the caller redraws only when that value changes. */
export function useTurnActivity<T>(select: (activity: TurnActivity) => T): T {
  const read = () => select(turnActivity.get());
  return useSyncExternalStore(turnActivity.subscribe, read, read);
}
