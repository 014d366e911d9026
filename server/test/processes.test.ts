/*
 * Checks how the server starts, shuts down and shares one database, mostly with real child
 * processes and real sockets. The shutdown tests depend on timing: a request has to be under way,
 * or a shutdown held halfway, at the moment that is checked. The tests with several servers make
 * changes through one and look for them through another, so only shared state can satisfy them.
 */
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Account, CreateTripAnswer, StoredTrip } from '@trip-tally/domain';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { expect, it } from 'vitest';
import { MIGRATION_NAMES, migrateToLatest } from '../src/db/index.js';
import type { Database } from '../src/db/schema.js';
import { forEachDialect, freshDatabase, PROCESS_TEST_MS, uniqueEmail } from './harness.js';

/**
 * Sends JSON and gives back the parsed answer with the raw set-cookie header, attributes included,
 * so callers cut it at the first semicolon before sending it back. T is a cast, not a check, and
 * an answer without a JSON body makes this reject.
 */
async function post<T>(base: string, path: string, body: unknown, cookie?: string) {
  const response = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    body: JSON.stringify(body),
  });
  return {
    status: response.status,
    body: (await response.json()) as T,
    cookie: response.headers.get('set-cookie'),
  };
}

forEachDialect('server processes', (ctx) => {
  it('starts from the command line and stops cleanly on SIGTERM', { timeout: PROCESS_TEST_MS }, async () => {
    const server = await ctx.startProcess();
    const up = await post<{ account: Account }>(server.url, '/api/auth/signup', {
      email: uniqueEmail(),
      password: 'secret',
    });
    expect(up.status).toBe(201);
    expect(await server.stop()).toBe(0);
    await expect(fetch(`${server.url}/api/health`)).rejects.toThrow();
    // What it wrote is there for the next server.
    const me = await ctx.app.inject({
      url: '/api/auth/me',
      headers: { cookie: up.cookie?.split(';')[0] ?? '' },
    });
    expect(me.json()).toEqual({ account: up.body.account });
  });
  it('finishes a request in flight before it exits on SIGTERM', { timeout: PROCESS_TEST_MS }, async () => {
    const server = await ctx.startProcess();
    const up = await post<{ account: Account }>(server.url, '/api/auth/signup', {
      email: uniqueEmail(),
      password: 'secret',
    });
    const cookie = up.cookie?.split(';')[0] ?? '';
    const body = JSON.stringify({
      tripName: 'Late',
      from: '2024-01-01',
      to: '2024-01-02',
      travellers: ['A'],
    });
    // Half the body now, the rest after the signal: the request is in flight when shutdown begins.
    const answer = new Promise<{ status: number; text: string }>((resolve, reject) => {
      // The declared length covers the whole body, so after the first part the server keeps
      // waiting for the rest.
      const req = httpRequest(`${server.url}/api/trips`, {
        method: 'POST',
        headers: { cookie, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      });
      req.on('response', (res) => {
        let text = '';
        res.on('data', (chunk) => {
          text += chunk;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      });
      req.on('error', reject);
      // Sends only `{"tri`. The body is plain ASCII, so cutting by characters agrees with the byte
      // count in the header.
      req.write(body.slice(0, 5));
      // The first pause gives the server time to receive the headers and the first part, the
      // second gives it time to begin its shutdown before the body is completed. The signal goes
      // straight to the child because the rest of the body must be sent while it is stopping.
      sleep(300).then(() => {
        server.child.kill('SIGTERM');
        return sleep(300).then(() => req.end(body.slice(5)));
      });
    });
    const { status, text } = await answer;
    expect(status).toBe(201);
    // The id begins with the trip's name and its start day without dashes: Late and 2024-01-01
    // give `Late#20240101-`.
    expect((JSON.parse(text) as CreateTripAnswer).trips).toEqual([expect.stringMatching(/^Late#20240101-/)]);
    // The finished request's connection does not hold the shutdown open until it times out (65 s); the
    // bound leaves room for a busy machine.
    const answered = Date.now();
    expect(await server.stop()).toBe(0);
    expect(Date.now() - answered).toBeLessThan(15_000);
  });

  it('answers a request that comes while it shuts down with 503 and its own code', async () => {
    const app = await ctx.secondApp();
    // A promise runs its callback at once, so the real resolver has replaced this empty function
    // before the hook below can call it. The same goes for `resume`.
    let started = () => {};
    const closing = new Promise<void>((resolve) => {
      started = resolve;
    });
    let resume = () => {};
    const held = new Promise<void>((resolve) => {
      resume = resolve;
    });
    // Holds the shutdown after its first steps, while the server still takes connections.
    app.addHook('preClose', async () => {
      started();
      await held;
    });
    // Comes after addHook, since Fastify takes no new hooks once it has started.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    // Not awaited here: closing cannot finish until `resume` is called, so waiting now would hang
    // the test.
    const closed = app.close();
    // From here on the shutdown has surely begun, so the fetch cannot slip in ahead of it.
    await closing;
    const answer = await fetch(`${base}/api/health`);
    const body: unknown = await answer.json();
    // Let go before the assertions, so that a failed one does not leave the app half closed.
    resume();
    await closed;
    expect(answer.status).toBe(503);
    expect(body).toEqual({
      code: 'unavailable',
      message: 'The server is restarting. Try again in a moment.',
    });
  });
});

forEachDialect(
  'several servers on one database',
  (ctx) => {
    it('share sessions and trips', { timeout: PROCESS_TEST_MS }, async () => {
      const [a, b] = await Promise.all([ctx.startProcess(), ctx.startProcess()]);
      if (!a || !b) throw new Error('two processes expected');
      // Sign-up on a, the trip on b, the read on a again: the session has to cross one way and the
      // trip the other.
      const up = await post<{ account: Account }>(a.url, '/api/auth/signup', {
        email: uniqueEmail(),
        password: 'secret',
      });
      const cookie = up.cookie?.split(';')[0] ?? '';
      const created = await post<CreateTripAnswer>(
        b.url,
        '/api/trips',
        { tripName: 'Ladakh', from: '2024-06-01', to: '2024-06-09', travellers: ['Asha'] },
        cookie,
      );
      expect(created.status).toBe(201);
      const read = await fetch(`${a.url}/api/trips/${created.body.stored.docId}`, { headers: { cookie } });
      expect((await read.json()) as StoredTrip).toEqual(created.body.stored);
    });

    it('run the migrations once when they start together', async () => {
      const database = await freshDatabase('postgres');
      // Each instance has a pool of its own, so the four compete for the migrations over separate
      // connections, as separate servers would.
      const instances = Array.from(
        { length: 4 },
        () =>
          new Kysely<Database>({
            dialect: new PostgresDialect({
              pool: new pg.Pool({ connectionString: database.settings.databaseUrl ?? '' }),
            }),
          }),
      );
      try {
        // Each call resolves to the names it applied itself. Flattened, a migration that ran twice
        // would appear twice, and one that never ran would be absent.
        const applied = await Promise.all(instances.map((db) => migrateToLatest(db)));
        // Each migration ran exactly once, on one of them.
        expect(applied.flat()).toEqual(MIGRATION_NAMES);
      } finally {
        // The pools close first, because Postgres does not drop a database that still has
        // connections.
        await Promise.all(instances.map((db) => db.destroy()));
        await database.drop();
      }
    });
  },
  { dialects: ['postgres'] },
);
