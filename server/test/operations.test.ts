/*
 * Sends trip operations, whole-trip replaces and history requests through the HTTP app, then
 * compares what was stored with what the domain package computes. Small builders make operations
 * with fresh ids, `sendOps` posts them as one batch, and `readTrip` fetches the result, which is
 * often held against `appliedByDomain`, the same operations replayed in memory. Later groups look
 * below the API: at the byte counts kept in a trip's row, at the migration that gives activities
 * rows, and at batches that race each other. Tests sign up their own users and make their own
 * trips, so their order does not matter.
 */
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import {
  type ActivityOperation,
  type ApiError,
  applyOperation,
  type HistoryAnswer,
  makeActivityId,
  type StoredTrip,
  Trip,
  type TripDocument,
  type TripOperation,
  type TripOpsAnswer,
  tallyDisagreement,
  updateTally,
  writeActivityEntry,
} from '@trip-tally/domain';
import SQLite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { expect, it } from 'vitest';
import { MIGRATIONS, migrateToLatest, SQLITE_FILE } from '../src/db/index.js';
import { batchesBetween } from '../src/trips/history.js';
import { documentBytes } from '../src/trips/layout.js';
import { call, createTrip, forEachDialect, freshDatabase, type SignedIn, signUp } from './harness.js';

/**
 * `entry` writes one zero spending for each of these names, so the two lists must stay the same
 * length. With three travellers a price of 300 splits into 100 each, the amount the tally
 * assertions below rely on.
 */
const TRAVELLERS = ['Asha', 'Ben', 'Chitra'];
/**
 * Sixteen random bytes make ids that will not collide between tests. It serves for operation ids
 * and activity ids alike, and gives a well-formed id that no activity has when a test needs one.
 */
const newId = () => makeActivityId(randomBytes(16));

/**
 * The zero spendings leave the division to the domain: a `Total` of 300 paid by Asha makes the
 * other two owe her 100 each. With `perHead` the price counts in full for each traveller instead
 * of being divided.
 */
const entry = (name: string, price: number, paidBy = 'Asha', type = 'Total') =>
  writeActivityEntry({ activity: name, type, price: String(price), paidBy, spendings: [0, 0, 0] });

/**
 * The two ids do different work: `opId` identifies the sending, so a resend must reuse the same
 * object, while `activityId` is what later edits and deletions name. Calling this again with equal
 * arguments makes a different operation and a second activity.
 */
export const addOp = (name: string, price: number, paidBy = 'Asha'): ActivityOperation => ({
  opId: newId(),
  type: 'addActivity',
  activityId: newId(),
  entry: entry(name, price, paidBy),
});
/**
 * An edit carries a whole entry, not just the changed fields. This one names Asha as payer and
 * `Total` as type, whatever the activity had before.
 */
const editOp = (activityId: string, name: string, price: number): ActivityOperation => ({
  opId: newId(),
  type: 'editActivity',
  activityId,
  entry: entry(name, price),
});
/**
 * Each call has a fresh `opId`, so two deletions of one activity are two operations and the second
 * finds it gone.
 */
const deleteOp = (activityId: string): ActivityOperation => ({
  opId: newId(),
  type: 'deleteActivity',
  activityId,
});

/**
 * `unknown[]` lets tests pass operations the domain types would reject. The status comes back
 * unchecked, so a test that depends on success has to assert it or notice the missing effect.
 */
const sendOps = (app: FastifyInstance, who: SignedIn, docId: string, ops: unknown[]) =>
  call<TripOpsAnswer>(app, 'POST', `/api/trips/${docId}/ops`, { cookie: who.cookie, body: { ops } });

/**
 * Returns just the body, so a failed read shows up as a mismatch in the caller's assertion and not
 * as a status.
 */
const readTrip = async (app: FastifyInstance, who: SignedIn, docId: string) =>
  (await call<StoredTrip>(app, 'GET', `/api/trips/${docId}`, { cookie: who.cookie })).body;

/**
 * The stored trip carries two ids: `docId` addresses it in the routes, while `trip.id` is what
 * another user posts to join it.
 */
async function newTrip(app: FastifyInstance, who: SignedIn, tripName = 'Goa') {
  return (
    await createTrip(app, who, { tripName, from: '2024-01-05', to: '2024-01-09', travellers: TRAVELLERS })
  ).stored;
}

/** The trip the same operations make when applied by the domain alone. */
function appliedByDomain(start: TripDocument, ops: TripOperation[]): TripDocument {
  // Starts from the JSON form and ends in it, so the result can be compared directly with the trip
  // a read returns.
  let trip = Trip.fromJSON(start);
  for (const op of ops) {
    const outcome = applyOperation(trip, op);
    // A refused operation is skipped and the following ones still run on the last good trip, the
    // way the server treats a batch. The domain has no memory of operation ids here, so an
    // addition repeated in `ops` is skipped as a duplicate activity.
    if (outcome.applied) trip = outcome.trip;
  }
  return trip.TripToJSON();
}

