// One device of the owner for the whole-day test, in a process of its own (own stores, own Firebase
// and Google clients): the real stores, the sign-in merge and live mirroring, the background watchers
// and the conversation turn, as the shell starts them. Driven over the IPC channel; it answers each
// command with its result and keeps count of what the test measures.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { loadSavedState } from '../app/startUp';
import { startApp } from '../app/wiring';
import { isApplyingRemote } from '../sync/authSync';
import { watcherServices } from '../sync/watcherServices';
import { nodeGoogleSignIn, emulatorGoogleIdToken } from '../platform/googleSignIn';
import { listenUserData } from '../services/dbService';
import { handleSend } from '../services/brain/conversationTurn';
import { errorMessage, setLogSink } from '../lib/logger';
import { disableNetwork, enableNetwork } from 'firebase/firestore';
import { confirmDeleteHabit, handleAddHabit, handleToggleHabit } from '../screens/evolution/actions';
import { handleDeleteReminder } from '../screens/dashboard/actions';
import type { DashboardEffects, FeedbackEffects } from '../components/effects';
import { liveDashboardEffects } from '../screens/dashboard/liveEffects';
import { db } from '../platform/firebase';
import { deleteTime, stamped, withMarkers } from '../stores/changeTimes';
import { sameContent } from '../stores/frame/sameContent';
import { setTimeScaleForTests } from '../stores/timeScale';
import { useAppStore } from '../stores/useAppStore';
import { useAuthStore } from '../stores/useAuthStore';
import { useChatStore } from '../stores/useChatStore';
import { useHabitStore } from '../stores/useHabitStore';
import { useMemoryStore } from '../stores/useMemoryStore';
import { useOkrStore } from '../stores/useOkrStore';
import { useReminderStore } from '../stores/useReminderStore';
import { useSyncStore } from '../stores/useSyncStore';
import { buildSyncPayload, triggerSync } from '../sync/push';
import { PUSH_LINE, signInOwner, type OwnerAccount } from './appDevice';

export type DayCommand =
  | {
      id: number;
      op: 'start';
      account: OwnerAccount;
      accessToken: string;
      /** What a silent sign-in hands out later (the token after a 401). */
      refreshedToken: string;
      scale: number;
      originMs: number;
      modelBaseUrl: string;
    }
  | { id: number; op: 'send'; text: string }
  | { id: number; op: 'addHabit'; name: string }
  | { id: number; op: 'toggleHabit'; name: string }
  | { id: number; op: 'renameHabit'; name: string; to: string }
  | { id: number; op: 'deleteHabit'; name: string }
  | { id: number; op: 'deleteReminder'; text: string }
  | { id: number; op: 'deletePerson'; name: string }
  | { id: number; op: 'network'; online: boolean }
  /** `gc` collects first, for a heap figure; polls leave it out, as a collection stalls the device. */
  | { id: number; op: 'state'; gc?: boolean }
  | { id: number; op: 'exit' };

export interface DayCounts {
  pushes: number;
  /** Sets of shared data made on this device (not by applying a snapshot). */
  localChanges: number;
  /** Sets of shared data made by applying a cloud snapshot. */
  remoteChanges: number;
  snapshots: number;
  /** Armings of the Google group: the start, and each change of the token or the reminder list. */
  googleArmings: number;
  contactLoads: number;
  refreshes: number;
}

export interface DayState {
  messages: { id: string; sender: string; text: string; time: string }[];
  reminders: { id: string; text: string; completed: boolean; dueAt?: string; attendees?: string[]; calendarEventId?: string }[];
  habits: { id: string; name: string; completed: boolean; streak: number }[];
  growthLogs: { id: string; text: string }[];
  people: string[];
  interests: string[];
  contacts: { name: string; email?: string }[];
  toasts: string[];
  counts: DayCounts;
  errors: string[];
  warnings: string[];
  isSyncing: boolean;
  syncError: string | null;
  heapUsed: number;
  /** The longest the event loop was held up, in wall-clock ms: how late any timer of this device may run. */
  loopDelayMaxMs: number;
  /** JSON size of the device's records: what its stores hold, the measure of what memory must hold. */
  recordBytes: number;
  appNow: string;
}

const loopDelay = monitorEventLoopDelay({ resolution: 10 });
loopDelay.enable();
const TURN_WAIT_MS = 30_000;

