// Two app processes of one owner in random interleavings of adds, edits, ticks and deletes, with
// offline spells and reconnects, over several seeds. Once both are quiet they hold the same records:
// every record added and not deleted is there, no deleted record has come back, and every edited
// record says what its last edit wrote.
import { afterEach, describe, expect, test } from 'vitest';
import type { Device } from '../test/deviceDriver';
import { endDevices, signedInPair, unexpectedErrors } from '../test/devicePair';
import { settled, sleep } from '../test/deviceSettle';
import type { DeviceChange, DeviceKind, DeviceState } from '../test/deviceProcess';
import { emulatorsRunning } from '../test/emulatorClients';
import { mulberry32 } from '../test/seededRandom';

const SEEDS = [11, 12, 13];
const OPERATIONS = 45;

type Kind = 'message' | 'reminder' | 'habit' | 'person';
const LIST_OF: Record<Kind, 'messages' | 'reminders' | 'habits' | 'people'> = {
  message: 'messages',
  reminder: 'reminders',
  habit: 'habits',
  person: 'people',
};
// Habits are ticked, reminders and people edited: a tick on a copy that has not yet seen an edit of
// the same record would carry the older text with the newer time, so the two never share a record.
const EDIT: Partial<Record<Kind, DeviceChange>> = { reminder: 'editReminder', person: 'editPerson' };
const DELETE: Partial<Record<Kind, DeviceChange>> = { reminder: 'deleteReminder', habit: 'deleteHabit', person: 'deletePerson' };

describe.skipIf(!emulatorsRunning())('random interleavings on two devices', () => {
  let devices: Device[] = [];
  afterEach(async () => {
    await endDevices(devices);
    devices = [];
  });

  test.each(SEEDS)(
    'seed %i: nothing lost, nothing back from the dead, last edits hold',
    async (seed) => {
      const next = mulberry32(seed);
      const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
      devices = await signedInPair(`mix-${seed}`);

      const live = new Map<string, { kind: Kind; text?: string }>();
      const deleted = new Set<string>();
      const offline = new Set<Device>();
      for (let i = 0; i < OPERATIONS; i++) {
        const device = pick(devices);
        const roll = next();
        if (roll < 0.08) {
          // An offline spell starts or ends.
          const online = offline.has(device);
          await device.send({ op: 'network', online });
          if (online) offline.delete(device);
          else offline.add(device);
          continue;
        }
        const held = (await device.send({ op: 'state' })) as DeviceState;
        const holds = (key: string, kind: Kind) => held[LIST_OF[kind]].includes(key);
        const targets = [...live].filter(([key, r]) => holds(key, r.kind));
        if (roll < 0.5 || targets.length === 0) {
          const kind = pick<Kind>(['message', 'reminder', 'habit', 'person']);
          const key = `${device.name}-${kind}-${seed}-${i}`;
          await device.send({ op: 'add', kind: kind as DeviceKind, key });
          live.set(key, { kind });
        } else if (roll < 0.85) {
          const [key, record] = pick(targets);
          const edit = EDIT[record.kind];
          if (edit) {
            const text = `sửa ${i} trên ${device.name}`;
            await device.send({ op: 'change', change: edit, key, text });
            record.text = text;
          } else if (record.kind === 'habit') await device.send({ op: 'change', change: 'tickHabit', key });
        } else {
          const [key, record] = pick(targets);
          const remove = DELETE[record.kind];
          if (!remove) continue;
          await device.send({ op: 'change', change: remove, key });
          live.delete(key);
          deleted.add(key);
        }
        const pause = next();
        if (pause > 0.6) await sleep(Math.floor(pause * 150));
      }
      for (const device of offline) await device.send({ op: 'network', online: true });

      const [state] = await settled(devices);
      const holding = new Set(['messages', 'reminders', 'habits', 'people'].flatMap((list) => state[list as 'messages']));
      expect(
        [...live.keys()].filter((key) => !holding.has(key)),
        'lost',
      ).toEqual([]);
      expect(
        [...deleted].filter((key) => holding.has(key)),
        'back from the dead',
      ).toEqual([]);
      const edits = [...live].filter(([, r]) => r.text !== undefined);
      expect(Object.fromEntries(edits.map(([key]) => [key, state.contents[key]]))).toEqual(
        Object.fromEntries(edits.map(([key, r]) => [key, r.text])),
      );
      expect(unexpectedErrors(devices)).toEqual([]);
    },
    120_000,
  );
});