forEachDialect('trip operations', (ctx) => {
  // The batch mixes additions with an edit and a deletion of activities added earlier in the same
  // batch, so it works only if each operation sees the result of those before it.
  it('applies a batch in order in one revision, as the domain does, with the tally beside it', async () => {
    const asha = await signUp(ctx.app);
    const stored = await newTrip(ctx.app, asha);
    const taxi = addOp('Taxi', 300);
    const lunch = addOp('Lunch', 90, 'Ben');
    const ops = [
      taxi,
      lunch,
      editOp(taxi.activityId, 'Taxi back', 600),
      addOp('Tea', 30, 'Chitra'),
      deleteOp(lunch.activityId),
    ];
    const answer = await sendOps(ctx.app, asha, stored.docId, ops);
    expect(answer.status).toBe(200);
    // A new trip is at revision 1. Five operations in one batch move it to 2, not 6, because the
    // revision counts batches that changed something.
    expect(answer.body).toEqual({
      revision: 2,
      results: ops.map((op) => ({ opId: op.opId, status: 'applied' })),
    });
    const after = await readTrip(ctx.app, asha, stored.docId);
    expect(after.revision).toBe(2);
    expect(after.trip).toEqual(appliedByDomain(stored.trip, ops));
    // The edited taxi keeps its id and its first place, lunch is gone, and tea, the fourth
    // operation, follows.
    expect(after.trip.activities.map((a) => [a.id, a.activity])).toEqual([
      [taxi.activityId, 'Taxi back'],
      [ops[3]?.activityId, 'Tea'],
    ]);
    const trip = Trip.fromJSON(after.trip);
    // `null` means that adding up the activities gives the stored tally.
    expect(tallyDisagreement(trip.activities, trip.tally)).toBeNull();
  });

  it('applies a repeated opId once and answers it as the first time, refused ones included', async () => {
    const asha = await signUp(ctx.app);
    const stored = await newTrip(ctx.app, asha);
    const taxi = addOp('Taxi', 300);
    const early = deleteOp(taxi.activityId); // refused: the taxi is not there yet
    // The same taxi appears twice in one batch, so repeats have to be recognised within a batch as
    // well as between requests. Both answer `applied`, yet a single activity is stored.
    const first = await sendOps(ctx.app, asha, stored.docId, [early, taxi, taxi]);
    expect(first.body.results.map((r) => r.status)).toEqual(['refused', 'applied', 'applied']);
    // A phone that lost the answer sends the same again: nothing changes, the answers are the same.
    const again = await sendOps(ctx.app, asha, stored.docId, [early, taxi]);
    expect(again.body).toEqual({ revision: 2, results: first.body.results.slice(0, 2) });
    const after = await readTrip(ctx.app, asha, stored.docId);
    expect(after.revision).toBe(2);
    expect(after.trip.activities).toHaveLength(1);
  });

  it('applies the rest of a batch around refused operations, and says why each was refused', async () => {
    const asha = await signUp(ctx.app);
    const stored = await newTrip(ctx.app, asha);
    const taxi = addOp('Taxi', 300);
    await sendOps(ctx.app, asha, stored.docId, [taxi]);
    const gone = newId();
    // Each refusal has its own cause. `Dup` has a new `opId` but the taxi's `activityId`, so it is
    // a second activity with a taken id and not a resend. `Bad` has its price changed in the
    // written text, after `writeActivityEntry` has run.
    const ops = [
      editOp(gone, 'Ghost', 10),
      addOp('Tea', 30),
      deleteOp(gone),
      { ...addOp('Dup', 5), activityId: taxi.activityId },
      { ...addOp('Bad', 5), entry: entry('Bad', 5).replace('"5"', '"4.5"') },
      { ...addOp('Big', 0), entry: entry('Big', 1_000_000_000_000_000, 'Asha', 'perHead') },
      { ...addOp('Bigger', 0), entry: entry('Bigger', 1, 'Asha', 'perHead') },
    ];
    // The taxi's batch made revision 2. This one makes 3 although most of its operations are
    // refused, since one applied operation is enough to move it.
    const answer = await sendOps(ctx.app, asha, stored.docId, ops);
    expect(answer.body.revision).toBe(3);
    // Before `Big`, each of the others owes Asha 300 / 3 for the taxi and 30 / 3 for the tea, 110
    // in all. A per-head price of 1,000,000,000,000,000 comes on top, which gives the
    // 1000000000000110 in the message. `Bigger` then adds 1, making 111, and applies, so the
    // refused amount left nothing behind in the tally.
    expect(answer.body.results.map((r) => (r.status === 'refused' ? [r.code, r.message] : r.status))).toEqual(
      [
        ['unknown_activity', 'This activity was deleted on another phone.'],
        'applied',
        ['unknown_activity', 'This activity was deleted on another phone.'],
        ['duplicate_activity', 'This activity is in the trip already.'],
        ['invalid_entry', 'The price must be a whole number.'],
        [
          'money_bound',
          'This would make a debt of 1000000000000110; at most 1,000,000,000,000,000 is allowed.',
        ],
        'applied',
      ],
    );
    const after = await readTrip(ctx.app, asha, stored.docId);
    expect(after.trip.activities.map((a) => a.activity)).toEqual(['Taxi', 'Tea', 'Bigger']);

    // A batch that applies nothing leaves the revision alone and tells no stream.
    const none = await sendOps(ctx.app, asha, stored.docId, [deleteOp(gone)]);
    expect(none.body.revision).toBe(3);
  });

  it('lets only members send operations, and refuses malformed ones with nothing changed', async () => {
    const asha = await signUp(ctx.app);
    const stranger = await signUp(ctx.app);
    const stored = await newTrip(ctx.app, asha);
    const theirs = await sendOps(ctx.app, stranger, stored.docId, [addOp('Hijack', 1)]);
    // A trip that does not exist gives the yardstick: the stranger's answer for a real trip must
    // have the same body, so it does not reveal that the trip is there.
    const missing = await sendOps(ctx.app, stranger, 'no-such-trip', [addOp('Hijack', 1)]);
    expect(theirs.status).toBe(404);
    expect(theirs.body).toEqual(missing.body);
    // Sent together with a member's, which may share a transaction with it, it is refused all the same.
    const together = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        sendOps(ctx.app, i % 2 ? stranger : asha, stored.docId, [addOp(`Tea ${i}`, 1)]),
      ),
    );
    expect(together.map((answer) => answer.status)).toEqual([200, 404, 200, 404, 200, 404]);
    const anonymous = await call(ctx.app, 'POST', `/api/trips/${stored.docId}/ops`, {
      body: { ops: [addOp('A', 1)] },
    });
    expect(anonymous.status).toBe(401);
    // Sessions are checked per batch: a signed-out member's and a forged session's requests, sent with a
    // member's, are refused as not signed in, and the member's applies.
    const ben = await signUp(ctx.app);
    // Ben joins before signing out, so his 401 below comes from the ended session and not from a
    // lack of membership, which would answer 404.
    await call(ctx.app, 'POST', '/api/users/me/trips', {
      cookie: ben.cookie,
      body: { tripId: stored.trip.id },
    });
    await call(ctx.app, 'POST', '/api/auth/signout', { cookie: ben.cookie });
    // The cookie has a random value that no sign-in issued, while the rest of the object is
    // Asha's. The server has just the cookie to go by.
    const forged: SignedIn = { ...asha, cookie: `session=${randomBytes(32).toString('base64url')}` };
    const mixed = await Promise.all(
      [ben, asha, forged, stranger].map((who, i) =>
        sendOps(ctx.app, who, stored.docId, [addOp(`Late ${i}`, 1)]),
      ),
    );
    expect(mixed.map((answer) => answer.status)).toEqual([401, 200, 401, 404]);

    const op = addOp('Tea', 30);
    // Each body breaks one rule: no operations, 101 of them where batches of 100 are accepted, a
    // short id, an unknown type, an extra field on an operation, a wrong entry beside a
    // well-formed deletion, and an extra field next to `ops`. One malformed operation rejects the
    // whole request with 400, unlike a refused one, which is answered in place.
    for (const body of [
      { ops: [] },
      { ops: Array.from({ length: 101 }, () => addOp('Tea', 1)) },
      { ops: [{ ...op, opId: 'short' }] },
      { ops: [{ ...op, type: 'renameTrip' }] },
      { ops: [{ ...op, extra: 1 }] },
      { ops: [deleteOp(newId()), { ...op, entry: 5 }] },
      { ops: [op], revision: 1 },
    ]) {
      const answer = await call<ApiError>(ctx.app, 'POST', `/api/trips/${stored.docId}/ops`, {
        cookie: asha.cookie,
        body,
      });
      expect([answer.status, answer.body.code]).toEqual([400, 'bad_request']);
    }
    // The malformed bodies used the plain name `Tea`. Its absence here shows that none of them was
    // applied in part; the numbered names come from Asha's accepted requests.
    const after = await readTrip(ctx.app, asha, stored.docId);
    // Concurrent requests apply in the order they reach the trip, which is theirs to take.
    expect(after.trip.activities.map((a) => a.activity).sort()).toEqual([
      'Late 1',
      'Tea 0',
      'Tea 2',
      'Tea 4',
    ]);
  });

  it('reads back the batches a stream lacks, from any revision, without the refused operations between', async () => {
    const asha = await signUp(ctx.app);
    const stored = await newTrip(ctx.app, asha);
    const taxi = addOp('Taxi', 300);
    // A refused operation's row, between applied ones, keeps the revision the batch met.
    const batches = [
      [taxi],
      [addOp('Tea', 30), editOp(newId(), 'Nothing', 1), addOp('Bus', 20)],
      [addOp('Lunch', 90), deleteOp(newId()), editOp(taxi.activityId, 'Taxi', 310)],
    ];
    for (const ops of batches) await sendOps(ctx.app, asha, stored.docId, ops);
    // Works out by hand what a reader should get: additions, plus edits of the taxi. The edit and
    // the deletions aimed at fresh ids were refused and drop out.
    const applied = batches.map((ops) =>
      ops.filter((op) => op.type === 'addActivity' || op.activityId === taxi.activityId),
    );
    const revisions = [2, 3, 4];
    // `from` is the revision the reader already has, so it is exclusive, and the upper end is
    // inclusive. From 2 up to 4 gives the batches that made revisions 3 and 4.
    for (const from of [1, 2, 3]) {
      const read = await batchesBetween(ctx.app.db, stored.docId, from, 4);
      const expected = revisions.flatMap((revision, i) =>
        revision > from
          ? [{ docId: stored.docId, fromRevision: revision - 1, revision, ops: applied[i] }]
          : [],
      );
      expect(read).toEqual(expected);
    }
    // An upper end below the latest revision cuts the list: from 2 to 3 gives the middle batch
    // alone.
    expect(await batchesBetween(ctx.app.db, stored.docId, 2, 3)).toEqual([
      { docId: stored.docId, fromRevision: 2, revision: 3, ops: applied[1] },
    ]);
  });

  it('keeps a history of every applied operation and replace, newest first, in pages, for members only', async () => {
    const asha = await signUp(ctx.app);
    const ben = await signUp(ctx.app);
    const stored = await newTrip(ctx.app, asha);
    await call(ctx.app, 'POST', '/api/users/me/trips', {
      cookie: ben.cookie,
      body: { tripId: stored.trip.id },
    });
    const taxi = addOp('Taxi', 300);
    // The deletion of an unknown activity is refused, so it must leave no entry in the history
    // read below.
    await sendOps(ctx.app, asha, stored.docId, [taxi, deleteOp(newId())]);
    await sendOps(ctx.app, ben, stored.docId, [editOp(taxi.activityId, 'Taxi', 600)]);
    const current = await readTrip(ctx.app, ben, stored.docId);
    // Renames the trip and leaves the activities alone, so the history has no single activity to
    // show: it gets one `replace` entry without a before or after price. The current revision has
    // to go along.
    const replaced = await call(ctx.app, 'PUT', `/api/trips/${stored.docId}`, {
      cookie: ben.cookie,
      body: { revision: current.revision, trip: { ...current.trip, tripName: 'Goa!' } },
    });
    expect(replaced.status).toBe(200);
    await sendOps(ctx.app, asha, stored.docId, [deleteOp(taxi.activityId)]);

    const page = (query: string, who = asha) =>
      call<HistoryAnswer>(ctx.app, 'GET', `/api/trips/${stored.docId}/history${query}`, {
        cookie: who.cookie,
      });
    const all = (await page('')).body;
    expect(all.next).toBeNull();
    // Newest first, with the prices on either side of each change: the addition has nothing before
    // it, the edit goes from 300 to 600, and the deletion keeps the 600 it removed.
    expect(all.entries.map((e) => [e.type, e.by, e.before?.price ?? null, e.after?.price ?? null])).toEqual([
      ['deleteActivity', asha.email, 600, null],
      ['replace', ben.email, null, null],
      ['editActivity', ben.email, 300, 600],
      ['addActivity', asha.email, null, 300],
    ]);
    expect(all.entries[3]?.opId).toBe(taxi.opId);
    // A replace is not an operation a client numbered, so its entry has no `opId`.
    expect(all.entries[1]?.opId).toBeNull();
    for (const e of all.entries) expect(Date.parse(e.at)).not.toBeNaN();

    const first = (await page('?limit=3')).body;
    expect(first.entries).toEqual(all.entries.slice(0, 3));
    // `next` from one page is passed as `before` to get the following one. With four entries and a
    // limit of 3, the second page holds the oldest one and its `next` is null. Ben reads it to
    // show that any page is the same for another member.
    const second = (await page(`?limit=3&before=${first.next}`, ben)).body;
    expect(second).toEqual({ entries: all.entries.slice(3), next: null });

    const stranger = await signUp(ctx.app);
    expect((await page('', stranger)).status).toBe(404);
    // Asha is a member, so these 400s are about the query itself: a limit of zero, a limit that is
    // no number, a negative cursor and an unknown parameter.
    for (const query of ['?limit=0', '?limit=x', '?before=-1', '?other=1']) {
      expect((await page(query)).status).toBe(400);
    }
  });

  it('shows an edit refused because its activity was deleted beside the deletion, and no other refusal', async () => {
    const asha = await signUp(ctx.app);
    const stored = await newTrip(ctx.app, asha);
    const dinner = addOp('Dinner', 600);
    await sendOps(ctx.app, asha, stored.docId, [dinner]);
    await sendOps(ctx.app, asha, stored.docId, [deleteOp(dinner.activityId)]);
    // Someone's edit of the dinner arrives after its deletion. It is kept in the history so that
    // its author can see what became of it, whereas the refused deletion sent with it is left out.
    const late = editOp(dinner.activityId, 'Dinner', 650);
    await sendOps(ctx.app, asha, stored.docId, [late, deleteOp(newId())]);
    const history = await call<HistoryAnswer>(ctx.app, 'GET', `/api/trips/${stored.docId}/history`, {
      cookie: asha.cookie,
    });
    // `refused` may be absent on ordinary entries, so the fallback turns that into false before
    // comparing.
    expect(history.body.entries.map((e) => [e.type, e.opId, e.refused ?? false])).toEqual([
      ['editActivity', late.opId, true],
      ['deleteActivity', expect.any(String), false],
      ['addActivity', dinner.opId, false],
    ]);
  });

  it('refuses a replace whose tally the activities do not explain, and gives old activities ids', async () => {
    const asha = await signUp(ctx.app);
    const stored = await newTrip(ctx.app, asha);
    await sendOps(ctx.app, asha, stored.docId, [addOp('Taxi', 300)]);
    const current = await readTrip(ctx.app, asha, stored.docId);
    // The taxi's 300 makes Ben owe Asha 100. Changing that to 1 gives a tally the activities
    // cannot produce, and the error names both figures.
    const forged = {
      ...current.trip,
      tally: current.trip.tally.map((e) => (e.by === 'Ben' ? { ...e, amount: 1 } : e)),
    };
    const refused = await call<ApiError>(ctx.app, 'PUT', `/api/trips/${stored.docId}`, {
      cookie: asha.cookie,
      body: { revision: current.revision, trip: forged },
    });
    expect(refused.status).toBe(400);
    expect(refused.body.message).toBe('The tally says Ben owes Asha 1, but the activities say 100.');
    // Zero entries may stand; an activity sent without id (a client from before ids) is given one.
    const { id: _, ...withoutId } = current.trip.activities[0] ?? { activity: null };
    // The refused replace did not move the revision, so the one read earlier is still current and
    // can be sent again.
    const fine = await call<StoredTrip>(ctx.app, 'PUT', `/api/trips/${stored.docId}`, {
      cookie: asha.cookie,
      body: {
        revision: current.revision,
        trip: {
          ...current.trip,
          activities: [withoutId],
          tally: [...current.trip.tally, { by: 'Chitra', to: 'Ben', amount: 0 }],
        },
      },
    });
    expect(fine.status).toBe(200);
    const id = fine.body.trip.activities[0]?.id;
    // Twenty-two characters from this alphabet, at six bits each, are what 16 bytes need without
    // padding.
    expect(id).toMatch(/^[A-Za-z0-9_-]{22}$/);
    // The answer to a replace must be what a later read returns, including the new id. Otherwise
    // the client would hold an id the server does not know.
    expect(await readTrip(ctx.app, asha, stored.docId)).toEqual(fine.body);
    // Operations go on from the replaced document.
    const edit = await sendOps(ctx.app, asha, stored.docId, [deleteOp(id as string)]);
    expect(edit.body.results[0]?.status).toBe('applied');
  });

  it('stores a replaced list as sent: one taken out, one added, and any order', async () => {
    const asha = await signUp(ctx.app);
    const stored = await newTrip(ctx.app, asha);
    await sendOps(ctx.app, asha, stored.docId, [addOp('A', 30), addOp('B', 60), addOp('C', 90)]);
    let current = await readTrip(ctx.app, asha, stored.docId);
    const [a, b, c] = Trip.fromJSON(current.trip).activities;
    // Sends `activities` as the whole new list and returns the names then stored. It relies on
    // `current`, which it refreshes after each replace, so calls must run one after another: two
    // at once would send the same revision.
    const put = async (activities: (typeof a)[]) => {
      const trip = Trip.fromJSON(current.trip);
      trip.activities = activities.filter((x) => x !== undefined);
      trip.tally = [];
      // The server refuses a tally that the activities do not explain, so it is rebuilt from empty
      // for the new list instead of being carried over.
      for (const x of trip.activities) updateTally(trip.tally, x);
      const answer = await call<StoredTrip>(ctx.app, 'PUT', `/api/trips/${stored.docId}`, {
        cookie: asha.cookie,
        body: { revision: current.revision, trip: trip.TripToJSON() },
      });
      expect(answer.status).toBe(200);
      current = await readTrip(ctx.app, asha, stored.docId);
      expect(current).toEqual(answer.body);
      return current.trip.activities.map((x) => x.activity);
    };
    expect(await put([a, c])).toEqual(['A', 'C']);
    // Lets the domain build a complete activity D without sending it, so the next replace
    // introduces an activity the server has not seen as an operation.
    const d = Trip.fromJSON(appliedByDomain(current.trip, [addOp('D', 10)])).activities.at(-1);
    expect(await put([a, c, d])).toEqual(['A', 'C', 'D']);
    // One replace does three things: it drops C, moves D to the front and brings back B, which the
    // first replace had taken out.
    expect(await put([d, a, b])).toEqual(['D', 'A', 'B']);
    // Operations go on from there, new activities last.
    await sendOps(ctx.app, asha, stored.docId, [addOp('E', 5)]);
    expect((await readTrip(ctx.app, asha, stored.docId)).trip.activities.map((x) => x.activity)).toEqual([
      'D',
      'A',
      'B',
      'E',
    ]);
    // Reordering, removing and adding through replaces must leave the row's byte count exact, not
    // just the list.
    await expectBytesKept(
      ctx.app.db,
      stored.docId,
      JSON.stringify((await readTrip(ctx.app, asha, stored.docId)).trip),
    );
  });

  it('records a replace as the additions, edits and deletions it amounts to, and refuses one that operations overtook', async () => {
    const asha = await signUp(ctx.app);
    const stored = await newTrip(ctx.app, asha);
    const [taxi, tea] = [addOp('Taxi', 300), addOp('Tea', 30)];
    await sendOps(ctx.app, asha, stored.docId, [taxi, tea]);
    const current = await readTrip(ctx.app, asha, stored.docId);
    // Builds the target in memory from a deletion, an edit and an addition. The server receives
    // the finished document without their ids and has to find the three changes by comparing.
    const next = Trip.fromJSON(
      appliedByDomain(current.trip, [
        deleteOp(tea.activityId),
        editOp(taxi.activityId, 'Taxi', 600),
        addOp('Bus', 90),
      ]),
    ).TripToJSON();
    const history = async () =>
      (
        await call<HistoryAnswer>(ctx.app, 'GET', `/api/trips/${stored.docId}/history`, {
          cookie: asha.cookie,
        })
      ).body.entries.map((e) => [e.type, e.opId, e.before?.price ?? null, e.after?.price ?? null]);
    // These are the two additions already recorded. Entries come newest first, so cutting this
    // many off the end below leaves what the replace added. The count must not be zero, as
    // `slice(0, -0)` returns an empty list.
    const before = await history();

    // The same list in the same order: only the activities' entries, no `replace` entry.
    const put = (revision: number, trip: TripDocument) =>
      call<StoredTrip>(ctx.app, 'PUT', `/api/trips/${stored.docId}`, {
        cookie: asha.cookie,
        body: { revision, trip },
      });
    const replaced = await put(current.revision, next);
    expect(replaced.status).toBe(200);
    // The `opId` is null in each entry because the changes were derived from a document. Prices
    // tell them apart: Bus arrives at 90, the taxi goes from 300 to 600, and the tea's 30
    // disappears.
    expect((await history()).slice(0, -before.length)).toEqual([
      ['addActivity', null, null, 90],
      ['editActivity', null, 300, 600],
      ['deleteActivity', null, 30, null],
    ]);

    // A replace based on the revision before an operation changes nothing: the operation is not lost.
    const latest = replaced.body;
    const ops = await sendOps(ctx.app, asha, stored.docId, [addOp('Late', 10)]);
    // Bases itself on the revision the first replace returned, which `Late` has since moved on.
    // Accepting it would write a list without `Late`, so it answers 409 and the rename is dropped
    // too.
    const stale = await put(latest.revision, { ...latest.trip, tripName: 'Goa!' });
    expect(ops.body.results[0]?.status).toBe('applied');
    expect(stale.status).toBe(409);
    const after = await readTrip(ctx.app, asha, stored.docId);
    expect([after.trip.tripName, after.trip.activities.map((a) => a.activity)]).toEqual([
      'Goa',
      ['Taxi', 'Bus', 'Late'],
    ]);
  });

  it('keeps a trip of 10,000 activities, beyond what one request could hold, and refuses the next', async () => {
    const asha = await signUp(ctx.app);
    const stored = await newTrip(ctx.app, asha);
    // One hundred batches of 100, the largest batch accepted, fill the trip to exactly 10,000. The
    // 150-character padding makes the names alone 1,500,000 bytes, which carries the document past
    // the 1 MiB checked below.
    for (let i = 0; i < 100; i++) {
      const answer = await sendOps(
        ctx.app,
        asha,
        stored.docId,
        Array.from({ length: 100 }, (_, j) => addOp(`Tea ${i * 100 + j} ${'x'.repeat(150)}`, 30)),
      );
      expect(answer.body.results.every((r) => r.status === 'applied')).toBe(true);
    }
    // The trip is full but the request is well formed, so the answer is a refusal in the results
    // and not an HTTP error.
    const full = await sendOps(ctx.app, asha, stored.docId, [addOp('One more', 30)]);
    expect(full.body.results[0]).toMatchObject({ status: 'refused', code: 'too_many_activities' });
    const read = await call(ctx.app, 'GET', `/api/trips/${stored.docId}`, { cookie: asha.cookie });
    expect(read.status).toBe(200);
    const trip = Trip.fromJSON((read.body as StoredTrip).trip);
    expect(trip.activities).toHaveLength(10_000);
    expect(JSON.stringify((read.body as StoredTrip).trip).length).toBeGreaterThan(1024 * 1024);
    expect(tallyDisagreement(trip.activities, trip.tally)).toBeNull();
  }, 120_000);
});

