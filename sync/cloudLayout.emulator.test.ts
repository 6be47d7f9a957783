// The chunked cloud layout on the emulators: a document of the older layout moves into chunks at
// the first sign-in with nothing lost, and a history of 10,000 messages goes up and comes back whole
// on a device that held nothing.
import { createUserWithEmailAndPassword, signOut } from 'firebase/auth';
import { doc, getDoc, setDoc } from 'firebase/firestore';
import { afterAll, afterEach, beforeEach, describe, expect, test } from 'vitest';
import { loadUserData } from '../services/dbService';
import { auth, db } from '../platform/firebase';
import { setLogSink } from '../lib/logger';
import type { Message } from '../stores/types';
import { useChatStore } from '../stores/useChatStore';
import { useHabitStore } from '../stores/useHabitStore';
import { emptyMemoryGraph, useMemoryStore } from '../stores/useMemoryStore';
import { useReminderStore } from '../stores/useReminderStore';
import { useAuthStore } from '../stores/useAuthStore';
import { useSyncStore } from '../stores/useSyncStore';
import { installPush, triggerSync } from './push';
import { pushLocalChanges, startAuthSync } from './authSync';
import { startDevice, type Device } from '../test/deviceDriver';
import type { DeviceState } from '../test/deviceProcess';
import { emulatorsRunning, uniqueEmail } from '../test/emulatorClients';

// As the composition root does at start; it also hands `pushLocalChanges` to the mirroring.
installPush();

const PASSWORD = 'emulator-password';
const DAY = 86_400_000;
/**
 * Message i lies i times 12 minutes after this (86,400,000 / 120 = 720,000 ms), so times rise with
 * the index and 400 messages end on 4 January.
 */
const START = Date.parse('2025-01-01T07:00:00.000Z');

/** `count` messages, about 120 a day. */
const history = (count: number, prefix: string): Message[] =>
  Array.from({ length: count }, (_, i) => ({
    id: `${prefix}${i}`,
    sender: i % 2 ? ('assistant' as const) : ('user' as const),
    text: `${i % 2 ? 'Velmira trả lời' : 'Mirel hỏi'} số ${i}: hôm nay mình nên làm gì trước tiên?`,
    time: new Date(START + Math.floor((i * DAY) / 120)).toISOString(),
  }));