const counts: DayCounts = {
  pushes: 0,
  localChanges: 0,
  remoteChanges: 0,
  snapshots: 0,
  googleArmings: 0,
  contactLoads: 0,
  refreshes: 0,
};
const errors: string[] = [];
const warnings: string[] = [];
const toasts: string[] = [];

setLogSink((level, text, details) => {
  if (text === PUSH_LINE) counts.pushes += 1;
  if (text === '⚡ Velmira: Đang tải danh bạ từ Google Contacts...') counts.contactLoads += 1;
  const line = () => `${text} ${details.map((d) => errorMessage(d) || String(d)).join(' ')}`;
  if (level === 'error') errors.push(line());
  if (level === 'warn') warnings.push(line());
  if (process.env.DAY_DEBUG) process.stderr.write(`${process.env.DAY_DEVICE} ${level} ${text}\n`);
});

// The owner answers every question with its destructive choice ("Xóa").
const effects: FeedbackEffects = {
  haptic() {},
  alert(_title, _message, buttons) {
    buttons.find((button) => button.style === 'destructive')?.onPress?.();
  },
  sync: triggerSync,
};
const dashboardEffects: DashboardEffects = { ...liveDashboardEffects, ...effects };

function watchChanges(): void {
  let payload = buildSyncPayload() as Record<string, unknown>;
  const onSet = () => {
    const next = buildSyncPayload() as Record<string, unknown>;
    const changed = Object.keys(next).some((field) => !Object.is(next[field], payload[field]));
    payload = next;
    if (!changed) return;
    if (isApplyingRemote()) counts.remoteChanges += 1;
    else counts.localChanges += 1;
  };
  for (const store of [useChatStore, useReminderStore, useMemoryStore, useHabitStore, useOkrStore, useAppStore]) store.subscribe(onSet);

  let token = useAuthStore.getState().googleAccessToken;
  let reminders = useReminderStore.getState().reminders;
  const onArmingCause = () => {
    const nextToken = useAuthStore.getState().googleAccessToken;
    const nextReminders = useReminderStore.getState().reminders;
    if (nextToken !== token || !sameContent(nextReminders, reminders)) counts.googleArmings += 1;
    token = nextToken;
    reminders = nextReminders;
  };
  useAuthStore.subscribe(onArmingCause);
  useReminderStore.subscribe(onArmingCause);

  let toast = useAppStore.getState().toast;
  useAppStore.subscribe(() => {
    const next = useAppStore.getState().toast;
    if (next && next !== toast) toasts.push(next.message);
    toast = next;
  });
}