/** The bytes a trip row keeps for its activities give exactly its assembled document's size. */
// biome-ignore lint/suspicious/noExplicitAny: read as the layout stores it
async function expectBytesKept(db: Kysely<any>, docId: string, document: string): Promise<void> {
  const row = await db
    .selectFrom('trips')
    .select(['head', 'tally', 'activity_bytes', 'activity_count'])
    .where('doc_id', '=', docId)
    .executeTakeFirstOrThrow();
  const head = Buffer.byteLength(row.head);
  const tally = Buffer.byteLength(row.tally);
  // The size is put together from the stored parts, with the activity count needed besides their
  // bytes. `Number` evens out drivers that return wide integers as strings, as pg does for bigint.
  expect(documentBytes(head, tally, Number(row.activity_bytes), Number(row.activity_count))).toBe(
    Buffer.byteLength(document),
  );
}

forEachDialect('a trip document in bytes', (ctx) => {
  // A limit on bytes has to hold without assembling the document for each operation, so the row's
  // running count must not drift by even one byte over additions, edits and deletions.
  it('is bounded: the operation that would pass 8 MiB is refused, with the bytes kept exactly through every change', async () => {
    const asha = await signUp(ctx.app);
    // A hundred travellers of 200-character names (some of them two bytes a character): about 24 KB an
    // activity, so a few hundred reach the bound.
    const travellers = Array.from({ length: 100 }, (_, i) => `${i} ${(i % 2 ? 'é' : 'x').repeat(195)}`);
    const { stored } = await createTrip(ctx.app, asha, {
      tripName: 'Big',
      from: '2024-01-05',
      to: '2024-01-09',
      travellers,
    });
    // `spendings` and `paidBy` follow this test's hundred travellers, so the shared `entry`
    // helper, fixed at three zeros, cannot be used here.
    const big = (name: string) =>
      JSON.stringify({
        activity: name,
        type: 'Total',
        price: '100',
        paidBy: travellers[0],
        spendings: travellers.map(() => 0),
      });
    const add = (name: string): ActivityOperation => ({
      opId: newId(),
      type: 'addActivity',
      activityId: newId(),
      entry: big(name),
    });
    const read = () =>
      call<StoredTrip>(ctx.app, 'GET', `/api/trips/${stored.docId}`, { cookie: asha.cookie });
    let refused: Extract<TripOpsAnswer['results'][number], { status: 'refused' }> | undefined;
    // Stops at the first round with a refusal. Ten rounds of 50 cap it at 500 additions, so a
    // missing bound ends in a failed assertion below and not in an endless loop.
    for (let round = 0; round < 10 && !refused; round++) {
      const answer = await sendOps(
        ctx.app,
        asha,
        stored.docId,
        Array.from({ length: 50 }, (_, i) => add(`Dinner ${round}.${i}`)),
      );
      const statuses = answer.body.results.map((result) => result.status);
      const first = statuses.indexOf('refused');
      if (first >= 0) {
        // Once one is refused for size, so is every addition after it in the batch.
        expect(statuses.slice(first).every((status) => status === 'refused')).toBe(true);
        refused = answer.body.results[first] as typeof refused;
      }
    }
    expect(refused).toEqual({
      opId: expect.any(String),
      status: 'refused',
      code: 'trip_too_large',
      message: 'This change would make the trip larger than 8 MiB, the most a trip may hold.',
    });
    const full = await read();
    const size = Buffer.byteLength(JSON.stringify(full.body.trip));
    const one = Buffer.byteLength(JSON.stringify(full.body.trip.activities[0]));
    expect(size).toBeLessThanOrEqual(8 * 1024 * 1024);
    // Checks the bound from below as well: less than about one activity's room is left, so the
    // refusal did not come too early.
    expect(size).toBeGreaterThan(8 * 1024 * 1024 - one);
    await expectBytesKept(ctx.app.db, stored.docId, JSON.stringify(full.body.trip));

    // An edit and a deletion keep the count of bytes exact, and make room for the addition.
    const [first, last] = [
      full.body.trip.activities[0]?.id,
      full.body.trip.activities.at(-1)?.id,
    ] as string[];
    // Order matters within this batch: the shorter name and the deletion free the space that the
    // addition then uses. One activity leaves and one arrives, so the number of them is unchanged
    // below.
    const freed = await sendOps(ctx.app, asha, stored.docId, [
      { opId: newId(), type: 'editActivity', activityId: first as string, entry: big('D') },
      deleteOp(last as string),
      add('After all'),
    ]);
    expect(freed.body.results.map((result) => result.status)).toEqual(['applied', 'applied', 'applied']);
    const after = await read();
    expect(after.body.trip.activities).toHaveLength(full.body.trip.activities.length);
    await expectBytesKept(ctx.app.db, stored.docId, JSON.stringify(after.body.trip));
  }, 120_000);
});

