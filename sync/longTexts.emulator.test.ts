// Long texts within a few hours: their chunk would pass the cloud's limit for one document, which
// refused every later push. Chunks are bounded by bytes, so all of it goes up, and so does a
// reminder written afterwards.
import { createUserWithEmailAndPassword, signOut } from 'firebase/auth';
import { collection, doc, getDoc, getDocs } from 'firebase/firestore';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { auth } from '../platform/firebase';
import { setLogSink } from '../lib/logger';
import { useChatStore } from '../stores/useChatStore';
import { useReminderStore } from '../stores/useReminderStore';
import { useSyncStore } from '../stores/useSyncStore';
import { pushLocalChanges, startAuthSync } from './authSync';
import { installPush, triggerSync } from './push';
import { emulatorsRunning, openClient, uniqueEmail, type TestClient } from '../test/emulatorClients';

// As the composition root does at start.
installPush();

let other: TestClient;
const lines: string[] = [];
beforeAll(() => {
  setLogSink((_level, text) => lines.push(text));
  other = openClient();
});
afterAll(async () => {
  await signOut(auth!);
  await other.close();
  setLogSink(null);
});

test.skipIf(!emulatorsRunning())(
  'six pastes of 270 KB in one quarter of a day (1.6 MB) and a reminder after them all reach the cloud',
  async () => {
    const email = uniqueEmail('long');
    const uid = (await createUserWithEmailAndPassword(auth!, email, 'emulator-password')).user.uid;
    await other.signIn(email);
    const stop = startAuthSync({ whileSignedIn: pushLocalChanges });
    try {
      await expect.poll(() => lines.some((t) => t.startsWith('☁️ Đang lắng nghe'))).toBe(true);
      const time = new Date().toISOString();
      for (let i = 0; i < 6; i++) useChatStore.getState().addMessage({ id: `paste-${i}`, sender: 'user', text: `${i} ${'ệ'.repeat(90_000)}`, time });
      void triggerSync();
      const cloudMessages = async () => {
        const chunks = await getDocs(collection(other.db, 'users', uid, 'chunks'));
        return chunks.docs.flatMap((c) => Object.keys((c.data().items ?? {}) as object)).filter((k) => k.startsWith('~paste-'));
      };
      await expect.poll(async () => (await cloudMessages()).length, { timeout: 30_000 }).toBe(6);
      await new Promise((r) => setTimeout(r, 300));
      useReminderStore.getState().addReminder({ id: 'after', text: 'Gọi mẹ', timeContext: 'mai', completed: false });
      await expect
        .poll(async () => ((await getDoc(doc(other.db, 'users', uid))).data()?.reminders ?? []).map((r: { id: string }) => r.id), { timeout: 10_000 })
        .toEqual(['after']);
      expect(useSyncStore.getState().syncError).toBeNull();
    } finally {
      stop();
      useChatStore.setState({ messages: [] });
      useReminderStore.setState({ reminders: [] });
    }
  },
  120_000,
);
