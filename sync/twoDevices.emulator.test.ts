// Two app instances, each a process of its own, signed in as the same emulator user, adding items
// in random interleavings while snapshots arrive. Once both go quiet they must hold the same lists,
// and nothing either of them added may be missing.
import { afterEach, describe, expect, test } from 'vitest';
import type { Device } from '../test/deviceDriver';
import { endDevices, signedInPair, unexpectedErrors } from '../test/devicePair';
import type { DeviceKind, DeviceState } from '../test/deviceProcess';
import { settled, sleep } from '../test/deviceSettle';
import { emulatorsRunning } from '../test/emulatorClients';
import { mulberry32 } from '../test/seededRandom';

const SEEDS = [1, 2, 3, 4, 5];
const OPERATIONS = 40;
const KINDS: DeviceKind[] = ['message', 'reminder', 'habit', 'growthLog', 'person'];
const LIST_OF: Record<DeviceKind, keyof DeviceState> = {
  message: 'messages',
  reminder: 'reminders',
  habit: 'habits',
  growthLog: 'growthLogs',
  person: 'people',
};

describe.skipIf(!emulatorsRunning())('two devices of one user converge without loss', () => {
  let devices: Device[] = [];
  afterEach(async () => {
    await endDevices(devices);
    devices = [];
  });

  test.each(SEEDS)('seed %i', async (seed) => {
    const next = mulberry32(seed);
    devices = await signedInPair(`two-${seed}`);

    const added: Record<string, string[]> = {};
    for (let i = 0; i < OPERATIONS; i++) {
      const device = devices[next() < 0.5 ? 0 : 1];
      const kind = KINDS[Math.floor(next() * KINDS.length)];
      const key = `${device.name}-${kind}-${seed}-${i}`;
      (added[LIST_OF[kind]] ??= []).push(key);
      await device.send({ op: 'add', kind, key });
      // Mostly bursts, sometimes a pause long enough for snapshots to come in between.
      const pause = next();
      if (pause > 0.6) await sleep(Math.floor(pause * 120));
    }

    const states = await settled(devices);
    for (const [list, keys] of Object.entries(added)) {
      const held = new Set(states[0][list as keyof DeviceState] as string[]);
      expect(
        keys.filter((k) => !held.has(k)),
        `${list} lost`,
      ).toEqual([]);
    }
    expect(unexpectedErrors(devices)).toEqual([]);
  });
});
