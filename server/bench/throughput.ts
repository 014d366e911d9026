/*
 * Times 2,000 trip PUTs against a started server, then the same number against a minimal Fastify
 * route, and returns both rates for comparison. The runs follow one another: the server is closed
 * before the bare route listens, and the length of a PUT body from the first run sizes the bodies
 * of the second.
 */
import { performance } from 'node:perf_hooks';
import type { StoredTrip } from '@trip-tally/domain';
import Fastify from 'fastify';
import type { Config } from '../src/config.js';
import { newTrip, newUser, startServer, tripWithActivities } from './fixtures.js';
import { HttpClient, pool } from './http.js';

export interface ThroughputFigure {
  clients: number;
  writes: number;
  writesPerSecond: number;
  barePerSecond: number;
}

const CLIENTS = 50;
const WRITES_PER_CLIENT = 40;

/**
 * 50 clients at once, each replacing its own trip (10 activities) again and again, against a bare Fastify
 * route taking the same bodies on the same machine.
 */
export async function benchThroughput(settings: Partial<Config>): Promise<ThroughputFigure> {
  const server = await startServer(settings);
  const http = new HttpClient(server.baseUrl, CLIENTS);
  let writesPerSecond: number;
  let bodyBytes = 0;
  try {
    const clients = await pool(CLIENTS, 8, async (i) => {
      const { cookie } = await newUser(http);
      const stored = await newTrip(http, cookie, `Load ${i}`);
      return { cookie, stored: { ...stored, trip: tripWithActivities(stored.trip, 10) } as StoredTrip };
    });
    const started = performance.now();
    await Promise.all(
      clients.map(async (client) => {
        // Each client waits for an answer before its next PUT, because the body carries the
        // revision last returned to it; only different clients overlap.
        let { stored } = client;
        for (let i = 0; i < WRITES_PER_CLIENT; i++) {
          const body = JSON.stringify({ revision: stored.revision, trip: stored.trip });
          bodyBytes = body.length;
          const answer = await http.send('PUT', `/api/trips/${stored.docId}`, {
            cookie: client.cookie,
            body,
          });
          if (answer.status !== 200) throw new Error(`PUT: ${answer.status} ${answer.body.slice(0, 200)}`);
          stored = JSON.parse(answer.body) as StoredTrip;
        }
      }),
    );
    // Accounts and trips were made before the clock started, so they do not count: 2,000 writes in
    // 4 seconds give 500.
    writesPerSecond = (CLIENTS * WRITES_PER_CLIENT) / ((performance.now() - started) / 1000);
  } finally {
    http.close();
    await server.close();
  }

  const bare = Fastify({ logger: false });
  bare.put('/bare/:id', async (request) => ({ ok: true, size: JSON.stringify(request.body).length }));
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const address = bare.server.address();
  if (typeof address !== 'object' || !address) throw new Error('not listening');
  const bareHttp = new HttpClient(`http://127.0.0.1:${address.port}`, CLIENTS);
  // The JSON around the pad takes 23 characters, so a length of 2,000 gives 1,970 of padding and a
  // body of 1,993; Math.max keeps repeat from throwing on a negative count.
  const body = JSON.stringify({ revision: 1, pad: 'x'.repeat(Math.max(0, bodyBytes - 30)) });
  let barePerSecond: number;
  try {
    const started = performance.now();
    // The ids cycle through 0 to 49: call 123 goes to /bare/23.
    await pool(CLIENTS * WRITES_PER_CLIENT, CLIENTS, async (i) => {
      const answer = await bareHttp.send('PUT', `/bare/${i % CLIENTS}`, { body });
      if (answer.status !== 200) throw new Error(`bare: ${answer.status}`);
    });
    barePerSecond = (CLIENTS * WRITES_PER_CLIENT) / ((performance.now() - started) / 1000);
  } finally {
    bareHttp.close();
    await bare.close();
  }
  return { clients: CLIENTS, writes: CLIENTS * WRITES_PER_CLIENT, writesPerSecond, barePerSecond };
}
