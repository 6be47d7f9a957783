// Lint for the whole tree: TypeScript's recommended rules, the hooks rules, and the layer rules that keep
// imports pointing downward and platform libraries behind platform/.
import js from '@eslint/js';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import { defineConfig } from 'eslint/config';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Bottom to top; a folder imports only folders of a lower rank (peers of one rank don't import each other).
const LAYERS = [['lib', 'types'], ['platform', 'theme'], ['stores'], ['services'], ['sync'], ['components'], ['screens'], ['app']];
const LAYER_TEXT = 'lib < platform, theme < stores < services < sync < components < screens < app';
const APP_FOLDERS = LAYERS.flat();
// Tooling around the app: it may import the app, the app never imports it.
const OUTSIDE = ['test', 'e2e', 'bench', 'scripts', 'server'];

const layerZones = LAYERS.flatMap((folders, rank) =>
  folders.map((target) => ({
    target: `./${target}`,
    from: [
      ...LAYERS.slice(rank)
        .flat()
        .filter((other) => other !== target),
      ...OUTSIDE,
    ].map((other) => `./${other}`),
    message: `${target}/ imports only layers below it (${LAYER_TEXT}); test/, e2e/, bench/, scripts/ and server/ sit outside the app.`,
  })),
);

// Device services and SDKs: reached only through an adapter in platform/ (its .web/.native variants).
// UI component libraries (react-native, expo-blur, expo-linear-gradient, lucide, svg) are not adapters.
const PLATFORM_LIBRARIES = [
  'firebase',
  '@react-native-google-signin',
  'react-native-mmkv',
  'react-native-nitro-modules',
  '@react-native-async-storage',
  'expo-secure-store',
  '@notifee',
  'expo-haptics',
  'expo-font',
  '@expo-google-fonts',
  'expo-file-system',
  'expo-document-picker',
  'expo-sharing',
  'expo-updates',
  'expo-system-ui',
  '@energetic-ai',
];
const PLATFORM_LIBRARY = `^(${PLATFORM_LIBRARIES.join('|')})(/|$)`;

const TS_FILES = ['**/*.ts', '**/*.tsx', '**/*.mts'];
const TESTS = ['**/*.test.ts', '**/*.test.tsx'];

export default defineConfig(
  { ignores: ['node_modules/', 'dist*/', '.expo/', '.velmira/', '.test-results/', 'android/', 'ios/', 'bench/results/', 'coverage/'] },
  // A disable comment that no longer silences anything is stale: it fails the run.
  { linterOptions: { reportUnusedDisableDirectives: 'error' } },
  js.configs.recommended,
  {
    files: TS_FILES,
    extends: [tseslint.configs.recommendedTypeChecked],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      // Store actions are declared with method syntax and taken out of getState() by design; none uses `this`.
      '@typescript-eslint/unbound-method': 'off',
      // `async` marks functions that fulfil a Promise-returning type (platform variants, fakes) without awaiting.
      '@typescript-eslint/require-await': 'off',
      // `'call' | 'sms' | string` names the known values of an open field on purpose.
      '@typescript-eslint/no-redundant-type-constituents': 'off',
      // String() of foreign JSON values (ids, times) is deliberate; the rule takes a narrowed `unknown` for an object.
      '@typescript-eslint/no-base-to-string': 'off',
      // A caught error is passed on as it came; it is `unknown` by type, not by choice.
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true }],
      '@typescript-eslint/only-throw-error': ['error', { allowThrowingUnknown: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    extends: [tseslint.configs.disableTypeChecked],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['plugins/*.js'],
    // Expo loads config plugins with require().
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: {
      // The import rules read .ts modules only when told to; without this no-cycle sees no graph.
      'import-x/extensions': ['.ts', '.tsx', '.mts', '.js', '.mjs', '.cjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx', '.mts'] },
      'import-x/resolver-next': [
        createNodeResolver({
          extensions: ['.ts', '.tsx', '.mts', '.web.ts', '.web.tsx', '.native.ts', '.native.tsx', '.js', '.mjs', '.json'],
          extensionAlias: { '.mjs': ['.mts', '.mjs'], '.js': ['.ts', '.tsx', '.js'] },
        }),
      ],
    },
    rules: {
      // Only the two classic hooks rules: react-hooks 7's React Compiler rules assume a compiled app, and they flag
      // React Native's `useRef(new Animated.Value(0)).current` idiom.
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'import-x/no-restricted-paths': ['error', { zones: layerZones }],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      // An import the resolver can't follow would slip past the layer zones unseen.
      'import-x/no-unresolved': ['error', { ignore: ['^[^.]'] }],
    },
  },
  {
    files: APP_FOLDERS.map((folder) => `${folder}/**`),
    ignores: TESTS,
    // The logger writes the console lines, masking keys on the way.
    rules: { 'no-console': 'error' },
  },
  {
    files: APP_FOLDERS.map((folder) => `${folder}/**`),
    ignores: [...TESTS, 'platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: PLATFORM_LIBRARY, message: 'Platform libraries are reached through an adapter in platform/.' }] },
      ],
      'import-x/no-nodejs-modules': 'error',
    },
  },
  {
    // Tests may use test/ support and the real servers of server/; in the rest they keep their module's layer.
    files: TESTS,
    rules: {
      // vitest's asymmetric matchers (expect.any, objectContaining) are typed `any`; reading an `any` is still caught.
      '@typescript-eslint/no-unsafe-assignment': 'off',
      // Tests read what went over the wire (JSON.parse, SDK documents) and let the assertion check its shape.
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      // Tests reject and throw non-Errors on purpose, to see them handled.
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
      '@typescript-eslint/only-throw-error': 'off',
      'import-x/no-restricted-paths': [
        'error',
        { zones: layerZones.map((zone) => ({ ...zone, from: zone.from.filter((from) => from !== './test' && from !== './server') })) },
      ],
    },
  },
);
