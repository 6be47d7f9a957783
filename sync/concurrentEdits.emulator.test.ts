// Two app processes of one owner changing the same records at the same time: deletes, ticks,
// renames and adds made concurrently, or while one device is offline, must all hold on both.
import { afterEach, describe, expect, test } from 'vitest';
import type { Device } from '../test/deviceDriver';
import { endDevices, signedInPair as startPair, unexpectedErrors } from '../test/devicePair';
import { settled, sleep } from '../test/deviceSettle';
import { emulatorsRunning } from '../test/emulatorClients';

describe.skipIf(!emulatorsRunning())('concurrent changes on two devices', () => {
  let devices: Device[] = [];
  let A: Device;
  let B: Device;

  // A and B are the two entries of devices, in that order, so a state returned by settled at index
  // 0 belongs to A and at index 1 to B.
  async function signedInPair(label: string): Promise<void> {
    devices = await startPair(label);
    [A, B] = devices;
  }

  // The errors are read while both processes are still up, but checked only after they have ended,
  // so a failing check can't leave a process running into the next test.
  afterEach(async () => {
    const errors = unexpectedErrors(devices);
    await endDevices(devices);
    devices = [];
    expect(errors).toEqual([]);
  });

  test('a habit, a reminder and a person deleted on one device stay deleted on both', async () => {
    await signedInPair('deletes');
    await A.send({ op: 'add', kind: 'habit', key: 'h1' });
    await A.send({ op: 'add', kind: 'reminder', key: 'r1' });
    await A.send({ op: 'add', kind: 'person', key: 'Lan' });
    await B.send({ op: 'add', kind: 'habit', key: 'h2' });
    // Both devices must hold all the records first. Otherwise B might never have had what A
    // deletes, and nothing could bring it back.
    const before = await settled(devices);
    // Sorted because the two habits were added on different devices and their order is not part of
    // the claim.
    expect(before[1].habits.sort()).toEqual(['h1', 'h2']);

    await A.send({ op: 'change', change: 'deleteHabit', key: 'h1' });
    await A.send({ op: 'change', change: 'deleteReminder', key: 'r1' });
    await A.send({ op: 'change', change: 'deletePerson', key: 'Lan' });
    // B goes on with its own changes, pushing what it still holds.
    await B.send({ op: 'change', change: 'tickHabit', key: 'h2' });
    // A made the deletes, so its state shows whether B's later push brought any of the records
    // back.
    const after = await settled(devices);
    expect(after[0].habits).toEqual(['h2']);
    expect(after[0].reminders).toEqual([]);
    expect(after[0].people).toEqual([]);
    // A ticked habit's content ends in a check mark, so B's own change has to survive next to A's
    // deletes.
    expect(after[0].contents.h2).toMatch(/✓$/);
  });

  // The text fills the %s of the test's name, and the boolean picks the branch in the body.
  test.each([
    ['offline, so the delete reaches it only after its recall', true],
    ['online, at the same moment', false],
  ])('A deletes a person while B recalls him (%s): he is gone on both', async (_label, offline) => {
    await signedInPair(offline ? 'recall-offline' : 'recall-online');
    await A.send({ op: 'add', kind: 'person', key: 'Thầy Dũng' });
    await A.send({ op: 'add', kind: 'person', key: 'Lan' });
    await settled(devices);
    if (offline) {
      // B is cut off before the delete, so it recalls a person it still holds.
      await B.send({ op: 'network', online: false });
      await A.send({ op: 'change', change: 'deletePerson', key: 'Thầy Dũng' });
      // The pause makes the recall clearly later than the delete. The person must stay gone all
      // the same: a later recall does not undo a delete.
      await sleep(300);
      await B.send({ op: 'change', change: 'recallPerson', key: 'Thầy Dũng' });
      await B.send({ op: 'change', change: 'recallPerson', key: 'Lan' });
      await sleep(800);
      await B.send({ op: 'network', online: true });
    } else {
      // Neither device waits for the other, so the order of arrival is open and the checks below
      // must hold for either order.
      await Promise.all([
        A.send({ op: 'change', change: 'deletePerson', key: 'Thầy Dũng' }),
        B.send({ op: 'change', change: 'recallPerson', key: 'Thầy Dũng' }),
        B.send({ op: 'change', change: 'recallPerson', key: 'Lan' }),
      ]);
    }
    const [state] = await settled(devices);
    expect(state.people).toEqual(['Lan']);
    // Lan was recalled but not deleted, so her count must arrive, and as exactly 1: a merge that
    // added both devices' counts would give 2.
    expect(state.recalls).toEqual({ Lan: 1 });
  });

  test.each([
    ['offline, so the edit reaches it only after its recall', true],
    ['online, at the same moment', false],
  ])('A edits a person while B recalls him (%s): both hold the edit and the recall', async (_label, offline) => {
    await signedInPair(offline ? 'edit-recall-offline' : 'edit-recall-online');
    await A.send({ op: 'add', kind: 'person', key: 'Thầy Dũng' });
    await settled(devices);
    // Kept as literals because the object is stored before it is sent; without that, op and change
    // would widen to plain strings.
    const edit = { op: 'change', change: 'editPerson', key: 'Thầy Dũng', text: 'Thầy dạy Toán cấp 3' } as const;
    const recall = { op: 'change', change: 'recallPerson', key: 'Thầy Dũng' } as const;
    if (offline) {
      await B.send({ op: 'network', online: false });
      await A.send(edit);
      await sleep(300);
      // B recalls from a copy with the old text. If the later record simply replaced the earlier
      // one, A's edit would be lost here.
      await B.send(recall);
      await sleep(800);
      await B.send({ op: 'network', online: true });
    } else {
      await Promise.all([A.send(edit), B.send(recall)]);
    }
    const states = await settled(devices);
    // Checked on each device, since either one could have kept its own half of the change.
    for (const state of states) {
      expect(state.contents['Thầy Dũng']).toBe('Thầy dạy Toán cấp 3');
      expect(state.recalls).toEqual({ 'Thầy Dũng': 1 });
    }
  });

  test('A ticks h1 while B adds h2: h1 stays ticked and h2 is there, on both', async () => {
    await signedInPair('tick-add');
    await A.send({ op: 'add', kind: 'habit', key: 'h1' });
    await settled(devices);
    await Promise.all([A.send({ op: 'change', change: 'tickHabit', key: 'h1' }), B.send({ op: 'add', kind: 'habit', key: 'h2' })]);
    const [state] = await settled(devices);
    expect(state.habits.sort()).toEqual(['h1', 'h2']);
    // B may push while its own h1 is still unticked; the tick has to survive that.
    expect(state.contents.h1).toBe('thói quen h1 ✓');
  });

  test('A renames h1 while B adds a reminder and edits a person: every change holds', async () => {
    await signedInPair('rename-add');
    await A.send({ op: 'add', kind: 'habit', key: 'h1' });
    await A.send({ op: 'add', kind: 'person', key: 'Lan' });
    await settled(devices);
    // Three changes to three kinds of record, two of them from the same device, with no waiting in
    // between.
    await Promise.all([
      A.send({ op: 'change', change: 'renameHabit', key: 'h1', text: 'Chạy bộ 5km' }),
      B.send({ op: 'add', kind: 'reminder', key: 'r1' }),
      B.send({ op: 'change', change: 'editPerson', key: 'Lan', text: 'Bạn thân từ cấp 3' }),
    ]);
    const [state] = await settled(devices);
    expect(state.contents).toMatchObject({ h1: 'Chạy bộ 5km', r1: 'nhắc r1', Lan: 'Bạn thân từ cấp 3' });
  });

  test('B offline adds a reminder and deletes a habit while A renames h1; B comes back: all of it holds', async () => {
    await signedInPair('offline');
    await A.send({ op: 'add', kind: 'habit', key: 'h1' });
    await A.send({ op: 'add', kind: 'habit', key: 'h2' });
    await settled(devices);
    await B.send({ op: 'network', online: false });
    await B.send({ op: 'add', kind: 'reminder', key: 'r1' });
    // Deleted while A still holds h2, so the delete has to be remembered on B until it is back
    // online, and A's copy must not restore the habit.
    await B.send({ op: 'change', change: 'deleteHabit', key: 'h2' });
    await A.send({ op: 'change', change: 'renameHabit', key: 'h1', text: 'Thiền 10 phút' });
    // Gives A's rename time to go out before B returns with its older name for h1.
    await sleep(800);
    await B.send({ op: 'network', online: true });
    const [state] = await settled(devices);
    expect(state.habits).toEqual(['h1']);
    expect(state.reminders).toEqual(['r1']);
    expect(state.contents.h1).toBe('Thiền 10 phút');
  });
});
