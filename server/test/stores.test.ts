/*
 * Tests the server's routes for user documents and trips, with both groups run through
 * forEachDialect. Requests go through `call` with a session cookie, while a few tests write to the
 * tables directly to set up trips in an older form. A trip has two names: the identifier
 * `trip.id`, which people join with, and `docId`, which the trip's URL uses. A user's list of
 * identifiers decides which trips they can reach, so most tests sign up fresh users, create or
 * join, then read back both list and trip. Writes carry the revision they were based on.
 */
import {
  Activity,
  MALFORMED_TRIP_ID_MESSAGE,
  type MaybeUserAnswer,
  Spending,
  type StaleWriteError,
  type StoredTrip,
  Trip,
  type TripDocument,
  type TripListAnswer,
  type UserAnswer,
  updateTally,
} from '@trip-tally/domain';
import type { FastifyInstance } from 'fastify';
import { expect, it } from 'vitest';
import { call, createTrip, forEachDialect, type SignedIn, signUp } from './harness.js';

/**
 * Shared base for request bodies; tests spread it and change what they need. Several move only
 * `from`, even past this `to`, and creation still succeeds, so these bodies would have to change
 * if the create route began comparing the two days.
 */
const GOA = {
  tripName: 'Goa with friends',
  from: '2021-12-24',
  to: '2021-12-30',
  travellers: ['Asha', 'Ben', 'Chitra'],
};

/**
 * Takes the identifier, not the document id. A successful join answers with the user's whole list,
 * the new identifier last.
 */
const join = (app: FastifyInstance, user: SignedIn, tripId: string) =>
  call<TripListAnswer>(app, 'POST', '/api/users/me/trips', { cookie: user.cookie, body: { tripId } });

/**
 * Returns the whole answer rather than just the body, because many callers want the 404 that a
 * non-member gets.
 */
const readTrip = (app: FastifyInstance, user: SignedIn, docId: string) =>
  call<StoredTrip>(app, 'GET', `/api/trips/${docId}`, { cookie: user.cookie });

/**
 * `revision` is the one the caller's copy was based on. A 200 carries the stored trip with the
 * next revision and a 409 carries the current one, so callers must check the status before they
 * narrow the body.
 */
const replace = (app: FastifyInstance, user: SignedIn, docId: string, revision: number, trip: TripDocument) =>
  call<StoredTrip | StaleWriteError>(app, 'PUT', `/api/trips/${docId}`, {
    cookie: user.cookie,
    body: { revision, trip },
  });

/** The stored head of a trip (its document's keys before the activities), as the server keeps it. */
const headOf = (trip: TripDocument) =>
  JSON.stringify({
    id: trip.id,
    tripName: trip.tripName,
    from: trip.from,
    to: trip.to,
    travellers: trip.travellers,
  });

/** An activity paid by `paidBy`, split per head over the trip's travellers. */
function activity(name: string, price: number, paidBy: string, travellers: string[]): Activity {
  // The price is per person here, so each Spending holds the whole of it: a taxi at 100 for two
  // travellers gives two spendings of 100, not of 50.
  return new Activity(
    name,
    price,
    paidBy,
    'perHead',
    travellers.map((t) => new Spending(t, price)),
  );
}

