/*
 * Turns each haptic kind into one expo-haptics call: a selection tick, an impact or a notification
 * pattern. Callers go through `play`, which starts the effect and returns without waiting for it.
 */
import * as Haptics from 'expo-haptics';
import { log } from '../lib/logger';
import type { HapticKind, HapticsAdapter } from './types';

function feedback(kind: HapticKind): Promise<void> {
  switch (kind) {
    case 'selection':
      return Haptics.selectionAsync();
    case 'light':
      return Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light);
    case 'medium':
      return Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium);
    case 'success':
      return Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success);
    case 'warning':
      return Haptics.notificationAsync(Haptics.NotificationFeedbackType.Warning);
    case 'error':
      return Haptics.notificationAsync(Haptics.NotificationFeedbackType.Error);
  }
}

export const haptics = {
  play(kind) {
    // `play` hands back no promise, so a rejection must be caught here or it would go unhandled.
    feedback(kind).catch((error: unknown) => log.warn('⚠️ Không phát được phản hồi rung:', error));
  },
} satisfies HapticsAdapter;
