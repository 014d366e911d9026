// `npm run bench`: the server's figures, each beside a baseline measured in the same run on this machine.
// Loopback only, bounded loops; nothing here asserts on timing. BENCH_SKIP_PG=1 leaves out PostgreSQL;
// BENCH_ONLY=fanout (a comma-separated list of replace, operations, writers, throughput, fanout) runs only those parts.
import { loadavg } from 'node:os';
import type { Config } from '../src/config.js';
import { benchFanout, type FanoutFigure } from './fanout.js';
import { ms } from './fixtures.js';
import { benchAdditions } from './operations.js';
import { type BenchPostgres, startPostgres } from './postgres.js';
import { benchReplace } from './replace.js';
import { benchThroughput } from './throughput.js';
import { benchWriters } from './writers.js';

const line = (text: string) => process.stdout.write(`${text}\n`);

/** Whether BENCH_ONLY (unset: everything) names this part. */
function runs(part: 'replace' | 'operations' | 'writers' | 'throughput' | 'fanout'): boolean {
  const only = process.env.BENCH_ONLY?.trim();
  return !only || only.split(',').some((name) => name.trim() === part);
}

async function replaceFigures(label: string, settings: Partial<Config>): Promise<void> {
  line(
    `\nReplace a trip document (${label}): PUT /api/trips/:docId over HTTP vs. the raw UPDATE of the same bytes (median)`,
  );
  for (const figure of await benchReplace(settings)) {
    const ratio = figure.putMs / figure.rawMs;
    const target = figure.activities === 1000 ? `  (target within 3x: ${ratio <= 3 ? 'met' : 'missed'})` : '';
    line(
      `  ${String(figure.activities).padStart(5)} activities, ${(figure.bytes / 1024).toFixed(0).padStart(4)} KiB:` +
        `  PUT ${ms(figure.putMs).padStart(9)}   raw write ${ms(figure.rawMs).padStart(9)}   ${ratio.toFixed(1)}x${target}`,
    );
  }
}

const TARGET_P99_MS: Record<number, number> = { 1000: 25, 10000: 100 };

async function fanoutFigures(
  label: string,
  settings: () => Promise<Partial<Config>>,
  sizes: readonly number[] = [1000, 10_000],
  processes = 1,
): Promise<void> {
  line(
    `\nLive fan-out (${label}): committed write → arrival on every stream (first arrival, p50, p99);` +
      ` an addition's delta beside a replace's document`,
  );
  const figure = (f: FanoutFigure) =>
    `${ms(f.firstMs).padStart(8)} ${ms(f.p50Ms).padStart(9)} ${ms(f.p99Ms).padStart(9)}`;
  for (const streams of sizes) {
    const goal = TARGET_P99_MS[streams] ?? 100;
    const upsert = await benchFanout(await settings(), streams, 'upsert');
    const ops = await benchFanout(await settings(), streams, 'ops');
    const met = (f: FanoutFigure) => (f.p99Ms < goal ? 'met' : 'missed');
    line(
      `  ${String(streams).padStart(5)} streams (${ops.samples} arrivals each after a warm-up; target p99 < ${goal} ms;` +
        ` ${ops.readers} reader processes, ${ops.readerCpuUsPerArrival.toFixed(0)} µs of their CPU per arrival;` +
        ` load average ${loadavg()[0]?.toFixed(1)}):`,
    );
    line(`    replace, in the server process:          ${figure(upsert)}`);
    line(`    addition, in the server process:         ${figure(ops)}   (${met(ops)})`);
    if (processes > 1) {
      const elsewhere = await benchFanout(await settings(), streams, 'ops', true);
      line(`    the same, written by another server process: ${figure(elsewhere)}   (${met(elsewhere)})`);
    }
  }
}

