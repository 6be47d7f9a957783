// Another client of the same owner writes records of the wrong shape into the cloud document while
// two app instances listen: both keep running, hold the sound records only, and still sync.
import { doc, setDoc } from 'firebase/firestore';
import { afterEach, describe, expect, test } from 'vitest';
import { HOSTILE_INTERESTS, HOSTILE_PEOPLE, SOUND, expectedList, hostileList } from '../test/hostileRecords';
import type { Device } from '../test/deviceDriver';
import { endDevices, signInPair, unexpectedErrors } from '../test/devicePair';
import type { DeviceState } from '../test/deviceProcess';
import { sleep } from '../test/deviceSettle';
import { emulatorsRunning, openClient, uniqueEmail } from '../test/emulatorClients';
// Firestore holds no list directly inside a list.
const cloudList = (field: string, sound: unknown) => hostileList(field, sound).filter((item) => !Array.isArray(item));
const ids = (list: unknown[]) => list.map((item) => (item as { id: string }).id);

const EXPECTED: Partial<Record<keyof DeviceState, string[]>> = {
  messages: ids(expectedList('messages', SOUND.message)),
  reminders: ids(expectedList('reminders', SOUND.reminder)),
  habits: ids(expectedList('habits', SOUND.habit)),
  growthLogs: ids(expectedList('growthLogs', SOUND.growthLog)),
  people: ['Lan', 'Minh'],
};
// Firestore keeps a map's keys in its own order.
const comparable = (s: DeviceState) => ({ ...s, people: [...s.people].sort() });

async function until(devices: Device[], done: (states: DeviceState[]) => boolean): Promise<DeviceState[]> {
  let states: DeviceState[] = [];
  for (let round = 0; round < 100; round++) {
    states = (await Promise.all(devices.map((d) => d.send({ op: 'state' })))) as DeviceState[];
    if (done(states)) break;
    await sleep(150);
  }
  return states;
}

describe.skipIf(!emulatorsRunning())('hostile records written into the cloud document', () => {
  let devices: Device[] = [];
  afterEach(async () => {
    await endDevices(devices);
    devices = [];
  });

  test('leave both devices running with the sound records, and syncing', async () => {
    const email = uniqueEmail('hostile');
    const writer = openClient();
    const uid = await writer.signIn(email);
    // A first snapshot on both devices shows that their listeners are live before the hostile write.
    await setDoc(doc(writer.db, 'users', uid), { messages: [SOUND.message] });
    devices = await signInPair(email);
    await until(devices, (all) => all.every((s) => s.messages.includes(SOUND.message.id)));

    await setDoc(
      doc(writer.db, 'users', uid),
      {
        messages: cloudList('messages', SOUND.message),
        reminders: cloudList('reminders', SOUND.reminder),
        habits: cloudList('habits', SOUND.habit),
        growthLogs: cloudList('growthLogs', SOUND.growthLog),
        skills: cloudList('skills', SOUND.skill),
        milestones: cloudList('milestones', SOUND.milestone),
        streakHistory: [null, { date: 3 }],
        okrs: [null, { id: { nested: 1 } }, { id: 'o1', title: 'giữ nguyên' }],
        memory: { interests: HOSTILE_INTERESTS, insights: 'không phải bản đồ', relationships: HOSTILE_PEOPLE },
        energy: { physical: 'đầy', mental: null, time: 40 },
        geminiApiKey: 12345,
      },
      { merge: true },
    );
    await writer.close();

    const matches = (s: DeviceState) =>
      Object.entries(EXPECTED).every(([list, expected]) => JSON.stringify(comparable(s)[list as keyof DeviceState]) === JSON.stringify(expected));
    let states = await until(devices, (all) => all.every(matches));
    for (const state of states) {
      for (const [list, expected] of Object.entries(EXPECTED)) expect(comparable(state)[list as keyof DeviceState], list).toEqual(expected);
    }

    // Still syncing: a message added on A reaches B.
    await devices[0].send({ op: 'add', kind: 'message', key: 'after-hostile' });
    states = await until(devices, (all) => all.every((s) => s.messages.includes('after-hostile') && !s.isSyncing));
    expect(states.map((s) => s.messages.includes('after-hostile'))).toEqual([true, true]);
    expect(states.map((s) => s.syncError)).toEqual([null, null]);
    // The key of the wrong type is refused by its own step, logged; nothing else fails.
    const errors = unexpectedErrors(devices);
    expect(
      errors.every((e) => e.startsWith('⚠️ Lỗi đồng bộ geminiApiKey:')),
      errors.join('\n'),
    ).toBe(true);
  });
});
