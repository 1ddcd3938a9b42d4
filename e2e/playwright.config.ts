/*
 * Runs the browser tests in parallel in a phone-sized Chromium found on the machine, after global
 * setup has started the shared service.
 */
import { defineConfig } from '@playwright/test';

import { chromiumPath } from './browser';

/**
 * An E2E_WORKERS that is unset, 0 or not a number gives 4 workers under CI and 6 elsewhere.
 */
export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.e2e.ts',
  globalSetup: require.resolve('./global-setup'),
  fullyParallel: true,
  // E2E_WORKERS: fewer on a machine shared with other builds
  workers: Number(process.env.E2E_WORKERS) || (process.env.CI ? 4 : 6),
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 15_000 },
  reporter: [['list']],
  outputDir: './test-results',
  use: {
    viewport: { width: 412, height: 870 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
});
