import { defineConfig } from '@playwright/test';

import { CHROMIUM_ARGS, chromiumPath } from './e2e/chromium';
import { appPort, harnessPort } from './e2e/ports';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 60_000,
  reporter: [['list'], ['json', { outputFile: 'reports/e2e.json' }]],
  outputDir: 'test-results',
  use: {
    baseURL: `http://127.0.0.1:${appPort}`,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    },
  },
  webServer: [
    {
      command: `node server/dist/main.js`,
      url: `http://127.0.0.1:${appPort}/health`,
      reuseExistingServer: false,
      timeout: 60_000,
      env: { PORT: String(appPort), DB_FILE: ':memory:', NODE_ENV: 'test' },
    },
    {
      // The widget harness (ng build widgets-harness), served the same way; the widget tests open it by full URL.
      command: `node server/dist/main.js`,
      url: `http://127.0.0.1:${harnessPort}/health`,
      reuseExistingServer: false,
      timeout: 60_000,
      env: { PORT: String(harnessPort), DB_FILE: ':memory:', NODE_ENV: 'test', APP_DIR: 'dist/harness/browser' },
    },
  ],
});
