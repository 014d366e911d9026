import pg from 'pg';
import { startCluster } from '../test/embedded-postgres.js';

export interface BenchPostgres {
  /** A new, empty database on the cluster. */
  database(): Promise<string>;
  stop(): Promise<void>;
}

/** A real PostgreSQL from npm's binaries, on loopback, for the length of the benchmark. */
export async function startPostgres(): Promise<BenchPostgres> {
  const cluster = await startCluster({
    label: 'trip-tally-bench-pg',
    password: 'bench-only',
    settings: { max_connections: '200' },
  });
  let n = 0;
  return {
    async database() {
      n += 1;
      const client = new pg.Client({ connectionString: cluster.adminUrl });
      await client.connect();
      await client.query(`CREATE DATABASE bench_${n}`);
      await client.end();
      const url = new URL(cluster.adminUrl);
      url.pathname = `/bench_${n}`;
      return url.toString();
    },
    stop: () => cluster.stop(),
  };
}
