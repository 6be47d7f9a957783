/*
 * Runs the plain Node tests, which get no global setup and so no emulators, contract mocks or
 * browser build.
 */
import { defineConfig } from 'vitest/config';
import { sharedDefine } from './vitest.shared.mjs';

export default defineConfig({
  define: sharedDefine,
  test: {
    name: 'unit',
    environment: 'node',
    include: ['**/*.test.ts'],
    exclude: ['node_modules/**', 'dist*/**', 'e2e/**', '**/*.emulator.test.ts', '**/*.google.test.ts', '**/*.day.test.ts'],
    setupFiles: ['./vitest.setup.ts'],
    restoreMocks: true,
  },
});
