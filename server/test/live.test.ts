/*
 * Runs the live stream against servers listening on real ports, since the stream is an HTTP
 * response that stays open. Each test signs users up, opens streams for them, takes the snapshot
 * that comes first, then writes through the API and reads what each stream receives. StreamClient
 * queues parsed messages, so a test may write first and read later without losing anything.
 * Silence is shown by order: after something that must not be sent, a change that must be sent has
 * to be the next message. The last block needs several servers on one database and runs on
 * Postgres only.
 */
import { type ClientRequest, get as httpGet, type IncomingMessage } from 'node:http';
import type { StoredTrip, StreamMessage, TripDocument } from '@trip-tally/domain';
import { readEventData } from '@trip-tally/testkit';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterEach, beforeAll, expect, it } from 'vitest';
import { tripWithActivities } from '../bench/fixtures.js';
import { call, createTrip, forEachDialect, type SignedIn, signUp } from './harness.js';

/**
 * Default limit for one `next()` and the fixed limit of `waitForEnd()`.
 */
const WAIT_MS = 5_000;
const BIG_SNAPSHOT_WAIT_MS = 60_000;

/** One live stream over real HTTP (node:http, one connection of its own), its messages queued as they arrive. */
class StreamClient {
  /**
   * Parsed but not yet taken. `next()` removes from the front, so tests see arrival order.
   */
  private readonly messages: StreamMessage[] = [];
  /**
   * One callback for each `next()` that is waiting on an empty queue.
   */
  private readonly waiters: Array<() => void> = [];
  private request: ClientRequest | null = null;
  /**
   * Set once the response closes or the request fails. Messages queued before that can still be
   * read.
   */
  ended = false;
  /**
   * The text as received, for checks on lines that never become a message.
   */
  raw = '';

  /**
   * Resolves when the response headers have passed the checks, not when the first message is in.
   * Callers still have to take the snapshot from the queue.
   */
  static open(baseUrl: string, cookie: string): Promise<StreamClient> {
    const client = new StreamClient();
    return new Promise((resolve, reject) => {
      client.request = httpGet(`${baseUrl}/api/stream`, { headers: { cookie }, agent: false }, (res) => {
        try {
          expect(res.statusCode).toBe(200);
          expect(res.headers['content-type']).toBe('text/event-stream; charset=utf-8');
          // Written on the connection itself: the body runs until it closes, with no chunk framing.
          expect(res.headers['transfer-encoding']).toBeUndefined();
          expect(res.headers.connection).toBe('close');
        } catch (error) {
          // A throw inside this callback would not reach the promise, so a failed expectation is
          // passed on by hand.
          reject(error);
          return;
        }
        client.read(res);
        resolve(client);
      });
      // After the promise has resolved, `reject` does nothing. `finish()` is then what stops a
      // waiting `next()` from sitting out its whole limit.
      client.request.on('error', (error) => {
        client.finish();
        reject(error);
      });
    });
  }

  private read(res: IncomingMessage): void {
    readEventData(res, (data) => this.messages.push(JSON.parse(data) as StreamMessage));
    // A chunk may complete no message or several, so waking promises nothing: `next()` looks at
    // the queue again.
    res.on('data', (text: string) => {
      this.raw += text;
      this.wake();
    });
    res.on('close', () => this.finish());
  }

  private finish(): void {
    this.ended = true;
    this.wake();
  }

  private wake(): void {
    // `splice(0)` empties the list before the callbacks run, so each is called by one wake only,
    // and a `next()` that must wait again registers anew.
    for (const waiter of this.waiters.splice(0)) waiter();
  }

