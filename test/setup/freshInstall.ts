// Every test starts from a fresh install: empty storage, no credentials.
import { beforeEach } from 'vitest';
import { nodeCredentials } from '../../platform/credentials';
import { nodeKv } from '../../platform/kvStore';

beforeEach(() => {
  nodeKv.reset();
  nodeCredentials.reset();
});
