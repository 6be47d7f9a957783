import { defineConfig } from 'vitest/config';

// Each kind of test is a project of its own, so that its services (emulators, loopback fakes, the
// browser) start only for the tests that need them. Projects that share a `sequence.groupOrder` must
// share their worker limits, so each project has a group of its own.
const define = { __DEV__: 'false' };
const outside = ['node_modules/**', 'dist*/**'];
// Every test starts from a fresh install: empty storage, no credentials.
const freshInstall = './test/setup/freshInstall.ts';
// The emulator pair, started once per project that lists it; the app reads their addresses from
// process.env, which the second setup file fills before each test file is imported.
const emulators = { globalSetup: ['./test/setup/startEmulators.ts'], setupFiles: ['./test/setup/emulatorEnv.ts', freshInstall] };

export default defineConfig({
  test: {
    projects: [
      {
        define,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['**/*.test.ts'],
          exclude: [...outside, 'e2e/**', '**/*.emulator.test.ts', '**/*.google.test.ts', '**/*.day.test.ts'],
          setupFiles: [freshInstall],
          restoreMocks: true,
        },
      },
      {
        // Screens drawn with react-native-web in jsdom. Libraries take their web builds (`.web.js`
        // first); the app's own platform adapters keep their Node variants (`.web.ts` is not
        // preferred), so the stores run on the in-memory key-value store as in the unit tests.
        define: { ...define, 'process.env.EXPO_OS': JSON.stringify('web') },
        resolve: {
          alias: [{ find: /^react-native$/, replacement: 'react-native-web/dist/cjs/index.js' }],
          extensions: ['.web.js', '.web.mjs', '.mjs', '.js', '.mts', '.ts', '.tsx', '.jsx', '.json'],
          mainFields: ['module', 'react-native', 'main'],
        },
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['screens/**/*.test.tsx', 'components/**/*.test.tsx', 'app/**/*.test.tsx'],
          setupFiles: [freshInstall, './test/setup/dom.ts'],
          restoreMocks: true,
          sequence: { groupOrder: 3 },
          server: {
            deps: { inline: [/react-native/, /expo/, /lucide-react-native/, /@expo/] },
          },
        },
      },
      {
        // The Google clients' requests checked against Google's own published OpenAPI descriptions,
        // served by validating mocks that the global setup starts on loopback.
        define,
        test: {
          name: 'google',
          environment: 'node',
          include: ['**/*.google.test.ts'],
          exclude: [...outside, 'e2e/**'],
          globalSetup: ['./test/setup/startGoogleContractMocks.ts'],
          setupFiles: [freshInstall],
          restoreMocks: true,
          hookTimeout: 90_000,
          sequence: { groupOrder: 2 },
        },
      },
      {
        // Against Google's Firestore emulator and the firebase-tools Auth emulator.
        define,
        test: {
          name: 'emulator',
          environment: 'node',
          include: ['**/*.emulator.test.ts'],
          exclude: [...outside, 'e2e/**'],
          ...emulators,
          restoreMocks: true,
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // The files share one emulator pair; each test cleans the documents it relies on.
          fileParallelism: false,
          // Its one worker may not share a group with projects of other worker counts.
          sequence: { groupOrder: 4 },
        },
      },
      {
        // Browser tests: the web export in Debian's Chromium, driven by playwright-core. One build
        // per run (globalSetup); each test file launches its own browser and each test opens a
        // fresh context.
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['./e2e/globalSetup.ts'],
          testTimeout: 60_000,
          hookTimeout: 240_000,
          // A few browsers at a time keep the run quick without starving the reveal timers.
          maxWorkers: 3,
          sequence: { groupOrder: 1 },
          // Chromium under a loaded CI machine now and then misses a frame a test waits on; one more
          // run tells that apart from a fault, which fails both times.
          retry: 1,
        },
      },
      {
        // The whole app over a day: two device processes on emulators of their own (the emulator
        // project's global setup, started again for this project), the Google fake and the model
        // server.
        define,
        test: {
          name: 'day',
          environment: 'node',
          include: ['**/*.day.test.ts'],
          exclude: outside,
          ...emulators,
          // A few minutes on a quiet machine; other test runs beside it may slow it down several times.
          testTimeout: 600_000,
          hookTimeout: 60_000,
          sequence: { groupOrder: 5 },
        },
      },
    ],
  },
});
