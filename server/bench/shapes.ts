// The load shapes: what a trip's real load looks like, each measured from separate processes.
import { fork } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { HttpClient, pool } from './http.js';
import { autocannon, type CpuMeter, type LoadResult, runLoad, type Target } from './load.js';
import { activityIds, type BenchTrip } from './population.js';
import type { Process } from './processes.js';
import { percentile } from './stats.js';

/** Generator processes for the closed-loop shapes: enough that they are not the limit (see `bare`). */
const LOAD_PROCESSES = 4;
const CONNECTIONS = 50;
const WARM_MS = 2_000;
const MEASURE_MS = 5_000;

const opsPath = (trip: BenchTrip) => `/api/trips/${trip.docId}/ops`;

/** One addition's body, as the generators send it, for autocannon. */
const ADDITION_BODY = JSON.stringify({
  ops: [
    {
      opId: 'AAAAAAAAAAAAAAAAAAAAAA',
      type: 'addActivity',
      activityId: 'AAAAAAAAAAAAAAAAAAAAAA',
      entry: JSON.stringify({
        activity: 'Round 1.1',
        type: 'Total',
        price: '120',
        paidBy: 'Asha',
        spendings: [0, 0, 0],
      }),
    },
  ],
});

export interface BareFigure {
  generators: LoadResult;
  autocannon: number | null;
}

/** The bare route under 50 connections: from the generators, and from autocannon. */
export async function bare(route: Process): Promise<BareFigure> {
  const targets = Array.from({ length: CONNECTIONS }, (_, i) => ({
    baseUrl: route.baseUrl,
    path: `/api/trips/bare${i}/ops`,
    cookie: 'session=bare',
  }));
  // autocannon first: a route this light is still being compiled after the generators' short warm-up.
  const cannon = await autocannon(targets[0] as Target, ADDITION_BODY, CONNECTIONS, MEASURE_MS / 1000);
  const generators = await runLoad(
    { mode: 'closed', targets, warmMs: WARM_MS, durationMs: MEASURE_MS },
    LOAD_PROCESSES,
  );
  return { generators, autocannon: cannon };
}

/** 50 connections, each adding to a trip of its own, one operation a request; split over `servers`. */
export function acrossTrips(
  servers: Process[],
  trips: BenchTrip[],
  database: CpuMeter | null,
): Promise<LoadResult> {
  const targets = trips.slice(0, CONNECTIONS).map((trip, i) => ({
    baseUrl: (servers[i % servers.length] as Process).baseUrl,
    path: opsPath(trip),
    cookie: trip.cookies[0] as string,
  }));
  if (targets.length < CONNECTIONS) throw new Error(`across trips needs ${CONNECTIONS} trips`);
  return runLoad(
    { mode: 'closed', targets, warmMs: WARM_MS, durationMs: MEASURE_MS },
    LOAD_PROCESSES,
    servers,
    database,
  );
}

export interface BusyFigure extends LoadResult {
  /** Applied additions missing from the trip when read afterwards. */
  lost: number;
}

/** Requests per writer: 7,500 in all, within the 10,000 activities a trip may hold. */
const BUSY_REQUESTS = 150;

/** 50 members of one trip adding to it at once (warmed up on another trip of theirs). */
export async function busyTrip(server: Process, trip: BenchTrip, warm: BenchTrip): Promise<BusyFigure> {
  const targets = (of: BenchTrip) =>
    of.cookies.map((cookie) => ({ baseUrl: server.baseUrl, path: opsPath(of), cookie }));
  const result = await runLoad(
    {
      mode: 'closed',
      targets: targets(trip),
      warmTargets: targets(warm),
      warmMs: 1_000,
      requests: BUSY_REQUESTS,
      keepIds: true,
    },
    LOAD_PROCESSES,
  );
  const http = new HttpClient(server.baseUrl, 1);
  try {
    const present = new Set(await activityIds(http, trip));
    return { ...result, lost: result.acknowledged.filter((id) => !present.has(id)).length };
  } finally {
    http.close();
  }
}

export interface LiveFigure {
  streams: number;
  /** The writers' answers with no stream open, and with every stream open. */
  quiet: LoadResult;
  loaded: LoadResult;
  /** From a writer's answer to the operation's arrival on a member's stream. */
  arrivals: number;
  expectedArrivals: number;
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
  /** Streams whose trip, as their messages told it, is the trip as read afterwards. */
  streamsInOrder: number;
  gaps: number;
  upserts: number;
  closed: number;
  errors: number;
  rssBeforeKiB: number;
  rssStreamsKiB: number;
}

