/*
 * Tests operations that change a trip's name, days and travellers, sent in batches to the trip's
 * ops route. Each operation in a batch is judged against the result of those before it and gets
 * its own result, so a refusal leaves the others standing. The domain package serves as reference:
 * a batch replayed locally must give the document the server stored. The tests also follow what
 * has to move along with a traveller: shares, tally, own days, UPI ID, the member's claim, history
 * and live streams.
 */
import {
  applyOperation,
  type HistoryAnswer,
  type StoredTrip,
  Trip,
  type TripDocument,
  type TripMembersAnswer,
  type TripOperation,
  type TripOpsAnswer,
  type TripRolesAnswer,
  tallyDisagreement,
  writeActivityEntry,
} from '@trip-tally/domain';
import { newId } from '@trip-tally/testkit';
import type { FastifyInstance } from 'fastify';
import { afterEach, expect, it } from 'vitest';
import { upiNotYours } from '../src/trips/claims-follow.js';
import { call, createTrip, forEachDialect, type SignedIn, signUp } from './harness.js';
import { Stream } from './streams.js';

/**
 * Every call makes new ids, so keep the returned object when a later operation must name the same
 * activity. `spendings` has one amount per traveller, in the trip's order. With 'Total' the zeros
 * are filled in from the price, 300 over three giving 100 each; with 'custom' the given amounts
 * stand.
 */
const add = (name: string, price: number, paidBy: string, spendings = [0, 0, 0], type = 'Total') =>
  ({
    opId: newId(),
    type: 'addActivity',
    activityId: newId(),
    entry: writeActivityEntry({ activity: name, type, price: String(price), paidBy, spendings }),
  }) as const;
/**
 * `as const` keeps `type` a literal, without which the object would not fit the TripOperation
 * union that appliedByDomain takes.
 */
const rename = (name: string, newName: string) =>
  ({ opId: newId(), type: 'renameTraveller', name, newName }) as const;
const remove = (name: string) => ({ opId: newId(), type: 'removeTraveller', name }) as const;
const join = (name: string) => ({ opId: newId(), type: 'addTraveller', name }) as const;

/**
 * `ops` is unknown[] so that tests can also send malformed operations. The results come back in
 * the order of the operations.
 */
const sendOps = (app: FastifyInstance, who: SignedIn, docId: string, ops: unknown[]) =>
  call<TripOpsAnswer>(app, 'POST', `/api/trips/${docId}/ops`, { cookie: who.cookie, body: { ops } });
/**
 * Gives only the body and does not check the status, so use it where the reader is known to be a
 * member.
 */
const readTrip = async (app: FastifyInstance, who: SignedIn, docId: string) =>
  (await call<StoredTrip>(app, 'GET', `/api/trips/${docId}`, { cookie: who.cookie })).body;

/**
 * The expected document, worked out without the server. A refused operation leaves the trip as it
 * was and the replay goes on, as in a batch on the server.
 */
function appliedByDomain(start: TripDocument, ops: TripOperation[]): TripDocument {
  let trip = Trip.fromJSON(start);
  for (const op of ops) {
    const outcome = applyOperation(trip, op);
    if (outcome.applied) trip = outcome.trip;
  }
  return trip.TripToJSON();
}

/**
 * Stream.open does not register what it opens, so a test has to add its stream here to have it
 * closed, also when an assertion fails halfway.
 */
const streams: Stream[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so a stream is not closed again
  // after the next test.
  for (const stream of streams.splice(0)) stream.close();
});

