import { readdirSync, readFileSync } from 'node:fs';
import pg from 'pg';
import { startCluster } from '../test/embedded-postgres.js';

export interface BenchPostgres {
  /** A new, empty database on the cluster. */
  database(): Promise<string>;
  /** CPU time (user and system) the cluster's processes have taken so far, in ms. */
  cpuMs(): number;
  stop(): Promise<void>;
}

/** Clock ticks a second in `/proc/<pid>/stat`: 100 on Linux builds for every common architecture. */
const TICKS_PER_SECOND = 100;

/** CPU time of `root` and its children, from `/proc` (a backend that has ended is no longer counted). */
function treeCpuMs(root: number): number {
  let ticks = 0;
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue; // ended meanwhile
    }
    // After the command's closing parenthesis: state, ppid, … utime is the 14th field, stime the 15th.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (Number(entry) === root || Number(fields[1]) === root)
      ticks += Number(fields[11]) + Number(fields[12]);
  }
  return (ticks * 1000) / TICKS_PER_SECOND;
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
    cpuMs: () => treeCpuMs(cluster.pid),
    stop: () => cluster.stop(),
  };
}
