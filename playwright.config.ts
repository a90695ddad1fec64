// The browser tests (e2e/*.e2e.ts). `npm run test:e2e` (e2e/run.ts) builds the web app and
// starts the servers they use, then runs them with this configuration.
import { defineConfig } from '@playwright/test';

import { CHROMIUM, CHROMIUM_ARGS } from './e2e/lib';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.e2e.ts',
  // One server and one company's data for every test: they run one after the other.
  workers: 1,
  fullyParallel: false,
  // A flake is a failure.
  retries: 0,
  forbidOnly: true,
  timeout: 5 * 60_000,
  expect: { timeout: 15_000 },
  outputDir: 'e2e/artifacts/results',
  reporter: [['list']],
  use: {
    trace: 'retain-on-failure',
    launchOptions: { executablePath: CHROMIUM, args: CHROMIUM_ARGS },
  },
});