forEachDialect('stored activities from before ids', (ctx) => {
  it('get ids once, with their documents otherwise as they were', async () => {
    // Needs a database of its own because it has to be held at an older layout first; the context
    // supplies just the dialect.
    const database = await freshDatabase(ctx.dialect);
    // The database as it was before the activities had rows of their own, typed as such by nothing.
    // biome-ignore lint/suspicious/noExplicitAny: the layout before migration 0005
    type OldDb = Kysely<any>;
    const db: OldDb =
      ctx.dialect === 'sqlite'
        ? new Kysely({
            dialect: new SqliteDialect({
              database: new SQLite(join(database.settings.dataDir, SQLITE_FILE)),
            }),
          })
        : new Kysely({
            dialect: new PostgresDialect({
              pool: new pg.Pool({ connectionString: database.settings.databaseUrl ?? '' }),
            }),
          });
    try {
      const migrator = new Migrator({
        db,
        provider: { getMigrations: async () => MIGRATIONS },
      });
      const names = Object.keys(MIGRATIONS);
      // Finds the migration right before the one that introduces activity rows. This relies on
      // `MIGRATIONS` listing its keys in the order they run.
      const before = names[names.indexOf('0005-activity-rows') - 1] as string;
      expect((await migrator.migrateTo(before)).error).toBeUndefined();
      // The tally agrees with the activities: a total of 100 split in two makes Ben owe 50, and a
      // per-head 10 paid by Ben makes Asha owe 10. Neither activity has an id, which is what the
      // migration must supply.
      const old = {
        id: 'Goa#20240105',
        tripName: 'Goa',
        from: '2024-01-05',
        to: '2024-01-09',
        travellers: ['Asha', 'Ben'],
        activities: [
          {
            activity: 'Taxi',
            price: 100,
            paidBy: 'Asha',
            type: 'Total',
            spendings: [
              { name: 'Asha', amount: 50 },
              { name: 'Ben', amount: 50 },
            ],
          },
          {
            activity: 'Tea',
            price: 10,
            paidBy: 'Ben',
            type: 'perHead',
            spendings: [
              { name: 'Asha', amount: 10 },
              { name: 'Ben', amount: 10 },
            ],
          },
        ],
        tally: [
          { by: 'Ben', to: 'Asha', amount: 50 },
          { by: 'Asha', to: 'Ben', amount: 10 },
        ],
      };
      const now = new Date().toISOString();
      await db
        .insertInto('trips')
        .values({
          doc_id: 'old-doc',
          trip_id: old.id,
          document: JSON.stringify(old),
          revision: 7,
          created_at: now,
          updated_at: now,
        })
        .execute();
      // Runs everything after the old layout, including the step that moves the activities out of
      // the document into rows.
      await migrateToLatest(db);
      await migrateToLatest(db); // a second start changes nothing
      const rows = await db
        .selectFrom('trip_activities')
        .select(['activity_id', 'seq', 'body'])
        .orderBy('seq')
        .execute();
      // `seq` keeps the order of the old list, and the id inside each body must equal the one in
      // its column, since documents show the first and operations look up by the second.
      expect(rows.map((r) => [r.seq, JSON.parse(r.body).id === r.activity_id])).toEqual([
        [1, true],
        [2, true],
      ]);
      expect(new Set(rows.map((r) => r.activity_id)).size).toBe(2);
      const { loadTripRow } = await import('../src/trips/layout.js');
      const row = await loadTripRow(db, 'old-doc');
      const read = JSON.parse(row?.document ?? '{}') as TripDocument;
      expect(row?.revision).toBe(7);
      // With the new ids taken off, the document must equal the old one, and the revision is still
      // 7: moving the data is not a change that clients should see.
      expect({ ...read, activities: read.activities.map(({ id: _, ...rest }) => rest) }).toEqual(old);
      expect(read.activities.map((a) => a.id)).toEqual(rows.map((r) => r.activity_id));
      // The activities' bytes were counted for the document's bound, the name "Tea" in UTF-8 too.
      await expectBytesKept(db, 'old-doc', row?.document ?? '');
    } finally {
      // Connections are closed before the drop, because Postgres will not drop a database that
      // still has sessions, and in `finally` so that a failed assertion leaves nothing behind.
      await db.destroy();
      await database.drop();
    }
  });
});

