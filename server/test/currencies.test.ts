/*
 * Checks how trips count money in their own currency, through operations and whole-document writes
 * sent to the app and read back. One test covers a currency without decimals, one an expense
 * converted at a stated rate, and one a trip with no currency set, which counts whole rupees.
 * Amounts are in the smallest unit: 1000 is 1000 yen, but 20000 in INR is 200 rupees. The expected
 * revisions rely on the order of steps: a new trip has revision 1, and a batch or replacement that
 * is applied raises it.
 */
import { randomBytes } from 'node:crypto';
import {
  type HistoryAnswer,
  makeActivityId,
  netBalances,
  type StoredTrip,
  Trip,
  type TripOperation,
  type TripOpsAnswer,
  writeActivityEntry,
} from '@trip-tally/domain';
import { expect, it } from 'vitest';
import { call, createTrip, forEachDialect, type SignedIn, signUp } from './harness.js';

/**
 * The order counts: spendings and balances are compared by position, Asha, Ben, Chitra.
 */
const TRAVELLERS = ['Asha', 'Ben', 'Chitra'];
const newId = () => makeActivityId(randomBytes(16));
/**
 * The operation and the activity it adds get separate identifiers.
 */
const add = (entry: string): TripOperation => ({
  opId: newId(),
  type: 'addActivity',
  activityId: newId(),
  entry,
});
/**
 * Unless told otherwise, Ben pays and the price is a total to split. The rate is left out of the
 * entry when not given, so the case of a missing rate can be tested.
 */
const expense = (fields: {
  price: string;
  currency: string;
  rate?: string;
  paidBy?: string;
  type?: string;
}) =>
  writeActivityEntry({
    activity: 'Dinner',
    type: fields.type ?? 'Total',
    price: fields.price,
    paidBy: fields.paidBy ?? 'Ben',
    spendings: [0, 0, 0],
    day: '2027-01-03',
    currency: fields.currency,
    ...(fields.rate === undefined ? {} : { rate: fields.rate }),
  });

