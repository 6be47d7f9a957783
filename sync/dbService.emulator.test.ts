/*
 * Runs the real sync code against the Firebase emulators: first the direct calls that write, load
 * and listen to a user's cloud document, then the push that gathers the stores and sends them.
 * Each test gets an account of its own, so its uid names a document no earlier test wrote, while
 * the stores are shared and are set by the tests that need them. What a push did is judged from
 * three sides: the document read back, the sync status in the store, and the log lines collected
 * during the test. The number of pushes is read from the log, so those checks depend on the exact
 * wording of the messages.
 */
import { createUserWithEmailAndPassword, signOut } from 'firebase/auth';
import { doc, getDoc, setDoc } from 'firebase/firestore';
import { afterAll, afterEach, beforeEach, describe, expect, test } from 'vitest';
import { emulatorsRunning, uniqueEmail } from '../test/emulatorClients';
import { useAuthStore } from '../stores/useAuthStore';
import { useChatStore } from '../stores/useChatStore';
import { useReminderStore } from '../stores/useReminderStore';
import { useSyncStore } from '../stores/useSyncStore';
import { installPush, triggerMergedSync, triggerSync } from './push';
import type { CloudRecord } from '../services/dbService';
import { isCloudActive, listenUserData, loadUserData, syncUserData } from '../services/dbService';
import { auth, db } from '../platform/firebase';
import { setLogSink } from '../lib/logger';

// As the composition root does at start.
installPush();

/**
 * Logged once for each push that starts; the later tests count it to tell how many requests were
 * joined into one push. A change of wording in the app makes those counts zero.
 */
const PUSH_LINE = '☁️ Đang đồng bộ hóa dữ liệu lên Google Firebase...';

