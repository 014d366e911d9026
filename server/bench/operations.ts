import { randomBytes } from 'node:crypto';
import { get, type IncomingMessage } from 'node:http';
import { performance } from 'node:perf_hooks';
import { makeActivityId, type StoredTrip, writeActivityEntry } from '@trip-tally/domain';
import type { Config } from '../src/config.js';
import { median, newTrip, newUser, startServer, tripWithActivities } from './fixtures.js';
import { HttpClient } from './http.js';

const id = () => makeActivityId(randomBytes(16));
const entry = (name: string) =>
  writeActivityEntry({ activity: name, type: 'Total', price: '120', paidBy: 'Asha', spendings: [0, 0, 0] });
const addBody = (name: string) =>
  JSON.stringify({ ops: [{ opId: id(), type: 'addActivity', activityId: id(), entry: entry(name) }] });

export interface AdditionFigure {
  activities: number;
  /** One addition by operation, over HTTP (median). */
  opMs: number;
  /** The same addition as a whole-document replace, today's other way (median); null where it cannot be. */
  putMs: number | null;
}

export interface AdditionFigures {
  sizes: AdditionFigure[];
  /** What one stream receives for one addition to a 1,000-activity trip: by operation, and by replace. */
  opStreamBytes: number;
  putStreamBytes: number;
  /** One addition to a 10-activity trip with Kysely preparing every SQLite statement anew (median). */
  uncachedOpMs: number;
  cachedOpMs: number;
}

const ROUNDS = 200;

/** Adds `count` activities by operations, 100 a request. */
async function fill(http: HttpClient, cookie: string, docId: string, count: number): Promise<void> {
  for (let done = 0; done < count; done += 100) {
    const ops = Array.from({ length: Math.min(100, count - done) }, (_, i) => ({
      opId: id(),
      type: 'addActivity',
      activityId: id(),
      entry: entry(`Tea ${done + i}`),
    }));
    await http.json('POST', `/api/trips/${docId}/ops`, { cookie, body: { ops } });
  }
}

async function timeOps(http: HttpClient, cookie: string, docId: string, rounds = ROUNDS): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < rounds + 10; i++) {
    const body = addBody(`Round ${i}`);
    const started = performance.now();
    const answer = await http.send('POST', `/api/trips/${docId}/ops`, { cookie, body });
    if (answer.status !== 200) throw new Error(`ops: ${answer.status} ${answer.body.slice(0, 200)}`);
    if (i >= 10) times.push(performance.now() - started);
  }
  return median(times);
}

async function timePut(http: HttpClient, cookie: string, activities: number): Promise<number> {
  let stored: StoredTrip = await newTrip(http, cookie, `Replace ${activities}`);
  const trip = tripWithActivities(stored.trip, activities);
  stored = JSON.parse(
    (
      await http.send('PUT', `/api/trips/${stored.docId}`, {
        cookie,
        body: JSON.stringify({ revision: 1, trip }),
      })
    ).body,
  ) as StoredTrip;
  const times: number[] = [];
  const rounds = activities > 100 ? 30 : ROUNDS;
  for (let i = 0; i < rounds + 3; i++) {
    // One more activity, as the app did: the whole document with it, and its tally.
    const next = tripWithActivities(stored.trip, stored.trip.activities.length + 1);
    const body = JSON.stringify({ revision: stored.revision, trip: next });
    const started = performance.now();
    const answer = await http.send('PUT', `/api/trips/${stored.docId}`, { cookie, body });
    if (answer.status !== 200) throw new Error(`PUT: ${answer.status} ${answer.body.slice(0, 200)}`);
    if (i >= 3) times.push(performance.now() - started);
    stored = JSON.parse(answer.body) as StoredTrip;
  }
  return median(times);
}