async function operationFigures(label: string, settings: Partial<Config>): Promise<void> {
  line(`\nOne addition (${label}), over HTTP, median: by operation beside the whole-document replace`);
  const figures = await benchAdditions(settings);
  for (const figure of figures.sizes) {
    const put =
      figure.putMs === null
        ? 'replace: over the 1 MiB body limit'
        : `replace ${ms(figure.putMs).padStart(9)}`;
    line(
      `  ${String(figure.activities).padStart(6)} activities: operation ${ms(figure.opMs).padStart(9)}   ${put}`,
    );
  }
  const small = figures.sizes[0]?.opMs ?? Number.NaN;
  const large = figures.sizes.at(-1)?.opMs ?? Number.NaN;
  line(
    `  10,000 vs 10 activities: ${(large / small).toFixed(2)}x (target within 2x: ${large <= 2 * small ? 'met' : 'missed'})`,
  );
  line(
    `  bytes on a stream for one addition to 1,000 activities: ${figures.opStreamBytes} B by operation,` +
      ` ${figures.putStreamBytes} B by replace (target under 1 KiB: ${figures.opStreamBytes < 1024 ? 'met' : 'missed'})`,
  );
  line(
    `  statement cache: ${ms(figures.cachedOpMs)} per addition with statements kept prepared,` +
      ` ${ms(figures.uncachedOpMs)} with Kysely preparing each anew`,
  );
}

async function writersFigures(label: string, settings: Partial<Config>): Promise<void> {
  line(`\nFifty phones adding to one trip (${label}), one operation a request, load from separate processes`);
  const writers = await benchWriters(settings);
  line(
    `  ${writers.additions} additions: ${writers.perSecond.toFixed(0)}/s, p50 ${ms(writers.p50Ms)}, p99 ${ms(writers.p99Ms)};` +
      ` refused ${writers.refused}, failed ${writers.failed}, lost ${writers.lost}` +
      ` (target 1,000/s: ${writers.perSecond >= 1000 ? 'met' : 'missed'})`,
  );
  line(
    `  bare Fastify route, same bodies, same load processes: ${writers.barePerSecond.toFixed(0)} requests/s;` +
      ` autocannon on it: ${writers.autocannonPerSecond === null ? 'not run' : `${writers.autocannonPerSecond.toFixed(0)} requests/s`}` +
      `; load average ${loadavg()[0]?.toFixed(1)}`,
  );
}

async function main(): Promise<void> {
  line('Server benchmark (loopback; the baseline of each figure is measured in the same run)');
  if (runs('replace')) await replaceFigures('SQLite', {});

  if (runs('operations')) await operationFigures('SQLite', {});

  if (runs('writers')) await writersFigures('SQLite', {});

  if (runs('throughput')) {
    line('\nWrite throughput (SQLite), 50 concurrent clients each replacing its own 10-activity trip');
    const throughput = await benchThroughput({});
    line(
      `  ${throughput.writes} writes: ${throughput.writesPerSecond.toFixed(0)} writes/s` +
        `   bare Fastify route: ${throughput.barePerSecond.toFixed(0)} requests/s` +
        `   (${((throughput.writesPerSecond / throughput.barePerSecond) * 100).toFixed(0)}% of bare)`,
    );
  }

  if (runs('fanout')) await fanoutFigures('SQLite, streams read by separate processes', async () => ({}));

  if (process.env.BENCH_SKIP_PG || !(runs('replace') || runs('writers') || runs('fanout'))) return;
  let postgres: BenchPostgres | null = null;
  try {
    postgres = await startPostgres();
    const cluster = postgres;
    if (runs('replace')) await replaceFigures('PostgreSQL', { databaseUrl: await cluster.database() });
    if (runs('writers')) await writersFigures('PostgreSQL', { databaseUrl: await cluster.database() });
    if (runs('fanout')) {
      await fanoutFigures(
        'PostgreSQL, through NOTIFY/LISTEN',
        async () => ({ databaseUrl: await cluster.database() }),
        [1000],
        2,
      );
    }
  } finally {
    await postgres?.stop();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
