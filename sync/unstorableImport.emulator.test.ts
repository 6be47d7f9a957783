// Records whose members the cloud cannot store arrive through an import file: the import keeps
// them in their storable form, so pushes go on and a reminder made afterwards reaches the cloud.
import { signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { collection, doc, getDoc, getDocs } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { auth } from '../platform/firebase';
import { setLogSink } from '../lib/logger';
import { BOUNDED_TEXT_NOTE } from '../lib/storableForm';
import { useChatStore } from '../stores/useChatStore';
import { useReminderStore } from '../stores/useReminderStore';
import { useSyncStore } from '../stores/useSyncStore';
import { pushLocalChanges, startAuthSync } from './authSync';
import { installPush } from './push';
import { buildExport } from './dataExport';
import { prepareImport } from './dataImport';
import { EMULATOR_PASSWORD, emulatorsRunning, openClient, uniqueEmail, type TestClient } from '../test/emulatorClients';

// As the composition root does at start.
installPush();

const T = '2025-06-05T03:00:00.000Z';
/**
 * Wraps the string in as many objects as asked: deep(2) gives { x: { x: 'đáy' } }. The record
 * below uses deep(30), which is deeper than the 20 levels Firestore accepts for nested maps.
 */
const deep = (levels: number): unknown => (levels === 0 ? 'đáy' : { x: deep(levels - 1) });

describe.skipIf(!emulatorsRunning())('an import of records the cloud cannot store as they are', () => {
  let stopAuthSync: () => void;
  let other: TestClient;
  // Collects the text of each log entry while the sink is set; the last expectation searches it
  // for the notice about dropped parts.
  const lines: string[] = [];

  beforeAll(() => {
    // The sink goes in before the sync starts, so entries logged during its start are collected
    // too.
    setLogSink((_level, text) => lines.push(text));
    other = openClient();
    stopAuthSync = startAuthSync({ whileSignedIn: pushLocalChanges });
  });
  afterAll(async () => {
    // The sync is stopped before the sign-out and before the second client closes, so neither
    // happens under a running sync.
    stopAuthSync();
    await signOut(auth!);
    await other.close();
    setLogSink(null);
  });

  test('goes up in storable form; later writes still reach the cloud', async () => {
    const email = uniqueEmail('unstorable');
    // The second client signs in first. The app's sign-in on the next line works only for an
    // account that already exists, and both must share one uid for the reads below to find what
    // the app pushed.
    const uid = await other.signIn(email);
    await signInWithEmailAndPassword(auth!, email, EMULATOR_PASSWORD);
    const file = buildExport();
    // Each record breaks a different Firestore rule: an array directly inside an array, a reserved
    // and an empty member name, too many levels, and a text of 22 × 50,000 = 1,100,000 characters,
    // more than a 1 MiB document can hold.
    file.stores['chat-storage'] = {
      messages: [
        { id: 'grid', sender: 'user', text: 'bảng', time: T, grid: [[1]] },
        { id: 'names', sender: 'user', text: 'tên', time: T, meta: { __x__: 1, '': 2, ok: 3 } },
        { id: 'deep', sender: 'user', text: 'sâu', time: T, nested: deep(30) },
        { id: 'long', sender: 'user', text: 'Dán một tài liệu dài. '.repeat(50_000), time: T },
      ],
    };
    file.stores['reminder-storage'] = { reminders: [{ id: 'r1', text: 'Gọi mẹ', timeContext: 'mai', completed: false, __x__: true }] };
    const outcome = await prepareImport(JSON.stringify(file));
    if (!outcome.ok) throw new Error(outcome.message);
    outcome.plan.apply();

    // Reads through the second client, so it sees what reached the cloud and not the app's own
    // state. The items of all chunk documents are merged into one map; a chunk without items adds
    // nothing.
    const chunkRecords = async () => {
      const chunks = await getDocs(collection(other.db, 'users', uid, 'chunks'));
      return Object.assign({}, ...chunks.docs.map((c) => (c.data().items ?? {}) as object)) as Record<string, { text: string }>;
    };
    await expect.poll(async () => Object.keys(await chunkRecords()).sort(), { timeout: 15_000 }).toEqual(['~deep', '~grid', '~long', '~names']);
    expect((await chunkRecords())['~long'].text.endsWith(BOUNDED_TEXT_NOTE)).toBe(true);
    // The device must hold the same shortened text as the cloud, not the full one from the file.
    expect(
      useChatStore
        .getState()
        .messages.find((m) => m.id === 'long')
        ?.text.endsWith(BOUNDED_TEXT_NOTE),
    ).toBe(true);

    // Puts a gap between the import's push and the new reminder, so the reminder has to go up as a
    // later write.
    await new Promise((r) => setTimeout(r, 200));
    useReminderStore.getState().addReminder({ id: 'r2', text: 'Mua sữa', timeContext: 'mai', completed: false });
    await expect
      .poll(async () => ((await getDoc(doc(other.db, 'users', uid))).data()?.reminders ?? []).map((r: { id: string }) => r.id).sort(), {
        timeout: 10_000,
      })
      .toEqual(['r1', 'r2']);
    expect(useSyncStore.getState().syncError).toBeNull();
    expect(lines.some((l) => l.startsWith('⚠️ Bỏ phần không lưu được'))).toBe(true);
  });
});