forEachDialect(
  'two servers writing to one trip',
  (ctx) => {
    it('apply every operation once, in one order, whichever server took it', async () => {
      const other = await ctx.secondApp();
      const asha = await signUp(ctx.app);
      const ben = await signUp(other);
      const stored = await newTrip(ctx.app, asha);
      // Ben signs up and joins through the second server while the trip was made through the
      // first, which works because both use one database.
      await call(other, 'POST', '/api/users/me/trips', {
        cookie: ben.cookie,
        body: { tripId: stored.trip.id },
      });
      const taxi = addOp('Taxi', 300);
      const tea = addOp('Tea', 30);
      await sendOps(ctx.app, asha, stored.docId, [taxi, tea]);

      // Each server gathers its own requests into batches while the other's commit between its read and
      // its write: both edit the taxi, both delete the tea (one of them finds it gone), and one addition is
      // sent to both at once.
      const twice = addOp('Sent twice', 10);
      // Even requests go to the first server as Asha and odd ones to the second as Ben. The
      // special operations sit on neighbouring indexes (7 and 8, 9 and 10, 11 and 12), so each
      // pair is split across the two servers.
      const requests = Array.from({ length: 40 }, (_, i) => {
        const ops = [addOp(`Round ${i}`, 10 + i, i % 2 ? 'Ben' : 'Asha')];
        if (i === 7 || i === 8) ops.push(editOp(taxi.activityId, `Taxi ${i}`, 100 + i));
        if (i === 9 || i === 10) ops.push(deleteOp(tea.activityId));
        if (i === 11 || i === 12) ops.push(twice);
        return { app: i % 2 ? other : ctx.app, who: i % 2 ? ben : asha, ops };
      });
      const answers = await Promise.all(
        requests.map(({ app, who, ops }) => sendOps(app, who, stored.docId, ops)),
      );
      expect(answers.map((answer) => answer.status)).toEqual(requests.map(() => 200));
      const results = answers.flatMap((answer) => answer.body.results);
      const refused = results.filter((r) => r.status === 'refused');
      // Of the two deletions of the tea, the later one finds it gone. It is the single refusal:
      // both edits of the taxi apply, and the addition sent twice answers `applied` both times.
      expect(refused).toEqual([
        expect.objectContaining({ code: 'unknown_activity', opId: expect.any(String) }),
      ]);

      const after = await readTrip(ctx.app, asha, stored.docId);
      const names = after.trip.activities.map((a) => a.activity ?? '');
      expect(names.filter((name) => name.startsWith('Round')).sort()).toEqual(
        requests.map((_r, i) => `Round ${i}`).sort(),
      );
      expect(names.filter((name) => name === 'Sent twice')).toHaveLength(1);
      // Either edit may come last, so the test accepts `Taxi 7` or `Taxi 8` but insists on one
      // taxi.
      expect(names.filter((name) => name.startsWith('Taxi'))).toHaveLength(1);
      expect(names).not.toContain('Tea');
      const trip = Trip.fromJSON(after.trip);
      expect(tallyDisagreement(trip.activities, trip.tally)).toBeNull();

      // The history holds each applied operation once.
      const history = await call<HistoryAnswer>(
        ctx.app,
        'GET',
        `/api/trips/${stored.docId}/history?limit=100`,
        { cookie: asha.cookie },
      );
      const appliedIds = new Set(results.filter((r) => r.status === 'applied').map((r) => r.opId));
      const historyIds = history.body.entries.map((entry) => entry.opId);
      // 46 operations were sent. One was refused and one was a repeat, which leaves 44 distinct
      // applied ids; the taxi and the tea from the first batch bring the history to 46. The length
      // is checked apart from the set because a set would hide an entry written twice.
      expect(historyIds).toHaveLength(appliedIds.size + 2);
      expect(new Set(historyIds)).toEqual(new Set([taxi.opId, tea.opId, ...appliedIds]));
    });
  },
  { dialects: ['postgres'] },
);

