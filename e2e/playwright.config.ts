import { defineConfig } from '@playwright/test';
import { chromiumPath, phone } from './harness/phone';

const ci = process.env.CI === 'true';

export default defineConfig({
  testDir: './tests',
  globalSetup: './harness/global-setup.ts',
  fullyParallel: true,
  workers: ci ? 3 : 4,
  retries: ci ? 1 : 0,
  forbidOnly: ci,
  reporter: 'list',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  outputDir: './test-results',
  use: {
    ...phone,
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath() },
    actionTimeout: 10_000,
    navigationTimeout: 20_000,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
