/*
 * Checks that edits to a trip reach open event streams as operation deltas, and that a client
 * applying them ends up with the document the server stores. Each test opens a stream over a real
 * socket, waits for its snapshot, writes through the API and waits until the stream shows the
 * expected revision. Stream gathers the messages, and follow replays them as a client would, so
 * that the result can be compared with a fresh GET or the expected delta checked directly. The
 * last suite spreads the writes over two servers to show that order holds across processes.
 */
import type { IncomingMessage } from 'node:http';
import {
  applyOperation,
  type StoredTrip,
  type StreamMessage,
  Trip,
  type TripDocument,
  type TripOperation,
  type TripOpsAnswer,
} from '@trip-tally/domain';
import { addActivityOp, openEventStream, readEventData } from '@trip-tally/testkit';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeAll, expect, it } from 'vitest';
import { call, createTrip, forEachDialect, type SignedIn, signUp } from './harness.js';

const add = addActivityOp;

/** A live stream over real HTTP, its messages kept in arrival order. */
class Stream {
  readonly messages: StreamMessage[] = [];
  /**
   * Set when the response closes, whichever side ended it.
   */
  ended = false;
  private res: IncomingMessage | null = null;

  /**
   * Resolves once the response is open, perhaps before any message is in; the stream helper below
   * adds the wait for the snapshot.
   */
  static async open(base: string, who: SignedIn): Promise<Stream> {
    const stream = new Stream();
    stream.res = await openEventStream(`${base}/api/stream`, { cookie: who.cookie });
    readEventData(stream.res, (data) => stream.messages.push(JSON.parse(data) as StreamMessage));
    stream.res.on('close', () => {
      stream.ended = true;
    });
    return stream;
  }