/** The bytes a stream receives after its snapshot while `write` runs, up to the frame of `revision`. */
async function streamBytes(
  baseUrl: string,
  cookie: string,
  revision: number,
  write: () => Promise<void>,
): Promise<number> {
  let res: IncomingMessage | null = null;
  let seen = '';
  let afterSnapshot = -1;
  const done = new Promise<number>((resolve, reject) => {
    get(`${baseUrl}/api/stream`, { headers: { cookie }, agent: false }, (response) => {
      res = response;
      response.setEncoding('utf8');
      response.on('data', (text: string) => {
        seen += text;
        if (afterSnapshot < 0) {
          const end = seen.indexOf('\n\n', seen.indexOf('"type":"snapshot"'));
          if (seen.includes('"type":"snapshot"') && end >= 0) {
            afterSnapshot = end + 2;
            write().catch(reject);
          }
        }
        if (
          afterSnapshot >= 0 &&
          seen.slice(afterSnapshot).includes(`"revision":${revision}`) &&
          seen.endsWith('\n\n')
        ) {
          resolve(Buffer.byteLength(seen.slice(afterSnapshot)));
        }
      });
    }).on('error', reject);
  });
  try {
    return await done;
  } finally {
    (res as IncomingMessage | null)?.destroy();
  }
}

/**
 * One addition at a time over HTTP to trips of 10, 1,000 and 10,000 activities, beside the whole-document
 * replace that made the same addition before; the bytes a stream receives for one; and the statement cache
 * against Kysely's own prepare-every-time, both on a fresh database in this run.
 */
export async function benchAdditions(settings: Partial<Config>): Promise<AdditionFigures> {
  const server = await startServer(settings);
  const http = new HttpClient(server.baseUrl, 4);
  const sizes: AdditionFigure[] = [];
  let opStreamBytes = 0;
  let putStreamBytes = 0;
  let cachedOpMs = 0;
  try {
    const { cookie } = await newUser(http);
    for (const activities of [10, 1000, 10_000]) {
      const stored = await newTrip(http, cookie, `Ops ${activities}`);
      await fill(http, cookie, stored.docId, activities);
      const opMs = await timeOps(http, cookie, stored.docId);
      // A replace takes at most 1 MiB: 10,000 activities do not fit in one.
      const putMs = activities <= 1000 ? await timePut(http, cookie, activities) : null;
      sizes.push({ activities, opMs, putMs });
      if (activities === 10) cachedOpMs = opMs;
    }

    const trip = await newTrip(http, cookie, 'Bytes');
    await fill(http, cookie, trip.docId, 1000);
    const current = await http.json<StoredTrip>('GET', `/api/trips/${trip.docId}`, { cookie });
    opStreamBytes = await streamBytes(server.baseUrl, cookie, current.revision + 1, async () => {
      await http.json('POST', `/api/trips/${trip.docId}/ops`, {
        cookie,
        body: JSON.parse(addBody('One more')),
      });
    });
    const after = await http.json<StoredTrip>('GET', `/api/trips/${trip.docId}`, { cookie });
    const next = tripWithActivities(after.trip, after.trip.activities.length + 1);
    putStreamBytes = await streamBytes(server.baseUrl, cookie, after.revision + 1, async () => {
      await http.json('PUT', `/api/trips/${trip.docId}`, {
        cookie,
        body: { revision: after.revision, trip: next },
      });
    });
  } finally {
    http.close();
    await server.close();
  }

  const uncached = await startServer(settings, { uncachedStatements: true });
  const uncachedHttp = new HttpClient(uncached.baseUrl, 4);
  let uncachedOpMs: number;
  try {
    const { cookie } = await newUser(uncachedHttp);
    const stored = await newTrip(uncachedHttp, cookie, 'Uncached');
    await fill(uncachedHttp, cookie, stored.docId, 10);
    uncachedOpMs = await timeOps(uncachedHttp, cookie, stored.docId);
  } finally {
    uncachedHttp.close();
    await uncached.close();
  }
  return { sizes, opStreamBytes, putStreamBytes, uncachedOpMs, cachedOpMs };
}