forEachDialect('changes to the trip itself', (ctx) => {
  async function goa() {
    // Part of a new id goes into the address, so that each call signs up a different user.
    const asha = await signUp(ctx.app, `asha.${newId().slice(0, 6).toLowerCase()}@example.com`);
    const { stored } = await createTrip(ctx.app, asha, {
      tripName: 'Goa',
      from: '2024-01-05',
      to: '2024-01-09',
      travellers: ['Asha', 'Ben', 'Chitra'],
    });
    return { asha, stored };
  }

  it('renames a traveller in every activity, share and tally entry, as the domain does, and records it', async () => {
    const { asha, stored } = await goa();
    const taxi = add('Taxi', 300, 'Ben');
    await sendOps(ctx.app, asha, stored.docId, [taxi, add('Lunch', 90, 'Asha')]);
    // Read after the two additions, since this is the document from which the local replay has to
    // start.
    const before = await readTrip(ctx.app, asha, stored.docId);
    // An addition after the rename in the same batch already names the new traveller.
    const ops = [rename('Ben', 'Benjamin'), add('Tea', 30, 'Benjamin')];
    const answer = await sendOps(ctx.app, asha, stored.docId, ops);
    expect(answer.body.results.map((r) => r.status)).toEqual(['applied', 'applied']);

    const after = await readTrip(ctx.app, asha, stored.docId);
    expect(after.trip).toEqual(appliedByDomain(before.trip, ops));
    expect(after.trip.id).toBe(stored.trip.id);
    expect(after.trip.travellers).toEqual(['Asha', 'Benjamin', 'Chitra']);
    const text = JSON.stringify(after.trip);
    // The closing quote belongs to the search text: without it "Benjamin" would match as well.
    expect(text).not.toContain('"Ben"');
    expect(after.trip.activities[0]?.paidBy).toBe('Benjamin');
    const trip = Trip.fromJSON(after.trip);
    expect(tallyDisagreement(trip.activities, trip.tally)).toBeNull();
    // Asha owes 100 for the taxi and 10 for the tea, which was added under the new name. The 30
    // that Ben owes her for lunch is not set off against it, so the entry is 110 and not 80.
    expect(trip.tally.find((e) => e.by === 'Asha' && e.to === 'Benjamin')?.amount).toBe(110);

    const history = await call<HistoryAnswer>(ctx.app, 'GET', `/api/trips/${stored.docId}/history`, {
      cookie: asha.cookie,
    });
    const renamed = history.body.entries.find((e) => e.type === 'renameTraveller');
    // `before` and `after` are null because no single activity changed; the operation and the
    // trip's earlier state are kept under `edit`.
    expect(renamed).toMatchObject({
      by: asha.email,
      opId: ops[0]?.opId,
      before: null,
      after: null,
      edit: {
        op: { type: 'renameTraveller', name: 'Ben', newName: 'Benjamin' },
        before: { tripName: 'Goa' },
      },
    });
  });

  it('refuses a traveller who is referenced, saying what refers to them, and removes one who is not', async () => {
    const { asha, stored } = await goa();
    const taxi = add('Taxi', 300, 'Asha');
    // Chitra has only a zero share here, so only the taxi holds her.
    await sendOps(ctx.app, asha, stored.docId, [taxi, add('Snacks', 50, 'Asha', [20, 30, 0], 'custom')]);
    // Ben has 100 in the taxi and 30 in the snacks, so both are named. The message lists them so
    // that the user knows what to change first.
    const refused = await sendOps(ctx.app, asha, stored.docId, [remove('Ben')]);
    expect(refused.body.results[0]).toMatchObject({
      status: 'refused',
      code: 'traveller_in_use',
      message: 'Ben is in 2 activities (Taxi, Snacks). Change or delete them first.',
    });
    // Takes away the one activity in which Chitra has an amount, leaving her with nothing but the
    // zero share in Snacks.
    await sendOps(ctx.app, asha, stored.docId, [
      { opId: newId(), type: 'deleteActivity', activityId: taxi.activityId },
    ]);
    const ops = [remove('Chitra')];
    const answer = await sendOps(ctx.app, asha, stored.docId, ops);
    expect(answer.body.results[0]?.status).toBe('applied');
    const after = await readTrip(ctx.app, asha, stored.docId);
    expect(after.trip.travellers).toEqual(['Asha', 'Ben']);
    // A zero share does not count as being in use, but it must go with its traveller, or the
    // activity would name someone who is no longer on the trip.
    expect(after.trip.activities[0]?.spendings.map((s) => s.name)).toEqual(['Asha', 'Ben']);
    expect(after.trip.tally.some((e) => e.by === 'Chitra' || e.to === 'Chitra')).toBe(false);
  });

  it('adds a traveller with a zero share in every earlier activity, and edits the name and days', async () => {
    const { asha, stored } = await goa();
    await sendOps(ctx.app, asha, stored.docId, [add('Taxi', 300, 'Asha')]);
    const edit = {
      opId: newId(),
      type: 'editTrip',
      tripName: 'Goa again',
      from: '2024-01-04',
      to: '2024-01-10',
    };
    // The order matters: Dev has to be on the trip before he can pay for Dinner, which then needs
    // four shares instead of three.
    const answer = await sendOps(ctx.app, asha, stored.docId, [
      join('Dev'),
      edit,
      add('Dinner', 400, 'Dev', [0, 0, 0, 0]),
    ]);
    expect(answer.body.results.map((r) => r.status)).toEqual(['applied', 'applied', 'applied']);
    const after = await readTrip(ctx.app, asha, stored.docId);
    expect(after.trip).toMatchObject({
      id: stored.trip.id,
      tripName: 'Goa again',
      from: '2024-01-04',
      to: '2024-01-10',
    });
    // The earlier split is not worked out again: 300 stays at 100 for each of the three who shared
    // it, and Dev joins with 0.
    expect(after.trip.activities[0]?.spendings).toEqual([
      { name: 'Asha', amount: 100 },
      { name: 'Ben', amount: 100 },
      { name: 'Chitra', amount: 100 },
      { name: 'Dev', amount: 0 },
    ]);
    // Dinner came after Dev, so 400 is split over four.
    expect(after.trip.activities[1]?.spendings.map((s) => s.amount)).toEqual([100, 100, 100, 100]);
  });

  it('refuses bad edits with a reason and changes nothing', async () => {
    const { asha, stored } = await goa();
    // Pairs each operation with the exact message expected. The second case shows that names are
    // compared without regard to case, so 'asha' collides with 'Asha'.
    const cases: [unknown, string][] = [
      [rename('Ben', 'Asha'), 'Asha is on the trip already.'],
      [rename('Ben', 'asha'), 'asha is on the trip already.'],
      [rename('Zed', 'Zoe'), 'Zed is not a traveller of this trip.'],
      [rename('Ben', ' '), 'A traveller needs a name.'],
      [rename('Ben', 'dutch'), '"dutch" is the word for everyone paying their own share.'],
      [join('Be\u200bn'), 'A name cannot hold control characters or invisible formatting.'],
      [remove('Zed'), 'Zed is not a traveller of this trip.'],
      [
        { opId: newId(), type: 'editTrip', tripName: 'Goa', from: '2024-01-09', to: '2024-01-05' },
        'The last day cannot come before the first.',
      ],
      [
        { opId: newId(), type: 'editTrip', tripName: 'Goa', from: '2024-02-30', to: '2024-03-05' },
        'The days must be real days written "yyyy-MM-dd".',
      ],
      [
        { opId: newId(), type: 'editTrip', tripName: '', from: '2024-01-05', to: '2024-01-09' },
        'The trip needs a name.',
      ],
    ];
    // All cases go in one batch, which also shows that a refusal does not stop the operations
    // after it.
    const answer = await sendOps(
      ctx.app,
      asha,
      stored.docId,
      cases.map(([op]) => op),
    );
    // Refusals are reported per operation, so the request itself succeeds even when nothing was
    // applied, and the revision does not move.
    expect(answer.status).toBe(200);
    expect(answer.body.revision).toBe(stored.revision);
    // A case that was wrongly applied appears here as the word 'applied' in place of its message,
    // so the failure shows which one it was.
    expect(answer.body.results.map((r) => (r.status === 'refused' ? r.message : r.status))).toEqual(
      cases.map(([, message]) => message),
    );
    expect((await readTrip(ctx.app, asha, stored.docId)).trip).toEqual(stored.trip);
    // Malformed shapes are the schema's: a 400, nothing stored.
    for (const op of [
      { opId: newId(), type: 'renameTraveller', name: 'Ben' },
      { opId: newId(), type: 'editTrip' },
    ]) {
      expect((await sendOps(ctx.app, asha, stored.docId, [op])).status).toBe(400);
    }
    // A stranger cannot edit the trip.
    const stranger = await signUp(ctx.app);
    expect((await sendOps(ctx.app, stranger, stored.docId, [rename('Ben', 'Benjamin')])).status).toBe(404);
  });

  it("keeps a traveller's own days, in the history, and through an older phone's replace", async () => {
    const { asha, stored } = await goa();
    const days = { opId: newId(), type: 'setTravellerDays', name: 'Chitra', from: '2024-01-07', to: null };
    const answer = await sendOps(ctx.app, asha, stored.docId, [days, rename('Chitra', 'Chitti')]);
    expect(answer.body.results.map((r) => r.status)).toEqual(['applied', 'applied']);
    const after = await readTrip(ctx.app, asha, stored.docId);
    // The days follow the traveller to the new name, and the open end sent as `to: null` is left
    // out of the stored entry.
    expect(after.trip.travellerDetails).toEqual([{ name: 'Chitti', from: '2024-01-07' }]);
    // Compares the order of the keys as well as their presence, which toEqual on the whole
    // document would not do.
    expect(Object.keys(after.trip)).toEqual([
      'id',
      'tripName',
      'from',
      'to',
      'travellers',
      'travellerDetails',
      'activities',
      'tally',
    ]);
    const history = await call<HistoryAnswer>(ctx.app, 'GET', `/api/trips/${stored.docId}/history`, {
      cookie: asha.cookie,
    });
    // History keeps the operation as it was sent, under the name Chitra, although the same batch
    // renamed her straight afterwards.
    expect(history.body.entries[1]?.edit?.op).toEqual({
      type: 'setTravellerDays',
      name: 'Chitra',
      from: '2024-01-07',
      to: null,
    });

    // An older phone knows seven keys only: its replace leaves the days as they were.
    const { travellerDetails: _, ...olderCopy } = after.trip;
    // The key is absent from this body, not empty. Absence means the client does not know about
    // the details, so they are kept; an empty list would be a request to remove them.
    const replaced = await call<StoredTrip>(ctx.app, 'PUT', `/api/trips/${stored.docId}`, {
      cookie: asha.cookie,
      body: { revision: after.revision, trip: { ...olderCopy, tripName: 'Goa!' } },
    });
    expect(replaced.status).toBe(200);
    const kept = await readTrip(ctx.app, asha, stored.docId);
    expect(kept.trip).toMatchObject({
      tripName: 'Goa!',
      travellerDetails: [{ name: 'Chitti', from: '2024-01-07' }],
    });
    // A document that names a stranger in its details is refused.
    const forged = { ...kept.trip, travellerDetails: [{ name: 'Zed' }] };
    const refused = await call(ctx.app, 'PUT', `/api/trips/${stored.docId}`, {
      cookie: asha.cookie,
      body: { revision: kept.revision, trip: forged },
    });
    expect(refused.status).toBe(400);
  });

  // Extends goa() with a second account that joins by identifier. Both accounts then claim the
  // traveller of their own name, and Chitra is left unclaimed.
  async function withBen() {
    const { asha, stored } = await goa();
    const ben = await signUp(ctx.app);
    await call(ctx.app, 'POST', '/api/users/me/trips', {
      cookie: ben.cookie,
      body: { tripId: stored.trip.id },
    });
    for (const [who, traveller] of [
      [asha, 'Asha'],
      [ben, 'Ben'],
    ] as const) {
      const claimed = await call(ctx.app, 'PUT', `/api/trips/${stored.docId}/claim`, {
        cookie: who.cookie,
        body: { traveller },
      });
      expect(claimed.status).toBe(200);
    }
    return { asha, ben, stored };
  }
  // One entry per member, null for a member who has claimed nobody. Unclaimed travellers do not
  // appear, because the list is of accounts.
  const claimsOf = async (who: SignedIn, docId: string) =>
    (
      await call<TripMembersAnswer>(ctx.app, 'GET', `/api/trips/${docId}/members`, { cookie: who.cookie })
    ).body.members.map((member) => member.traveller);
  // A null value takes the stored UPI ID away.
  const upi = (name: string, value: string | null) => ({
    opId: newId(),
    type: 'setTravellerUpi',
    name,
    upi: value,
  });
  // Puts applied and refused results in one list, with the refusal code standing in for the
  // status.
  const codes = (answer: { body: TripOpsAnswer }) =>
    answer.body.results.map((r) => (r.status === 'refused' ? r.code : r.status));

  it("keeps a traveller's UPI ID set by the member who claimed them, and refuses a malformed one", async () => {
    const { asha, ben, stored } = await withBen();
    // The malformed value comes second and must not undo the valid one set just before it.
    const answer = await sendOps(ctx.app, ben, stored.docId, [upi('Ben', 'ben@ybl'), upi('Ben', 'ben@@x')]);
    expect(codes(answer)).toEqual(['applied', 'invalid_edit']);
    expect((await readTrip(ctx.app, asha, stored.docId)).trip.travellerDetails).toEqual([
      { name: 'Ben', upi: 'ben@ybl' },
    ]);
    // Another member may neither set nor take away Ben's, nor give one to a traveller nobody claimed.
    const others = await sendOps(ctx.app, asha, stored.docId, [
      upi('Ben', null),
      upi('Ben', 'asha@okaxis'),
      upi('Chitra', 'chitra@ybl'),
    ]);
    // An operation that was applied gives false here, which cannot equal the expected message.
    expect(others.body.results.map((r) => r.status === 'refused' && r.message)).toEqual([
      upiNotYours('Ben'),
      upiNotYours('Ben'),
      upiNotYours('Chitra'),
    ]);
    // A whole-document replace is held to the same rule; one without the details keeps them.
    const kept = await readTrip(ctx.app, asha, stored.docId);
    // All three calls send the same revision. That works because the first two are refused and
    // leave it current for the third.
    const replace = (who: SignedIn, travellerDetails: unknown) =>
      call(ctx.app, 'PUT', `/api/trips/${stored.docId}`, {
        cookie: who.cookie,
        body: { revision: kept.revision, trip: { ...kept.trip, travellerDetails } },
      });
    expect((await replace(asha, [{ name: 'Ben', upi: 'asha@okaxis' }])).body).toMatchObject({
      message: upiNotYours('Ben'),
    });
    // An empty list would drop Ben's UPI ID, which Asha may not do, so it is refused where a
    // missing key would be accepted.
    expect((await replace(asha, [])).status).toBe(400);
    // Ben's entry is unchanged and the only new one is Asha's own, so she may write this even
    // though the list also names Ben.
    expect(
      (
        await replace(asha, [
          { name: 'Ben', upi: 'ben@ybl' },
          { name: 'Asha', upi: 'asha@ybl' },
        ])
      ).status,
    ).toBe(200);
    await sendOps(ctx.app, ben, stored.docId, [upi('Ben', null)]);
    // With the UPI ID gone Ben's entry has nothing left to hold and disappears, instead of staying
    // as a bare name.
    expect((await readTrip(ctx.app, asha, stored.docId)).trip.travellerDetails).toEqual([
      { name: 'Asha', upi: 'asha@ybl' },
    ]);
  });

  it('moves a claim with its renamed traveller and releases it with a removed one, in the same batch', async () => {
    const { asha, ben, stored } = await withBen();
    // After the rename in the same batch Ben sets a UPI ID under his new name.
    const answer = await sendOps(ctx.app, asha, stored.docId, [rename('Ben', 'Benjamin')]);
    expect(codes(answer)).toEqual(['applied']);
    // The claim must follow the first operation at once, since the second counts on Ben owning
    // "Benji" already. The third uses the old name, which no traveller has any more.
    const then = await sendOps(ctx.app, ben, stored.docId, [
      rename('Benjamin', 'Benji'),
      upi('Benji', 'ben@ybl'),
      upi('Benjamin', 'ben@ybl'),
    ]);
    expect(codes(then)).toEqual(['applied', 'applied', 'invalid_edit']);
    expect(await claimsOf(asha, stored.docId)).toEqual(['Asha', 'Benji']);
    // Ben's own view of his roles has to agree with the trip's member list.
    const roles = await call<TripRolesAnswer>(ctx.app, 'GET', '/api/users/me/roles', { cookie: ben.cookie });
    expect(roles.body.roles.map((role) => role.traveller)).toEqual(['Benji']);
    // A refused rename moves nothing.
    const refused = await sendOps(ctx.app, asha, stored.docId, [rename('Benji', 'asha')]);
    expect(codes(refused)).toEqual(['invalid_edit']);
    expect(await claimsOf(asha, stored.docId)).toEqual(['Asha', 'Benji']);

    // Neither the claim nor the stored UPI ID holds up the removal, as no activity involves Benji.
    // The account remains a member with no traveller.
    expect(codes(await sendOps(ctx.app, asha, stored.docId, [remove('Benji')]))).toEqual(['applied']);
    expect(await claimsOf(asha, stored.docId)).toEqual(['Asha', null]);
    // The name is free again: a newcomer of that name is nobody's until claimed.
    expect(codes(await sendOps(ctx.app, asha, stored.docId, [join('Benji')]))).toEqual(['applied']);
    expect(await claimsOf(asha, stored.docId)).toEqual(['Asha', null]);
  });

  it('refuses a rename that would take the trip past 8 MiB, leaving it as it was', async () => {
    const asha = await signUp(ctx.app);
    // Long names in every share: about 24 KB an activity, so a few hundred reach the bound.
    const travellers = Array.from({ length: 100 }, (_, i) => `${i} ${(i % 2 ? 'é' : 'x').repeat(195)}`);
    const { stored } = await createTrip(ctx.app, asha, {
      tripName: 'Big',
      from: '2024-01-05',
      to: '2024-01-09',
      travellers,
    });
    const spendings = travellers.map(() => 0);
    let full = false;
    // Fills the trip in batches of 50 until one is refused. The cap of ten rounds makes the test
    // fail at the check below, not run on, if no limit takes effect.
    for (let round = 0; round < 10 && !full; round++) {
      const ops = Array.from({ length: 50 }, (_, i) =>
        add(`Dinner ${round}.${i}`, 100, travellers[0] as string, spendings),
      );
      const answer = await sendOps(ctx.app, asha, stored.docId, ops);
      full = answer.body.results.some((r) => r.status === 'refused');
    }
    expect(full).toBe(true);
    const before = await readTrip(ctx.app, asha, stored.docId);
    // One byte a character becomes two, in the payer and a share of every activity.
    const longer = `0 ${'é'.repeat(195)}`;
    // Both names have 197 characters, but the new one takes 195 bytes more each time it occurs, so
    // 390 more per activity. The trip is already too full for another activity and has no room for
    // that.
    const refused = await sendOps(ctx.app, asha, stored.docId, [rename(travellers[0] as string, longer)]);
    expect(refused.body.results[0]).toMatchObject({ status: 'refused', code: 'trip_too_large' });
    // Compares the whole stored trip, revision included, so a rename that was only half carried
    // out would show.
    expect(await readTrip(ctx.app, asha, stored.docId)).toEqual(before);
    // The full trip must still accept a change that makes it smaller. "Zero" is 193 bytes shorter
    // than the old name, which frees 386 bytes per activity and makes room for the tea added
    // below.
    const shorter = await sendOps(ctx.app, asha, stored.docId, [rename(travellers[0] as string, 'Zero')]);
    expect(shorter.body.results[0]?.status).toBe('applied');
    const after = await readTrip(ctx.app, asha, stored.docId);
    expect(after.trip.activities.every((a) => a.paidBy === 'Zero')).toBe(true);
    // The trip's byte count followed the rename: the next addition is judged against the true size.
    const next = await sendOps(ctx.app, asha, stored.docId, [add('Tea', 10, 'Zero', spendings)]);
    expect(next.body.results[0]?.status).toBe('applied');
  });

  it("sends a change to the trip to the members' streams as the document, never as operations", async () => {
    const { asha, stored } = await goa();
    // Stream reads with fetch, so the app has to listen on a real port; 0 lets the system choose a
    // free one.
    await ctx.app.listen({ port: 0, host: '127.0.0.1' });
    const address = ctx.app.server.address();
    if (typeof address !== 'object' || !address) throw new Error('not listening');
    const stream = await Stream.open(`http://127.0.0.1:${address.port}`, asha.cookie);
    streams.push(stream);
    // Adding an activity does arrive as operations. Seeing that first gives meaning to their
    // absence after the rename.
    await sendOps(ctx.app, asha, stored.docId, [add('Taxi', 300, 'Ben')]);
    await stream.until(() => stream.text.includes('"type":"ops"'), 'no ops');
    // The stream's text only grows, so the test notes where it stands. Without this mark the
    // taxi's event would make the last check fail.
    const start = stream.text.length;
    await sendOps(ctx.app, asha, stored.docId, [rename('Ben', 'Benjamin')]);
    // Waits for the document before looking for operations, as checking at once could pass merely
    // because nothing had arrived yet.
    await stream.until(() => stream.text.slice(start).includes('"type":"upsert"'), 'no document');
    const sent = stream.text.slice(start);
    expect(sent).toContain('"travellers":["Asha","Benjamin","Chitra"]');
    expect(sent).not.toContain('"type":"ops"');
  });
});
