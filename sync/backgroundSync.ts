// The background watchers: four groups of timed jobs, armed at start and re-armed when the store
// fields they depend on change. `startBackgroundSync` is the plain core (timers and jobs); the hook
// wraps it for the shell.
import { useEffect } from 'react';
import { useAppStore } from '../stores/useAppStore';
import { useAuthStore } from '../stores/useAuthStore';
import { useChatStore } from '../stores/useChatStore';
import { useHabitStore } from '../stores/useHabitStore';
import { useMemoryStore } from '../stores/useMemoryStore';
import { useReminderStore } from '../stores/useReminderStore';
import { log } from '../services/logger';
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
import { watcherServices } from './watcherServices';

export const SCHEDULE = {
  responseCheck: { first: 5_000, every: 60_000 },
  gmailScan: { first: 10_000, every: 60_000 },
  calendarList: { first: 2_000, every: 300_000 },
  alarm: { first: 15_000, every: 15_000 },
  proactive: { first: 5_000, every: 30_000 },
  embedding: { first: 8_000, every: 60_000 },
} as const;

type GroupName = 'google' | 'alarm' | 'proactive' | 'embedding';

/** The store fields each group watches, compared by identity. */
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

/** Starts the watchers; the returned function stops them. */
export function startBackgroundSync(services: WatcherServices): () => void {
  interface Timer {
    id: ReturnType<typeof setTimeout>;
    repeating: boolean;
  }
  const timers: Record<GroupName, Set<Timer>> = {
    google: new Set(),
    alarm: new Set(),
    proactive: new Set(),
    embedding: new Set(),
  };
  let stopped = false;

  const safely = (name: string, job: () => unknown) => () => {
    if (stopped) return;
    try {
      const pending = job();
      if (pending instanceof Promise) pending.catch((error: unknown) => log.error(`❌ Lỗi công việc nền ${name}:`, error));
    } catch (error) {
      log.error(`❌ Lỗi công việc nền ${name}:`, error);
    }
  };

  /** First run after `first` ms, then every `every` ms. */
  const schedule = (group: GroupName, timing: { first: number; every: number }, run: () => void) => {
    const first: Timer = {
      id: setTimeout(() => {
        timers[group].delete(first);
        timers[group].add({ id: setInterval(run, timing.every), repeating: true });
        run();
      }, timing.first),
      repeating: false,
    };
    timers[group].add(first);
  };

  const cancel = (group: GroupName) => {
    for (const timer of timers[group]) {
      if (timer.repeating) clearInterval(timer.id);
      else clearTimeout(timer.id);
    }
    timers[group].clear();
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

  const armGoogle = (loadContacts: boolean) => {
    cancel('google');
    if (!useAuthStore.getState().googleAccessToken) return;
    if (loadContacts) jobs.contacts();
    schedule('google', SCHEDULE.responseCheck, jobs.responses);
    schedule('google', SCHEDULE.gmailScan, jobs.gmail);
    schedule('google', SCHEDULE.calendarList, jobs.calendarList);
  };
  const arm: Record<Exclude<GroupName, 'google'>, () => void> = {
    alarm: () => {
      cancel('alarm');
      schedule('alarm', SCHEDULE.alarm, jobs.alarm);
    },
    proactive: () => {
      cancel('proactive');
      schedule('proactive', SCHEDULE.proactive, jobs.proactive);
    },
    embedding: () => {
      cancel('embedding');
      schedule('embedding', SCHEDULE.embedding, jobs.embedding);
    },
  };

  let last: Watched = watched();
  const onChange = () => {
    if (stopped) return;
    const now = watched();
    const prev = last;
    last = now;
    const changed = (field: keyof Watched) => !Object.is(prev[field], now[field]);
    const tokenOrReminders = changed('token') || changed('reminders');
    if (tokenOrReminders || changed('contacts')) armGoogle(tokenOrReminders);
    if (changed('reminders')) arm.alarm();
    if (changed('energy') || changed('reminders') || changed('habits') || changed('relationships') || changed('lastProactive')) {
      arm.proactive();
    }
    if (changed('messages') || changed('memory')) arm.embedding();
  };

  const unsubscribe = [useAuthStore, useReminderStore, useMemoryStore, useAppStore, useHabitStore, useChatStore].map((store) =>
    store.subscribe(onChange),
  );

  armGoogle(true);
  arm.alarm();
  arm.proactive();
  arm.embedding();

  return () => {
    stopped = true;
    for (const off of unsubscribe) off();
    for (const group of Object.keys(timers) as GroupName[]) cancel(group);
  };
}

/** The watchers for the life of the calling component (the shell starts it after the first frame). */
export function useBackgroundSync(services: WatcherServices = watcherServices): void {
  useEffect(() => startBackgroundSync(services), [services]);
}
