import { defineConfig } from 'vitest/config';

// Tests against Google's Firestore emulator and the firebase-tools Auth emulator, started once for
// the whole project by the global setup, which also points the app's settings at them.
export default defineConfig({
  define: { __DEV__: 'false' },
  test: {
    name: 'emulator',
    environment: 'node',
    include: ['**/*.emulator.test.ts'],
    exclude: ['node_modules/**', 'dist*/**', 'e2e/**'],
    globalSetup: ['./vitest.emulator.setup.ts'],
    setupFiles: ['./vitest.emulator.env.ts', './vitest.setup.ts'],
    restoreMocks: true,
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // The files share one emulator pair; each test cleans the documents it relies on.
    fileParallelism: false,
    // A group of its own: its one worker may not share a group with projects of other worker counts.
    sequence: { groupOrder: 4 },
  },
});