  /** The next message, failing after `waitMs`. */
  async next(waitMs = WAIT_MS): Promise<StreamMessage> {
    // Fixed once, before the loop: wakes that bring no message use up the time instead of
    // extending it.
    const deadline = Date.now() + waitMs;
    while (this.messages.length === 0) {
      // Reached only with an empty queue, so messages that came before the close are handed out
      // first.
      if (this.ended) throw new Error('the stream ended');
      const left = deadline - Date.now();
      if (left <= 0) throw new Error('no stream message in time');
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        // If the timer fires first, this callback stays in the list. Calling it later is harmless,
        // as clearing a fired timer and resolving twice both do nothing.
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    return this.messages.shift() as StreamMessage;
  }

  /**
   * Takes the next message whatever its type, so a wrong one is gone from the queue when this
   * throws.
   */
  async snapshot(waitMs = WAIT_MS): Promise<Extract<StreamMessage, { type: 'snapshot' }>> {
    const message = await this.next(waitMs);
    if (message.type !== 'snapshot') throw new Error(`expected a snapshot, got ${message.type}`);
    return message;
  }

  /**
   * Polls `ended` every 20 ms and leaves the queue alone, so unread messages do not matter here.
   */
  async waitForEnd(): Promise<void> {
    const deadline = Date.now() + WAIT_MS;
    while (!this.ended && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
    if (!this.ended) throw new Error('the stream stayed open');
  }

  close(): void {
    this.request?.destroy();
  }
}

/**
 * Streams opened by the current test. `afterEach` closes them even when an expectation failed;
 * closing one that the test already closed does no harm.
 */
const streams: StreamClient[] = [];
async function openStream(baseUrl: string, who: SignedIn): Promise<StreamClient> {
  const stream = await StreamClient.open(baseUrl, who.cookie);
  streams.push(stream);
  return stream;
}
afterEach(() => {
  for (const stream of streams.splice(0)) stream.close();
});

async function listen(app: FastifyInstance): Promise<string> {
  // Port 0 lets the system pick a free port, so several servers can listen side by side.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (typeof address !== 'object' || !address) throw new Error('not listening');
  return `http://127.0.0.1:${address.port}`;
}

const createNamedTrip = (app: FastifyInstance, who: SignedIn, tripName: string) =>
  createTrip(app, who, { tripName, from: '2026-03-01', to: '2026-03-04', travellers: ['Asha', 'Ben'] });

/**
 * Sends the revision of `stored` along with the new document. The answer holds the revision for
 * the following write, so a chain of writes must pass on each result, as `latest` does below.
 */
async function replaceTrip(app: FastifyInstance, who: SignedIn, stored: StoredTrip, trip: TripDocument) {
  const answer = await call<StoredTrip>(app, 'PUT', `/api/trips/${stored.docId}`, {
    cookie: who.cookie,
    body: { revision: stored.revision, trip },
  });
  expect(answer.status).toBe(200);
  return answer.body;
}

const renamed = (stored: StoredTrip, tripName: string): TripDocument => ({ ...stored.trip, tripName });

forEachDialect('live stream', (ctx) => {
  let base = '';
  // One listening server for the whole block. API calls go to `ctx.app` directly; only streams and
  // the `fetch` below use this address.
  beforeAll(async () => {
    base = await listen(ctx.app);
  });

  it('refuses a client without a session', async () => {
    const res = await fetch(`${base}/api/stream`, {
      headers: { cookie: 'session=forged-forged-forged-forged-forged-forged-f' },
    });
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ code: 'unauthenticated', message: 'You are not signed in.' });
  });

  it('sends a create, changes and a delete to the members only, in commit order', async () => {
    const alice = await signUp(ctx.app);
    const bob = await signUp(ctx.app);
    const [phone, laptop, bobs] = await Promise.all([
      openStream(base, alice),
      openStream(base, alice),
      openStream(base, bob),
    ]);
    // Looked for in the raw text, because the queue holds only parsed data.
    expect(phone.raw).toContain('retry: ');
    // The snapshot has to be taken from every stream here, or it would be mistaken for the first
    // change later on.
    for (const stream of [phone, laptop, bobs]) {
      expect(await stream.snapshot()).toEqual({ v: 1, type: 'snapshot', trips: [], userTrips: [] });
    }

    // A create shows on all of the creator's clients: the new list and the document, once each.
    const { stored } = await createNamedTrip(ctx.app, alice, 'Goa');
    for (const stream of [phone, laptop]) {
      // Both messages are collected before checking, so either order is accepted.
      const got = [await stream.next(), await stream.next()];
      expect(got).toContainEqual({ v: 1, type: 'user-trips', userTrips: [stored.trip.id] });
      expect(got).toContainEqual({ v: 1, type: 'upsert', stored });
    }

    // Quick successive writes arrive in order, the last one last.
    let latest = stored;
    for (const name of ['Goa 2', 'Goa 3', 'Goa 4'])
      latest = await replaceTrip(ctx.app, alice, latest, renamed(latest, name));
    for (const stream of [phone, laptop]) {
      const revisions: number[] = [];
      // Reads up to the last revision without demanding each one. If that were 4, [3, 4] would
      // pass, [3, 2, 4] would fail the order check and [3, 3, 4] the duplicate check.
      while (revisions.at(-1) !== latest.revision) {
        const message = await stream.next();
        if (message.type !== 'upsert') throw new Error(`unexpected ${message.type}`);
        revisions.push(message.stored.revision);
      }
      expect(revisions).toEqual([...revisions].sort((a, b) => a - b));
      expect(new Set(revisions).size).toBe(revisions.length);
    }

    // Bob heard none of that: the first thing he gets is his own join.
    const joined = await call(ctx.app, 'POST', '/api/users/me/trips', {
      cookie: bob.cookie,
      body: { tripId: stored.trip.id },
    });
    expect(joined.status).toBe(200);
    // Anything leaked from Alice's earlier writes would sit at the front of Bob's queue and take
    // one of these two places.
    const bobGot = [await bobs.next(), await bobs.next()];
    expect(bobGot).toContainEqual({ v: 1, type: 'user-trips', userTrips: [stored.trip.id] });
    expect(bobGot).toContainEqual({ v: 1, type: 'upsert', stored: latest });

    // Now a member, Bob's change reaches Alice's clients too.
    latest = await replaceTrip(ctx.app, bob, latest, renamed(latest, 'Goa with Bob'));
    for (const stream of [phone, laptop, bobs]) {
      expect(await stream.next()).toEqual({ v: 1, type: 'upsert', stored: latest });
    }

    // A delete reaches every member. Each change is answered from the database as it stands when the feed
    // gets to it, so a write followed at once by a delete may arrive as the remove alone, but never after it.
    latest = await replaceTrip(ctx.app, alice, latest, renamed(latest, 'Goa, last'));
    const deleted = await call(ctx.app, 'DELETE', `/api/trips/${stored.docId}`, { cookie: alice.cookie });
    expect(deleted.status).toBe(204);
    // Gives Alice's streams something that must follow the remove. Bob is not in this trip, so his
    // stream is read no further than the remove.
    const after = await createNamedTrip(ctx.app, alice, 'Kochi');
    for (const stream of [phone, laptop, bobs]) {
      let message = await stream.next();
      if (message.type === 'upsert') {
        expect(message).toEqual({ v: 1, type: 'upsert', stored: latest });
        message = await stream.next();
      }
      expect(message).toEqual({ v: 1, type: 'remove', docId: stored.docId });
    }
    // What follows the remove is the next change, not a late copy of the deleted trip.
    for (const stream of [phone, laptop]) {
      const got = [await stream.next(), await stream.next()];
      expect(got).toContainEqual({ v: 1, type: 'upsert', stored: after.stored });
      expect(got).toContainEqual({ v: 1, type: 'user-trips', userTrips: after.trips });
    }
  });

  it("keeps a user's trips from everyone else's streams and starts a reconnect from a fresh snapshot", async () => {
    const alice = await signUp(ctx.app);
    const carol = await signUp(ctx.app);
    const aliceStream = await openStream(base, alice);
    const carolStream = await openStream(base, carol);
    await aliceStream.snapshot();
    await carolStream.snapshot();

    const first = await createNamedTrip(ctx.app, alice, 'Hampi');
    const changed = await replaceTrip(ctx.app, alice, first.stored, renamed(first.stored, 'Hampi, again'));
    const second = await createNamedTrip(ctx.app, alice, 'Kochi');
    // Carol's own create is the first thing on her stream: nothing of Alice's came before it.
    const own = await createNamedTrip(ctx.app, carol, 'Ooty');
    const carolGot = [await carolStream.next(), await carolStream.next()];
    expect(carolGot).toContainEqual({ v: 1, type: 'upsert', stored: own.stored });
    expect(carolGot).toContainEqual({ v: 1, type: 'user-trips', userTrips: [own.stored.trip.id] });

    // The messages of her three writes are still unread on this client and are dropped with it.
    // The new client starts with an empty queue.
    aliceStream.close();
    const again = await openStream(base, alice);
    // Arrays are compared in order, so this also fixes the order of creation. The first trip must
    // appear in its changed form, not as it was created.
    expect(await again.snapshot()).toEqual({
      v: 1,
      type: 'snapshot',
      trips: [changed, second.stored],
      userTrips: [first.stored.trip.id, second.stored.trip.id],
    });
    const carolAgain = await openStream(base, carol);
    expect((await carolAgain.snapshot()).trips).toEqual([own.stored]);
  });

  it('takes a trip off the streams of a user who reset their list', async () => {
    const hana = await signUp(ctx.app);
    const { stored } = await createNamedTrip(ctx.app, hana, 'Pondy');
    const stream = await openStream(base, hana);
    expect((await stream.snapshot()).trips).toEqual([stored]);

    // The trip itself is not deleted here. The remove below comes from Hana no longer having it in
    // her list.
    const reset = await call(ctx.app, 'PUT', '/api/users/me', { cookie: hana.cookie });
    expect(reset.status).toBe(200);
    const got = [await stream.next(), await stream.next()];
    expect(got).toContainEqual({ v: 1, type: 'user-trips', userTrips: [] });
    expect(got).toContainEqual({ v: 1, type: 'remove', docId: stored.docId });
  });

  it('sends nothing again for a late or repeated notice', async () => {
    const jay = await signUp(ctx.app);
    const { stored } = await createNamedTrip(ctx.app, jay, 'Gokarna');
    const stream = await openStream(base, jay);
    expect((await stream.snapshot()).trips).toEqual([stored]);
    // What a notice of the create arriving after the snapshot looks like, twice over.
    for (let i = 0; i < 2; i++) {
      // Published straight to the change feed, with no write behind it: the stored trip and list
      // are still what the snapshot showed.
      ctx.app.changes.publish({ kind: 'user-trips', uid: jay.account.uid });
      ctx.app.changes.publish({ kind: 'trip-upsert', docId: stored.docId, tripId: stored.trip.id as string });
    }
    const changed = await replaceTrip(ctx.app, jay, stored, renamed(stored, 'Gokarna by the sea'));
    // Had any of the four notices been answered, that message would come out here ahead of the
    // rename.
    expect(await stream.next()).toEqual({ v: 1, type: 'upsert', stored: changed });
  });

  it('sends a snapshot larger than a slow reader may fall behind by', async () => {
    const ivan = await signUp(ctx.app);
    const big: StoredTrip[] = [];
    // Nine trips near the 1 MiB document limit: over 8 MiB in one message.
    for (let i = 0; i < 9; i++) {
      const { stored } = await createNamedTrip(ctx.app, ivan, `Big ${i}`);
      // Keeps the answer of the replace, since its revision is the one the snapshot must show.
      big.push(await replaceTrip(ctx.app, ivan, stored, tripWithActivities(stored.trip, 6000)));
    }
    const stream = await openStream(base, ivan);
    // Assembling and sending 8 MiB takes seconds on a busy machine: this asks only that it arrives whole.
    const snapshot = await stream.snapshot(BIG_SNAPSHOT_WAIT_MS);
    // Revisions are enough to show that all nine trips came, in order and in their replaced form,
    // without a huge diff on failure.
    expect(snapshot.trips.map((stored) => stored.revision)).toEqual(big.map((stored) => stored.revision));
    // `length` counts UTF-16 units. UTF-8 needs at least one byte for each, so the message is at
    // least this long in bytes too.
    expect(JSON.stringify(snapshot).length).toBeGreaterThan(8 * 1024 * 1024);
  }, 120_000);

  it('ends open streams when the server closes, so the close does not hang', async () => {
    // A server of its own, because closing `ctx.app` would take it away from the other tests.
    const other = await ctx.secondApp();
    const otherBase = await listen(other);
    const dave = await signUp(other);
    const stream = await openStream(otherBase, dave);
    await stream.snapshot();
    const started = Date.now();
    await other.close();
    // The client must see the end as well. The 2 seconds cover both the server's close and this
    // wait.
    await stream.waitForEnd();
    expect(Date.now() - started).toBeLessThan(2_000);
  });
});

