// A recording stand-in for the screens' effects, for tests.
import type { AlertButton, DashboardEffects, HapticKind, SignInResult } from '../components/effects';

export interface RecordedAlert {
  title: string;
  message: string;
  buttons: AlertButton[];
}

export interface FakeEffects extends DashboardEffects {
  haptics: HapticKind[];
  alerts: RecordedAlert[];
  syncs: number;
  created: { token: string; title: string; start: Date; timePhrase: string }[];
  deleted: { token: string; eventId: string }[];
  signIns: number;
  signOuts: number;
  /** Presses the button of the last alert with this text. */
  press(text: string): void;
}

/**
 * An override receives no arguments; a test reads what was passed from `created` and `deleted`.
 * One left out falls back to a default that succeeds, except `signIn`, which rejects.
 */
export interface FakeOptions {
  signIn?: () => Promise<SignInResult>;
  signOut?: () => Promise<void>;
  createEvent?: () => Promise<{ id: string; htmlLink: string }>;
  deleteEvent?: () => Promise<boolean>;
  sync?: () => Promise<void>;
}

export function fakeEffects(options: FakeOptions = {}): FakeEffects {
  // The methods reach state through `fx`, not `this`, so they still record when passed around
  // detached. Read the counters from the object itself: a destructured `syncs` stays at its old
  // number.
  const fx: FakeEffects = {
    haptics: [],
    alerts: [],
    syncs: 0,
    created: [],
    deleted: [],
    signIns: 0,
    signOuts: 0,
    haptic: (kind) => void fx.haptics.push(kind),
    alert: (title, message, buttons) => void fx.alerts.push({ title, message, buttons }),
    sync: () => {
      fx.syncs += 1;
      return options.sync ? options.sync() : Promise.resolve();
    },
    signIn: () => {
      fx.signIns += 1;
      return options.signIn ? options.signIn() : Promise.reject(new Error('no sign-in here'));
    },
    signOut: () => {
      fx.signOuts += 1;
      return options.signOut ? options.signOut() : Promise.resolve();
    },
    createEvent: (token, title, start, timePhrase) => {
      // Recorded before the override runs, so a call that then rejects is still listed.
      fx.created.push({ token, title, start, timePhrase });
      return options.createEvent ? options.createEvent() : Promise.resolve({ id: 'ev-1', htmlLink: 'https://cal/ev-1' });
    },
    deleteEvent: (token, eventId) => {
      fx.deleted.push({ token, eventId });
      return options.deleteEvent ? options.deleteEvent() : Promise.resolve(true);
    },
    press(text) {
      // Alerts stay listed after a press, so pressing twice runs the handler twice. After alerts A
      // and B, only B's buttons are found; with no alerts the index is -1, `alert` is undefined
      // and the throw below follows.
      const alert = fx.alerts[fx.alerts.length - 1];
      const button = alert?.buttons.find((b) => b.text === text);
      if (!button) throw new Error(`no alert button "${text}"`);
      // A button without a handler passes silently.
      button.onPress?.();
    },
  };
  return fx;
}
