import { defineConfig } from 'vitest/config';

// Browser tests: the web export in Debian's Chromium, driven by playwright-core. One build per run
// (globalSetup); each test file launches its own browser and each test opens a fresh context.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    globalSetup: ['./e2e/globalSetup.ts'],
    testTimeout: 60_000,
    hookTimeout: 240_000,
    // A few browsers at a time keep the run quick without starving the reveal timers.
    maxWorkers: 3,
    // A group of its own: projects that share a group must share their worker limits.
    sequence: { groupOrder: 1 },
    // Chromium under a loaded CI machine now and then misses a frame a test waits on; one more run
    // tells that apart from a fault, which fails both times.
    retry: 1,
  },
});
