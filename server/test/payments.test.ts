/*
 * Follows one trip through a full settlement on each database dialect: an expense is stored, the
 * transfers that would square it are worked out from the tally, and each transfer is sent back as
 * a payment. Writes go through the ops route and the trip is read again from the server, so the
 * checks see stored state. The steps build on each other, as the final comparison needs the trip
 * as it stood after the payments.
 */
import { randomBytes } from 'node:crypto';
import {
  type ActivityOperation,
  type HistoryAnswer,
  makeActivityId,
  netBalances,
  paymentEntry,
  type StoredTrip,
  settlementPlan,
  Trip,
  type TripOperation,
  type TripOpsAnswer,
  tripMoney,
  writeActivityEntry,
} from '@trip-tally/domain';
import { expect, it } from 'vitest';
import { call, createTrip, forEachDialect, signUp } from './harness.js';

/** The trips of these tests carry no currency: whole rupees. */
const RUPEES = tripMoney({ currency: null });

const TRAVELLERS = ['Asha', 'Ben', 'Chitra'];
const newId = () => makeActivityId(randomBytes(16));
/**
 * Both ids are fresh on each call, so two entries with the same content stay two separate
 * activities.
 */
const add = (entry: string): ActivityOperation => ({
  opId: newId(),
  type: 'addActivity',
  activityId: newId(),
  entry,
});

forEachDialect('recorded payments', (ctx) => {
  it('are stored with their kind and day, squaring the plan, and in the history like any activity', async () => {
    const { app } = ctx;
    const asha = await signUp(app);
    const trip = { tripName: 'Goa', from: '2024-01-05', to: '2024-01-09', travellers: TRAVELLERS };
    const { stored } = await createTrip(app, asha, trip);
    const ops = (list: TripOperation[]) =>
      call<TripOpsAnswer>(app, 'POST', `/api/trips/${stored.docId}/ops`, {
        cookie: asha.cookie,
        body: { ops: list },
      });
    const read = async () =>
      Trip.fromJSON(
        (await call<StoredTrip>(app, 'GET', `/api/trips/${stored.docId}`, { cookie: asha.cookie })).body.trip,
      );

    const dinner = writeActivityEntry({
      activity: 'Dinner',
      type: 'Total',
      price: '300',
      paidBy: 'Asha',
      spendings: [0, 0, 0],
      day: '2024-01-06',
    });
    expect((await ops([add(dinner)])).body.results[0]?.status).toBe('applied');
    // Asha paid 300 and owes a third, so she stands at +200 while Ben and Chitra stand at -100
    // each, which takes two transfers of 100.
    const plan = settlementPlan(netBalances(TRAVELLERS, (await read()).tally));
    expect(plan).toEqual([
      { from: 'Ben', to: 'Asha', amount: 100 },
      { from: 'Chitra', to: 'Asha', amount: 100 },
    ]);

    const payments = plan.map((p) =>
      add(paymentEntry(p.from, p.to, p.amount, TRAVELLERS, '2024-01-09', RUPEES)),
    );
    const answer = await ops(payments);
    expect(answer.body.results.map((r) => r.status)).toEqual(['applied', 'applied']);
    const after = await read();
    expect(after.activities.map((a) => [a.kind, a.day])).toEqual([
      [null, '2024-01-06'],
      ['settlement', '2024-01-09'],
      ['settlement', '2024-01-09'],
    ]);
    expect(netBalances(TRAVELLERS, after.tally).every((b) => b.amount === 0)).toBe(true);

    const history = await call<HistoryAnswer>(app, 'GET', `/api/trips/${stored.docId}/history`, {
      cookie: asha.cookie,
    });
    // The dinner went in first, so finding a settlement at index 0 shows that the history runs
    // newest first.
    expect(history.body.entries[0]).toMatchObject({ type: 'addActivity', after: { kind: 'settlement' } });

    // A payment that does not read as one, or an unknown kind, is refused and changes nothing.
    const refund = JSON.stringify({ ...JSON.parse(dinner), kind: 'refund' });
    // Editing the finished JSON gives a payment whose payer is also its receiver. The text must
    // match exactly, or the valid payment would go through and fail the check below.
    const toSelf = paymentEntry('Ben', 'Asha', 5, TRAVELLERS, null, RUPEES).replace(
      '"paidBy":"Ben"',
      '"paidBy":"Asha"',
    );
    const refused = await ops([add(refund), add(toSelf)]);
    expect(refused.body.results.map((r) => r.status === 'refused' && r.code)).toEqual([
      'invalid_entry',
      'invalid_entry',
    ]);
    expect((await read()).TripToJSON()).toEqual(after.TripToJSON());
  });
});
