import { defineConfig } from 'vitest/config';
import { sharedDefine } from './vitest.shared.mjs';

// The whole app over a day: two device processes on emulators of their own (the same global setup
// as the emulator project, started again for this project), the Google fake and the model server.
export default defineConfig({
  define: sharedDefine,
  test: {
    name: 'day',
    environment: 'node',
    include: ['**/*.day.test.ts'],
    exclude: ['node_modules/**', 'dist*/**'],
    globalSetup: ['./vitest.emulator.setup.ts'],
    setupFiles: ['./vitest.emulator.env.ts', './vitest.setup.ts'],
    // A few minutes on a quiet machine; other test runs beside it may slow it down several times.
    testTimeout: 600_000,
    hookTimeout: 60_000,
    // A group of its own: projects that share a group must share their worker limits.
    sequence: { groupOrder: 5 },
  },
});
