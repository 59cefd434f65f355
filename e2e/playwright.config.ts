import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { parseSlots, SLOTS_ENV } from './served-app';

export default defineConfig({
  testDir: '.',
  testMatch: /.*\.e2e\.ts$/,
  // Each worker has a demo service and a static server of its own (`served-app.ts`),
  // so tests run side by side, those of one file too; the runner picks how many.
  workers: parseSlots(process.env[SLOTS_ENV]).length || 1,
  fullyParallel: true,
  // No retries: a test that needs one is a fault to fix, not to hide.
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json']],
  outputDir: process.env['E2E_OUTPUT'] ?? '../test-results',
  use: {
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
