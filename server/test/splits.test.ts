/*
 * Sends expenses of each split type through the ops route and checks the shares, payers and
 * balances that come back, on each database dialect. One test follows accepted entries and then
 * edits one of them; the other sends entries that break a rule and expects the trip to stay empty.
 * Amounts are whole cents, and each list has one place per traveller in the order of FIVE, so a
 * position means the same person throughout.
 */
import { randomBytes } from 'node:crypto';
import {
  activityEntryOf,
  makeActivityId,
  netBalances,
  type StoredTrip,
  Trip,
  type TripOperation,
  type TripOpsAnswer,
  tripMoney,
  writeActivityEntry,
} from '@trip-tally/domain';
import { expect, it } from 'vitest';
import { call, createTrip, forEachDialect, type SignedIn, signUp } from './harness.js';

const FIVE = ['Asha', 'Ben', 'Chitra', 'Dev', 'Esi'];
const newId = () => makeActivityId(randomBytes(16));
/**
 * The activity id can be passed in, so that a test can edit the same activity later; the operation
 * id is new each time.
 */
const add = (entry: string, activityId = newId()): TripOperation => ({
  opId: newId(),
  type: 'addActivity',
  activityId,
  entry,
});
const three = [true, true, true, false, false];
/**
 * Fields given by the caller override the defaults because they are spread last. Left alone, an
 * entry is €90.00 paid by Asha and shared by the first three travellers.
 */
const dinner = (fields: {
  type: string;
  price?: string;
  paid?: number[];
  weights?: number[];
  percentages?: string[];
  included?: boolean[];
  spendings?: number[];
  paidBy?: string;
}) =>
  writeActivityEntry({
    activity: 'Dinner',
    price: '9000',
    paidBy: 'Asha',
    spendings: [0, 0, 0, 0, 0],
    day: '2027-01-03',
    currency: 'EUR',
    included: three,
    ...fields,
  });

