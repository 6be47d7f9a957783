// The background watchers: four groups of timed jobs, armed at start and re-armed when the content
// of the store fields they depend on changes. Re-arming only ever brings a job forward: a job runs at
// the earlier of its pending run and the re-arming's first-run delay, so busy stores never starve it.
// The composition root (app/wiring.ts) starts them once the first frame is up.
import { useAppStore } from '../stores/useAppStore';
import { useAuthStore } from '../stores/useAuthStore';
import { useChatStore } from '../stores/useChatStore';
import { useHabitStore } from '../stores/useHabitStore';
import { useMemoryStore } from '../stores/useMemoryStore';
import { useReminderStore } from '../stores/useReminderStore';
import { log } from '../lib/logger';
import { activeEmbeddingModel } from '../services/brain/embeddings';
import { sameContent } from '../stores/frame/sameContent';
import { timeScale } from '../stores/timeScale';
import {
  autoCleanPastReminders,
  checkCalendarAttendeeResponses,
  checkGmailReplies,
  loadGoogleContacts,
  runProactiveCheck,
  runVectorIndexing,
  syncCalendarList,
  type WatcherServices,
} from './watcherJobs';

export const SCHEDULE = {
  responseCheck: { first: 5_000, every: 60_000 },
  gmailScan: { first: 10_000, every: 60_000 },
  calendarList: { first: 2_000, every: 300_000 },
  alarm: { first: 15_000, every: 15_000 },
  proactive: { first: 5_000, every: 30_000 },
  embedding: { first: 8_000, every: 60_000 },
} as const;

type GroupName = 'google' | 'alarm' | 'proactive' | 'embedding';

/** The store fields each group watches, compared by content. */
function watched() {
  const app = useAppStore.getState();
  const memory = useMemoryStore.getState();
  const reminders = useReminderStore.getState().reminders;
  return {
    token: useAuthStore.getState().googleAccessToken,
    reminders,
    contacts: memory.googleContacts,
    energy: app.energy,
    habits: useHabitStore.getState().habits,
    relationships: memory.memory.relationships,
    lastProactive: app.lastProactiveSuggestionDate,
    messages: useChatStore.getState().messages,
    memory: memory.memory,
    embeddingModel: activeEmbeddingModel(),
  };
}

type Watched = ReturnType<typeof watched>;

/** A job that is still waiting on the network when its next run is due skips that run. */
function singleFlight(job: () => Promise<void>): () => Promise<void> {
  let running = false;
  return async () => {
    if (running) return;
    running = true;
    try {
      await job();
    } finally {
      running = false;
    }
  };
}

type Timing = { readonly first: number; readonly every: number };

/** Starts the watchers; the returned function stops them. */
export function startBackgroundSync(services: WatcherServices): () => void {
  /** One job of a group: when it runs next (device clock), null while its group is not armed. */
  interface Slot {
    timing: Timing;
    run: () => void;
    nextAt: number | null;
    timer?: ReturnType<typeof setTimeout>;
  }
  let stopped = false;
  // Test-only: the delays shrink with the app's time scale (1 in the app).
  const scale = timeScale();

  const safely = (name: string, job: () => unknown) => () => {
    if (stopped) return;
    try {
      const pending = job();
      if (pending instanceof Promise) pending.catch((error: unknown) => log.error(`❌ Lỗi công việc nền ${name}:`, error));
    } catch (error) {
      log.error(`❌ Lỗi công việc nền ${name}:`, error);
    }
  };

  const wait = (slot: Slot) => {
    clearTimeout(slot.timer);
    if (slot.nextAt === null) return;
    slot.timer = setTimeout(() => fire(slot), Math.max(0, slot.nextAt - Date.now()));
  };

  const fire = (slot: Slot) => {
    if (slot.nextAt === null) return;
    const now = Date.now();
    // Counted from when the run was due, so the period does not drift; a run far behind starts anew.
    const following = slot.nextAt + slot.timing.every / scale;
    slot.nextAt = following > now ? following : now + slot.timing.every / scale;
    wait(slot);
    slot.run();
  };

  /** Arming: first run after `first` ms, then every `every` ms, never later than a run already due. */
  const arm = (group: GroupName) => {
    const now = Date.now();
    for (const slot of slots[group]) {
      const first = now + slot.timing.first / scale;
      slot.nextAt = slot.nextAt === null ? first : Math.min(slot.nextAt, first);
      wait(slot);
    }
  };

  const cancel = (group: GroupName) => {
    for (const slot of slots[group]) {
      clearTimeout(slot.timer);
      slot.nextAt = null;
    }
  };

  const responseCheck = singleFlight(() => checkCalendarAttendeeResponses(services));
  const gmailScan = singleFlight(() => checkGmailReplies(services));
  const jobs = {
    contacts: safely('contacts', () => loadGoogleContacts(services)),
    responses: safely('calendar responses', responseCheck),
    gmail: safely('gmail', gmailScan),
    calendarList: safely('calendar list', () => syncCalendarList(services)),
    alarm: safely('alarm', () => autoCleanPastReminders(services)),
    proactive: safely('proactive', () => runProactiveCheck(services)),
    embedding: safely('vector indexing', () => runVectorIndexing(services)),
  };

  const slot = (timing: Timing, run: () => void): Slot => ({ timing, run, nextAt: null });
  const slots: Record<GroupName, Slot[]> = {
    google: [slot(SCHEDULE.responseCheck, jobs.responses), slot(SCHEDULE.gmailScan, jobs.gmail), slot(SCHEDULE.calendarList, jobs.calendarList)],
    alarm: [slot(SCHEDULE.alarm, jobs.alarm)],
    proactive: [slot(SCHEDULE.proactive, jobs.proactive)],
    embedding: [slot(SCHEDULE.embedding, jobs.embedding)],
  };

  const armGoogle = (loadContacts: boolean) => {
    if (!useAuthStore.getState().googleAccessToken) {
      cancel('google');
      return;
    }
    if (loadContacts) jobs.contacts();
    arm('google');
  };

  let last: Watched = watched();
  const onChange = () => {
    if (stopped) return;
    const now = watched();
    const prev = last;
    last = now;
    const changed = (field: keyof Watched) => !sameContent(prev[field], now[field]);
    const tokenOrReminders = changed('token') || changed('reminders');
    if (tokenOrReminders || changed('contacts')) armGoogle(tokenOrReminders);
    if (changed('reminders')) arm('alarm');
    if (changed('energy') || changed('reminders') || changed('habits') || changed('relationships') || changed('lastProactive')) {
      arm('proactive');
    }
    if (changed('messages') || changed('memory') || changed('embeddingModel')) arm('embedding');
  };

  const unsubscribe = [useAuthStore, useReminderStore, useMemoryStore, useAppStore, useHabitStore, useChatStore].map((store) =>
    store.subscribe(onChange),
  );

  armGoogle(true);
  arm('alarm');
  arm('proactive');
  arm('embedding');

  return () => {
    stopped = true;
    for (const off of unsubscribe) off();
    for (const group of Object.keys(slots) as GroupName[]) cancel(group);
  };
}
