import { defineConfig } from 'vitest/config';

// Node-side unit tests. Screens and widgets are tested by `ng test` (jsdom).
export default defineConfig({
  test: {
    environment: 'node',
    include: [
      'src/device/**/*.test.ts',
      'src/i18n/**/*.test.ts',
      'src/shares/**/*.test.ts',
      'src/platform/**/*.test.ts',
      'src/widgets/**/*.logic.test.ts',
      'src/pages/**/*.logic.test.ts',
      'server/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    exclude: ['**/node_modules/**', '**/dist/**'],
    benchmark: { include: ['bench/**/*.bench.ts'] },
    testTimeout: 20000,
  },
});
