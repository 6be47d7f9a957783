// Node: no device; plays are recorded so tests can count them.
import type { HapticKind, HapticsAdapter } from './types';

const played: HapticKind[] = [];

export const haptics = {
  play(kind) {
    played.push(kind);
  },
} satisfies HapticsAdapter;

export const nodeHaptics = {
  played,
  reset(): void {
    played.length = 0;
  },
};
