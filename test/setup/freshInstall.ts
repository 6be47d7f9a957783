// Every test starts from a fresh install: empty storage, no credentials.
import { beforeAll, beforeEach } from 'vitest';
import { nodeCredentials } from '../../platform/credentials';
import { nodeKv } from '../../platform/kvStore';
import { resetChangeClockForTests } from '../../stores/timeBase';
import { freshStart } from '../freshStart';

// The app's start-up order: the storage opens and the stores the test file imported load from it.
beforeAll(freshStart);

beforeEach(() => {
  nodeKv.reset();
  nodeCredentials.reset();
  // Nor any change time made or seen: a test's own clock starts where it says.
  resetChangeClockForTests();
});
