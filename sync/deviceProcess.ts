// One app instance for the two-device emulator test, in a process of its own (own stores, own
// Firebase client). Started with the emulator env; driven over the IPC channel:
//   { id, op: 'signIn', email, password } | { id, op: 'add', kind, key } | { id, op: 'state' } | { id, op: 'exit' }
// Each "add" does what the app's own action does: change the store, then ask for a push.
import { signInWithEmailAndPassword } from 'firebase/auth';
import { auth } from '../services/firebase';
import { setLogSink } from '../services/logger';
import { useChatStore } from '../stores/useChatStore';
import { useHabitStore } from '../stores/useHabitStore';
import { useMemoryStore } from '../stores/useMemoryStore';
import { useReminderStore } from '../stores/useReminderStore';
import { triggerSync, useSyncStore } from '../stores/useSyncStore';
import { startAuthSync } from './authSync';

export type DeviceKind = 'message' | 'reminder' | 'habit' | 'growthLog' | 'person';
export type DeviceCommand =
  | { id: number; op: 'signIn'; email: string; password: string }
  | { id: number; op: 'add'; kind: DeviceKind; key: string }
  | { id: number; op: 'state' }
  | { id: number; op: 'exit' };

export interface DeviceState {
  messages: string[];
  reminders: string[];
  habits: string[];
  growthLogs: string[];
  people: string[];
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
    case 'state':
      return state();
    case 'exit':
      setTimeout(() => process.exit(0), 10);
      return true;
  }
}

const errors: string[] = [];
setLogSink((level, text, details) => {
  if (level === 'error') errors.push(`${text} ${details.map(String).join(' ')}`);
});
startAuthSync();
process.on('message', (command: DeviceCommand) => {
  handle(command).then(
    (result) => process.send?.({ id: command.id, result, errors: errors.splice(0) }),
    (error: unknown) => process.send?.({ id: command.id, error: String(error) }),
  );
});
// The test process is gone: so is this device.
process.on('disconnect', () => process.exit(0));
process.send?.({ id: 0, result: 'ready' });
