import { defineConfig } from 'vitest/config';
import { sharedDefine } from './vitest.shared.mjs';

// Screens drawn with react-native-web in jsdom. Libraries take their web builds (`.web.js` first);
// the app's own platform adapters keep their Node variants (`.web.ts` is not preferred), so the
// stores run on the in-memory key-value store as in the unit tests.
export default defineConfig({
  define: { ...sharedDefine, 'process.env.EXPO_OS': JSON.stringify('web') },
  resolve: {
    alias: [{ find: /^react-native$/, replacement: 'react-native-web/dist/cjs/index.js' }],
    extensions: ['.web.js', '.web.mjs', '.mjs', '.js', '.mts', '.ts', '.tsx', '.jsx', '.json'],
    mainFields: ['module', 'react-native', 'main'],
  },
  test: {
    name: 'dom',
    environment: 'jsdom',
    include: ['screens/**/*.test.tsx', 'components/**/*.test.tsx', 'app/**/*.test.tsx'],
    setupFiles: ['./vitest.setup.ts', './test/domSetup.ts'],
    restoreMocks: true,
    // A group of its own: projects that share a group must share their worker limits.
    sequence: { groupOrder: 3 },
    server: {
      deps: { inline: [/react-native/, /expo/, /lucide-react-native/, /@expo/] },
    },
  },
});
