import type { TestProject } from 'vitest/node';
import { startCluster } from './embedded-postgres.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Connection string of the test cluster's maintenance database; suites create their own databases. */
    pgAdminUrl: string;
  }
}

/** Starts a real PostgreSQL (binaries from npm) for this test run and stops it afterwards. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startCluster({
    label: 'trip-tally-pg',
    password: 'test-only',
    settings: { max_connections: '300', fsync: 'off' },
    onLog: (text) => {
      if (process.env.TEST_PG_LOG) process.stderr.write(text);
    },
  });
  project.provide('pgAdminUrl', cluster.adminUrl);
  return () => cluster.stop();
}
