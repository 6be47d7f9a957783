// Another client deletes the owner's document or nulls its lists while two devices listen: the
// devices write back what they hold, once, so that a device that signs in later gets it all.
import { deleteDoc, doc, getDoc, setDoc } from 'firebase/firestore';
import { afterEach, describe, expect, test } from 'vitest';
import type { Device } from '../test/deviceDriver';
import { endDevices, signInPair, unexpectedErrors } from '../test/devicePair';
import { settled } from '../test/deviceSettle';
import { emulatorsRunning, openClient, uniqueEmail, type TestClient } from '../test/emulatorClients';

// Skipped when the emulators are not running. Each case signs a pair of devices and a plain client
// in to one account, lets each device add one record, damages the document through the plain
// client, then polls the cloud until both records are back. The devices and the client are kept
// outside the test so that afterEach can close them even when an expectation fails.
describe.skipIf(!emulatorsRunning())('a damaged cloud document', () => {
  let devices: Device[] = [];
  let writer: TestClient | undefined;
  afterEach(async () => {
    // Read while the devices still run, but asserted last: a failing expectation here must not
    // leave devices or the client open.
    const errors = unexpectedErrors(devices);
    await endDevices(devices);
    devices = [];
    await writer?.close();
    expect(errors).toEqual([]);
  });

  // A null or missing list counts as empty, so polling goes on instead of throwing.
  const ids = (list: unknown): string[] => (Array.isArray(list) ? list.map((r) => (r as { id: string }).id).sort() : []);

  test.each([
    ['reminders and habits set to null', (ref: ReturnType<typeof doc>) => setDoc(ref, { reminders: null, habits: null }, { merge: true })],
    ['the document deleted', (ref: ReturnType<typeof doc>) => deleteDoc(ref)],
  ])('%s: the devices write their records back', async (_name, damage) => {
    const email = uniqueEmail('damaged');
    writer = openClient();
    const uid = await writer.signIn(email);
    devices = await signInPair(email);
    const [A, B] = devices;
    await A.send({ op: 'add', kind: 'reminder', key: 'r1' });
    await B.send({ op: 'add', kind: 'habit', key: 'h1' });
    await settled(devices);
    const ref = doc(writer.db, 'users', uid);

    await damage(ref);
    await expect
      .poll(
        async () => {
          const data = (await getDoc(ref)).data();
          return [ids(data?.reminders), ids(data?.habits)];
        },
        { timeout: 15_000 },
      )
      .toEqual([['r1'], ['h1']]);
    // The cloud being whole is not enough: neither device may have dropped or doubled a record.
    const states = await settled(devices);
    expect(states.map((s) => [s.reminders, s.habits])).toEqual([
      [['r1'], ['h1']],
      [['r1'], ['h1']],
    ]);
  });
});