// The condition is evaluated while the tests are being collected; without emulators the whole
// group is reported as skipped instead of failing.
describe.skipIf(!emulatorsRunning())('the cloud document against the Firestore emulator', () => {
  let uid: string;
  // Replaced by a new array before each test, so counts of log lines cover one test only.
  let lines: { level: string; text: string; details: unknown[] }[];

  // Reads users/{uid} itself, without the chunks. Checks on the layout need this one, because
  // loadUserData joins the chunks back in and would hide where a value is stored.
  const documentData = async () => (await getDoc(doc(db!, 'users', uid))).data();
  /** The document and its chunks as the app reads them. */
  const cloud = async () => (await loadUserData(uid)) as CloudRecord;
  const cloudMessageIds = async () => (await cloud()).messages?.map((m) => m.id);

  beforeEach(async () => {
    lines = [];
    setLogSink((level, text, details) => lines.push({ level, text, details }));
    // Creating an account also signs the client in as that user, so reads and writes under this
    // uid are accepted while those for another uid are refused.
    uid = (await createUserWithEmailAndPassword(auth!, uniqueEmail('db'), 'emulator-password')).user.uid;
  });
  afterEach(() => setLogSink(null));
  afterAll(async () => {
    await signOut(auth!);
  });

  test('merge mode: maps merged member by member, lists replaced, untouched fields kept', async () => {
    expect(isCloudActive()).toBe(true);
    // A new account has no document yet, so the write below is the one that creates it.
    expect(await loadUserData(uid)).toBeNull();
    await syncUserData(uid, {
      messages: [{ id: 'a', sender: 'user', text: 'chào', time: 't' }],
      reminders: [
        { id: 'r1', text: 'một', timeContext: 'Hôm nay', completed: false },
        { id: 'r2', text: 'hai', timeContext: 'Mai', completed: false },
      ],
      memory: { interests: {}, insights: {}, relationships: { Lan: { name: 'Lan' }, Hoa: { name: 'Hoa' } } },
      pushSubscription: { endpoint: 'phone' },
      deviceId: 'device_A',
    });
    // Leaves out the messages, r1, r2 and Hoa, each to show a different rule: an absent field
    // stays, an absent list item goes, an absent person stays. The undefined member is there
    // because Firestore cannot store undefined, so it has to be dropped before the write.
    const ok = await syncUserData(uid, {
      reminders: [{ id: 'r3', text: 'ba', timeContext: 'Hôm nay', completed: true, calendarEventId: undefined }],
      memory: { interests: {}, insights: {}, relationships: { Lan: { name: 'Lan', desc: 'mới' } } },
      pushSubscription: { endpoint: 'laptop' },
      deviceId: 'device_B',
    });
    expect(ok).toBe(true);
    const data = await documentData();
    const record = await cloud();
    expect(record.messages).toEqual([{ id: 'a', sender: 'user', text: 'chào', time: 't' }]);
    expect(data?.reminders).toEqual([{ id: 'r3', text: 'ba', timeContext: 'Hôm nay', completed: true }]);
    // A person is a record of its own: one the push lacks stays; one it carries is replaced whole.
    expect(record.memory?.relationships).toEqual({ Lan: { name: 'Lan', desc: 'mới' }, Hoa: { name: 'Hoa' } });
    // Each subscription is filed under the deviceId that came with it, so the second device adds
    // an entry and does not displace the first.
    expect(data?.pushSubscriptions).toEqual({ device_A: { endpoint: 'phone' }, device_B: { endpoint: 'laptop' } });
    expect(typeof data?.updatedAt).toBe('string');
    expect(lines.map((l) => l.text)).toContain('✅ Đồng bộ Firebase thành công!');
  });

  // The document is planted with setDoc, past the app's own write path, to get the older layout:
  // the whole memory map in the document, vector included.
  test('no vector reaches the document; one an earlier client stored in memory is removed', async () => {
    await setDoc(doc(db!, 'users', uid), {
      memory: { interests: { chess: { id: 'chess', desc: 'cờ', embedding: [1, 2, 3] } }, insights: {}, relationships: {} },
    });
    await syncUserData(uid, {
      messages: [{ id: 'a', sender: 'user', text: 'chào', time: 't', embedding: [0.5, 0.25] }],
      memory: {
        interests: { chess: { id: 'chess', content: 'cờ', desc: 'cờ', baseWeight: 10, accessCount: 1, lastAccessedAt: 't', embedding: [1, 2, 3] } },
        insights: {},
        relationships: {},
      },
    });
    const record = await cloud();
    // The vectors are stripped on the way up, while the text they belong to is kept, as the desc
    // check below shows.
    expect(record.messages?.[0]).not.toHaveProperty('embedding');
    expect(record.memory?.interests.chess).not.toHaveProperty('embedding');
    expect(record.memory?.interests.chess.desc).toBe('cờ');
    // The older whole map moved into chunks and left the document.
    expect(await documentData()).not.toHaveProperty('memory');
  });

  test('the listener gets the document at once and after the app’s own writes; empty values come as none', async () => {
    const records: (CloudRecord | null)[] = [];
    const stop = listenUserData(uid, (record) => records.push(record));
    try {
      // The first delivery is asynchronous, so it has to be polled for; with no document written
      // yet it is null.
      await expect.poll(() => records.length).toBe(1);
      expect(records[0]).toBeNull();
      await syncUserData(uid, { energy: { physical: 10, mental: 20, time: 30 } });
      // Looks at the latest record and not at a fixed index, since the number of snapshots one
      // write causes is not part of what is tested.
      await expect.poll(() => records.at(-1)?.energy).toEqual({ physical: 10, mental: 20, time: 30 });
      expect(records.at(-1)?.geminiApiKey).toBeNull();
      // The document of this layout holds no message chunk: its history is empty, not unknown.
      expect(records.at(-1)?.messages).toEqual([]);
      expect(await loadUserData(uid)).toMatchObject({ energy: { physical: 10, mental: 20, time: 30 }, geminiApiKey: null });
    } finally {
      // Stops the listener even when an expectation fails, so it cannot go on logging into the
      // tests that follow.
      stop();
    }
  });

  test('a listener the database refuses reports to the log only, and a refused write gives false', async () => {
    const records: unknown[] = [];
    const stop = listenUserData('someone-else', (record) => records.push(record));
    try {
      await expect.poll(() => lines.some((l) => l.text === '⚠️ Lỗi lắng nghe thay đổi từ Firebase:' && l.level === 'error')).toBe(true);
      expect(records).toEqual([]);
      // Neither call throws when refused. A refused load gives null just as a missing document
      // does, so only the log tells the two apart.
      expect(await syncUserData('someone-else', { energy: { physical: 1, mental: 1, time: 1 } })).toBe(false);
      expect(await loadUserData('someone-else')).toBeNull();
      expect(lines.map((l) => l.text)).toEqual(
        expect.arrayContaining(['⚠️ Lỗi đồng bộ Firebase:', '⚠️ Thất bại khi tải dữ liệu từ Firebase Cloud:']),
      );
    } finally {
      stop();
    }
  });

  test('a part of a push the database refuses (a document over 1 MiB) is named in the sync status and logged with the reason', async () => {
    useAuthStore.getState().setUser({ uid, displayName: null, email: null, photoURL: null });
    // Messages go into chunks bounded by bytes; the reminder list lives in users/{uid} itself.
    const long = 'Hôm nay mình đã đi dạo rất lâu. '.repeat(40);
    // The phrase has 32 characters, repeated 40 times makes 1,280, and 1,200 reminders make about
    // 1.5 million. That is over 1,048,576 bytes even before the accented letters, which take more
    // than one byte each.
    useReminderStore.setState({
      reminders: Array.from({ length: 1200 }, (_, i) => ({ id: `r${i}`, text: long, timeContext: 'mai', completed: false })),
    });
    await triggerSync();
    expect(useSyncStore.getState().syncError).toBe('Chưa đồng bộ được: nhắc việc (reminders). Sẽ thử lại ở lần đồng bộ sau.');
    const refusal = lines.find((l) => l.text.startsWith('⚠️ Đám mây từ chối 1 phần dữ liệu'));
    // The end anchor proves that reminders is the only part named; the other parts of the same
    // push were stored.
    expect(refusal?.text).toMatch(/: reminders$/);
    expect(String((refusal?.details[0] as Error | undefined)?.message)).toMatch(/size|exceeds|too large|maximum/i);
    useReminderStore.setState({ reminders: [] });
    // The next push writes it again, now storable.
    await triggerSync();
    expect(useSyncStore.getState().syncError).toBeNull();
  });

  test('a request made during a push is carried by one more push, which holds the later change', async () => {
    useAuthStore.getState().setUser({ uid, displayName: null, email: null, photoURL: null });
    useChatStore.setState({ messages: [{ id: 'a', sender: 'user', text: 'một', time: 't' }] });
    const first = triggerSync();
    // The push reads the stores once the change that asked for it has run its course.
    await expect.poll(() => lines.some((l) => l.text === PUSH_LINE)).toBe(true);
    // The push has already started here, so this message is a change made while it runs.
    useChatStore.setState({ messages: [...useChatStore.getState().messages, { id: 'b', sender: 'user', text: 'hai', time: 't' }] });
    await triggerSync();
    await first;
    // One success for the first push and one for the follow-up that the second request caused.
    expect(lines.filter((l) => l.text === '✅ Đồng bộ Firebase thành công!')).toHaveLength(2);
    expect(await cloudMessageIds()).toEqual(['a', 'b']);
    expect(useSyncStore.getState()).toMatchObject({ isSyncing: false, syncError: null });
    expect(useSyncStore.getState().lastSyncTime).not.toBeNull();
  });

  test('changes made in one run, each asking for a push, go up in one push; asking again with nothing new writes nothing', async () => {
    useAuthStore.getState().setUser({ uid, displayName: null, email: null, photoURL: null });
    useChatStore.setState({ messages: [{ id: 'a', sender: 'user', text: 'một', time: 't' }] });
    const first = triggerSync();
    // Nothing is awaited between the two requests, so both are made before the push reads the
    // stores, and the single push carries a and b.
    useChatStore.setState({ messages: [...useChatStore.getState().messages, { id: 'b', sender: 'user', text: 'hai', time: 't' }] });
    const second = triggerSync();
    await Promise.all([first, second]);
    expect(lines.filter((l) => l.text === PUSH_LINE)).toHaveLength(1);
    expect(await cloudMessageIds()).toEqual(['a', 'b']);
    // The stores are as the last push left them, so this request ends without starting a push.
    await triggerSync();
    expect(lines.filter((l) => l.text === PUSH_LINE)).toHaveLength(1);
    // Another device wrote meanwhile: the merge's push writes the same stores again.
    await setDoc(doc(db!, 'users', uid), { messages: [{ id: 'a', sender: 'user', text: 'một', time: 't' }] }, { merge: true });
    // Unlike the plain request above, this one starts a push although the stores have not changed
    // since the last: the count goes from 1 to 2.
    await triggerMergedSync();
    expect(lines.filter((l) => l.text === PUSH_LINE)).toHaveLength(2);
    expect(await cloudMessageIds()).toEqual(['a', 'b']);
    expect(useSyncStore.getState()).toMatchObject({ isSyncing: false, syncError: null });
  });

  test('a request made during a refused push is dropped: a later push is not followed by another', async () => {
    const pushes = () => lines.filter((l) => l.text === PUSH_LINE).length;
    useAuthStore.getState().setUser({ uid: 'someone-else', displayName: null, email: null, photoURL: null });
    const refused = triggerSync();
    // Asked for while the push for the other uid is still under way. Both calls together leave one
    // push line.
    await triggerSync();
    await refused;
    expect(useSyncStore.getState().syncError).toBe('Đồng bộ thất bại');
    expect(pushes()).toBe(1);
    useAuthStore.getState().setUser({ uid, displayName: null, email: null, photoURL: null });
    await triggerSync();
    // One refused push and one accepted. Had the dropped request been remembered, it would have
    // followed this push and made the count 3.
    expect(pushes()).toBe(2);
    expect(useSyncStore.getState().syncError).toBeNull();
  });
});
