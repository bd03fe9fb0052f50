/*
 * Runs the specs under e2e/ in Chromium as a Pixel 5; the viewport is set after the device's
 * settings are spread, so 360 × 740 replaces the device's own size.
 */
import { defineConfig, devices } from '@playwright/test';
import { chromiumOptions } from './e2e/harness/chromium.ts';

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.spec.ts',
  globalSetup: './e2e/global_setup.ts',
  fullyParallel: true,
  ...(process.env.CI ? { workers: 4 } : {}),
  retries: 0,
  timeout: 60_000,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    ...devices['Pixel 5'],
    viewport: { width: 360, height: 740 },
    browserName: 'chromium',
    launchOptions: chromiumOptions(),
    trace: 'retain-on-failure',
  },
});