  /** Waits until `done` holds of the messages so far. */
  async until(done: (messages: StreamMessage[]) => boolean): Promise<StreamMessage[]> {
    const deadline = Date.now() + 5_000;
    while (!done(this.messages)) {
      // The error lists the message types that did arrive, which tells a silent stream from one
      // that sent something else.
      if (Date.now() > deadline)
        throw new Error(`stream: not there in time; got ${JSON.stringify(this.messages.map((m) => m.type))}`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    // This is the live array, not a copy, so it can still grow after the wait is over.
    return this.messages;
  }

  close(): void {
    this.res?.destroy();
  }
}

const open: Stream[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over its streams, so the next test does not close them
  // again. Running after each test, it also covers those that failed.
  for (const stream of open.splice(0)) stream.close();
});
async function stream(base: string, who: SignedIn): Promise<Stream> {
  const s = await Stream.open(base, who);
  // Registered before the wait, so a stream whose snapshot never comes is closed as well.
  open.push(s);
  // With the snapshot in, later writes must show up as messages of their own and cannot be folded
  // into it.
  await s.until((m) => m[0]?.type === 'snapshot');
  return s;
}

async function listen(app: FastifyInstance): Promise<string> {
  // Port 0 lets the system pick a free port, so several servers can listen side by side.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (typeof address !== 'object' || !address) throw new Error('not listening');
  return `http://127.0.0.1:${address.port}`;
}

const sendOps = (app: FastifyInstance, who: SignedIn, docId: string, ops: TripOperation[]) =>
  call<TripOpsAnswer>(app, 'POST', `/api/trips/${docId}/ops`, { cookie: who.cookie, body: { ops } });

/** What a phone does with the stream: deltas on the revision it holds, documents as they come. */
function follow(messages: StreamMessage[], docId: string): { revision: number; trip: TripDocument } | null {
  let held: { revision: number; trip: TripDocument } | null = null;
  for (const message of messages) {
    if (message.type === 'snapshot') {
      // A snapshot replaces whatever was held; a trip missing from it is no longer held at all.
      const found = message.trips.find((t) => t.docId === docId);
      held = found ? { revision: found.revision, trip: found.trip } : null;
    } else if (message.type === 'upsert' && message.stored.docId === docId) {
      // A full document is taken whatever revision was held, which is how a client gets past a
      // change that has no delta.
      held = { revision: message.stored.revision, trip: message.stored.trip };
    } else if (message.type === 'ops' && message.docId === docId) {
      // A delta fits only the exact revision it starts from. Holding 3, a delta from 3 to 4
      // applies, while one from 4 to 5 means a message was lost or came out of order.
      if (!held || held.revision !== message.fromRevision) throw new Error('a delta that does not follow on');
      let trip = Trip.fromJSON(held.trip);
      for (const op of message.ops) {
        const outcome = applyOperation(trip, op);
        // An operation refused here means the replayed trip has drifted from the one the server
        // applied it to.
        if (!outcome.applied) throw new Error(`a delta that does not apply: ${outcome.message}`);
        trip = outcome.trip;
      }
      held = { revision: message.revision, trip: trip.TripToJSON() };
    }
  }
  return held;
}

/**
 * Reached by a delta or by a full document, but only at exactly this revision. Snapshots do not
 * count, so a stream opened after the last write would wait in vain.
 */
const lastRevision = (docId: string, revision: number) => (messages: StreamMessage[]) =>
  messages.some(
    (m) =>
      (m.type === 'ops' && m.docId === docId && m.revision === revision) ||
      (m.type === 'upsert' && m.stored.docId === docId && m.stored.revision === revision),
  );

forEachDialect('operations on the live stream', (ctx) => {
  let base = '';
  beforeAll(async () => {
    base = await listen(ctx.app);
  });

  // The trip is at revision 1 when this returns; Ben's joining does not raise it, as the first
  // delta in the next test starts from 1.
  async function sharedTrip() {
    const asha = await signUp(ctx.app);
    const ben = await signUp(ctx.app);
    const { stored } = await createTrip(ctx.app, asha, {
      tripName: 'Goa',
      from: '2024-01-05',
      to: '2024-01-09',
      travellers: ['Asha', 'Ben'],
    });
    await call(ctx.app, 'POST', '/api/users/me/trips', {
      cookie: ben.cookie,
      body: { tripId: stored.trip.id },
    });
    return { asha, ben, stored };
  }

  it('sends members the operations of each batch in commit order, which rebuild the stored document', async () => {
    const { asha, ben, stored } = await sharedTrip();
    const stranger = await signUp(ctx.app);
    const [ashaStream, benStream, strangerStream] = [
      await stream(base, asha),
      await stream(base, ben),
      await stream(base, stranger),
    ];
    // Ten writers at once, three batches each.
    const answers = await Promise.all(
      Array.from({ length: 10 }, async (_, i) => {
        // A writer waits for each answer before its next batch, so the contention is between the
        // ten writers.
        const got: TripOpsAnswer[] = [];
        for (let j = 0; j < 3; j++)
          got.push(
            (
              await sendOps(ctx.app, i % 2 ? asha : ben, stored.docId, [
                add(`Tea ${i}.${j}`),
                add(`Cake ${i}.${j}`),
              ])
            ).body,
          );
        return got;
      }),
    );
    // Requests that came in while a transaction ran may share the next one's revision.
    const revisions = [...new Set(answers.flat().map((a) => a.revision))].sort((a, b) => a - b);
    // Read after all the answers are in, so this is the final state the replays must match.
    const current = (
      await call<StoredTrip>(ctx.app, 'GET', `/api/trips/${stored.docId}`, { cookie: asha.cookie })
    ).body;
    // 10 writers, 3 batches each and 2 operations per batch make 60, so no concurrent write was
    // lost.
    expect(current.trip.activities).toHaveLength(60);
    expect(revisions.at(-1)).toBe(current.revision);
    for (const s of [ashaStream, benStream]) {
      const messages = await s.until(lastRevision(stored.docId, current.revision));
      const deltas = messages.filter((m) => m.type === 'ops');
      // One delta for each distinct revision, in rising order. Batches that shared a revision must
      // therefore arrive merged into a single delta.
      expect(deltas.map((m) => m.type === 'ops' && m.revision)).toEqual(revisions);
      expect(deltas[0]).toMatchObject({ v: 1, type: 'ops', docId: stored.docId, fromRevision: 1 });
      expect(follow(messages, stored.docId)).toEqual({ revision: current.revision, trip: current.trip });
    }
    // Every change is out on the streams it went to; the stranger's stream, ended after that, has
    // brought in all it was sent.
    await ctx.app.changes.settled();
    // Signing out makes the server end the stream, which gives a definite point at which to say
    // that nothing more came.
    await call(ctx.app, 'POST', '/api/auth/signout', { cookie: stranger.cookie });
    await strangerStream.until(() => strangerStream.ended);
    expect(strangerStream.messages.map((m) => m.type)).toEqual(['snapshot']);
  });

  // The revisions run 1 for the new trip, 2 for Tea, 3 for the replace and 4 for Cake.
  it('sends the document instead when a replace came between, and deltas again after', async () => {
    const { asha, stored } = await sharedTrip();
    const s = await stream(base, asha);
    await sendOps(ctx.app, asha, stored.docId, [add('Tea')]);
    const read = (
      await call<StoredTrip>(ctx.app, 'GET', `/api/trips/${stored.docId}`, { cookie: asha.cookie })
    ).body;
    // The PUT names the revision it was based on, here 2, and changes nothing but the trip's name.
    const replaced = await call<StoredTrip>(ctx.app, 'PUT', `/api/trips/${stored.docId}`, {
      cookie: asha.cookie,
      body: { revision: read.revision, trip: { ...read.trip, tripName: 'Goa again' } },
    });
    // The hub reads a change's result when it handles it: had the next batch committed before then, the
    // document at its revision would rightly stand for both.
    await s.until(lastRevision(stored.docId, 3));
    await sendOps(ctx.app, asha, stored.docId, [add('Cake')]);
    const messages = await s.until(lastRevision(stored.docId, 4));
    // Leaves out the opening snapshot and list changes, neither of which belongs to the edits
    // under test.
    const mine = messages.filter((m) => m.type !== 'snapshot' && m.type !== 'user-trips');
    expect(mine.map((m) => m.type)).toEqual(['ops', 'upsert', 'ops']);
    expect(mine[1]).toEqual({ v: 1, type: 'upsert', stored: replaced.body });
    const final = (
      await call<StoredTrip>(ctx.app, 'GET', `/api/trips/${stored.docId}`, { cookie: asha.cookie })
    ).body;
    // The replay gets to 4 only if the last delta starts from 3, the revision of the replacing
    // document.
    expect(follow(messages, stored.docId)).toEqual({ revision: 4, trip: final.trip });
  });

  it('sends one addition to a 1,000-activity trip in well under a kilobyte', async () => {
    const { asha, stored } = await sharedTrip();
    // The batches go one after another, so each takes its own revision: 1 for the new trip plus 10
    // gives 11.
    for (let i = 0; i < 10; i++)
      await sendOps(
        ctx.app,
        asha,
        stored.docId,
        Array.from({ length: 100 }, (_, j) => add(`Tea ${i}.${j}`)),
      );
    // Opened after the loading, so the 1,000 activities come in the snapshot and the next edit is
    // the only delta.
    const s = await stream(base, asha);
    const op = add('One more');
    await sendOps(ctx.app, asha, stored.docId, [op]);
    const [delta] = (await s.until(lastRevision(stored.docId, 12))).slice(1);
    expect(delta).toEqual({
      v: 1,
      type: 'ops',
      docId: stored.docId,
      fromRevision: 11,
      revision: 12,
      ops: [op],
    });
    // The delta carries one operation and a few numbers, so its size does not grow with the trip.
    expect(JSON.stringify(delta).length).toBeLessThan(1024);
  });
});

forEachDialect(
  'operations across servers',
  (ctx) => {
    it('reach a stream held by another server process, in commit order', async () => {
      const other = await ctx.secondApp();
      // The stream is held by the second server, so writes made on the first must cross between
      // processes to reach it.
      const base = await listen(other);
      const asha = await signUp(ctx.app);
      const { stored } = await createTrip(ctx.app, asha, {
        tripName: 'Goa',
        from: '2024-01-05',
        to: '2024-01-09',
        travellers: ['Asha', 'Ben'],
      });
      const s = await stream(base, asha);
      // Writes on both servers, interleaved.
      await Promise.all(
        Array.from({ length: 6 }, async (_, i) => {
          // Odd writers use the first server and even ones the second, 9 batches each, which gives
          // the 18 activities expected below.
          for (let j = 0; j < 3; j++)
            await sendOps(i % 2 ? ctx.app : other, asha, stored.docId, [add(`Tea ${i}.${j}`)]);
        }),
      );
      const final = (
        await call<StoredTrip>(ctx.app, 'GET', `/api/trips/${stored.docId}`, { cookie: asha.cookie })
      ).body;
      expect(final.trip.activities).toHaveLength(18);
      const messages = await s.until(lastRevision(stored.docId, final.revision));
      // follow throws at any gap or swap in revisions, so getting a result at all shows that both
      // servers' writes arrived in one unbroken order.
      expect(follow(messages, stored.docId)).toEqual({ revision: final.revision, trip: final.trip });
    });
  },
  { dialects: ['postgres'] },
);
