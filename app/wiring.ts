// The composition root: everything that runs for the life of the app is started here, in this order,
// by the root view and by the Node device processes and benchmarks alike. Nothing starts by being
// imported.
//
// Who reacts to a change of a store (each reaction subscribes in the part named):
// - memory, reminder, habit, OKR, app: a push, while the owner is signed in (`pushLocalChanges`,
//   started and ended by the mirroring);
// - reminder, app (the clock offset): the reminder schedule keeper (sync/reminderNotifications);
// - auth (the Google token), reminder, memory, app, habit, chat: the background watchers
//   (sync/backgroundSync), re-armed by content;
// - every store: its own persistence (stores/persist), and the screens that draw it.
import { log } from '../lib/logger';
import { offerScheduleRefresh } from '../services/reminderPermission';
import { whenStoresLoaded } from '../stores';
import { startServerTimeSync } from '../stores/timeBase';
import { timeScale } from '../stores/timeScale';
import { pushLocalChanges, startAuthSync, type AuthSyncOptions } from '../sync/authSync';
import { startBackgroundSync } from '../sync/backgroundSync';
import { installPush } from '../sync/push';
import { startReminderNotifications, type ReminderNotificationOptions, type ReminderNotificationsHandle } from '../sync/reminderNotifications';
import type { WatcherServices } from '../sync/watcherJobs';
import { watcherServices } from '../sync/watcherServices';

/** The watchers start this long (app time) after the rest, once the first frame is up. */
const WATCHERS_DELAY_MS = 3000;

export interface WiringOptions {
  /** The adjusted clock's one measurement against the hosting site; the device processes keep theirs. */
  serverTime?: boolean;
  /** The reminder schedule keeper, with its platform adapter; false: not kept (a process without notifications). */
  reminders?: ReminderNotificationOptions | false;
  /** The sign-in merge and live mirroring of the cloud document. */
  mirroring?: Omit<AuthSyncOptions, 'whileSignedIn'>;
  /** The watchers' clients; null: no watchers. */
  watchers?: WatcherServices | null;
  /** Before the watchers start, in app time. */
  watchersDelayMs?: number;
}

export interface Wiring {
  /** The running schedule keeper, if any (tests wait for its passes). */
  reminders: ReminderNotificationsHandle | null;
  /** Stops everything this started, in the reverse order. */
  stop(): void;
}

/** Starts the app's lasting parts; the stores must be loaded first (`loadSavedState`). */
export function startApp(options: WiringOptions = {}): Wiring {
  const stops: (() => void)[] = [];
  let stopped = false;
  if (options.serverTime ?? true) stops.push(startServerTimeSync());
  let reminders: ReminderNotificationsHandle | null = null;
  if (options.reminders !== false) {
    const keeper = startReminderNotifications(options.reminders ?? {});
    reminders = keeper;
    stops.push(keeper);
    // A right granted later sets the schedule again under it.
    stops.push(offerScheduleRefresh(() => keeper.refresh()));
  }
  // The push, the mirroring and the watchers see the history whole: they start once the part of it
  // read after the first frame is in (a push meanwhile waits for the install). If it cannot be
  // read, they do not start in this run, so that the cloud never takes a part for the whole.
  const loaded = whenStoresLoaded().then(
    () => !stopped,
    (error: unknown) => {
      log.error('❌ Chưa đồng bộ trong lần mở này: lịch sử chưa đọc hết.', error);
      return false;
    },
  );
  void loaded.then((go) => {
    if (!go) return;
    installPush();
    // While signed in, local changes of the shared stores ask for a push.
    stops.push(startAuthSync({ ...options.mirroring, whileSignedIn: pushLocalChanges }));
  });
  const services = options.watchers === undefined ? watcherServices : options.watchers;
  if (services) {
    let stopWatchers: (() => void) | undefined;
    const timer = setTimeout(
      () => {
        void loaded.then((go) => {
          if (go && !stopped) stopWatchers = startBackgroundSync(services);
        });
      },
      (options.watchersDelayMs ?? WATCHERS_DELAY_MS) / timeScale(),
    );
    stops.push(() => {
      clearTimeout(timer);
      stopWatchers?.();
    });
  }
  return {
    reminders,
    stop: () => {
      stopped = true;
      for (const stop of stops.splice(0).reverse()) stop();
    },
  };
}
