// Runs the load generators (load-worker.mjs), each in a process of its own, together, and adds up what
// they counted; and autocannon, a separate tool, on the same route, to show the generators are not the limit.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { Process } from './processes.js';
import { percentile } from './stats.js';

export interface Target {
  baseUrl: string;
  path: string;
  cookie: string;
}

export interface LoadJob {
  mode: 'closed' | 'open';
  targets: Target[];
  warmTargets?: Target[];
  warmMs: number;
  durationMs?: number;
  requests?: number;
  rate?: number;
  sockets?: number;
  keepIds?: boolean;
}

export interface LoadResult {
  applied: number;
  refused: number;
  failed: number;
  perSecond: number;
  p50Ms: number;
  p99Ms: number;
  acknowledged: string[];
  /** opId → when its answer came, on the machine's monotonic clock (open loop only). */
  answeredAt: Map<string, number>;
  /** How busy each watched process's main thread was while the measured load ran (0 to 1). */
  busy: number[];
  /** CPU time the database's processes took while the measured load ran, in ms (PostgreSQL only). */
  databaseCpuMs: number | null;
}

/** Something whose processes' CPU time can be read: the PostgreSQL cluster. */
export interface CpuMeter {
  cpuMs(): number;
}

interface Counts {
  applied: number;
  refused: number;
  failed: number;
  ms: number;
  latencies: number[];
  acknowledged: string[];
  answers: Array<[string, number]>;
}

const WORKER = fileURLToPath(new URL('./load-worker.mjs', import.meta.url));

/**
 * Splits `job` over `processes` generators (round the targets) and runs them at once; `watch`: the server
 * processes whose main threads' busy share is taken over the measured part; `database`, whose CPU time is.
 */
export async function runLoad(
  job: LoadJob,
  processes: number,
  watch: readonly Pick<Process, 'mainThreadMs'>[] = [],
  database: CpuMeter | null = null,
): Promise<LoadResult> {
  const folder = mkdtempSync(join(tmpdir(), 'trip-tally-load-'));
  try {
    const share = <T>(list: T[] | undefined, k: number) => list?.filter((_t, i) => i % processes === k);
    const children = Array.from({ length: processes }, (_, k) => {
      const file = join(folder, `job-${k}.json`);
      const part: LoadJob = {
        ...job,
        targets: share(job.targets, k) as Target[],
        ...(job.warmTargets ? { warmTargets: share(job.warmTargets, k) } : {}),
        ...(job.rate ? { rate: job.rate / processes } : {}),
      };
      writeFileSync(file, JSON.stringify(part));
      return spawn(process.execPath, [WORKER, file], { stdio: ['pipe', 'pipe', 'inherit'] });
    });
    const lines = children.map((child) => {
      const queue: string[] = [];
      const waiters: Array<(line: string) => void> = [];
      const failed = new Promise<never>((_resolve, reject) =>
        child.once('exit', (code) => reject(new Error(`a load generator exited (${code})`))),
      );
      failed.catch(() => {});
      createInterface({ input: child.stdout }).on('line', (line) => {
        const waiter = waiters.shift();
        if (waiter) waiter(line);
        else queue.push(line);
      });
      return () =>
        Promise.race([
          new Promise<string>((resolve) =>
            queue.length > 0 ? resolve(queue.shift() as string) : waiters.push(resolve),
          ),
          failed,
        ]);
    });
    for (const next of lines)
      if ((await next()) !== 'ready') throw new Error('a load generator did not start');
    const cpuBefore = watch.map((p) => p.mainThreadMs());
    const databaseBefore = database?.cpuMs() ?? 0;
    const started = performance.now();
    for (const child of children) child.stdin.write('go\n');
    const results = (await Promise.all(lines.map((next) => next()))).map(
      (line) => JSON.parse(line) as Counts,
    );
    const elapsed = performance.now() - started;
    const busy = watch.map((p, i) => (p.mainThreadMs() - (cpuBefore[i] as number)) / elapsed);
    const databaseCpuMs = database ? database.cpuMs() - databaseBefore : null;
    const sum = (key: 'applied' | 'refused' | 'failed') => results.reduce((n, r) => n + r[key], 0);
    const latencies = results.flatMap((r) => r.latencies);
    return {
      applied: sum('applied'),
      refused: sum('refused'),
      failed: sum('failed'),
      perSecond: sum('applied') / (Math.max(...results.map((r) => r.ms)) / 1000),
      p50Ms: percentile(latencies, 50),
      p99Ms: percentile(latencies, 99),
      acknowledged: results.flatMap((r) => r.acknowledged),
      answeredAt: new Map(results.flatMap((r) => r.answers)),
      busy,
      databaseCpuMs,
    };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** autocannon's average requests a second on one target (`connections`, `seconds`), or null if it fails. */
export function autocannon(target: Target, body: string, connections: number, seconds: number) {
  const bin = fileURLToPath(new URL('../../node_modules/autocannon/autocannon.js', import.meta.url));
  const args = ['-c', String(connections), '-d', String(seconds), '-m', 'POST', '-j'];
  args.push('-H', 'content-type=application/json', '-H', `cookie=${target.cookie}`, '-b', body);
  return new Promise<number | null>((resolve) => {
    const child = spawn(process.execPath, [bin, ...args, `${target.baseUrl}${target.path}`], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
    });
    child.on('error', () => resolve(null));
    child.on('close', () => {
      try {
        resolve((JSON.parse(out) as { requests: { average: number } }).requests.average);
      } catch {
        resolve(null);
      }
    });
  });
}
