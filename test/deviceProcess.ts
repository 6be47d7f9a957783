// One app instance for the two-device emulator test, in a process of its own (own stores, own
// Firebase client). Started with the emulator env; driven over the IPC channel:
//   { id, op: 'signIn', email, password } | { id, op: 'add', kind, key } | { id, op: 'change', change, key, text? }
//   | { id, op: 'network', online } | { id, op: 'clock', skewMs } | { id, op: 'state' } | { id, op: 'exit' }
//   | { id, op: 'addPerson', key, name, alias? } | { id, op: 'addEventReminder', key, eventId } | { id, op: 'checkAnswers' }
// "checkAnswers" runs the calendar-answer watcher once against the Google hosts of the env (a loopback fake).
// Each "add" and "change" does what the app's own action does: change the store, then ask for a push.
// With VELMIRA_DEVICE_TRACE set to a file, the device appends its commands, the app's log lines and
// Firestore's own debug log to it, to replay a failed interleaving.
import { appendFileSync } from 'node:fs';
import { onLog } from 'firebase/app';
import { signInWithEmailAndPassword } from 'firebase/auth';
import { disableNetwork, enableNetwork } from 'firebase/firestore';
import { auth, db } from '../platform/firebase';
import { setLogSink } from '../lib/logger';
import { useChatStore } from '../stores/useChatStore';
import { useHabitStore } from '../stores/useHabitStore';
import { useMemoryStore } from '../stores/useMemoryStore';
import { useReminderStore } from '../stores/useReminderStore';
import { deleteTime, stamped, withMarkers } from '../stores/changeTimes';
import { useSyncStore } from '../stores/useSyncStore';
import { setClockSkewForTests } from '../stores/timeScale';
import { useAuthStore } from '../stores/useAuthStore';
import { checkCalendarAttendeeResponses } from '../sync/watcherJobs';
import { watcherServices } from '../sync/watcherServices';
import { triggerSync } from '../sync/push';
import { startApp } from '../app/wiring';
import { loadSavedState } from '../app/startUp';

export type DeviceKind = 'message' | 'reminder' | 'habit' | 'growthLog' | 'person';
export type DeviceChange =
  'tickHabit' | 'renameHabit' | 'deleteHabit' | 'editReminder' | 'deleteReminder' | 'editPerson' | 'recallPerson' | 'deletePerson';
export type DeviceCommand =
  | { id: number; op: 'signIn'; email: string; password: string }
  | { id: number; op: 'add'; kind: DeviceKind; key: string }
  | { id: number; op: 'change'; change: DeviceChange; key: string; text?: string }
  | { id: number; op: 'network'; online: boolean }
  /** The device's clock reads this much ahead (behind when negative) from now on. */
  | { id: number; op: 'clock'; skewMs: number }
  | { id: number; op: 'addPerson'; key: string; name: string; alias?: string }
  | { id: number; op: 'addEventReminder'; key: string; eventId: string }
  | { id: number; op: 'checkAnswers' }
  | { id: number; op: 'state' }
  | { id: number; op: 'exit' };

export interface DeviceState {
  messages: string[];
  reminders: string[];
  habits: string[];
  growthLogs: string[];
  people: string[];
  /** What each record says, for tests that check edits: id → its text (and tick). */
  contents: Record<string, string>;
  /** Each person's name and aliases: key → "name / alias, alias". */
  personNames: Record<string, string>;
  /** How often each person was recalled (people never recalled left out). */
  recalls: Record<string, number>;
  isSyncing: boolean;
  syncError: string | null;
}

const T = '2025-06-05T03:00:00.000Z';

function add(kind: DeviceKind, key: string): void {
  if (kind === 'message') useChatStore.getState().addMessage({ id: key, sender: 'user', text: `tin ${key}`, time: T });
  if (kind === 'reminder') useReminderStore.getState().addReminder({ id: key, text: `nhắc ${key}`, timeContext: 'Hôm nay', completed: false });
  if (kind === 'habit') useHabitStore.getState().addHabit({ id: key, name: `thói quen ${key}`, icon: '🌱', completed: false, streak: 0 });
  if (kind === 'growthLog') useHabitStore.getState().addGrowthLog({ id: key, text: `nhật ký ${key}`, date: T, type: 'reflection' });
  if (kind === 'person') useMemoryStore.getState().addRelationship(key, { id: key, name: key, desc: 'Mối quan hệ mới.', interactions: [] });
  void triggerSync();
}

function change(kind: DeviceChange, key: string, text = ''): void {
  const habits = useHabitStore.getState();
  const reminders = useReminderStore.getState();
  if (kind === 'tickHabit') habits.toggleHabit(key);
  if (kind === 'renameHabit') {
    // No action renames a habit; a set of state with a stamped copy does what one would.
    useHabitStore.setState((s) => ({ habits: s.habits.map((h) => (h.id === key ? stamped({ ...h, name: text }) : h)) }));
  }
  if (kind === 'deleteHabit') habits.deleteHabit(key);
  if (kind === 'editReminder') reminders.updateReminder(key, { text });
  if (kind === 'deleteReminder') reminders.deleteReminder(key);
  if (kind === 'editPerson') useMemoryStore.getState().updateRelationship(key, { desc: text });
  // What a chat turn that recalls the person does to the record.
  if (kind === 'recallPerson') useMemoryStore.getState().touchMemory('relationships', key);
  if (kind === 'deletePerson') {
    useMemoryStore.setState((s) => {
      const { [key]: gone, ...relationships } = s.memory.relationships;
      return { memory: { ...s.memory, relationships }, deletedRelationships: withMarkers(s.deletedRelationships, [key], deleteTime(gone)) };
    });
  }
  void triggerSync();
}

