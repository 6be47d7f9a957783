import { expect, test } from 'vitest';
import { handOverPush, isPushQueued, triggerMergedSync, triggerSync } from './useSyncStore';

// One module instance per test file: the push is not installed until the test installs it.
test('requests made before the push is installed wait for it and run as one push, merged if any asked so', async () => {
  const calls: string[] = [];
  let settled = 0;
  const requests = [triggerSync(), triggerMergedSync(), triggerSync()].map((p) => p.then(() => settled++));
  await Promise.resolve();
  expect(isPushQueued()).toBe(true);
  expect(settled).toBe(0);

  handOverPush(
    () => {
      calls.push('plain');
      return Promise.resolve();
    },
    () => {
      calls.push('merged');
      return Promise.resolve();
    },
  );
  await Promise.all(requests);
  expect(calls).toEqual(['merged']);
  expect(settled).toBe(3);
  expect(isPushQueued()).toBe(false);

  // Once installed, every request is its own call.
  await triggerSync();
  await triggerSync();
  expect(calls).toEqual(['merged', 'plain', 'plain']);
});
