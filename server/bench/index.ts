// `npm run bench`: the server's figures, each beside a baseline measured in the same run on this machine.
// Loopback only, bounded loops; nothing here asserts on timing. BENCH_SKIP_PG=1 leaves out PostgreSQL.
import type { Config } from '../src/config.js';
import { benchFanout } from './fanout.js';
import { ms } from './fixtures.js';
import { type BenchPostgres, startPostgres } from './postgres.js';
import { benchReplace } from './replace.js';
import { benchThroughput } from './throughput.js';

const line = (text: string) => process.stdout.write(`${text}\n`);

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

async function fanoutFigures(label: string, settings: () => Promise<Partial<Config>>): Promise<void> {
  line(`\nLive fan-out (${label}): committed write → arrival on every stream`);
  for (const streams of [1, 1000]) {
    const figure = await benchFanout(await settings(), streams);
    const target = streams === 1000 ? `  (target p99 < 50 ms: ${figure.p99Ms < 50 ? 'met' : 'missed'})` : '';
    line(
      `  ${String(streams).padStart(4)} stream${streams === 1 ? ' ' : 's'}: p50 ${ms(figure.p50Ms).padStart(9)}` +
        `   p99 ${ms(figure.p99Ms).padStart(9)}   (${figure.samples} arrivals)${target}`,
    );
  }
}

async function main(): Promise<void> {
  line('Server benchmark (loopback; the baseline of each figure is measured in the same run)');
  await replaceFigures('SQLite', {});

  line('\nWrite throughput (SQLite), 50 concurrent clients each replacing its own 10-activity trip');
  const throughput = await benchThroughput({});
  line(
    `  ${throughput.writes} writes: ${throughput.writesPerSecond.toFixed(0)} writes/s` +
      `   bare Fastify route: ${throughput.barePerSecond.toFixed(0)} requests/s` +
      `   (${((throughput.writesPerSecond / throughput.barePerSecond) * 100).toFixed(0)}% of bare)`,
  );

  await fanoutFigures('SQLite, in-process', async () => ({}));

  if (process.env.BENCH_SKIP_PG) return;
  let postgres: BenchPostgres | null = null;
  try {
    postgres = await startPostgres();
    const cluster = postgres;
    await replaceFigures('PostgreSQL', { databaseUrl: await cluster.database() });
    await fanoutFigures('PostgreSQL, through NOTIFY/LISTEN', async () => ({
      databaseUrl: await cluster.database(),
    }));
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
