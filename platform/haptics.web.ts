// Browsers: the Vibration API where there is one (phones); desktop browsers have no haptics.
import type { HapticKind, HapticsAdapter } from './types';

const PATTERNS: Record<HapticKind, number | number[]> = {
  selection: 5,
  light: 10,
  medium: 20,
  success: [15, 60, 15],
  warning: [30, 60, 30],
  error: [40, 60, 40, 60, 40],
};

export const haptics = {
  play(kind) {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(PATTERNS[kind]);
  },
} satisfies HapticsAdapter;
