// Two app instances, each a process of its own, signed in as the same emulator user, adding items
// in random interleavings while snapshots arrive. Once both go quiet they must hold the same lists,
// and nothing either of them added may be missing.
import { afterEach, describe, expect, test } from 'vitest';
import { startDevice, type Device } from '../test/deviceDriver';
import type { DeviceKind, DeviceState } from '../test/deviceProcess';
import { emulatorsRunning, openClient, uniqueEmail } from '../test/emulatorClients';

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

// mulberry32: a small seeded generator, so a failing interleaving can be replayed.
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
// People are a map by name: the order of its keys means nothing (the cloud hands maps back sorted).
const lists = (s: DeviceState) => ({
  messages: s.messages,
  reminders: s.reminders,
  habits: s.habits,
  growthLogs: s.growthLogs,
  people: [...s.people].sort(),
});

describe.skipIf(!emulatorsRunning())('two devices of one user converge without loss', () => {
  let devices: Device[] = [];
  afterEach(async () => {
    await Promise.all(devices.map((d) => d.send({ op: 'exit' }).catch(() => undefined)));
    devices = [];
  });

  test.each(SEEDS)('seed %i', async (seed) => {
    const next = random(seed);
    const email = uniqueEmail(`two-${seed}`);
    const creator = openClient();
    await creator.signIn(email);
    await creator.close();

    devices = await Promise.all([startDevice('A'), startDevice('B')]);
    await Promise.all(devices.map((d) => d.send({ op: 'signIn', email, password: 'emulator-password' })));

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

    // Quiet: both idle and holding the same lists on several polls in a row.
    let stable = 0;
    let states: DeviceState[] = [];
    for (let round = 0; round < 150 && stable < 4; round++) {
      await sleep(150);
      states = (await Promise.all(devices.map((d) => d.send({ op: 'state' })))) as DeviceState[];
      const same = JSON.stringify(lists(states[0])) === JSON.stringify(lists(states[1]));
      stable = same && !states[0].isSyncing && !states[1].isSyncing ? stable + 1 : 0;
    }
    expect(lists(states[1])).toEqual(lists(states[0]));
    for (const [list, keys] of Object.entries(added)) {
      const held = new Set(states[0][list as keyof DeviceState] as string[]);
      expect(keys.filter((k) => !held.has(k)), `${list} lost`).toEqual([]);
    }
    // No Google account is configured here, so the token refresh at sign-in fails by design.
    expect(devices.flatMap((d) => d.errors).filter((e) => !e.includes('Google Token'))).toEqual([]);
    expect(states.map((s) => s.syncError)).toEqual([null, null]);
  });
});