function contents(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const h of useHabitStore.getState().habits) out[h.id] = `${h.name}${h.completed ? ' ✓' : ''}`;
  for (const r of useReminderStore.getState().reminders) out[r.id] = r.text;
  for (const [key, p] of Object.entries(useMemoryStore.getState().memory.relationships)) out[key] = p.desc ?? '';
  return out;
}

function state(): DeviceState {
  const habits = useHabitStore.getState();
  const sync = useSyncStore.getState();
  return {
    messages: useChatStore.getState().messages.map((m) => m.id),
    reminders: useReminderStore.getState().reminders.map((r) => r.id),
    habits: habits.habits.map((h) => h.id),
    growthLogs: habits.growthLogs.map((g) => g.id),
    // A map's key order is not content: the cloud hands maps back sorted.
    people: Object.keys(useMemoryStore.getState().memory.relationships).sort(),
    contents: contents(),
    personNames: Object.fromEntries(
      Object.entries(useMemoryStore.getState().memory.relationships).map(([key, p]) => [key, [p.name, p.nickname ?? ''].join(' / ')]),
    ),
    recalls: Object.fromEntries(
      Object.entries(useMemoryStore.getState().memory.relationships)
        .filter(([, p]) => p.accessCount !== undefined)
        .map(([key, p]) => [key, p.accessCount ?? 0]),
    ),
    isSyncing: sync.isSyncing,
    syncError: sync.syncError,
  };
}

async function handle(command: DeviceCommand): Promise<unknown> {
  switch (command.op) {
    case 'signIn':
      await signInWithEmailAndPassword(auth!, command.email, command.password);
      return true;
    case 'add':
      add(command.kind, command.key);
      return true;
    case 'change':
      change(command.change, command.key, command.text);
      return true;
    case 'addPerson':
      useMemoryStore.getState().addRelationship(command.key, {
        id: command.key,
        name: command.name,
        desc: `Mối quan hệ ${command.name}.`,
        interactions: [],
        ...(command.alias ? { nickname: command.alias } : {}),
      });
      void triggerSync();
      return true;
    case 'addEventReminder':
      useReminderStore.getState().addReminder({
        id: command.key,
        text: `họp ${command.key}`,
        timeContext: 'Ngày mai lúc 9h',
        completed: false,
        calendarEventId: command.eventId,
      });
      void triggerSync();
      return true;
    case 'checkAnswers':
      useAuthStore.setState({ googleAccessToken: 'ya29.device-test-token' });
      await checkCalendarAttendeeResponses({ ...watcherServices, refreshGoogleAccessToken: async () => null });
      return true;
    case 'network':
      offline = !command.online;
      await (command.online ? enableNetwork(db!) : disableNetwork(db!));
      return true;
    case 'clock':
      setClockSkewForTests(command.skewMs);
      return true;
    case 'state':
      return state();
    case 'exit':
      setTimeout(() => process.exit(0), 10);
      return true;
  }
}

let offline = false;
const trace = process.env.VELMIRA_DEVICE_TRACE;
const traceLine = (text: string) => {
  if (trace) appendFileSync(trace, `${new Date().toISOString()} ${process.pid} ${text}\n`);
};

// Google's Firestore emulator now and then hands a listener a garbled frame after a reconnect
// ("Received message larger than max"). The SDK takes it for an overloaded backend and waits a
// minute before listening again, so the device hears nothing of the other's writes meanwhile.
// Real Firestore does not send such frames; turning the network off and on (which also drops that
// minute's timer) restarts the listener at once. Under load the emulator also ends a stream as
// exhausted with other texts, which the SDK backs off from the same way.
const GARBLED_FRAME = /Received message larger than max|code=resource-exhausted/;
onLog(
  ({ level, message }) => {
    traceLine(`SDK ${message.slice(0, 400)}`);
    if (level !== 'error' || !GARBLED_FRAME.test(message) || offline) return;
    traceLine('listener restarted after a garbled emulator frame');
    disableNetwork(db!)
      .then(() => (offline ? undefined : enableNetwork(db!)))
      .catch(() => undefined);
  },
  { level: trace ? 'debug' : 'error' },
);

const errors: string[] = [];
setLogSink((level, text, details) => {
  traceLine(`${level} ${text} ${details.map(String).join(' ')}`);
  if (level === 'error') errors.push(`${text} ${details.map(String).join(' ')}`);
});
process.on('message', (command: DeviceCommand) => {
  if (command.op !== 'state') traceLine(`command ${JSON.stringify(command)}`);
  handle(command).then(
    (result) => process.send?.({ id: command.id, result, errors: errors.splice(0) }),
    (error: unknown) => process.send?.({ id: command.id, error: String(error) }),
  );
});
// The test process is gone: so is this device.
process.on('disconnect', () => process.exit(0));
// Start-up as the app's: the storage opens and the stores load before the sign-in merge starts.
// A failure ends the process with its error on stderr, which the driver reports.
void loadSavedState().then(() => {
  startApp({ serverTime: false, reminders: false, watchers: null });
  process.send?.({ id: 0, result: 'ready' });
});
