// Two app processes of one owner, one of them with a wrong clock: edits made after seeing another
// win, deletes stay deleted, and of two edits made without seeing each other the later one in the
// cloud's clock wins, whatever the device clocks say.
import { afterEach, describe, expect, test } from 'vitest';
import { startDevice, type Device } from '../test/deviceDriver';
import { endDevices, unexpectedErrors } from '../test/devicePair';
import { settled, sleep } from '../test/deviceSettle';
import { EMULATOR_PASSWORD, emulatorsRunning, openClient, uniqueEmail } from '../test/emulatorClients';

const MINUTE = 60_000;

describe.skipIf(!emulatorsRunning())('a device with a wrong clock', () => {
  let devices: Device[] = [];
  let A: Device;
  let B: Device;

  /** A with its clock `skewMs` off from the start, B right; both signed in as a new owner. */
  async function pair(label: string, skewMs: number): Promise<void> {
    const email = uniqueEmail(label);
    const creator = openClient();
    await creator.signIn(email);
    await creator.close();
    devices = await Promise.all([startDevice('A'), startDevice('B')]);
    [A, B] = devices;
    await A.send({ op: 'clock', skewMs });
    await Promise.all(devices.map((d) => d.send({ op: 'signIn', email, password: EMULATOR_PASSWORD })));
  }

  afterEach(async () => {
    const errors = unexpectedErrors(devices);
    await endDevices(devices);
    devices = [];
    expect(errors).toEqual([]);
  });

  const rename = (key: string, text: string) => ({ op: 'change', change: 'renameHabit', key, text }) as const;

  test.each([
    ['10 minutes fast', 10 * MINUTE],
    ['10 minutes slow', -10 * MINUTE],
  ])('A %s: each edit made after seeing the other holds on both', async (label, skewMs) => {
    await pair(`clock-${skewMs > 0 ? 'fast' : 'slow'}`, skewMs);
    await B.send({ op: 'add', kind: 'habit', key: 'h1' });
    await settled(devices);
    for (const [device, name] of [
      [A, 'Đọc sách'],
      [B, 'Chạy bộ'],
      [A, 'Thiền'],
    ] as const) {
      await device.send(rename('h1', name));
      const states = await settled(devices);
      expect(
        states.map((s) => s.contents.h1),
        `${label}: after ${device.name} renamed`,
      ).toEqual([`${name}`, `${name}`]);
    }
  });

  test('A reads 1970: its delete of a habit B made stays on both', async () => {
    await pair('clock-1970', -(Date.now() - 86_400_000));
    await B.send({ op: 'add', kind: 'habit', key: 'h1' });
    await B.send({ op: 'add', kind: 'habit', key: 'h2' });
    await settled(devices);
    await A.send({ op: 'change', change: 'deleteHabit', key: 'h1' });
    await B.send({ op: 'change', change: 'tickHabit', key: 'h2' });
    const states = await settled(devices);
    expect(states.map((s) => s.habits)).toEqual([['h2'], ['h2']]);
  });

  test('A 10 minutes fast edits, then B edits offline without seeing it: B came later, B wins', async () => {
    await pair('clock-concurrent', 10 * MINUTE);
    await A.send({ op: 'add', kind: 'habit', key: 'h1' });
    await settled(devices);
    await B.send({ op: 'network', online: false });
    await A.send(rename('h1', 'Đọc sách'));
    await sleep(1500);
    await B.send(rename('h1', 'Chạy bộ'));
    await B.send({ op: 'network', online: true });
    const states = await settled(devices);
    expect(states.map((s) => s.contents.h1)).toEqual(['Chạy bộ', 'Chạy bộ']);
  });
});