forEachDialect('the users store', (ctx) => {
  /** A trip of its own, created by someone else: an identifier that can be joined. */
  const someonesTrip = async (from = '2021-12-24') => {
    // A new owner on each call, so the user under test is not yet a member and can join.
    const owner = await signUp(ctx.app);
    return (await createTrip(ctx.app, owner, { ...GOA, from })).stored;
  };
  // Null means the user has no document at all, which is different from a document with an empty
  // list.
  const listOf = async (user: SignedIn) =>
    (await call<MaybeUserAnswer>(ctx.app, 'GET', '/api/users/me', { cookie: user.cookie })).body.user;

  it('records a document, replacing any content, and lets each user read only their own', async () => {
    const user = await signUp(ctx.app);
    expect(await listOf(user)).toBeNull();

    // The list must hold something before the PUT, or the empty list expected afterwards would not
    // show that content was replaced.
    await join(ctx.app, user, (await someonesTrip()).trip.id as string);
    const put = await call<UserAnswer>(ctx.app, 'PUT', '/api/users/me', { cookie: user.cookie });
    expect(put.body).toEqual({ user: { email: user.email, trips: [] } });
    expect(await listOf(user)).toEqual({ email: user.email, trips: [] });
  });

  it('appends joins in order, creating a missing document', async () => {
    const user = await signUp(ctx.app);
    // The days differ so that the two identifiers do, and the second trip is created only after
    // the first is done.
    const [first, second] = [await someonesTrip('2024-01-01'), await someonesTrip('2024-01-02')];
    expect((await join(ctx.app, user, first.trip.id as string)).body.trips).toEqual([first.trip.id]);
    expect((await join(ctx.app, user, second.trip.id as string)).body.trips).toEqual([
      first.trip.id,
      second.trip.id,
    ]);
  });

  it('refuses an identifier of no trip, of a deleted trip, and one already listed, adding nothing', async () => {
    const user = await signUp(ctx.app);
    const owner = await signUp(ctx.app);
    const kept = (await createTrip(ctx.app, owner, { ...GOA, from: '2024-02-01' })).stored;
    const gone = (await createTrip(ctx.app, owner, { ...GOA, from: '2024-02-02' })).stored;
    // Joined before the refusals below, so that joining it once more is the duplicate case and the
    // list has content that a faulty refusal could disturb.
    await join(ctx.app, user, kept.trip.id as string);
    expect((await call(ctx.app, 'DELETE', `/api/trips/${gone.docId}`, { cookie: owner.cookie })).status).toBe(
      204,
    );

    // One identifier is well formed but was not issued, the other was issued and its trip deleted.
    // Both get the same answer, so a caller cannot tell that the second trip ever existed.
    for (const tripId of ['Nowhere#20240101', gone.trip.id as string]) {
      expect(await join(ctx.app, user, tripId)).toMatchObject({
        status: 404,
        body: { code: 'not_found', message: 'No trip has this identifier.' },
      });
    }
    // A secret one character too long can be no identifier at all.
    expect(await join(ctx.app, user, `${kept.trip.id}x`)).toMatchObject({
      status: 400,
      body: { code: 'bad_request', message: MALFORMED_TRIP_ID_MESSAGE },
    });
    expect(await join(ctx.app, user, kept.trip.id as string)).toMatchObject({
      status: 409,
      body: { code: 'conflict', message: 'You are already a member of this trip.' },
    });
    // Four joins were refused above, and the list still holds just the one that succeeded.
    expect((await listOf(user))?.trips).toEqual([kept.trip.id]);
    // The deleted trip's members keep its identifier, as before.
    expect((await listOf(owner))?.trips).toEqual([kept.trip.id, gone.trip.id]);
  });

  it('keeps a stranger out of a trip whose identifier they joined before it was made', async () => {
    const stranger = await signUp(ctx.app);
    // Name and day alone can be guessed before a trip exists. If such a join were recorded, the
    // stranger would be a member as soon as a trip received that identifier.
    const squatted = await join(ctx.app, stranger, 'Honeymoon#20251224');
    expect(squatted.status).toBe(404);

    const couple = await signUp(ctx.app);
    const { stored } = await createTrip(ctx.app, couple, {
      ...GOA,
      tripName: 'Honeymoon in Goa',
      from: '2025-12-24',
    });
    expect(stored.trip.id).not.toBe('Honeymoon#20251224');
    // The random ending is what makes the identifier impossible to work out from the name and day.
    expect(stored.trip.id).toMatch(/^Honeymoon#20251224-[2-9a-z]{9}$/);
    // Null, not an empty list: a refused join does not create the user document either.
    expect(await listOf(stranger)).toBeNull();
    expect((await readTrip(ctx.app, stranger, stored.docId)).status).toBe(404);
  });

  it('loses no join made from two devices at once', async () => {
    const user = await signUp(ctx.app);
    const owner = await signUp(ctx.app);
    const ids = [];
    // Days 10 to 21 of the month, so the number always has two digits and each date is valid.
    for (let i = 0; i < 12; i++) {
      ids.push((await createTrip(ctx.app, owner, { ...GOA, from: `2024-03-${10 + i}` })).stored.trip.id);
    }
    // The requests are all started before any answer is awaited, so their appends can overlap. An
    // append that read the list and wrote it back without protection could drop another's entry
    // here.
    const answers = await Promise.all(ids.map((id) => join(ctx.app, user, id as string)));
    expect(answers.map((a) => a.status)).toEqual(ids.map(() => 200));
    // Sorted on both sides because the order in which concurrent joins land is not fixed.
    expect([...((await listOf(user))?.trips ?? [])].sort()).toEqual([...ids].sort());
  });
});

forEachDialect('the trips store', (ctx) => {
  it('creates a trip: identifier from name and day, listed for the creator, revision 1', async () => {
    const user = await signUp(ctx.app);
    const created = await createTrip(ctx.app, user, GOA);
    expect(created.stored.revision).toBe(1);
    const id = created.stored.trip.id as string;
    // The alphabet leaves out 0, 1, i, l and o, which are easily misread. Later patterns use the
    // looser [2-9a-z], so this is the check that pins the exact set.
    expect(id).toMatch(/^Goa#20211224-[23456789abcdefghjkmnpqrstuvwxyz]{9}$/);
    expect(created.stored.trip).toEqual({ id, ...GOA, activities: [], tally: [] });
    // The document id must not be the identifier, since the one appears in URLs and the other
    // grants membership.
    expect(created.stored.docId).not.toBe(id);
    expect(created.trips).toEqual([id]);
    expect((await readTrip(ctx.app, user, created.stored.docId)).body).toEqual(created.stored);
  });

  it('never issues an identifier twice, also after a delete', async () => {
    const a = await signUp(ctx.app);
    const b = await signUp(ctx.app);
    // Only the name up to its first space enters the identifier, so "Kerala backwaters" and
    // "Kerala" on the same day share the base "Kerala#20230301" and have to be told apart by a
    // count.
    const base = { ...GOA, tripName: 'Kerala backwaters', from: '2023-03-01' };
    const first = await createTrip(ctx.app, a, base);
    const second = await createTrip(ctx.app, b, { ...base, tripName: 'Kerala' });
    expect(first.stored.trip.id).toMatch(/^Kerala#20230301-[2-9a-z]{9}$/);
    expect(second.stored.trip.id).toMatch(/^Kerala#20230301-2-[2-9a-z]{9}$/);
    expect(second.trips).toEqual([second.stored.trip.id]); // b does not see a's trip

    expect(
      (await call(ctx.app, 'DELETE', `/api/trips/${second.stored.docId}`, { cookie: b.cookie })).status,
    ).toBe(204);
    // The trip with count 2 is gone, yet this one gets 3. The count therefore cannot come from the
    // trips that still exist; issued identifiers are remembered separately.
    const third = await createTrip(ctx.app, b, base);
    expect(third.stored.trip.id).toMatch(/^Kerala#20230301-3-[2-9a-z]{9}$/);

    // A name starting with a space gives an identifier starting with "#".
    expect((await createTrip(ctx.app, a, { ...base, tripName: ' Kerala' })).stored.trip.id).toMatch(
      /^#20230301-[2-9a-z]{9}$/,
    );
  });

  it('keeps identifiers issued before secrets joinable, and counts on after them', async () => {
    // A trip as the server stored it before identifiers carried a secret.
    const owner = await signUp(ctx.app);
    // An ordinary trip is made first and its rows are then rewritten to the older form, which
    // leaves the creator's own list with the newer identifier.
    const made = await createTrip(ctx.app, owner, { ...GOA, tripName: 'Old', from: '2020-01-01' });
    const legacy = 'Old#20200101';
    // The identifier is held both in the column and inside the stored head, so both have to change
    // together.
    await ctx.app.db
      .updateTable('trips')
      .set({ trip_id: legacy, head: headOf({ ...made.stored.trip, id: legacy }) })
      .where('doc_id', '=', made.stored.docId)
      .execute();
    // The row for the newer identifier goes, so that the older one below stands alone as number 1
    // of its base.
    await ctx.app.db.deleteFrom('issued_trip_ids').where('trip_id', '=', made.stored.trip.id).execute();
    await ctx.app.db
      .insertInto('issued_trip_ids')
      .values({ trip_id: legacy, base: legacy, seq: 1 })
      .execute();

    const member = await signUp(ctx.app);
    expect((await join(ctx.app, member, legacy)).body.trips).toEqual([legacy]);
    expect((await readTrip(ctx.app, member, made.stored.docId)).body.trip.id).toBe(legacy);
    // The base already has seq 1 from the older row, so the next trip of that name and day
    // continues at 2 and gets a secret.
    const next = await createTrip(ctx.app, owner, { ...GOA, tripName: 'Old', from: '2020-01-01' });
    expect(next.stored.trip.id).toMatch(/^Old#20200101-2-[2-9a-z]{9}$/);
  });

  it('issues distinct identifiers to trips created at the same moment', async () => {
    // Sign-ups finish first, so that only the creations compete with each other.
    const users = await Promise.all(Array.from({ length: 8 }, () => signUp(ctx.app)));
    const body = { ...GOA, tripName: 'Rush', from: '2025-05-05' };
    const created = await Promise.all(users.map((u) => createTrip(ctx.app, u, body)));
    const ids = created.map((c) => c.stored.trip.id as string);
    // Distinct strings alone prove little, as random endings differ anyway; the counts below are
    // the stricter check. The first identifier has no number and is read as 1.
    expect(new Set(ids).size).toBe(8);
    // Each count from 1 to 8 once: the "-N" part stays unique although the secrets differ.
    const counts = ids.map((id) => Number(/^Rush#20250505(?:-(\d+))?-[2-9a-z]{9}$/.exec(id)?.[1] ?? 1));
    // The optional number cannot swallow part of the secret, because the pattern still demands a
    // hyphen and nine characters after it.
    expect(counts.sort((x, y) => x - y)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });

  it('creates the user document when the creator has none', async () => {
    const user = await signUp(ctx.app);
    const created = await createTrip(ctx.app, user, { ...GOA, from: '2022-01-01' });
    const me = await call<MaybeUserAnswer>(ctx.app, 'GET', '/api/users/me', { cookie: user.cookie });
    expect(me.body.user).toEqual({ email: user.email, trips: [created.stored.trip.id] });
  });

  it.each([
    ['a day that does not exist', { ...GOA, from: '2021-02-30' }, /from/],
    ['a day in another form', { ...GOA, to: '24.12.2021' }, /to/],
    ['an empty name', { ...GOA, tripName: '' }, /tripName/],
    ['a traveller that is not text', { ...GOA, travellers: ['Asha', 7] }, /travellers/],
    [
      'too many travellers',
      { ...GOA, travellers: Array.from({ length: 101 }, (_, i) => `T${i}`) },
      /travellers/,
    ],
    ['an unknown key', { ...GOA, owner: 'me' }, /owner/],
  ])('refuses to create a trip with %s, making nothing', async (_case, body, message) => {
    // A fresh user has no document, so null after the refusal shows that neither a list nor an
    // entry in it was made.
    const user = await signUp(ctx.app);
    const answer = await call(ctx.app, 'POST', '/api/trips', { cookie: user.cookie, body });
    expect(answer).toMatchObject({ status: 400, body: { code: 'bad_request', message } });
    expect(
      (await call<MaybeUserAnswer>(ctx.app, 'GET', '/api/users/me', { cookie: user.cookie })).body.user,
    ).toBeNull();
  });

  it('lets only members read, write and delete; others learn nothing', async () => {
    const owner = await signUp(ctx.app);
    const stranger = await signUp(ctx.app);
    const { stored } = await createTrip(ctx.app, owner, { ...GOA, from: '2021-06-01' });
    const url = `/api/trips/${stored.docId}`;
    const changed = { ...stored.trip, tripName: 'Hijacked' };

    // The stranger uses the correct document id and the current revision, so membership is the
    // only thing that can turn these requests away.
    const attempts = [
      await readTrip(ctx.app, stranger, stored.docId),
      await replace(ctx.app, stranger, stored.docId, 1, changed),
      await call(ctx.app, 'DELETE', url, { cookie: stranger.cookie }),
    ];
    const missing = await readTrip(ctx.app, stranger, 'no-such-document');
    for (const answer of attempts) {
      expect(answer.status).toBe(404);
      expect(answer.body).toEqual(missing.body); // the same answer as for a trip that does not exist
    }
    expect((await readTrip(ctx.app, owner, stored.docId)).body).toEqual(stored);
    // Without a session the answer is 401, unlike the 404 for someone signed in who is not a
    // member.
    for (const method of ['GET', 'DELETE'] as const) {
      expect((await call(ctx.app, method, url)).status).toBe(401);
    }

    // Holding the identifier is what grants access.
    await join(ctx.app, stranger, stored.trip.id as string);
    // Revision 1 is still current because the refused write did not advance it; this accepted one
    // makes it 2.
    const written = await replace(ctx.app, stranger, stored.docId, 1, changed);
    expect(written).toMatchObject({ status: 200, body: { revision: 2, trip: { tripName: 'Hijacked' } } });

    // A reset user document takes the access away again.
    await call(ctx.app, 'PUT', '/api/users/me', { cookie: stranger.cookie });
    // Access follows the user's list at the time of the request. Having written to the trip a
    // moment ago gives no lasting right to it.
    expect((await readTrip(ctx.app, stranger, stored.docId)).status).toBe(404);
  });

  it("deletes a trip for every member on its owner's word and leaves the user lists alone", async () => {
    const owner = await signUp(ctx.app);
    const member = await signUp(ctx.app);
    const { stored } = await createTrip(ctx.app, owner, { ...GOA, from: '2021-07-01' });
    await join(ctx.app, member, stored.trip.id as string);
    // A member already knows the trip exists, so the refusal is an open 403 rather than the 404 a
    // stranger gets.
    expect(
      (await call(ctx.app, 'DELETE', `/api/trips/${stored.docId}`, { cookie: member.cookie })).status,
    ).toBe(403);
    expect(
      (await call(ctx.app, 'DELETE', `/api/trips/${stored.docId}`, { cookie: owner.cookie })).status,
    ).toBe(204);
    expect((await readTrip(ctx.app, member, stored.docId)).status).toBe(404);
    // A second delete is not treated as a success: even the owner now gets the answer for a
    // missing trip.
    expect(
      (await call(ctx.app, 'DELETE', `/api/trips/${stored.docId}`, { cookie: owner.cookie })).status,
    ).toBe(404);
    for (const user of [owner, member]) {
      const me = await call<MaybeUserAnswer>(ctx.app, 'GET', '/api/users/me', { cookie: user.cookie });
      expect(me.body.user?.trips).toEqual([stored.trip.id]);
    }
  });

  it('keeps a trip stored with hidden characters readable and writable, but takes in no new ones', async () => {
    const user = await signUp(ctx.app);
    const { stored } = await createTrip(ctx.app, user, { ...GOA, from: '2021-08-15' });
    // Written before names were checked: a traveller with a zero-width space.
    const travellers = ['Asha', 'B\u200ben'];
    // Goes past the API, which takes in no new name of this kind. The revision is left alone, so
    // the first replace below still sends 1.
    await ctx.app.db
      .updateTable('trips')
      .set({ head: headOf({ ...stored.trip, travellers }) })
      .where('doc_id', '=', stored.docId)
      .execute();
    const read = await readTrip(ctx.app, user, stored.docId);
    expect(read.body.trip.travellers).toEqual(travellers);

    // The hidden character also appears as payer, in a share and in the tally, so the write has to
    // be accepted with the name in all of those places.
    const taxi = activity('Taxi', 100, 'B\u200ben', travellers);
    const withTaxi = Trip.fromJSON(read.body.trip);
    updateTally(withTaxi.tally, taxi);
    withTaxi.activities.push(taxi);
    const kept = withTaxi.TripToJSON();
    expect((await replace(ctx.app, user, stored.docId, 1, kept)).status).toBe(200);
    // Sent with the current revision, so only the new name can be at fault. The error points at
    // index 2, while the old name at index 1 passes because it was stored before.
    const refused = await replace(ctx.app, user, stored.docId, 2, {
      ...kept,
      travellers: [...travellers, 'Chi\u202etra'],
    });
    expect(refused).toMatchObject({
      status: 400,
      body: { message: 'travellers[2]: cannot hold control characters or invisible formatting' },
    });
    expect((await readTrip(ctx.app, user, stored.docId)).body.revision).toBe(2);
  });

  it('refuses a stale write with the current document, and a changed identifier', async () => {
    const user = await signUp(ctx.app);
    const { stored } = await createTrip(ctx.app, user, { ...GOA, from: '2021-08-01' });
    const first = await replace(ctx.app, user, stored.docId, 1, { ...stored.trip, tripName: 'First' });
    expect(first.status).toBe(200);

    // The first write moved the trip to revision 2, so sending 1 again is stale, even from the
    // same user.
    const stale = await replace(ctx.app, user, stored.docId, 1, { ...stored.trip, tripName: 'Second' });
    expect(stale.status).toBe(409);
    // The refusal carries the current document, which lets a client apply its change again without
    // another read.
    expect(stale.body).toMatchObject({ code: 'stale_revision', current: first.body });

    // Uses the current revision, so the refusal is about the identifier and not about staleness.
    const renamed = await replace(ctx.app, user, stored.docId, 2, { ...stored.trip, id: 'Other#20210801' });
    expect(renamed).toMatchObject({
      status: 400,
      body: { code: 'bad_request', message: "A trip's identifier cannot be changed." },
    });
    expect((await readTrip(ctx.app, user, stored.docId)).body).toEqual(first.body);
  });

  it('keeps every activity and a correct tally when twenty clients add at once', async () => {
    const owner = await signUp(ctx.app);
    const { stored } = await createTrip(ctx.app, owner, { ...GOA, from: '2021-09-01' });
    // Twenty clients in all. The owner comes first and is a member already, which is why the joins
    // below skip index 0.
    const clients = [owner, ...(await Promise.all(Array.from({ length: 19 }, () => signUp(ctx.app))))];
    await Promise.all(clients.slice(1).map((c) => join(ctx.app, c, stored.trip.id as string)));

    // Names and prices differ per client, from 100 to 119, so a lost or doubled activity shows up.
    // Payers rotate: client 4 pays as Ben, since 4 % 3 is 1.
    const added = clients.map((_, i) =>
      activity(`Dinner ${i}`, 100 + i, GOA.travellers[i % 3] as string, GOA.travellers),
    );
    let refusals = 0;
    await Promise.all(
      clients.map(async (client, i) => {
        // Each client starts from its own read, and many are likely to hold the same revision,
        // which makes their writes collide.
        let base = (await readTrip(ctx.app, client, stored.docId)).body;
        for (;;) {
          // Re-apply this client's own change to the freshest document, as the app does.
          const trip = Trip.fromJSON(base.trip);
          const mine = added[i] as Activity;
          updateTally(trip.tally, mine);
          trip.activities.push(mine);
          const answer = await replace(ctx.app, client, stored.docId, base.revision, trip.TripToJSON());
          // Success ends this client's loop. Only a 409 may lead to another round; any other
          // status fails the test instead of looping on.
          if (answer.status === 200) return;
          expect(answer.status).toBe(409);
          refusals += 1;
          base = (answer.body as StaleWriteError).current;
        }
      }),
    );

    const final = (await readTrip(ctx.app, owner, stored.docId)).body;
    // Creation gives 1 and each of the twenty accepted writes adds one. A higher number would mean
    // an extra write, a lower one a write that went uncounted.
    expect(final.revision).toBe(21);
    const result = Trip.fromJSON(final.trip);
    expect(result.activities.map((a) => a.activity).sort()).toEqual(added.map((a) => a.activity).sort());
    // Serves only as a holder for an empty tally. Replaying the activities in stored order repeats
    // the steps the clients took, so the records can be compared in order too.
    const fromScratch = new Trip(null, null, null, []);
    for (const a of result.activities) updateTally(fromScratch.tally, a);
    expect(result.tally.map((r) => r.RecordToJSON())).toEqual(fromScratch.tally.map((r) => r.RecordToJSON()));
    // Without a single refusal the writes would not have overlapped, and the test would have shown
    // nothing about concurrency.
    expect(refusals).toBeGreaterThan(0);
  });
});
