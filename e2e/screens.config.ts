import { defineConfig } from '@playwright/test';
import base from './playwright.config';

/** `npx playwright test -c e2e/screens.config.ts`: renews the screenshots in docs/screens. Not a test. */
export default defineConfig({ ...base, testDir: './screens', workers: 1, retries: 0 });