forEachDialect('operations that follow one another closely', (ctx) => {
  it('build on the batch before theirs, even while that one is still being written', async () => {
    const asha = await signUp(ctx.app);
    const stored = await newTrip(ctx.app, asha);
    const sent: TripOperation[] = [];
    const answers: Promise<unknown>[] = [];
    // Each follower is sent 0 to 7 ms after its leader: some join the leader's batch,
    // some are read while it writes, some after it committed. Each edits what its leader added, sends the
    // leader's addition again and deletes what the previous leader added.
    let previous: TripOperation | null = null;
    for (let turns = 0; turns < 24; turns++) {
      // The follower makes sense only after its leader: an edit applied first would be refused as
      // unknown. That turns a batch built on an outdated state into a visible `refused`.
      const leader = addOp(`Lead ${turns}`, 30 + turns);
      const follower = [
        editOp(leader.activityId, `Edited ${turns}`, 60 + turns),
        leader,
        ...(previous ? [deleteOp(previous.activityId)] : []),
      ];
      answers.push(sendOps(ctx.app, asha, stored.docId, [leader]));
      // The leader's answer is deliberately not awaited. The pause runs through 0 to 7 ms, so the
      // follower meets the leader's batch at different stages.
      await new Promise((resolve) => setTimeout(resolve, turns % 8));
      answers.push(sendOps(ctx.app, asha, stored.docId, follower));
      sent.push(leader, ...follower);
      previous = leader;
      // After each cycle of eight delays, waits for the requests so far, so the next cycle starts
      // with no writes pending.
      if (turns % 8 === 7) await Promise.all(answers);
    }
    const settled = (await Promise.all(answers)) as { body: TripOpsAnswer }[];
    // The repeated leader is answered `applied` because its `opId` is known, so no refusal is
    // expected anywhere.
    expect(settled.flatMap((answer) => answer.body.results.map((r) => r.status))).not.toContain('refused');
    const after = await readTrip(ctx.app, asha, stored.docId);
    // Replaying in the order sent must give the stored trip exactly. The domain skips the repeated
    // additions as duplicates, while the server recognises them by `opId`; both end in the same
    // document.
    expect(after.trip).toEqual(appliedByDomain(stored.trip, sent));
    // Each turn's follower deletes the activity of the turn before. Turn 23 has no successor, so
    // its edited activity is the one left.
    expect(after.trip.activities.map((a) => a.activity)).toEqual(['Edited 23']);
  });
});