forEachDialect('splits by shares, percentage, some travellers and several payers', (ctx) => {
  async function tripFor(who: SignedIn) {
    const body = {
      tripName: 'Porto',
      from: '2027-01-02',
      to: '2027-01-09',
      travellers: FIVE,
      currency: 'EUR',
    };
    return (await createTrip(ctx.app, who, body)).stored;
  }
  const ops = (who: SignedIn, docId: string, list: TripOperation[]) =>
    call<TripOpsAnswer>(ctx.app, 'POST', `/api/trips/${docId}/ops`, {
      cookie: who.cookie,
      body: { ops: list },
    });
  // Rebuilds the trip from the server's answer, so the checks see what was stored and not what was
  // sent.
  const read = async (who: SignedIn, docId: string) =>
    Trip.fromJSON(
      (await call<StoredTrip>(ctx.app, 'GET', `/api/trips/${docId}`, { cookie: who.cookie })).body.trip,
    );

  it('applies each kind through operations and keeps the tally to what each paid and owes', async () => {
    const asha = await signUp(ctx.app);
    const { docId } = await tripFor(asha);
    const sharesId = newId();
    const answer = await ops(asha, docId, [
      // €90.00 by shares 2/1/1 among Asha, Ben and Chitra, paid €60.00 by Asha and €30.00 by Ben.
      add(dinner({ type: 'byShares', weights: [2, 1, 1, 0, 0], paid: [6000, 3000, 0, 0, 0] }), sharesId),
      // €100.00 by 60/40 % between Dev and Esi, paid by Dev.
      add(
        dinner({
          type: 'byPercentage',
          paidBy: 'Dev',
          price: '10000',
          included: [false, false, false, true, true],
          percentages: ['', '', '', '60', '40'],
        }),
      ),
      add(dinner({ type: 'Total', price: '1000' })),
      add(dinner({ type: 'perHead', price: '500', paid: [500, 0, 1000, 0, 0] })),
      add(dinner({ type: 'custom', spendings: [100, 200, 300, 0, 0] })),
    ]);
    expect(answer.body.results.map((r) => r.status)).toEqual([
      'applied',
      'applied',
      'applied',
      'applied',
      'applied',
    ]);
    const trip = await read(asha, docId);
    // Traced by row: 9000 in four shares is 2250 a share, and Asha has two. 10000 splits 60/40.
    // 1000 over three leaves one cent, which goes to the first sharer. 500 per head makes 1500 in
    // all, matching the 500 and 1000 paid. Custom amounts stand as given and add up to 600.
    expect(trip.activities.map((a) => a.spendings.map((s) => s.amount))).toEqual([
      [4500, 2250, 2250, 0, 0],
      [0, 0, 0, 6000, 4000],
      [334, 333, 333, 0, 0],
      [500, 500, 500, 0, 0],
      [100, 200, 300, 0, 0],
    ]);
    expect(trip.activities[0]?.paid).toEqual([6000, 3000, 0, 0, 0]);
    // Asha: paid 6000 + 1000 + 500 + 600, owes 4500 + 334 + 500 + 100 (her share of what she paid alone
    // counts neither way). Dev paid 10000 and owes 6000.
    const balances = netBalances(FIVE, trip.tally).map((b) => b.amount);
    // In cents this comes to 2666, -283, -2383, 4000 and -4000. The sum is zero, as it must be
    // when everything paid is owed by someone.
    expect(balances).toEqual([
      6000 + 1000 + 500 + 600 - (4500 + 334 + 500 + 100),
      3000 - (2250 + 333 + 500 + 200),
      1000 - (2250 + 333 + 500 + 300),
      4000,
      -4000,
    ]);
    // An edit written by this app applies; one from an app that cannot say who shares is refused.
    const stored = trip.activities[0];
    // Narrows the type for the lines below, since an indexed element may be undefined.
    if (!stored) throw new Error('no activity');
    const edit = (entry: string): TripOperation => ({
      opId: newId(),
      type: 'editActivity',
      activityId: sharesId,
      entry,
    });
    // Carries neither the included travellers nor the separate payers, both of which the stored
    // activity has, so accepting it would lose them.
    const older = writeActivityEntry({
      activity: 'Dinner',
      type: 'perHead',
      price: '9000',
      paidBy: 'Asha',
      spendings: [0, 0, 0, 0, 0],
      currency: 'EUR',
    });
    // Both edits go in one request, which shows that a refused operation does not stop the one
    // after it. The second writes the stored activity back unchanged.
    const edits = await ops(asha, docId, [edit(older), edit(activityEntryOf(stored, tripMoney(trip)))]);
    expect(edits.body.results.map((r) => r.status)).toEqual(['refused', 'applied']);
    expect(edits.body.results[0]).toMatchObject({
      code: 'invalid_entry',
      message: expect.stringContaining('update the app'),
    });
    // An edit has to replace the old amounts in the tally. If it added the new ones on top, the
    // €90.00 would count twice and the balances would move.
    expect(netBalances(FIVE, (await read(asha, docId)).tally).map((b) => b.amount)).toEqual(balances);
  });

  it('refuses with clear messages and changes nothing', async () => {
    const asha = await signUp(ctx.app);
    const { docId } = await tripFor(asha);
    // Each entry breaks one rule: 50 + 30 + 10 is 90%; the payers cover 8000 of the default 9000;
    // nobody is included; and Ben is included with a weight of 0.
    const answer = await ops(asha, docId, [
      add(dinner({ type: 'byPercentage', percentages: ['50', '30', '10', '', ''] })),
      add(dinner({ type: 'Total', paid: [4000, 4000, 0, 0, 0] })),
      add(dinner({ type: 'Total', included: [false, false, false, false, false] })),
      add(dinner({ type: 'byShares', weights: [1, 0, 1, 0, 0] })),
    ]);
    // The request itself succeeds; refusals are reported per operation in the results.
    expect(answer.status).toBe(200);
    // An operation that was applied by mistake would show up as its status in place of a message.
    expect(answer.body.results.map((r) => (r.status === 'refused' ? r.message : r.status))).toEqual([
      'The percentages add up to 90%; they must add up to 100%.',
      'What the payers paid (€80.00) must add up to the price (€90.00): €10.00 left to pay.',
      'Choose at least one traveller who shares it.',
      'Each traveller who shares it has a whole number of shares from 1 to 1000.',
    ]);
    const trip = await read(asha, docId);
    // The tally is checked as well as the activities, so a refused entry cannot leave amounts
    // behind.
    expect([trip.activities.length, trip.tally.length]).toEqual([0, 0]);
  });
});
