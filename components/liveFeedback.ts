// The real feedback of the screens: the platform's haptics and alerts, and the sync trigger.
import { alert } from '../platform/alert';
import { haptics } from '../platform/haptics';
import { triggerSync } from '../stores/useSyncStore';
import type { FeedbackEffects } from './effects';

export const liveFeedback: FeedbackEffects = {
  haptic: (kind) => haptics.play(kind),
  alert: (title, message, buttons) => alert.show(title, message, buttons),
  sync: () => triggerSync(),
};
