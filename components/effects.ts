// What the screens' actions do besides changing the stores: feedback the owner feels or sees, and
// the calls that leave the device. The screens pass the real ones; tests pass recording fakes.
import type { AlertButton, HapticKind } from '../platform/types';
import { randomId } from '../stores/ids';
import { getAdjustedDate } from '../stores/timeBase';
import type { GrowthLog, User } from '../stores/types';

export type { AlertButton, HapticKind };

export interface FeedbackEffects {
  haptic(kind: HapticKind): void;
  alert(title: string, message: string, buttons: AlertButton[]): void;
  /** The cloud push request; callers never wait on it. */
  sync(): Promise<void>;
}

/** A new growth-log record of type "achievement", dated by the adjusted clock. */
export const achievement = (text: string): GrowthLog => ({
  id: randomId(),
  text,
  date: getAdjustedDate().toISOString(),
  type: 'achievement',
});

export interface SignInResult {
  user: Pick<User, 'uid' | 'displayName' | 'email' | 'photoURL'>;
  accessToken: string | null;
}

export interface DashboardEffects extends FeedbackEffects {
  signIn(): Promise<SignInResult>;
  signOut(): Promise<void>;
  /** A one-hour event from `start`, the instant the reminder was fixed at. */
  createEvent(token: string, title: string, start: Date, timePhrase: string): Promise<{ id: string; htmlLink: string }>;
  deleteEvent(token: string, eventId: string): Promise<boolean>;
}