async function start(command: Extract<DayCommand, { op: 'start' }>): Promise<void> {
  setTimeScaleForTests(command.scale, command.originMs);
  useChatStore.setState({ llmProvider: 'custom', customBaseUrl: command.modelBaseUrl, customModelName: 'day-model' });
  await signInOwner(command.account, command.accessToken);
  nodeGoogleSignIn.scriptSilent({ idToken: emulatorGoogleIdToken(command.account), accessToken: command.refreshedToken });
  watchChanges();
  counts.googleArmings = 1;
  startApp({
    serverTime: false,
    reminders: false,
    mirroring: {
      listen: (uid, onData) =>
        listenUserData(uid, (record) => {
          counts.snapshots += 1;
          onData(record);
        }),
    },
    watchers: watcherServices,
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A turn as the chat screen runs it; done once its answer is stored. */
async function send(text: string): Promise<string> {
  await handleSend(text);
  const deadline = Date.now() + TURN_WAIT_MS;
  while (Date.now() < deadline) {
    const messages = useChatStore.getState().messages;
    const mine = messages.findLastIndex((m) => m.sender === 'user' && m.text === text);
    const answer = mine >= 0 ? messages.slice(mine + 1).find((m) => m.sender !== 'user') : undefined;
    if (answer) return answer.text;
    await sleep(20);
  }
  throw new Error(`no answer to "${text}" within ${TURN_WAIT_MS} ms`);
}

function habitId(name: string): string {
  const habit = useHabitStore.getState().habits.find((h) => h.name === name);
  if (!habit) throw new Error(`no habit "${name}"`);
  return habit.id;
}

function reminderId(text: string): string {
  const reminder = useReminderStore.getState().reminders.find((r) => r.text === text);
  if (!reminder) throw new Error(`no reminder "${text}"`);
  return reminder.id;
}

function renameHabit(name: string, to: string): void {
  const id = habitId(name);
  // No screen renames a habit; a stamped copy is what such an edit would store.
  useHabitStore.setState((s) => ({ habits: s.habits.map((h) => (h.id === id ? stamped({ ...h, name: to }) : h)) }));
  void triggerSync();
}

function deletePerson(name: string): void {
  if (!Object.hasOwn(useMemoryStore.getState().memory.relationships, name)) throw new Error(`no person "${name}"`);
  // No screen deletes a person either; this is what the contact fold stores when it drops one.
  useMemoryStore.setState((s) => {
    const { [name]: gone, ...relationships } = s.memory.relationships;
    return { memory: { ...s.memory, relationships }, deletedRelationships: withMarkers(s.deletedRelationships, [name], deleteTime(gone)) };
  });
  void triggerSync();
}

function state(collect = false): DayState {
  if (collect) (globalThis as { gc?: () => void }).gc?.();
  const chat = useChatStore.getState();
  const memory = useMemoryStore.getState();
  const habits = useHabitStore.getState();
  const reminders = useReminderStore.getState();
  const sync = useSyncStore.getState();
  const records = JSON.stringify({
    ...buildSyncPayload(),
    contacts: memory.googleContacts,
    events: reminders.googleCalendarEvents,
  });
  return {
    messages: chat.messages.map(({ id, sender, text, time }) => ({ id, sender, text, time })),
    reminders: reminders.reminders.map(({ id, text, completed, dueAt, attendees, calendarEventId }) => ({
      id,
      text,
      completed,
      dueAt,
      attendees,
      calendarEventId,
    })),
    habits: habits.habits.map(({ id, name, completed, streak }) => ({ id, name, completed, streak })),
    growthLogs: habits.growthLogs.map(({ id, text }) => ({ id, text })),
    // A map's key order is not content: the cloud hands maps back sorted.
    people: Object.keys(memory.memory.relationships).sort(),
    interests: Object.keys(memory.memory.interests).sort(),
    contacts: memory.googleContacts.map((c) => ({ name: c.name, email: c.email })),
    toasts: [...toasts],
    counts: { ...counts, refreshes: nodeGoogleSignIn.state.calls.filter((c) => c === 'signInSilently').length },
    errors: [...errors],
    warnings: [...warnings],
    isSyncing: sync.isSyncing,
    syncError: sync.syncError,
    heapUsed: process.memoryUsage().heapUsed,
    loopDelayMaxMs: Math.round(loopDelay.max / 1e6),
    recordBytes: Buffer.byteLength(records),
    appNow: watcherServices.now().toISOString(),
  };
}

async function handle(command: DayCommand): Promise<unknown> {
  switch (command.op) {
    case 'start':
      await start(command);
      return useAuthStore.getState().user?.uid;
    case 'send':
      return send(command.text);
    case 'addHabit':
      return handleAddHabit(command.name, effects);
    case 'toggleHabit':
      handleToggleHabit(habitId(command.name), effects);
      return true;
    case 'renameHabit':
      renameHabit(command.name, command.to);
      return true;
    case 'deleteHabit': {
      const id = habitId(command.name);
      confirmDeleteHabit({ id, name: command.name }, effects);
      return true;
    }
    case 'deleteReminder':
      // As on the card: no push of its own, the device's next push carries the delete.
      await handleDeleteReminder(reminderId(command.text), dashboardEffects);
      return true;
    case 'deletePerson':
      deletePerson(command.name);
      return true;
    case 'network':
      // Firestore alone goes offline: the loopback Google fake and model server stay reachable.
      await (command.online ? enableNetwork(db!) : disableNetwork(db!));
      return true;
    case 'state':
      return state(command.gc);
    case 'exit':
      setTimeout(() => process.exit(0), 10);
      return true;
  }
}

process.on('message', (command: DayCommand) => {
  handle(command).then(
    (result) => process.send?.({ id: command.id, result }),
    (error: unknown) => process.send?.({ id: command.id, error: errorMessage(error) || String(error) }),
  );
});
// The test process is gone: so is this device.
process.on('disconnect', () => process.exit(0));
// Start-up as the app's: the storage opens and the stores load before the first command.
// A failure ends the process with its error on stderr, which the test reports.
void loadSavedState().then(() => process.send?.({ id: 0, result: 'ready' }));
