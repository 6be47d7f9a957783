import { defineConfig } from 'vitest/config';

// Each kind of test is a project of its own file (vitest.<kind>.config.mts), so that its services
// (emulators, loopback fakes, the browser) start only for the tests that need them.
export default defineConfig({
  test: {
    projects: ['vitest.*.config.mts'],
  },
});