forEachDialect(
  'live stream across server processes',
  (ctx) => {
    it('brings a write on one server to a stream held by another', async () => {
      const base = await listen(ctx.app);
      // Both servers work on the same database, yet each holds its own streams, so a change has to
      // travel between them.
      const second = await ctx.secondApp();
      const secondBase = await listen(second);
      const erin = await signUp(ctx.app);
      const frank = await signUp(second);
      // Each user streams from the server they did not sign up on, so a session made on one must
      // be accepted by the other.
      const onSecond = await openStream(secondBase, erin);
      const frankOnFirst = await openStream(base, frank);
      await onSecond.snapshot();
      await frankOnFirst.snapshot();

      const { stored } = await createNamedTrip(ctx.app, erin, 'Leh');
      const got = [await onSecond.next(), await onSecond.next()];
      expect(got).toContainEqual({ v: 1, type: 'upsert', stored });
      expect(got).toContainEqual({ v: 1, type: 'user-trips', userTrips: [stored.trip.id] });

      // And the other way round: Frank joins on the second server, his stream on the first hears it,
      // and a delete on the first reaches Erin's stream on the second.
      await call(second, 'POST', '/api/users/me/trips', {
        cookie: frank.cookie,
        body: { tripId: stored.trip.id },
      });
      // Two messages are taken though only the upsert is checked; otherwise the other would be
      // read in place of the remove below.
      const frankGot = [await frankOnFirst.next(), await frankOnFirst.next()];
      expect(frankGot).toContainEqual({ v: 1, type: 'upsert', stored });
      await call(ctx.app, 'DELETE', `/api/trips/${stored.docId}`, { cookie: erin.cookie });
      // Also shows that Frank's join sent nothing to Erin, whose trip had not changed.
      expect(await onSecond.next()).toEqual({ v: 1, type: 'remove', docId: stored.docId });
      expect(await frankOnFirst.next()).toEqual({ v: 1, type: 'remove', docId: stored.docId });
    });

    it('listens again after losing its database connection, and resends a snapshot for what it missed', async () => {
      // The stream hangs on a second server while writes go through `ctx.app`, so they reach it
      // only by way of the database.
      const base = await listen(await ctx.secondApp());
      const gina = await signUp(ctx.app);
      const stream = await openStream(base, gina);
      await stream.snapshot();

      // Cut every LISTEN connection of this database, as a database restart or a network blip would.
      const admin = new pg.Client({ connectionString: ctx.config.databaseUrl ?? '' });
      await admin.connect();
      // `pg_stat_activity` shows an idle session's last statement, which finds connections that
      // ran LISTEN and now wait. This query begins with SELECT and so does not match itself.
      const cut = await admin.query(
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%'",
      );
      // Proves that there was a listener to cut.
      expect(cut.rowCount).toBeGreaterThan(0);
      // A write while nobody listens: its notice is lost, the snapshot after the reconnect carries it.
      const { stored } = await createNamedTrip(ctx.app, gina, 'Munnar');
      await admin.end();
      // `snapshot()` throws on any other type, so the missed trip must come in a full snapshot and
      // not as an upsert.
      expect(await stream.snapshot()).toMatchObject({ trips: [stored], userTrips: [stored.trip.id] });

      // A single upsert for this write shows that notices are flowing again after the resend.
      const changed = await replaceTrip(ctx.app, gina, stored, renamed(stored, 'Munnar in the rain'));
      expect(await stream.next()).toEqual({ v: 1, type: 'upsert', stored: changed });
    });
  },
  { dialects: ['postgres'] },
);
