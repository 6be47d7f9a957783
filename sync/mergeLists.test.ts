/*
 * Pins the rules by which a device's lists and the cloud's become one, using small literal lists
 * and no store. `chooseBase` picks the device side, the device-only checks tell whether the cloud
 * lacks something, and the merge functions build the result. Which side wins differs by list: the
 * device for items merged by id, the larger value for skills, completion from either side for
 * milestones, and the higher tick count for streak days. The order of each result is part of what
 * is checked.
 */
import { describe, expect, test } from 'vitest';
import { chooseBase, hasDeviceOnlyItem, hasDeviceOnlyMessage, mergeById, mergeMilestones, mergeSkills, mergeStreakHistory } from './mergeLists';

describe('mergeById', () => {
  // y is on both sides, so it keeps the cloud's first place but takes the device's value 'dy'; x
  // is unknown to the cloud and goes last.
  test('cloud order, then device-only items; the device version wins', () => {
    const device = [
      { id: 'x', v: 'dx' },
      { id: 'y', v: 'dy' },
    ];
    const cloud = [
      { id: 'y', v: 'cy' },
      { id: 'z', v: 'cz' },
    ];
    expect(mergeById(device, cloud)).toEqual([
      { id: 'y', v: 'dy' },
      { id: 'z', v: 'cz' },
      { id: 'x', v: 'dx' },
    ]);
  });

  // Cloud ids 1 and '1' are one item: 'c' replaces 'a' but stays first. Device id 2 matches cloud
  // '2' and replaces 'b' in second place, bringing its numeric id along.
  test('ids compare as text, a later duplicate keeps the first position, items without id are dropped', () => {
    type Item = { id?: string | number | null; v: string };
    const cloud: Item[] = [{ id: 1, v: 'a' }, { v: 'no id' }, { id: '2', v: 'b' }, { id: '1', v: 'c' }];
    const device: Item[] = [
      { id: 2, v: 'd' },
      { id: null, v: 'null id' },
    ];
    expect(mergeById(device, cloud)).toEqual([
      { id: '1', v: 'c' },
      { id: 2, v: 'd' },
    ]);
  });
});

describe('device-only detection', () => {
  // The ids '1' and 'stream' do not count as device-only, so the first row is true because of B
  // alone.
  test.each([
    [['1', 'A', 'B'], ['A'], true],
    [['1', 'A'], ['A'], false],
    [['stream', 'A'], ['A'], false],
    [['A'], [], true],
  ])('messages %j against cloud %j → %s', (device, cloud, expected) => {
    expect(
      hasDeviceOnlyMessage(
        device.map((id) => ({ id })),
        cloud.map((id) => ({ id })),
      ),
    ).toBe(expected);
  });

  // Unlike `mergeById`, this check does not treat 1 and '1' as equal, so the third row reports a
  // device-only item. An item without an id never counts.
  test.each([
    [[{ id: 'x' }], [{ id: 'x' }], false],
    [[{ id: 'x' }], [{ id: 'y' }], true],
    [[{ id: 1 }], [{ id: '1' }], true],
    [[{ id: '' }, { text: 'no id' }], [], false],
  ])('items %j against cloud %j → %s', (device, cloud, expected) => {
    expect(hasDeviceOnlyItem(device, cloud)).toBe(expected);
  });

  test('the base is the longer of memory and storage, memory on a tie', () => {
    const memory = [{ id: 'a' }];
    // `toBe` checks that the very same array comes back on a tie; `storedList` in fieldSteps
    // relies on memory winning when it returns an empty list.
    expect(chooseBase(memory, [{ id: 'b' }])).toBe(memory);
    expect(chooseBase(memory, [{ id: 'b' }, { id: 'c' }])).toEqual([{ id: 'b' }, { id: 'c' }]);
  });
});

test('skills take the larger value by name; cloud-only skills are ignored, device order stays', () => {
  const device = [
    { name: 'Discipline', value: 45 },
    { name: 'Self-Learning', value: 50 },
  ];
  const cloud = [
    { name: 'Self-Learning', value: 30 },
    { name: 'Discipline', value: 60 },
    { name: 'Cooking', value: 90 },
  ];
  // Discipline becomes 60, the larger of 45 and 60, and Self-Learning stays 50 against 30. Cooking
  // is unknown to the device and adds nothing.
  expect(mergeSkills(device, cloud)).toEqual([
    { name: 'Discipline', value: 60 },
    { name: 'Self-Learning', value: 50 },
  ]);
});

test('milestones combine completion and append cloud-only ones in cloud order', () => {
  const device = [
    { id: 3, term: 'short' as const, text: 'device text', completed: false },
    { id: 4, term: 'long' as const, text: 'done here', completed: true },
  ];
  const cloud = [
    { id: 9, term: 'long' as const, text: 'nine', completed: false },
    { id: 3, term: 'short' as const, text: 'cloud text', completed: true },
    { id: 4, term: 'long' as const, text: 'done here', completed: false },
  ];
  // Milestone 3 is completed only in the cloud and 4 only on the device, yet both end completed; 3
  // keeps the device's text.
  expect(mergeMilestones(device, cloud)).toEqual([
    { id: 3, term: 'short', text: 'device text', completed: true },
    { id: 4, term: 'long', text: 'done here', completed: true },
    { id: 9, term: 'long', text: 'nine', completed: false },
  ]);
});

describe('streak history', () => {
  // `who` is an extra member that only marks which side an entry came from, so the tests can tell
  // the winner.
  const day = (date: string, habitsCompleted: number, who: string) => ({ date, habitsCompleted, totalHabits: 5, who });
  // The last row fixes the tie: with 2 ticks on each side the cloud's entry stays.
  test.each([
    [3, 2, 'device'],
    [2, 3, 'cloud'],
    [2, 2, 'cloud'],
  ])('device %i ticks, cloud %i ticks: the %s entry stays', (deviceTicks, cloudTicks, winner) => {
    const merged = mergeStreakHistory([day('2025-06-05', deviceTicks, 'device')], [day('2025-06-05', cloudTicks, 'cloud')]);
    expect(merged).toHaveLength(1);
    expect(merged[0]).toMatchObject({ who: winner });
  });

  // The cloud holds 2025-06-01 twice, with 1 and then 2 ticks; the day appears once with 2. The
  // entry with no date is dropped despite its 9 ticks.
  test('one entry per day, newest first; entries without a date are dropped', () => {
    const merged = mergeStreakHistory(
      [day('2025-06-03', 1, 'd'), { date: '', habitsCompleted: 9, totalHabits: 9 }],
      [day('2025-06-01', 1, 'c1'), day('2025-06-04', 1, 'c4'), day('2025-06-01', 2, 'c1-later')],
    );
    expect(merged.map((e) => e.date)).toEqual(['2025-06-04', '2025-06-03', '2025-06-01']);
    expect(merged[2]).toMatchObject({ habitsCompleted: 2 });
  });
});
