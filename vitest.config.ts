import { defineConfig } from 'vitest/config';

// One run for every workspace's unit tests; browser tests live in e2e/ and run under Playwright.
export default defineConfig({
  test: {
    projects: [
      'packages/domain',
      'server',
      'app',
      { test: { name: 'scripts', include: ['scripts/**/*.test.ts'] } },
    ],
  },
});