forEachDialect('trip currencies', (ctx) => {
  // Without a currency the key is left out of the request, because such a trip follows rules of
  // its own.
  async function tripIn(who: SignedIn, currency?: string) {
    const body = { tripName: 'Kyoto', from: '2027-01-02', to: '2027-01-09', travellers: TRAVELLERS };
    return (await createTrip(ctx.app, who, currency === undefined ? body : { ...body, currency })).stored;
  }
  const ops = (who: SignedIn, docId: string, list: TripOperation[]) =>
    call<TripOpsAnswer>(ctx.app, 'POST', `/api/trips/${docId}/ops`, {
      cookie: who.cookie,
      body: { ops: list },
    });
  const read = async (who: SignedIn, docId: string) =>
    (await call<StoredTrip>(ctx.app, 'GET', `/api/trips/${docId}`, { cookie: who.cookie })).body;

  it('keeps a trip in JPY, split exactly in yen, the payer taking the yen left over', async () => {
    const asha = await signUp(ctx.app);
    const stored = await tripIn(asha, 'JPY');
    expect(stored.trip.currency).toBe('JPY');
    const answer = await ops(asha, stored.docId, [add(expense({ price: '1000', currency: 'JPY' }))]);
    expect(answer.body.results[0]?.status).toBe('applied');
    const trip = Trip.fromJSON((await read(asha, stored.docId)).trip);
    expect(trip.currency).toBe('JPY');
    // 1000 split by three is 333 with 1 left over; Ben paid, so his share is 334 and the sum is
    // still 1000.
    expect(trip.activities[0]?.spendings.map((s) => s.amount)).toEqual([333, 334, 333]);
    // Ben paid 1000 and owes 334 himself, which leaves him 666 to receive; the other two owe 333
    // each, and the balances add up to zero.
    expect(netBalances(TRAVELLERS, trip.tally).map((b) => b.amount)).toEqual([-333, 666, -333]);
    // An older phone replaces the document without the currency: the trip still counts yen. Another
    // currency would change what every amount means, and is refused.
    const { currency: _, ...older } = trip.TripToJSON();
    // Sends a complete document together with the revision it is based on.
    const replace = (document: object, revision: number) =>
      call<StoredTrip>(ctx.app, 'PUT', `/api/trips/${stored.docId}`, {
        cookie: asha.cookie,
        body: { revision, trip: document },
      });
    // Revision 2: creation gave 1 and the applied expense raised it.
    const kept = await replace(older, 2);
    expect([kept.status, kept.body.trip.currency]).toEqual([200, 'JPY']);
    // The replacement just accepted made it 3, so the refusal is about the currency and not about
    // an outdated revision.
    const changed = await replace({ ...older, currency: 'EUR' }, 3);
    expect([changed.status, (changed.body as unknown as { message: string }).message]).toEqual([
      400,
      'This trip counts JPY: a document cannot change its currency.',
    ]);
    expect((await read(asha, stored.docId)).trip.currency).toBe('JPY');
    // Yen have no decimals, and another currency needs its rate.
    const refused = await ops(asha, stored.docId, [
      add(expense({ price: '1000', currency: 'EUR' })),
      add(expense({ price: '1000', currency: 'XYZ' })),
    ]);
    // Results come back in the order of the operations. Anything but a refusal would show as a
    // status comparison giving false, not as a message.
    expect(refused.body.results.map((r) => r.status === 'refused' && r.message)).toEqual([
      'An expense in EUR needs its rate.',
      "The activity's currency is not one this app knows.",
    ]);
  });

  it('converts an expense in THB on an INR trip at its stated rate, and keeps both amounts', async () => {
    const asha = await signUp(ctx.app);
    const stored = await tripIn(asha, 'INR');
    // 120000 × 2.43 = 291600 in the trip's unit. With perHead that is what each traveller owes,
    // not a sum to be divided.
    const entry = expense({ price: '120000', currency: 'THB', rate: '2.43', type: 'perHead' });
    expect((await ops(asha, stored.docId, [add(entry)])).body.results[0]?.status).toBe('applied');
    const document = (await read(asha, stored.docId)).trip;
    // price holds the converted amount that the trip counts with; originalPrice and currency keep
    // what was paid.
    expect(document.activities[0]).toMatchObject({
      price: 291600,
      currency: 'THB',
      rate: '2.43',
      originalPrice: 120000,
      spendings: [
        { name: 'Asha', amount: 291600 },
        { name: 'Ben', amount: 291600 },
        { name: 'Chitra', amount: 291600 },
      ],
    });
    // Ben paid, so his own 291600 makes no debt; the other two owe him theirs.
    expect(document.tally).toEqual([
      { by: 'Asha', to: 'Ben', amount: 291600 },
      { by: 'Chitra', to: 'Ben', amount: 291600 },
    ]);
    const history = await call<HistoryAnswer>(ctx.app, 'GET', `/api/trips/${stored.docId}/history`, {
      cookie: asha.cookie,
    });
    // The history keeps the original amount and rate as well, not just the converted price.
    expect(history.body.entries[0]?.after).toMatchObject({
      currency: 'THB',
      rate: '2.43',
      originalPrice: 120000,
    });
  });

  it('keeps a trip without a currency in whole rupees, and refuses a currency it does not know', async () => {
    const asha = await signUp(ctx.app);
    const stored = await tripIn(asha);
    // The key itself must be absent; a value of undefined or null would not do.
    expect('currency' in stored.trip).toBe(false);
    // 20000 is exactly 200 rupees, whereas 20050 is 200.50 and does not fit a trip of whole
    // rupees. The refusal of the second does not hold back the first.
    const answer = await ops(asha, stored.docId, [
      add(expense({ price: '20000', currency: 'INR' })),
      add(expense({ price: '20050', currency: 'INR' })),
    ]);
    expect(answer.body.results.map((r) => (r.status === 'refused' ? r.message : r.status))).toEqual([
      'applied',
      'This trip counts whole rupees: enter a whole number.',
    ]);
    const trip = (await read(asha, stored.docId)).trip;
    // The trip counts 200, not 20000: 66 each leaves 2 over, and these go to Asha and Ben.
    expect(trip.activities[0]?.spendings.map((s) => s.amount)).toEqual([67, 67, 66]);
    // The code has to match exactly: lower case 'eur' is refused, and so is 'EURO'.
    for (const currency of ['XYZ', 'eur', 'EURO']) {
      const body = { tripName: 'X', from: '2027-01-02', to: '2027-01-03', travellers: ['A'], currency };
      const created = await call(ctx.app, 'POST', '/api/trips', { cookie: asha.cookie, body });
      expect(created.status).toBe(400);
    }
    // Revision 2 is the current one, so the currency is what gets this refused.
    const replaced = await call(ctx.app, 'PUT', `/api/trips/${stored.docId}`, {
      cookie: asha.cookie,
      body: { revision: 2, trip: { ...trip, currency: 'XAU' } },
    });
    // The revision is still 2: the refused document was not stored.
    expect([replaced.status, (await read(asha, stored.docId)).revision]).toEqual([400, 2]);
  });
});
