import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'app',
    environment: 'happy-dom',
    // happy-dom has no IndexedDB; fake-indexeddb is a complete one in memory, fresh for each test file.
    setupFiles: ['src/test/indexed-db.ts'],
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'build/**/*.test.ts'],
  },
});
