import { fork } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { makeActivityId, type TripDocument, writeActivityEntry } from '@trip-tally/domain';
import type { Config } from '../src/config.js';
import { applyBatch } from '../src/trips/operations.js';
import { replaceTrip } from '../src/trips/repository.js';
import { manyMembers, newTrip, newUser, percentile, startServer } from './fixtures.js';
import { HttpClient } from './http.js';

export interface FanoutFigure {
  mode: FanoutMode;
  streams: number;
  samples: number;
  /** The first arrival: what a change costs before the writing itself. */
  firstMs: number;
  p50Ms: number;
  p99Ms: number;
  readers: number;
  /** The readers' CPU time per arrival while the changes went out: what a reader spends on one event. */
  readerCpuUsPerArrival: number;
}

/** Additions measured, after a few that are not: the first changes of a fresh process run cold code. */
const WRITES = 40;
const WARM_UP_WRITES = 5;
/** Streams per reader process: a reader's event loop takes the arrivals one after another, so fewer
 * streams each keep its own queue out of the figure. */
const STREAMS_PER_READER = 125;
const MAX_READERS = 16;
/** Connections opening at once over all readers: more would overflow the server's listen backlog. */
const OPENING_AT_ONCE = 200;
/** The machine's monotonic clock, the same in every process (the readers stamp on it too). */
const clock = () => Number(process.hrtime.bigint()) / 1e6;

/** `ops`: one addition by operation (its delta goes out); `upsert`: a whole replace (the document goes out). */
export type FanoutMode = 'ops' | 'upsert';

const id = () => makeActivityId(randomBytes(16));

/**
 * `streams` members of one trip, each with a live stream (read by reader processes); the time from a
 * committed write of the trip to its arrival on every stream. The write goes through the repository as
 * its route does, and is published as the route publishes it. `elsewhere` (PostgreSQL): the write is made
 * by another server process on the same database, so its notice is what brings it.
 */
