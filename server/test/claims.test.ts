/*
 * Checks how a member of a trip says which traveller they are, and what follows from it in the
 * roles, the member list and the history. Each test starts from tripOfTwo, which gives a fresh
 * trip with two members and three travellers, and then goes through claim and release. The tests
 * build on a sequence of claims, so a step depends on who holds which name after the one before. A
 * traveller has at most one holder and a member holds at most one traveller; the answers are
 * checked against that.
 */
import {
  type ApiError,
  type CreateTripBody,
  type HistoryAnswer,
  type TripMembersAnswer,
  type TripRolesAnswer,
  writeActivityEntry,
} from '@trip-tally/domain';
import { newId } from '@trip-tally/testkit';
import { expect, it } from 'vitest';
import { claimedByAnother, NO_SUCH_TRAVELLER } from '../src/trips/claims.js';
import { call, createTrip, forEachDialect, type SignedIn, signUp } from './harness.js';

/**
 * Three travellers for two members leave one name spare, to which a claim can be moved.
 */
const TRIP: CreateTripBody = {
  tripName: 'Coorg',
  from: '2026-10-01',
  to: '2026-10-04',
  travellers: ['Asha', 'Ben', 'Chitra'],
};

forEachDialect('which traveller each member is', (ctx) => {
  // The answer may be a refusal, hence the union type and the casts where a member list is
  // expected.
  const claim = (who: SignedIn, docId: string, traveller: string) =>
    call<TripMembersAnswer | ApiError>(ctx.app, 'PUT', `/api/trips/${docId}/claim`, {
      cookie: who.cookie,
      body: { traveller },
    });
  // Names no traveller: the cookie says whose claim is to go.
  const release = (who: SignedIn, docId: string) =>
    call<TripMembersAnswer>(ctx.app, 'DELETE', `/api/trips/${docId}/claim`, { cookie: who.cookie });
  // One element per member in the order of the answer, with null for a member who holds no
  // traveller.
  const claims = (answer: TripMembersAnswer) => answer.members.map((member) => member.traveller);

  // Asha creates the trip and so owns it; Ben joins with the trip's id. Both identifiers are
  // returned, as the URLs take docId and the roles answer holds both.
  async function tripOfTwo() {
    const asha = await signUp(ctx.app);
    const ben = await signUp(ctx.app);
    const { stored } = await createTrip(ctx.app, asha, TRIP);
    await call(ctx.app, 'POST', '/api/users/me/trips', {
      cookie: ben.cookie,
      body: { tripId: stored.trip.id },
    });
    return { asha, ben, docId: stored.docId, tripId: stored.trip.id as string };
  }

  it('gives each traveller to one account, moves a claim, releases it, and refuses the rest', async () => {
    const { asha, ben, docId, tripId } = await tripOfTwo();
    const first = await claim(asha, docId, 'Asha');
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ travellers: TRIP.travellers });
    expect(claims(first.body as TripMembersAnswer)).toEqual(['Asha', null]);

    // A name someone else holds is a conflict (409), while a name not on the trip is bad input
    // (400).
    expect(await claim(ben, docId, 'Asha')).toMatchObject({
      status: 409,
      body: { code: 'conflict', message: claimedByAnother('Asha') },
    });
    expect(await claim(ben, docId, 'Zoya')).toMatchObject({
      status: 400,
      body: { message: NO_SUCH_TRAVELLER },
    });
    // Claiming again what one holds changes nothing; claiming another moves the claim.
    expect((await claim(asha, docId, 'Asha')).status).toBe(200);
    expect(claims((await claim(ben, docId, 'Ben')).body as TripMembersAnswer)).toEqual(['Asha', 'Ben']);
    // Ben's move to 'Chitra' gives up 'Ben', so he still shows up with a single name.
    expect(claims((await claim(ben, docId, 'Chitra')).body as TripMembersAnswer)).toEqual(['Asha', 'Chitra']);
    const roles = await call<TripRolesAnswer>(ctx.app, 'GET', '/api/users/me/roles', { cookie: ben.cookie });
    expect(roles.body.roles).toEqual([{ docId, tripId, owner: false, traveller: 'Chitra' }]);

    expect(claims((await release(ben, docId)).body)).toEqual(['Asha', null]);
    // Releasing with nothing held gives the same answer as the first release and no error.
    expect(claims((await release(ben, docId)).body)).toEqual(['Asha', null]);
    // Asha moves to the name Ben has just given up, which sets up the reset below.
    expect((await claim(asha, docId, 'Chitra')).status).toBe(200);

    // A member whose list was reset holds no traveller any more.
    await call(ctx.app, 'PUT', '/api/users/me', { cookie: asha.cookie });
    // Had Asha's claim outlived the reset of her list, this would be a 409.
    expect((await claim(ben, docId, 'Chitra')).status).toBe(200);

    const stranger = await signUp(ctx.app);
    // 'Ben' is free at this point, so the 404 comes from the stranger not being a member.
    expect((await claim(stranger, docId, 'Ben')).status).toBe(404);
    expect((await release(stranger, docId)).status).toBe(404);
    expect((await claim(ben, docId, '')).status).toBe(400);
  });

  it('lets only one of two claims of one traveller at once through, and frees a claim when its member leaves', async () => {
    const { asha, ben, docId } = await tripOfTwo();
    // Both requests are under way before either is awaited, so they compete for the same name.
    const both = await Promise.all([claim(asha, docId, 'Ben'), claim(ben, docId, 'Ben')]);
    // Either one may win; sorting makes the check independent of which.
    expect(both.map((answer) => answer.status).sort()).toEqual([200, 409]);

    // Whoever holds it leaves: the traveller is free again for the other.
    const [holding, other] = both[0].status === 200 ? [asha, ben] : [ben, asha];
    await call(ctx.app, 'POST', `/api/trips/${docId}/leave`, { cookie: holding.cookie });
    // The loser of the race now gets the name for which it was refused before.
    expect((await claim(other, docId, 'Ben')).status).toBe(200);
  });

  it('names each author in the history by the traveller they claim now, else by their address alone', async () => {
    const { asha, ben, docId } = await tripOfTwo();
    // The entries are added one after the other, which fixes their order in the history.
    for (const [who, name] of [
      [asha, 'Ferry'],
      [ben, 'Snacks'],
    ] as const) {
      // Asha is the payer in both entries, so an author taken from paidBy would show up as wrong
      // for Ben's.
      const added = await call(ctx.app, 'POST', `/api/trips/${docId}/ops`, {
        cookie: who.cookie,
        body: {
          ops: [
            {
              opId: newId(),
              type: 'addActivity',
              activityId: newId(),
              entry: writeActivityEntry({
                activity: name,
                type: 'Total',
                price: '30',
                paidBy: 'Asha',
                spendings: [0, 0, 0],
              }),
            },
          ],
        },
      });
      expect(added.body).toMatchObject({ results: [{ status: 'applied' }] });
    }
    // An entry without a traveller gives undefined here, which toEqual treats like a missing key.
    const authors = async () => {
      const history = await call<HistoryAnswer>(ctx.app, 'GET', `/api/trips/${docId}/history`, {
        cookie: ben.cookie,
      });
      expect(history.status).toBe(200);
      return history.body.entries.map(({ by, traveller }) => ({ by, traveller }));
    };
    // The newest comes first: Ben's 'Snacks', then Asha's 'Ferry'.
    expect(await authors()).toEqual([{ by: ben.email }, { by: asha.email }]);

    expect((await claim(asha, docId, 'Asha')).status).toBe(200);
    expect((await claim(ben, docId, 'Chitra')).status).toBe(200);
    // Both claims were made after the entries, so the name is looked up when the history is read
    // and not stored with the entry.
    expect(await authors()).toEqual([
      { by: ben.email, traveller: 'Chitra' },
      { by: asha.email, traveller: 'Asha' },
    ]);

    // Once she has left, her claim names her no more.
    await call(ctx.app, 'POST', `/api/trips/${docId}/leave`, { cookie: asha.cookie });
    // Her entry and address stay; the name alone drops away, and Ben's line is not touched.
    expect(await authors()).toEqual([{ by: ben.email, traveller: 'Chitra' }, { by: asha.email }]);
  });
});
