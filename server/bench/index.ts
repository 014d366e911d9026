// The server's load shapes, each beside a baseline measured in the same run: a bare Fastify route answering
// the same bodies. The server, the bare route, the load generators and the stream readers each run in
// processes of their own, and the bench reaches the server over HTTP only. Nothing here asserts on timing.
// BENCH_SHAPES (a comma-separated list of across, busy, live, scale; unset: all) picks shapes;
// BENCH_SKIP_PG=1 leaves out PostgreSQL.
import { loadavg } from 'node:os';
import { HttpClient } from './http.js';
import type { CpuMeter, LoadResult } from './load.js';
import { makeTrips } from './population.js';
import { type BenchPostgres, startPostgres } from './postgres.js';
import { type Process, startBare, startServer } from './processes.js';
import { acrossTrips, bare, busyTrip, manyTripsLive } from './shapes.js';
import { ms, perSecond } from './stats.js';

const line = (text: string) => process.stdout.write(`${text}\n`);
const load = () => `load average ${loadavg()[0]?.toFixed(1)}`;
const met = (ok: boolean) => (ok ? 'met' : 'missed');
/**
 * A missing reading (undefined) takes the default and prints as "NaN %" rather than passing for 0
 * %.
 */
const asShare = (value = Number.NaN) => `${(value * 100).toFixed(0)} %`;

type Shape = 'across' | 'busy' | 'live' | 'scale';
/**
 * Unset or blank picks every shape. Otherwise names are trimmed and compared exactly, so "across,
 * live" runs two, and an unknown name matches nothing.
 */
function runs(shape: Shape): boolean {
  const only = process.env.BENCH_SHAPES?.trim();
  return !only || only.split(',').some((name) => name.trim() === shape);
}

const LIVE_TRIPS = 2_000;
const LIVE_MEMBERS = 5;

/** The database's CPU time a write, where it is measured (PostgreSQL's processes). */
const databaseCpu = (result: LoadResult) =>
  result.databaseCpuMs === null
    ? ''
    : `; PostgreSQL's processes ${ms(result.databaseCpuMs / result.applied)} of CPU a write`;

