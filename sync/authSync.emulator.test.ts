/*
 * Runs the real sign-in, listener, merge and push against the Firebase emulators, with this
 * process as one device and a separate client as another. The tests share accounts, stores and
 * cloud documents and must run in order: the second expects the reminders the first left, and the
 * third starts from its signed-in user. Results arrive asynchronously, so most checks poll until
 * they hold.
 */
import { createUserWithEmailAndPassword, signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { doc, getDoc } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { listenUserData, syncUserData } from '../services/dbService';
import { auth } from '../platform/firebase';
import { setLogSink } from '../lib/logger';
import { useAuthStore } from '../stores/useAuthStore';
import { useReminderStore } from '../stores/useReminderStore';
import { pushLocalChanges, startAuthSync } from './authSync';
import { installPush } from './push';
import { emulatorsRunning, openClient, uniqueEmail, type TestClient } from '../test/emulatorClients';

// As the composition root does at start; it also hands `pushLocalChanges` to the mirroring.
installPush();

const reminder = (id: string) => ({ id, text: `việc ${id}`, timeContext: 'Hôm nay', completed: false });
const PASSWORD = 'emulator-password';

describe.skipIf(!emulatorsRunning())('sign-in merge and live mirroring against the emulators', () => {
  // Keyed by a running number, not by user, so two listeners open on one user would show as two
  // entries.
  const open = new Map<number, string>();
  let nextListener = 0;
  let stopAuthSync: () => void;
  let other: TestClient;
  const emailA = uniqueEmail('a');
  const emailB = uniqueEmail('b');
  let uidA: string;
  let uidB: string;

  // The real listener, counted: what is open and on which user.
  const countingListen: typeof listenUserData = (userId, onData) => {
    const id = nextListener++;
    open.set(id, userId);
    const stop = listenUserData(userId, onData);
    return () => {
      open.delete(id);
      stop();
    };
  };

  beforeAll(async () => {
    setLogSink(() => undefined);
    other = openClient();
    // Creating an account also signs this device in as it, hence the sign-out before the sync
    // starts: it begins with nobody signed in.
    uidA = (await createUserWithEmailAndPassword(auth!, emailA, PASSWORD)).user.uid;
    uidB = (await createUserWithEmailAndPassword(auth!, emailB, PASSWORD)).user.uid;
    await signOut(auth!);
    stopAuthSync = startAuthSync({ listen: countingListen, whileSignedIn: pushLocalChanges });
  });
  afterAll(async () => {
    stopAuthSync();
    await signOut(auth!);
    await other.close();
    setLogSink(null);
  });

  test('at sign-in the device-only items are merged with the cloud’s and pushed back', async () => {
    await other.signIn(emailA);
    // Set before the sign-in, so `x` exists on this device alone when the first snapshot arrives.
    useReminderStore.setState({ reminders: [reminder('x')] });
    // A's document is written through the app's own service once this device is signed in as A.
    await signInWithEmailAndPassword(auth!, emailA, PASSWORD);
    // Waits for the listener, so that the write of `y` reaches the store as a snapshot.
    await expect.poll(() => [...open.values()]).toEqual([uidA]);
    await syncUserData(uidA, { reminders: [reminder('y')] });
    // The merged order is the cloud's items first, then the device's own: `y`, then `x`.
    await expect.poll(() => useReminderStore.getState().reminders.map((r) => r.id)).toEqual(['y', 'x']);
    await expect
      .poll(async () => ((await getDoc(doc(other.db, 'users', uidA))).data()?.reminders ?? []).map((r: { id: string }) => r.id))
      .toEqual(['y', 'x']);
    expect(useAuthStore.getState().user?.uid).toBe(uidA);
  });

  test('a local change of a watched store is pushed', async () => {
    // Let the grace period of the last snapshot end.
    await new Promise((r) => setTimeout(r, 200));
    // No push is called here: the store's subscription asks for it. The 200 ms wait above outlasts
    // the 150 ms of `REMOTE_GRACE_MS`, during which this change would start no push.
    useReminderStore.getState().addReminder(reminder('z'));
    await expect
      .poll(async () => ((await getDoc(doc(other.db, 'users', uidA))).data()?.reminders ?? []).map((r: { id: string }) => r.id))
      .toEqual(['y', 'x', 'z']);
  });

  test('signing out and in as another user leaves one listener, on the new user’s document', async () => {
    await signOut(auth!);
    await expect.poll(() => open.size).toBe(0);
    expect(useAuthStore.getState().user).toBeNull();
    // Empties the device's list while nobody is signed in, so A's reminders are not merged into
    // B's document at the next sign-in.
    useReminderStore.setState({ reminders: [] });

    await signInWithEmailAndPassword(auth!, emailB, PASSWORD);
    await expect.poll(() => [...open.values()]).toEqual([uidB]);
    await syncUserData(uidB, { reminders: [reminder('b1')] });
    await expect.poll(() => useReminderStore.getState().reminders.map((r) => r.id)).toEqual(['b1']);

    // A's document changes through A's other device: nothing of it reaches this device now.
    const { setDoc } = await import('firebase/firestore');
    await setDoc(doc(other.db, 'users', uidA), { reminders: [reminder('a-late')] }, { merge: true });
    // A fixed wait, because the list already equals `b1` and a poll would pass at once, before a
    // stray snapshot could arrive.
    await new Promise((r) => setTimeout(r, 300));
    expect(useReminderStore.getState().reminders.map((r) => r.id)).toEqual(['b1']);
    expect(open.size).toBe(1);
  });
});
