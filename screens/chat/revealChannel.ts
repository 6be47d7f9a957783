// The revealed reply text changes every 20 ms. It lives in this small observable so that only
// the pseudo-message row redraws per character, not the screen or the message list.
import { useSyncExternalStore } from 'react';

export interface RevealChannel {
  get(): string;
  set(text: string): void;
  subscribe(listener: () => void): () => void;
}

export function createRevealChannel(): RevealChannel {
  let current = '';
  const listeners = new Set<() => void>();
  return {
    get: () => current,
    set(text) {
      if (text === current) return;
      current = text;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export function useRevealedText(channel: RevealChannel): string {
  return useSyncExternalStore(channel.subscribe, channel.get, channel.get);
}

/** Redraws only when the text turns from empty to non-empty or back. */
export function useIsRevealing(channel: RevealChannel): boolean {
  const read = (): boolean => channel.get() !== '';
  return useSyncExternalStore(channel.subscribe, read, read);
}