describe.skipIf(!emulatorsRunning())('the chunked cloud layout', () => {
  let errors: string[];
  // Does nothing until a test starts the syncing, so afterEach can call it even when a test failed
  // earlier.
  let stop: () => void = () => undefined;
  let devices: Device[] = [];

  beforeEach(() => {
    errors = [];
    // Gathers error lines for the check in afterEach: an error that was logged but did not break
    // an assertion still fails the test. Lines that mention 'Google Token' are left out.
    setLogSink((level, text, details) => {
      if (level === 'error' && !text.includes('Google Token')) errors.push(`${text} ${details.map(String).join(' ')}`);
    });
    // Each test signs in a new account, and local content is merged into it, so leftovers of the
    // previous test would turn up in the cloud. The deletion records are emptied for the same
    // reason.
    useChatStore.setState({ messages: [] });
    useReminderStore.setState({ reminders: [], deletedReminders: {} });
    useHabitStore.setState({ habits: [], growthLogs: [], deletedHabits: {} });
    useMemoryStore.setState({ memory: emptyMemoryGraph(), deletedRelationships: {} });
    useSyncStore.setState({ lastSyncTime: null });
  });
  afterEach(async () => {
    // Syncing stops first, then the other devices are told to exit, and a failed send is ignored.
    // The assertion comes last because a throw before that would leave the devices running.
    stop();
    await Promise.all(devices.map((d) => d.send({ op: 'exit' }).catch(() => undefined)));
    devices = [];
    expect(errors).toEqual([]);
  });
  afterAll(async () => {
    await signOut(auth!);
    setLogSink(null);
  });

  test('a document of the older layout moves into chunks at the first sign-in, nothing lost', async () => {
    // Creating an account also signs this client in, so the document below is written as that
    // user. Syncing starts later, and its first load therefore meets the older layout.
    const uid = (await createUserWithEmailAndPassword(auth!, uniqueEmail('move'), PASSWORD)).user.uid;
    const cloudMessages = history(400, 'c');
    // The older layout keeps every list and the memory as fields of the one user document, without
    // a layout number.
    await setDoc(doc(db!, 'users', uid), {
      messages: cloudMessages,
      growthLogs: [
        { id: 'g1', text: '🏆 Bảy ngày liền', date: '2025-01-03T00:00:00.000Z', type: 'achievement' },
        { id: 'g2', text: 'Ngủ sớm giúp mình tỉnh táo', date: '2025-01-02T00:00:00.000Z', type: 'reflection' },
      ],
      memory: {
        interests: {
          Cờ: { id: 'Cờ', content: 'Cờ vua', desc: 'cờ vua', baseWeight: 10, accessCount: 1, lastAccessedAt: '2025-01-01T00:00:00.000Z' },
        },
        insights: {},
        relationships: { Lan: { name: 'Lan', desc: 'bạn học cũ', nickname: 'Lan béo' } },
      },
      reminders: [{ id: 'r1', text: 'Gọi mẹ', timeContext: 'Tối nay', completed: false }],
      habits: [{ id: 'h1', name: 'Đọc sách', icon: '📚', completed: true, streak: 3 }],
      energy: { physical: 60, mental: 70, time: 40 },
    });
    // This device has a message and a reminder of its own that the cloud lacks.
    useChatStore.setState({ messages: [...cloudMessages.slice(0, 10), { ...history(1, 'own')[0], time: '2025-02-01T00:00:00.000Z' }] });
    // r2 exists on this device alone and r1 in the cloud alone; both must be there after the
    // merge.
    useReminderStore.getState().addReminder({ id: 'r2', text: 'Nộp báo cáo', timeContext: 'Mai', completed: false });

    stop = startAuthSync({ whileSignedIn: pushLocalChanges });
    // Waits for the layout number and then for the messages field to go, so the single read below
    // sees the finished move. The first wait also proves that the document exists, as a missing
    // one would pass the second.
    await expect.poll(async () => (await getDoc(doc(db!, 'users', uid))).data()?.layout, { timeout: 30_000, interval: 300 }).toBe(2);
    await expect.poll(async () => 'messages' in ((await getDoc(doc(db!, 'users', uid))).data() ?? {}), { timeout: 30_000 }).toBe(false);

    const data = (await getDoc(doc(db!, 'users', uid))).data() ?? {};
    expect(Object.keys(data)).not.toEqual(expect.arrayContaining(['growthLogs']));
    expect(data).not.toHaveProperty('memory');
    // Reads through the app's own loader, so the test checks what a device would get and is not
    // tied to how the chunks are cut.
    const record = await loadUserData(uid);
    // 400 cloud messages and 11 local ones share ten ids, which leaves 401. own0 is dated 1
    // February, after the others, so it stands last.
    expect(record?.messages?.map((m) => m.id)).toEqual([...cloudMessages.map((m) => m.id), 'own0']);
    expect(record?.growthLogs?.map((g) => g.id)).toEqual(['g1', 'g2']);
    expect(record?.memory?.relationships.Lan).toMatchObject({ desc: 'bạn học cũ', nickname: 'Lan béo' });
    expect(Object.keys(record?.memory?.interests ?? {})).toEqual(['Cờ']);
    expect(record?.reminders?.map((r) => r.id)).toEqual(['r1', 'r2']);
    expect(record?.habits).toEqual([{ id: 'h1', name: 'Đọc sách', icon: '📚', completed: true, streak: 3 }]);
    // And the device holds all of it too.
    expect(useChatStore.getState().messages).toHaveLength(401);
    expect(useHabitStore.getState().growthLogs.map((g) => g.id)).toEqual(['g1', 'g2']);
  });

  // The limit of 180 s leaves room for the two long waits, 90 s for the upload and 60 s for the
  // download.
  test('10,000 messages go up and come back whole on a device that held nothing', async () => {
    const email = uniqueEmail('ten-thousand');
    const uid = (await createUserWithEmailAndPassword(auth!, email, PASSWORD)).user.uid;
    const messages = history(10_000, 'm');
    useChatStore.setState({ messages });
    stop = startAuthSync({ whileSignedIn: pushLocalChanges });
    // What the turn does after adding a message.
    await expect.poll(() => useAuthStore.getState().user?.uid).toBe(uid);
    // Not awaited: the poll below judges by what the cloud holds, not by when the push returns.
    void triggerSync();
    await expect.poll(async () => (await loadUserData(uid))?.messages?.length, { timeout: 90_000, interval: 1000 }).toBe(10_000);
    expect(useSyncStore.getState().syncError).toBeNull();

    const empty = await startDevice('empty');
    // Noted before the sign-in, so afterEach ends the device even if a later step fails.
    devices = [empty];
    await empty.send({ op: 'signIn', email, password: PASSWORD });
    await expect
      .poll(async () => ((await empty.send({ op: 'state' })) as DeviceState).messages.length, { timeout: 60_000, interval: 500 })
      .toBe(10_000);
    const state = (await empty.send({ op: 'state' })) as DeviceState;
    // The count alone would miss a swapped or doubled message; comparing the ids in order does
    // not.
    expect(state.messages).toEqual(messages.map((m) => m.id));
    // The other device keeps its own error list, which the sink above does not see, so it is
    // checked here with the same exception.
    expect(empty.errors.filter((e) => !e.includes('Google Token'))).toEqual([]);
  }, 180_000);
});
