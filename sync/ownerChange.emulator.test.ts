// A push still under way when its owner signs out: Firestore keeps that owner's unacknowledged
// writes until they sign in again, so the push may never settle. The next owner's pushes go up all
// the same.
import { createUserWithEmailAndPassword, signOut } from 'firebase/auth';
import { disableNetwork, enableNetwork } from 'firebase/firestore';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { loadUserData } from '../services/dbService';
import { auth, db } from '../platform/firebase';
import { setLogSink } from '../lib/logger';
import { useAuthStore } from '../stores/useAuthStore';
import { useReminderStore } from '../stores/useReminderStore';
import { useSyncStore } from '../stores/useSyncStore';
import { installPush, triggerSync } from './push';
import { pushLocalChanges, startAuthSync } from './authSync';
import { emulatorsRunning, uniqueEmail } from '../test/emulatorClients';

// As the composition root does at start; it also hands `pushLocalChanges` to the mirroring.
installPush();

const PASSWORD = 'emulator-password';
const reminder = (id: string) => ({ id, text: `việc ${id}`, timeContext: 'Hôm nay', completed: false });

describe.skipIf(!emulatorsRunning())('a push left behind by the owner before', () => {
  let stop: () => void = () => undefined;
  // Turned on again only if a test left it off: enableNetwork on a connected client restarts its
  // listen stream under the old one, which the SDK does not survive.
  let networkOff = false;
  const errors: string[] = [];

  beforeAll(() => {
    setLogSink((level, text, details) => {
      if (level === 'error' && !text.includes('Google Token')) errors.push(`${text} ${details.map(String).join(' ')}`);
    });
  });
  afterEach(async () => {
    stop();
    if (networkOff) await enableNetwork(db!);
    networkOff = false;
  });
  afterAll(async () => {
    await signOut(auth!);
    setLogSink(null);
  });

  test('does not hold back the pushes of the owner who signs in next', async () => {
    const first = (await createUserWithEmailAndPassword(auth!, uniqueEmail('left-behind'), PASSWORD)).user.uid;
    useReminderStore.setState({ reminders: [reminder('a1')], deletedReminders: {} });
    stop = startAuthSync({ whileSignedIn: pushLocalChanges });
    await expect.poll(() => useAuthStore.getState().user?.uid).toBe(first);
    void triggerSync();
    await expect.poll(async () => (await loadUserData(first))?.reminders?.map((r) => r.id)).toEqual(['a1']);
    await expect.poll(() => useSyncStore.getState().isSyncing).toBe(false);

    // Offline, the first owner's change is written to the cache and waits for the server.
    await disableNetwork(db!);
    networkOff = true;
    useReminderStore.getState().addReminder(reminder('a2'));
    void triggerSync();
    await expect.poll(() => useSyncStore.getState().isSyncing).toBe(true);

    // Another owner signs in; the network is back, but the first owner's write is not sent for them.
    await signOut(auth!);
    useReminderStore.setState({ reminders: [], deletedReminders: {} });
    const second = (await createUserWithEmailAndPassword(auth!, uniqueEmail('next-owner'), PASSWORD)).user.uid;
    await enableNetwork(db!);
    networkOff = false;
    await expect.poll(() => useAuthStore.getState().user?.uid).toBe(second);
    useReminderStore.getState().addReminder(reminder('b1'));
    void triggerSync();

    await expect.poll(async () => (await loadUserData(second))?.reminders?.map((r) => r.id), { timeout: 15_000 }).toEqual(['b1']);
    await expect.poll(() => useSyncStore.getState().isSyncing).toBe(false);
    expect(useSyncStore.getState().syncError).toBeNull();
    expect(errors).toEqual([]);
  });
});