export async function benchFanout(
  settings: Partial<Config>,
  streams: number,
  mode: FanoutMode,
  elsewhere = false,
  readers = Math.min(MAX_READERS, Math.max(4, Math.ceil(streams / STREAMS_PER_READER))),
): Promise<FanoutFigure> {
  const server = await startServer(settings);
  const http = new HttpClient(server.baseUrl, 32);
  let other: Awaited<ReturnType<typeof startServer>> | null = null;
  try {
    other = elsewhere ? await startServer(settings) : null;
    const writer = other?.app ?? server.app;
    const owner = await newUser(http);
    const stored = await newTrip(http, owner.cookie, 'Fan-out');
    const tripId = stored.trip.id as string;
    const cookies = await manyMembers(server.app, tripId, streams);
    const who = { uid: owner.uid, email: 'owner@example.com' };
    const tokenHash = createHash('sha256').update(owner.cookie.slice('session='.length)).digest('hex');

    // Phones read in parallel: the streams are split over a few reader processes.
    const shares = Array.from({ length: Math.min(readers, cookies.length) }, (_, k) =>
      cookies.filter((_cookie, i) => i % readers === k),
    );
    // Ten thousand cookies are too long for a command line: each reader's share goes in a file.
    const jobs = mkdtempSync(join(tmpdir(), 'trip-tally-fanout-'));
    const workers = shares.map((share, k) => {
      const file = join(jobs, `reader-${k}.json`);
      const openingAtOnce = Math.ceil(OPENING_AT_ONCE / shares.length);
      writeFileSync(file, JSON.stringify({ baseUrl: server.baseUrl, cookies: share, openingAtOnce }));
      return fork(fileURLToPath(new URL('./stream-worker.mjs', import.meta.url)), [file]);
    });
    const waiting = new Map<string, { left: number; done: () => void }>();
    const report: Array<[number, number[]]> = [];
    let readerCpuMs = 0;
    const onMessage = (message: {
      type: string;
      revision?: number;
      message?: string;
      arrivals?: Array<[number, number[]]>;
      cpuMs?: number;
    }) => {
      if (message.type === 'error') throw new Error(`stream: ${message.message}`);
      if (message.type === 'report') {
        report.push(...(message.arrivals ?? []));
        readerCpuMs += message.cpuMs ?? 0;
      }
      const key = message.type === 'all-arrived' ? `rev:${message.revision}` : message.type;
      const wait = waiting.get(key);
      if (wait && --wait.left === 0) wait.done();
    };
    for (const worker of workers) worker.on('message', onMessage);
    /** Resolves once every reader thread has said `key`. */
    const waitFor = (key: string) =>
      new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`timed out waiting for ${key}`)), 60_000);
        waiting.set(key, {
          left: workers.length,
          done: () => {
            clearTimeout(timer);
            waiting.delete(key);
            resolve();
          },
        });
      });

    await waitFor('ready');
    const readyCpuMs = waitFor('cpu');
    let cpuAtReady = 0;
    const onCpu = (message: { type: string; cpuMs?: number }) => {
      if (message.type === 'cpu') cpuAtReady += message.cpuMs ?? 0;
    };
    for (const worker of workers) {
      worker.on('message', onCpu);
      worker.send({ type: 'cpu' });
    }
    await readyCpuMs;
    const committedAt = new Map<number, number>();
    let revision = stored.revision;
    const entry = writeActivityEntry({
      activity: 'Tea',
      type: 'Total',
      price: '90',
      paidBy: 'Asha',
      spendings: [0, 0, 0],
    });
    let trip: TripDocument = stored.trip;
    for (let i = 0; i < WARM_UP_WRITES + WRITES; i++) {
      revision += 1;
      // What the write route does: commit, then tell the live streams.
      if (mode === 'ops') {
        const op = { opId: id(), type: 'addActivity' as const, activityId: id(), entry };
        const { committed: batch } = await applyBatch(writer.db, stored.docId, [{ tokenHash, ops: [op] }]);
        if (!batch || batch.revision !== revision) throw new Error('the addition did not apply');
        if (i >= WARM_UP_WRITES) committedAt.set(revision, clock());
        const arrived = waitFor(`rev:${revision}`);
        writer.changes.publish({
          kind: 'trip-ops',
          docId: stored.docId,
          tripId,
          fromRevision: batch.fromRevision,
          revision,
          ops: batch.applied,
        });
        await arrived;
      } else {
        trip = { ...trip, tripName: `Fan-out ${i}` };
        const outcome = await replaceTrip(writer.db, who, stored.docId, revision - 1, trip);
        if (outcome.kind !== 'replaced') throw new Error(`the replace was ${outcome.kind}`);
        if (i >= WARM_UP_WRITES) committedAt.set(revision, clock());
        const arrived = waitFor(`rev:${revision}`);
        writer.changes.publish({
          kind: 'trip-upsert',
          docId: stored.docId,
          tripId,
          revision,
          document: outcome.documentJson,
        });
        await arrived;
      }
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    const reported = waitFor('report');
    for (const worker of workers) worker.send({ type: 'report' });
    await reported;
    for (const worker of workers) worker.kill();

    const latencies: number[] = [];
    for (const [rev, stamps] of report) {
      const at = committedAt.get(rev);
      if (at !== undefined) for (const stamp of stamps) latencies.push(stamp - at);
    }
    return {
      mode,
      streams,
      samples: latencies.length,
      firstMs: percentile(latencies, 0),
      p50Ms: percentile(latencies, 50),
      p99Ms: percentile(latencies, 99),
      readers: workers.length,
      readerCpuUsPerArrival: ((readerCpuMs - cpuAtReady) * 1000) / (streams * (WARM_UP_WRITES + WRITES)),
    };
  } finally {
    http.close();
    await other?.close();
    await server.close();
  }
}
