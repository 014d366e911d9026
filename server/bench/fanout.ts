import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import type { Config } from '../src/config.js';
import { newTrip, newUser, percentile, startServer } from './fixtures.js';
import { HttpClient, pool } from './http.js';

export interface FanoutFigure {
  streams: number;
  samples: number;
  p50Ms: number;
  p99Ms: number;
}

const WRITES = 40;
const READER_THREADS = 4;
const clock = () => performance.timeOrigin + performance.now();

/**
 * `streams` members of one trip, each with a live stream (read in a worker thread); the time from a
 * committed write of the trip to its arrival on every stream.
 */
export async function benchFanout(settings: Partial<Config>, streams: number): Promise<FanoutFigure> {
  const server = await startServer(settings);
  const http = new HttpClient(server.baseUrl, 32);
  try {
    const owner = await newUser(http);
    const stored = await newTrip(http, owner.cookie, 'Fan-out');
    const tripId = stored.trip.id as string;
    const cookies = await pool(streams, 32, async () => {
      const member = await newUser(http);
      await http.json('POST', '/api/users/me/trips', { cookie: member.cookie, body: { tripId } });
      return member.cookie;
    });

    // Phones read in parallel: the streams are split over a few reader threads.
    const shares = Array.from({ length: Math.min(READER_THREADS, cookies.length) }, (_, k) =>
      cookies.filter((_cookie, i) => i % READER_THREADS === k),
    );
    const workers = shares.map(
      (share) =>
        new Worker(new URL('./stream-worker.mjs', import.meta.url), {
          workerData: { baseUrl: server.baseUrl, cookies: share },
        }),
    );
    const waiting = new Map<string, { left: number; done: () => void }>();
    const report: Array<[number, number[]]> = [];
    const onMessage = (message: {
      type: string;
      revision?: number;
      message?: string;
      arrivals?: Array<[number, number[]]>;
    }) => {
      if (message.type === 'error') throw new Error(`stream: ${message.message}`);
      if (message.type === 'report') report.push(...(message.arrivals ?? []));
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
    const committedAt = new Map<number, number>();
    let revision = stored.revision;
    for (let i = 0; i < WRITES; i++) {
      revision += 1;
      const trip = { ...stored.trip, tripName: `Fan-out ${i}` };
      // What the write route does: commit, then tell the live streams.
      const document = JSON.stringify(trip);
      await server.app.db
        .updateTable('trips')
        .set({ document, revision, updated_at: new Date().toISOString() })
        .where('doc_id', '=', stored.docId)
        .execute();
      committedAt.set(revision, clock());
      const arrived = waitFor(`rev:${revision}`);
      server.app.changes.publish(
        { kind: 'trip-upsert', docId: stored.docId, tripId },
        { doc_id: stored.docId, revision, document },
      );
      await arrived;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    const reported = waitFor('report');
    for (const worker of workers) worker.postMessage({ type: 'report' });
    await reported;
    await Promise.all(workers.map((worker) => worker.terminate()));

    const latencies: number[] = [];
    for (const [rev, stamps] of report) {
      const at = committedAt.get(rev);
      if (at !== undefined) for (const stamp of stamps) latencies.push(stamp - at);
    }
    return {
      streams,
      samples: latencies.length,
      p50Ms: percentile(latencies, 50),
      p99Ms: percentile(latencies, 99),
    };
  } finally {
    http.close();
    await server.close();
  }
}
