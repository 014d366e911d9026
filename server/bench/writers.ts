import { type ChildProcess, spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { StoredTrip } from '@trip-tally/domain';
import Fastify from 'fastify';
import type { Config } from '../src/config.js';
import { newTrip, newUser, percentile, startServer } from './fixtures.js';
import { HttpClient, pool } from './http.js';

export interface WritersFigure {
  writers: number;
  additions: number;
  perSecond: number;
  p50Ms: number;
  p99Ms: number;
  refused: number;
  failed: number;
  /** Acknowledged additions missing from the trip afterwards. */
  lost: number;
  barePerSecond: number;
  /** The bare route as autocannon (a separate tool, 50 connections) measures it. */
  autocannonPerSecond: number | null;
}

const WRITERS = 50;
const LOAD_PROCESSES = 4;
// 7,500 measured additions and 2,500 to warm up, on two trips: each stays within the 10,000 activities a
// trip may hold.
const REQUESTS_PER_WRITER = 150;
const WARM_UP_PER_WRITER = 50;

interface Counts {
  sent: number;
  applied: number;
  refused: number;
  failed: number;
  ms: number;
  acknowledged: string[];
  latencies: number[];
}

/** Runs the load workers together (each in its own process) and answers what they counted. */
async function load(job: {
  baseUrl: string;
  path: string;
  warmPath: string;
  mode: 'ops' | 'bare';
  cookies: string[];
  bodyBytes: number;
}) {
  const shares = Array.from({ length: LOAD_PROCESSES }, (_, k) =>
    job.cookies.filter((_c, i) => i % LOAD_PROCESSES === k),
  );
  const children: ChildProcess[] = shares.map((cookies) =>
    spawn(
      process.execPath,
      [
        fileURLToPath(new URL('./load-worker.mjs', import.meta.url)),
        JSON.stringify({
          ...job,
          cookies,
          requests: REQUESTS_PER_WRITER,
          warmRequests: WARM_UP_PER_WRITER,
        }),
      ],
      { stdio: ['pipe', 'pipe', 'inherit'] },
    ),
  );
  const lines = children.map((child) => {
    const reader = createInterface({ input: child.stdout as NodeJS.ReadableStream });
    const queue: string[] = [];
    const waiters: Array<(line: string) => void> = [];
    reader.on('line', (line) => {
      const waiter = waiters.shift();
      if (waiter) waiter(line);
      else queue.push(line);
    });
    return () =>
      new Promise<string>((resolve) =>
        queue.length > 0 ? resolve(queue.shift() as string) : waiters.push(resolve),
      );
  });
  for (const next of lines) if ((await next()) !== 'ready') throw new Error('a load worker did not start');
  for (const child of children) child.stdin?.write('go\n');
  const results = (await Promise.all(lines.map((next) => next()))).map((line) => JSON.parse(line) as Counts);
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
  };
}

/** autocannon's average requests per second on `url` (50 connections, 5 s), or null when it cannot run. */
function autocannon(url: string, body: string): Promise<number | null> {
  return new Promise((resolve) => {
    const bin = fileURLToPath(new URL('../../node_modules/autocannon/autocannon.js', import.meta.url));
    const child = spawn(
      process.execPath,
      [
        bin,
        '-c',
        String(WRITERS),
        '-d',
        '5',
        '-m',
        'POST',
        '-H',
        'content-type=application/json',
        '-b',
        body,
        '-j',
        url,
      ],
      { stdio: ['ignore', 'pipe', 'ignore'] },
    );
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

/**
 * Fifty phones adding to one trip at once, one operation per request, from load generators in processes of
 * their own; against a bare Fastify route taking the same bodies from the same generators, which autocannon
 * measures too (were the generators the limit, their bare figure would fall short of autocannon's).
 */
export async function benchWriters(settings: Partial<Config>): Promise<WritersFigure> {
  const server = await startServer(settings);
  const http = new HttpClient(server.baseUrl, WRITERS);
  let figure: Omit<WritersFigure, 'barePerSecond' | 'autocannonPerSecond'>;
  let bodyBytes = 0;
  try {
    const owner = await newUser(http);
    const stored = await newTrip(http, owner.cookie, 'Dinner');
    const warm = await newTrip(http, owner.cookie, 'Lunch');
    const members = await pool(WRITERS - 1, 8, async () => {
      const member = await newUser(http);
      for (const trip of [stored, warm]) {
        await http.json('POST', '/api/users/me/trips', {
          cookie: member.cookie,
          body: { tripId: trip.trip.id },
        });
      }
      return member.cookie;
    });
    const result = await load({
      baseUrl: server.baseUrl,
      path: `/api/trips/${stored.docId}/ops`,
      warmPath: `/api/trips/${warm.docId}/ops`,
      mode: 'ops',
      cookies: [owner.cookie, ...members],
      bodyBytes: 0,
    });
    const final = await http.json<StoredTrip>('GET', `/api/trips/${stored.docId}`, { cookie: owner.cookie });
    const present = new Set(final.trip.activities.map((a) => a.id));
    bodyBytes = 330; // one addition's body, as the load workers write it
    figure = {
      writers: WRITERS,
      additions: result.applied,
      perSecond: result.perSecond,
      p50Ms: result.p50Ms,
      p99Ms: result.p99Ms,
      refused: result.refused,
      failed: result.failed,
      lost: result.acknowledged.filter((id) => !present.has(id)).length,
    };
  } finally {
    http.close();
    await server.close();
  }

  const bare = Fastify({ logger: false });
  bare.post('/bare', async (request) => ({
    revision: 1,
    results: [{ size: JSON.stringify(request.body).length }],
  }));
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const address = bare.server.address();
  if (typeof address !== 'object' || !address) throw new Error('not listening');
  const bareUrl = `http://127.0.0.1:${address.port}`;
  try {
    const cookies = Array.from({ length: WRITERS }, () => 'session=none');
    const job = {
      baseUrl: bareUrl,
      path: '/bare',
      warmPath: '/bare',
      mode: 'bare',
      cookies,
      bodyBytes,
    } as const;
    // A route this light is still warming up (JIT) after the short warm-up the operations get: the first
    // run warms it, the second is measured, and autocannon then measures the same warm route.
    await load(job);
    const result = await load(job);
    const autocannonPerSecond = await autocannon(
      `${bareUrl}/bare`,
      `{"pad":"${'x'.repeat(bodyBytes - 10)}"}`,
    );
    return { ...figure, barePerSecond: result.perSecond, autocannonPerSecond };
  } finally {
    await bare.close();
  }
}
