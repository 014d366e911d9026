/*
 * Asks the access rule in five forms about the same user and trip and expects one answer from all
 * of them. The scenario takes a joiner from no access to access and back, while an owner and a
 * stranger show that nobody else's access moves with it.
 */
import type { FastifyInstance } from 'fastify';
import { expect, it } from 'vitest';
import { canAccessTrip, mayAccessTrip, membersAmong, membersOf } from '../src/access.js';
import { visibleTripRows } from '../src/trips/repository.js';
import { call, createTrip, forEachDialect, type SignedIn, signUp } from './harness.js';

const TRIP = { from: '2021-12-24', to: '2021-12-30', travellers: ['Asha', 'Ben'] };

/** Every form of the rule, asked of one user and one trip: they must always agree. */
async function forms(app: FastifyInstance, user: SignedIn, trip: { docId: string; tripId: string }) {
  const uid = user.account.uid;
  // The condition is tried inside a query already narrowed to one trip, so a missing row means the
  // condition refused this user.
  const condition = await app.db
    .selectFrom('trips')
    .select('doc_id')
    .where('doc_id', '=', trip.docId)
    .where(mayAccessTrip(uid))
    .executeTakeFirst();
  return {
    canAccessTrip: await canAccessTrip(app.db, uid, trip.tripId),
    mayAccessTrip: condition !== undefined,
    membersAmong: (await membersAmong(app.db, trip.tripId, [uid, 'nobody'])).has(uid),
    membersOf: (await membersOf(app.db, trip.tripId)).has(uid),
    visibleTripRows: (await visibleTripRows(app.db, uid)).some((row) => row.doc_id === trip.docId),
  };
}

/**
 * Has the same keys as the answer of `forms`, so a failed comparison shows which form disagrees.
 */
const every = (value: boolean) => ({
  canAccessTrip: value,
  mayAccessTrip: value,
  membersAmong: value,
  membersOf: value,
  visibleTripRows: value,
});

forEachDialect('the access rule', (ctx) => {
  it('gives access exactly while the user’s own list holds the trip, in every form it is asked', async () => {
    const owner = await signUp(ctx.app);
    const joiner = await signUp(ctx.app);
    const stranger = await signUp(ctx.app);
    const made = await createTrip(ctx.app, owner, { ...TRIP, tripName: 'Goa' });
    const other = await createTrip(ctx.app, stranger, { ...TRIP, tripName: 'Ooty' });
    // Both identifiers are needed: some forms look the trip up by `docId`, others by `tripId`.
    const goa = { docId: made.stored.docId, tripId: made.stored.trip.id as string };

    expect(await forms(ctx.app, owner, goa)).toEqual(every(true));
    expect(await forms(ctx.app, joiner, goa)).toEqual(every(false));
    expect(await forms(ctx.app, stranger, goa)).toEqual(every(false));

    // Joining adds the trip to the joiner's list and a membership row in one transaction, so all
    // forms should change together.
    await call(ctx.app, 'POST', '/api/users/me/trips', {
      cookie: joiner.cookie,
      body: { tripId: goa.tripId },
    });
    expect(await forms(ctx.app, joiner, goa)).toEqual(every(true));
    expect(await membersOf(ctx.app.db, goa.tripId)).toEqual(new Set([owner.account.uid, joiner.account.uid]));
    // Three accounts are asked about and two come back: the stranger is dropped.
    expect(
      await membersAmong(ctx.app.db, goa.tripId, [
        owner.account.uid,
        stranger.account.uid,
        joiner.account.uid,
      ]),
    ).toEqual(new Set([owner.account.uid, joiner.account.uid]));
    // A trip of someone else's stays theirs.
    const ooty = { docId: other.stored.docId, tripId: other.stored.trip.id as string };
    expect(await forms(ctx.app, joiner, ooty)).toEqual(every(false));

    // Resetting the list takes every access it gave away.
    await call(ctx.app, 'PUT', '/api/users/me', { cookie: joiner.cookie });
    // The reset deletes membership rows of the joiner's uid only, so the owner keeps access to the
    // same trip.
    expect(await forms(ctx.app, joiner, goa)).toEqual(every(false));
    expect(await forms(ctx.app, owner, goa)).toEqual(every(true));
    // Asking about no accounts gives an empty set, even though the trip still has its owner as a
    // member.
    expect(await membersAmong(ctx.app.db, goa.tripId, [])).toEqual(new Set());
  });
});
