import { defineConfig } from 'vitest/config';
import { sharedDefine } from './vitest.shared.mjs';

// The Google clients' requests checked against Google's own published OpenAPI descriptions, served
// by validating mocks that the global setup starts on loopback.
export default defineConfig({
  define: sharedDefine,
  test: {
    name: 'google',
    environment: 'node',
    include: ['**/*.google.test.ts'],
    exclude: ['node_modules/**', 'dist*/**', 'e2e/**'],
    globalSetup: ['./vitest.google.setup.ts'],
    setupFiles: ['./vitest.setup.ts'],
    restoreMocks: true,
    hookTimeout: 90_000,
    // A group of its own: projects that share a group must share their worker limits.
    sequence: { groupOrder: 2 },
  },
});
