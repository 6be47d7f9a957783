// The Gemini key stays on the device: a copy that older versions pushed into the cloud document is
// taken once by a device without a key and removed by the push of a device that holds one.
import { signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { doc, getDoc, setDoc } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { auth } from '../platform/firebase';
import { nodeCredentials } from '../platform/credentials';
import { setLogSink } from '../lib/logger';
import { flushPendingWrites } from '../stores/frame/storage';
import { useChatStore } from '../stores/useChatStore';
import { useReminderStore } from '../stores/useReminderStore';
import { pushLocalChanges, startAuthSync } from './authSync';
import { installPush } from './push';
import { EMULATOR_PASSWORD, emulatorsRunning, openClient, uniqueEmail, type TestClient } from '../test/emulatorClients';

// As the composition root does at start.
installPush();

const OLD_KEY = 'AIzaSyOLDKEYFROMTHECLOUD000000000000000';
const OWN_KEY = 'AIzaSyOWNKEYONTHISDEVICE000000000000000';

describe.skipIf(!emulatorsRunning())('the Gemini key and the cloud document', () => {
  let stopAuthSync: () => void;
  let other: TestClient;

  beforeAll(() => {
    setLogSink(() => undefined);
    other = openClient();
    stopAuthSync = startAuthSync({ whileSignedIn: pushLocalChanges });
  });
  afterAll(async () => {
    stopAuthSync();
    await signOut(auth!);
    await other.close();
    setLogSink(null);
  });

  /** A new owner whose document holds the key, as an older version left it. */
  async function ownerWithKeyInCloud(label: string): Promise<{ email: string; uid: string }> {
    const email = uniqueEmail(label);
    const uid = await other.signIn(email);
    await setDoc(doc(other.db, 'users', uid), { geminiApiKey: OLD_KEY, reminders: [] });
    return { email, uid };
  }

  const cloudKey = async (uid: string): Promise<unknown> => (await getDoc(doc(other.db, 'users', uid))).data()?.geminiApiKey;

  test.each([
    ['with no key takes the document’s into protected storage', '', OLD_KEY],
    ['holding its own key keeps it', OWN_KEY, OWN_KEY],
  ])('a device %s, and the document’s copy is removed; a later push never writes one', async (label, held, expected) => {
    await signOut(auth!);
    useChatStore.setState({ geminiApiKey: held });
    const { email, uid } = await ownerWithKeyInCloud(held ? 'own-key' : 'no-key');
    await signInWithEmailAndPassword(auth!, email, EMULATOR_PASSWORD);

    await expect.poll(() => cloudKey(uid), { timeout: 10_000 }).toBeUndefined();
    expect(useChatStore.getState().geminiApiKey).toBe(expected);
    flushPendingWrites();
    expect(nodeCredentials.values.get('geminiApiKey')).toBe(expected);

    await new Promise((r) => setTimeout(r, 200));
    useReminderStore.getState().addReminder({ id: `r-${label.length}`, text: 'Gọi mẹ', timeContext: 'mai', completed: false });
    await expect.poll(async () => ((await getDoc(doc(other.db, 'users', uid))).data()?.reminders ?? []).length).toBe(1);
    expect(await cloudKey(uid)).toBeUndefined();
  });
});
