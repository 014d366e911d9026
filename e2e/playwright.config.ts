import { defineConfig } from '@playwright/test';
import { chromiumPath } from '@trip-tally/testkit';
import { phone } from './harness/phone';

const ci = process.env.CI === 'true';
// Other runs may share this tree at the same time; each keeps its own output folder, so none deletes
// another's traces mid-run. Set once here and inherited by the workers, which read this file again.
process.env.E2E_RUN_ID ??= `${Date.now().toString(36)}-${process.pid}`;

export default defineConfig({
  testDir: './tests',
  globalSetup: './harness/global-setup.ts',
  fullyParallel: true,
  workers: ci ? 3 : 4,
  // A test that passes only on a second try is a fault to find, not to hide.
  retries: 0,
  forbidOnly: ci,
  reporter: 'list',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  outputDir: `./test-results/${process.env.E2E_RUN_ID}`,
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
