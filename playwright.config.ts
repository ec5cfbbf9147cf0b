import { defineConfig } from '@playwright/test';

import { CHROMIUM_ARGS, chromiumPath } from './e2e/chromium';
import { appPort, harnessPort } from './e2e/ports';

const REMOTE_SERVICE = /remote-(life|sets|review)\.e2e\.ts$/;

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
  projects: [
    { name: 'app', testIgnore: REMOTE_SERVICE },
    // The remote fitting tests make professionals on the one stand-in the run shares, and the stand-in gives a new
    // request to the professional with the fewest pending ones: they run one at a time, so each professional gets
    // the request its own wearer makes.
    { name: 'remote service', testMatch: REMOTE_SERVICE, workers: 1 },
  ],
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