const LIVE_RATE = 500;
// The server pings every stream and looks their sessions up again every 20 s: a measure this long holds
// one such beat wherever it falls, so runs compare.
const LIVE_MS = 20_000;
const READERS = 8;
/** Connections opening at once over all readers: more would overflow the server's listen backlog. */
const OPENING_AT_ONCE = 200;

interface ReaderReport {
  arrivals: Array<[string, number]>;
  counts: { snapshots: number; gaps: number; upserts: number; closed: number; errors: number };
  streams: Array<[string, string]>;
}

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Every member of every trip with a stream open (held by reader processes); writers add `LIVE_RATE`
 * operations a second, round the trips. The writers run once before the streams open, once with them.
 */
export async function manyTripsLive(server: Process, trips: BenchTrip[]): Promise<LiveFigure> {
  const targets = trips.map((trip, i) => ({
    baseUrl: server.baseUrl,
    path: opsPath(trip),
    cookie: trip.cookies[i % trip.cookies.length] as string,
  }));
  const write = () =>
    runLoad({ mode: 'open', targets, warmMs: WARM_MS, durationMs: LIVE_MS, rate: LIVE_RATE, sockets: 32 }, 2);
  const quiet = await write();

  const streams = trips.flatMap((trip) => trip.cookies.map((cookie) => ({ cookie, docId: trip.docId })));
  await settle(1_000);
  const rssBeforeKiB = server.rssKiB();
  const folder = mkdtempSync(join(tmpdir(), 'trip-tally-streams-'));
  const readers = Array.from({ length: READERS }, (_, k) => {
    const file = join(folder, `reader-${k}.json`);
    const share = streams.filter((_s, i) => i % READERS === k);
    writeFileSync(
      file,
      JSON.stringify({ baseUrl: server.baseUrl, streams: share, openingAtOnce: OPENING_AT_ONCE / READERS }),
    );
    return fork(fileURLToPath(new URL('./stream-worker.mjs', import.meta.url)), [file]);
  });
  try {
    const said = (type: string) =>
      Promise.all(
        readers.map(
          (reader) =>
            new Promise<ReaderReport>((resolve, reject) => {
              const timer = setTimeout(
                () => reject(new Error(`a stream reader did not say ${type}`)),
                120_000,
              );
              reader.on('message', (message: { type: string } & ReaderReport) => {
                if (message.type === type) {
                  clearTimeout(timer);
                  resolve(message);
                }
              });
            }),
        ),
      );
    await said('ready');
    await settle(2_000);
    const rssStreamsKiB = server.rssKiB();
    const loaded = await write();
    await settle(1_000);
    const reported = said('report');
    for (const reader of readers) reader.send({ type: 'report' });
    const reports = await reported;

    const http = new HttpClient(server.baseUrl, 16);
    const expected = new Map<string, string>();
    try {
      await pool(trips.length, 16, async (i) => {
        const trip = trips[i] as BenchTrip;
        const ids = await activityIds(http, trip);
        expected.set(trip.docId, createHash('sha1').update(ids.join(',')).digest('hex'));
      });
    } finally {
      http.close();
    }
    const latencies: number[] = [];
    for (const report of reports) {
      for (const [opId, at] of report.arrivals) {
        const answered = loaded.answeredAt.get(opId);
        if (answered !== undefined) latencies.push(at - answered);
      }
    }
    const sum = (key: keyof ReaderReport['counts']) => reports.reduce((n, r) => n + r.counts[key], 0);
    const membersPerTrip = streams.length / trips.length;
    return {
      streams: streams.length,
      quiet,
      loaded,
      arrivals: latencies.length,
      expectedArrivals: loaded.applied * membersPerTrip,
      p50Ms: percentile(latencies, 50),
      p99Ms: percentile(latencies, 99),
      maxMs: percentile(latencies, 100),
      streamsInOrder: reports
        .flatMap((r) => r.streams)
        .filter(([docId, hash]) => expected.get(docId) === hash).length,
      gaps: sum('gaps'),
      upserts: sum('upserts'),
      closed: sum('closed'),
      errors: sum('errors'),
      rssBeforeKiB,
      rssStreamsKiB,
    };
  } finally {
    for (const reader of readers) reader.kill();
    rmSync(folder, { recursive: true, force: true });
  }
}
