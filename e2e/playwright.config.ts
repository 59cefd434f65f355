import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';

export default defineConfig({
  testDir: '.',
  testMatch: /.*\.e2e\.ts$/,
  // The tests share one demo service and reset it, so they run one at a time.
  workers: 1,
  fullyParallel: false,
  // No retries: a test that needs one is a fault to fix, not to hide.
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json']],
  outputDir: process.env['E2E_OUTPUT'] ?? '../test-results',
  use: {
    baseURL: process.env['BASE_URL'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    // A phone: touch, the page laid out by its viewport tag, and taps where a person taps.
    hasTouch: true,
    isMobile: true,
    locale: 'ca-ES',
    timezoneId: 'Europe/Madrid',
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