/** One database's shapes: SQLite in the server's process, or the PostgreSQL cluster `database` at `databaseUrl`. */
async function section(label: string, databaseUrl: string | null, database: CpuMeter | null): Promise<void> {
  line(`\n${label}`);
  const postgres = databaseUrl !== null;
  const server = await startServer(databaseUrl);
  // Whatever gets started is pushed here so that the `finally` stops it even after a failure. The
  // bare route and the second server are also stopped earlier, so `stop()` must bear being called
  // twice.
  const processes: Process[] = [server];
  try {
    const http = new HttpClient(server.baseUrl, 32);
    const started = Date.now();
    const needLive = runs('live');
    // Without the live shape, 50 trips of one member are enough: the across shape gives each of
    // its 50 connections a trip of its own.
    const trips = await makeTrips(http, needLive ? LIVE_TRIPS : 50, needLive ? LIVE_MEMBERS : 1);
    // Two trips of 50 members: the first is the one measured, the second goes to `busyTrip` as its
    // `warm` argument.
    const busy = runs('busy') ? await makeTrips(http, 2, 50) : [];
    http.close();
    line(
      `  set up over HTTP: ${trips.length} trips of ${trips[0]?.cookies.length} member(s) in ${((Date.now() - started) / 1000).toFixed(0)} s`,
    );

    let acrossPerSecond = Number.NaN;
    // Scale-out needs the one-process figure as its divisor, so asking for `scale` alone still
    // runs this shape on PostgreSQL.
    if (runs('across') || (postgres && runs('scale'))) {
      const route = await startBare();
      processes.push(route);
      const baseline = await bare(route);
      // Stopped before the real server is loaded, so the two do not share the machine while either
      // is measured.
      await route.stop();
      const across = await acrossTrips([server], trips, database);
      acrossPerSecond = across.perSecond;
      // The divisor is the load generators' rate, not autocannon's, which is printed only beside
      // it. 3,000/s against a bare 10,000/s gives 0.30x, which just meets the target.
      const ratio = across.perSecond / baseline.generators.perSecond;
      line('  Across trips: 50 connections, each adding to a trip of its own, one operation a request');
      line(
        `    ${perSecond(across.perSecond)} (p50 ${ms(across.p50Ms)}, p99 ${ms(across.p99Ms)}; refused ${across.refused}, failed ${across.failed})` +
          `; bare route ${perSecond(baseline.generators.perSecond)}: ${ratio.toFixed(2)}x (target >= 0.3x: ${met(ratio >= 0.3)})`,
      );
      // The busy share times 1000 is the main thread's milliseconds in a second; divided by the
      // writes in that second it gives the cost of one. 80 % busy at 2,000 writes/s is 0.4 ms.
      line(
        `    the server's main thread ${asShare(across.busy[0])} busy: ${ms(((across.busy[0] ?? 0) * 1000) / across.perSecond)} of it a write${databaseCpu(across)}`,
      );
      line(
        `    the bare route from autocannon (50 connections): ${baseline.autocannon === null ? 'not run' : perSecond(baseline.autocannon)}` +
          ` beside the generators' ${perSecond(baseline.generators.perSecond)}; ${load()}`,
      );
    }

    // The SQLite section skips this even when `scale` is named, since its database lives inside
    // the one server process.
    if (postgres && runs('scale')) {
      // One process again after the two, so that a change in the machine's load shows rather than
      // passing for a ratio.
      const second = await startServer(databaseUrl);
      processes.push(second);
      const both = await acrossTrips([server, second], trips, database);
      // The second process has to be gone before the repeat, or it would not be a one-process
      // figure.
      await second.stop();
      const again = (await acrossTrips([server], trips, database)).perSecond;
      // Set against the mean of the runs before and after: 3,800/s with two processes, beside
      // 2,000/s and 2,200/s with one, is 3,800 / 2,100, or 1.81x.
      const ratio = both.perSecond / ((acrossPerSecond + again) / 2);
      line('  Scale-out: the across-trips shape, its connections split between 2 server processes, beside 1');
      line(
        `    2 processes ${perSecond(both.perSecond)} (refused ${both.refused}, failed ${both.failed}; main threads ${both.busy.map((b) => asShare(b)).join(' and ')} busy${databaseCpu(both)}),` +
          ` 1 process ${perSecond(acrossPerSecond)} before and ${perSecond(again)} after: ${ratio.toFixed(2)}x (target >= 1.8x: ${met(ratio >= 1.8)}); ${load()}`,
      );
    }

    if (runs('busy')) {
      const [trip, warm] = busy;
      if (!trip || !warm) throw new Error('no busy trip');
      const figure = await busyTrip(server, trip, warm);
      line('  One busy trip: 50 members adding to one trip, one operation a request');
      // The target holds only if rate, refusals and losses are all right: 2,500/s with one
      // addition lost prints "missed".
      line(
        `    ${figure.applied} additions: ${perSecond(figure.perSecond)}, p50 ${ms(figure.p50Ms)}, p99 ${ms(figure.p99Ms)};` +
          ` refused ${figure.refused}, failed ${figure.failed}, lost ${figure.lost}` +
          ` (target >= 2,000/s, 0 refused, 0 lost: ${met(figure.perSecond >= 2000 && figure.refused === 0 && figure.lost === 0)}); ${load()}`,
      );
    }

    // The same flag sized `trips` during setup, so the constants in the heading below match what
    // was made.
    if (needLive) {
      const live = await manyTripsLive(server, trips);
      // Growth in resident memory shared out over the streams: from 100,000 to 300,000 KiB with
      // 10,000 streams is 20.0 KiB each.
      const perStream = (live.rssStreamsKiB - live.rssBeforeKiB) / live.streams;
      line(
        `  Many trips, live: ${LIVE_TRIPS.toLocaleString('en')} trips of ${LIVE_MEMBERS}, ${live.streams.toLocaleString('en')} streams (8 reader processes), writers adding 500 operations/s round the trips`,
      );
      line(
        `    commit (the writer's answer) to arrival: p50 ${ms(live.p50Ms)}, p99 ${ms(live.p99Ms)}, max ${ms(live.maxMs)} (target p99 < 50 ms: ${met(live.p99Ms < 50)})`,
      );
      line(
        `    arrivals ${live.arrivals} of ${live.expectedArrivals}; streams whose trip matches it as read afterwards: ${live.streamsInOrder} of ${live.streams}` +
          `; out-of-order or skipped messages ${live.gaps}, upserts instead of operations ${live.upserts}, streams closed ${live.closed}, errors ${live.errors}`,
      );
      line(
        `    the writer's answer: p50 ${ms(live.loaded.p50Ms)}, p99 ${ms(live.loaded.p99Ms)} with the streams;` +
          ` p50 ${ms(live.quiet.p50Ms)}, p99 ${ms(live.quiet.p99Ms)} without (${live.loaded.applied} and ${live.quiet.applied} applied, failed ${live.loaded.failed + live.quiet.failed})`,
      );
      line(
        `    memory: ${perStream.toFixed(1)} KiB per idle stream; resident ${(live.rssStreamsKiB / 1024).toFixed(0)} MiB at ${live.streams.toLocaleString('en')} streams` +
          ` (${(live.rssBeforeKiB / 1024).toFixed(0)} MiB before they opened); ${load()}`,
      );
    }
  } finally {
    // Stops them one after another in the order they started. The loop variable hides Node's
    // global `process` inside this statement.
    for (const process of processes) await process.stop();
  }
}

async function main(): Promise<void> {
  line(`Server load shapes (loopback; each beside a baseline from the same run; ${load()})`);
  await section('SQLite', null, null);
  // Any non-empty value skips PostgreSQL, "0" included.
  if (process.env.BENCH_SKIP_PG) return;
  let postgres: BenchPostgres | null = null;
  // The cluster is stopped only after `section` has stopped the servers that use it. If starting
  // it failed, `postgres` is still null and there is nothing to stop.
  try {
    postgres = await startPostgres();
    await section('PostgreSQL (embedded)', await postgres.database(), postgres);
  } finally {
    await postgres?.stop();
  }
}

// The exit code tells whether the bench ran to its end, not whether targets were met: a "missed"
// still exits 0, and only a thrown error gives 1.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
