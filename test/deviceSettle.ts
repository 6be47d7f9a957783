// Waiting for two test devices to go quiet, for the emulator tests that compare their records.
import { expect } from 'vitest';
import type { Device } from './deviceDriver';
import type { DeviceState } from './deviceProcess';

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const view = (s: DeviceState) => ({
  messages: s.messages,
  reminders: s.reminders,
  habits: s.habits,
  growthLogs: s.growthLogs,
  people: [...s.people].sort(),
  // People come from a map, whose key order means nothing.
  contents: Object.fromEntries(Object.entries(s.contents).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))),
});

/** Waits until both devices are idle and hold the same records on several polls in a row. */
export async function settled(devices: Device[]): Promise<DeviceState[]> {
  let stable = 0;
  let states: DeviceState[] = [];
  for (let round = 0; round < 200 && stable < 4; round++) {
    await sleep(150);
    states = (await Promise.all(devices.map((d) => d.send({ op: 'state' })))) as DeviceState[];
    const same = JSON.stringify(view(states[0])) === JSON.stringify(view(states[1]));
    stable = same && !states[0].isSyncing && !states[1].isSyncing ? stable + 1 : 0;
  }
  expect(
    states.map((s) => ({ isSyncing: s.isSyncing, syncError: s.syncError })),
    'both idle',
  ).toEqual([
    { isSyncing: false, syncError: null },
    { isSyncing: false, syncError: null },
  ]);
  expect(view(states[1])).toEqual(view(states[0]));
  return states;
}
