/*
 * Checks how an activity entry becomes shares and payer parts, and how these reach the tally, the
 * balances and the summary. Fixed tables give entries with the exact minor units, or the refusal,
 * they must lead to; most go through activityFromData, and several write the result out with
 * activityEntryOf and read it back. The payer cases apply operations to a trip and follow one
 * hotel bill into everything computed from it. At the end, random trips of additions and deletions
 * are held against balances worked out separately from the activities.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  type Activity,
  activityEntryOf,
  activityFromData,
  applyOperation,
  applyOperations,
  DUTCH,
  netBalances,
  parsePercentage,
  parseTripDocument,
  spendingSummary,
  Trip,
  type TripOperation,
  tallyDisagreement,
  tripMoney,
  writeActivityEntry,
} from './index';

/**
 * Every list of spendings, shares, weights or payments in the fixed cases is read by position
 * against these names, so reordering them or adding one changes what the expected arrays mean.
 */
const FIVE = ['Asha', 'Ben', 'Chen', 'Dana', 'Eli'];
/**
 * The three currencies have 0, 2 and 3 decimals, and prices are given in minor units: "1000" is
 * ¥1,000, €10.00 or KWD 1.000.
 */
const JPY = tripMoney({ currency: 'JPY' });
const EUR = tripMoney({ currency: 'EUR' });
const KWD = tripMoney({ currency: 'KWD' });

/**
 * Numbers count minor units or whole shares, while percentages stay text because they are parsed
 * as typed. Each array holds one element per traveller, by position.
 */
type Fields = {
  type: string;
  price: string;
  currency: string;
  paidBy?: string;
  spendings?: number[];
  included?: boolean[];
  weights?: number[];
  percentages?: string[];
  paid?: number[];
  rate?: string;
};
/**
 * The defaults come before the spread, so a case states just what matters to it and may replace
 * the payer or the spendings.
 */
const entry = (f: Fields) =>
  writeActivityEntry({
    activity: 'Dinner',
    paidBy: 'Asha',
    spendings: FIVE.map(() => 0),
    ...f,
  });
const shares = (activity: Activity) => activity.spendings.map((s) => s.amount);
/**
 * Takes positions and gives one flag per traveller: some(0, 2, 4) is true, false, true, false,
 * true.
 */
const some = (...who: number[]) => FIVE.map((_, i) => who.includes(i));

describe('who shares and in what proportion', () => {
  // Each row is a title, the trip's money, the entry's fields and the expected shares. For €10.00
  // by shares 1/2 the exact parts are 333.33 and 666.67 cents; rounding down leaves one cent,
  // which goes to the larger remainder, giving 333 and 667. In the Total row the spare cent goes
  // to Chen, the payer, though Ben comes earlier. A perHead price is what each one owes, so ¥500
  // among two is 500 twice.
  it.each([
    [
      '¥1,000 by shares 2/1/1 among three of five',
      JPY,
      { type: 'byShares', price: '1000', included: some(0, 2, 4), weights: [2, 0, 1, 0, 1] },
      [500, 0, 250, 0, 250],
    ],
    [
      '¥100 by shares 1/1/1: the unit left goes to the first',
      JPY,
      { type: 'byShares', price: '100', included: some(1, 2, 3), weights: [0, 1, 1, 1, 0] },
      [0, 34, 33, 33, 0],
    ],
    [
      '€10.00 by shares 1/2 (3.333…, 6.666…): the larger remainder wins',
      EUR,
      { type: 'byShares', price: '1000', included: some(0, 1), weights: [1, 2, 0, 0, 0] },
      [333, 667, 0, 0, 0],
    ],
    [
      '€100.00 by 33.33/33.33/33.34 %',
      EUR,
      {
        type: 'byPercentage',
        price: '10000',
        included: some(0, 1, 2),
        percentages: ['33.33', '33.33', '33.34', '', ''],
      },
      [3333, 3333, 3334, 0, 0],
    ],
    [
      'KWD 1.000 by 60/40 %',
      KWD,
      { type: 'byPercentage', price: '1000', included: some(0, 1), percentages: ['60', '40', '0', '', ''] },
      [600, 400, 0, 0, 0],
    ],
    [
      'KWD 0.001 by 50/50 %: the tie goes to the first in trip order',
      KWD,
      { type: 'byPercentage', price: '1', included: some(3, 4), percentages: ['', '', '', '50', '50'] },
      [0, 0, 0, 1, 0],
    ],
    [
      '€10.00 Total among three: the payer first',
      EUR,
      { type: 'Total', price: '1000', included: some(1, 2, 3), paidBy: 'Chen' },
      [0, 333, 334, 333, 0],
    ],
    [
      '¥500 perHead among two',
      JPY,
      { type: 'perHead', price: '500', included: some(0, 4) },
      [500, 0, 0, 0, 500],
    ],
    [
      'a refund by shares is the negative of its expense',
      EUR,
      { type: 'byShares', price: '-1000', included: some(0, 1), weights: [1, 2, 0, 0, 0] },
      [-333, -667, 0, 0, 0],
    ],
  ])('%s', (_, money, fields, expected) => {
    const activity = activityFromData(entry({ currency: money.currency, ...fields }), FIVE, money);
    expect(shares(activity)).toEqual(expected);
    // Writing the activity out as an entry and reading it again must lose nothing, neither who
    // shares it nor the proportions.
    expect(activityFromData(activityEntryOf(activity, money), FIVE, money)).toEqual(activity);
  });

  it('converts the price once and then shares it, so the shares add up to the stored price', () => {
    // 1001 × 0.9137 is 914.61, stored as 915 and then split into three times 305. Sharing first
    // would give 334, 334 and 333, which convert to 305, 305 and 304: a total of 914, one short of
    // the stored price.
    const activity = activityFromData(
      entry({
        type: 'byShares',
        price: '1001',
        currency: 'USD',
        rate: '0.9137',
        included: some(0, 1, 2),
        weights: [1, 1, 1, 0, 0],
      }),
      FIVE,
      EUR,
    );
    expect(activity.price).toBe(915);
    expect(shares(activity)).toEqual([305, 305, 305, 0, 0]);
  });

  it('stores everyone, one payer and the older kinds exactly as before', () => {
    const activity = activityFromData(
      entry({ type: 'Total', price: '1000', currency: 'EUR', included: FIVE.map(() => true) }),
      FIVE,
      EUR,
    );
    // A list of true for everyone says no more than having no list, so no key for it may appear.
    // The comparison is between arrays, so the order of the keys counts as well.
    expect(Object.keys(activity.ActivityToJSON())).toEqual([
      'activity',
      'price',
      'paidBy',
      'type',
      'spendings',
      'currency',
    ]);
  });

  // The last element need only be a part of the message, so some rows give a fragment. Some rows
  // isolate one rule: 33.333 and 66.667 do add up to 100 and fail on their decimals alone, and
  // 1200 with -200 does add up to the price of 1000 and fails on the sign alone.
  it.each([
    [
      'nobody included',
      { type: 'Total', included: FIVE.map(() => false) },
      'Choose at least one traveller who shares it.',
    ],
    [
      'percentages short of 100',
      { type: 'byPercentage', percentages: ['50', '40', '', '', ''] },
      'The percentages add up to 90%; they must add up to 100%.',
    ],
    [
      'percentages past 100',
      { type: 'byPercentage', percentages: ['50', '50.5', '', '', ''] },
      'The percentages add up to 100.5%; they must add up to 100%.',
    ],
    [
      'three decimals',
      { type: 'byPercentage', percentages: ['33.333', '66.667', '', '', ''] },
      'at most two decimals',
    ],
    [
      'a percentage for one left out',
      { type: 'byPercentage', included: some(0), percentages: ['50', '50', '', '', ''] },
      'does not share it has no percentage',
    ],
    [
      'no shares for one included',
      { type: 'byShares', included: some(0, 1), weights: [1, 0, 0, 0, 0] },
      'whole number of shares from 1',
    ],
    [
      'an amount for one left out',
      { type: 'custom', included: some(0), spendings: [500, 500, 0, 0, 0] },
      'does not share it has no amount',
    ],
    [
      'payers short of the price',
      { type: 'Total', paid: [400, 500, 0, 0, 0] },
      'What the payers paid (€9.00) must add up to the price (€10.00): €1.00 left to pay.',
    ],
    ['payers past the price', { type: 'Total', paid: [600, 500, 0, 0, 0] }, '€1.00 too much'],
    [
      'a payer with a negative part',
      { type: 'Total', paid: [1200, -200, 0, 0, 0] },
      'Each payer pays a part of the price.',
    ],
    [
      'several payers and dutch',
      { type: 'Total', paidBy: DUTCH, paid: [500, 500, 0, 0, 0] },
      'name no payers',
    ],
  ])('refuses %s', (_, fields, message) => {
    expect(() => activityFromData(entry({ price: '1000', currency: 'EUR', ...fields }), FIVE, EUR)).toThrow(
      message,
    );
  });

  // The entry is written by hand as plain JSON without a currency, and is read without the trip's
  // money. A key such as "included" is then refused instead of being silently ignored.
  it('refuses the new keys in an entry of the first form', () => {
    const first = JSON.stringify({
      activity: 'X',
      type: 'Total',
      price: '10',
      paidBy: 'Asha',
      spendings: [0, 0, 0, 0, 0],
      included: some(0),
    });
    expect(() => activityFromData(first, FIVE)).toThrow('names its currency');
  });

  // An empty text counts as 0, so a blank field is no error. "12,5" is 12 × 100 + 50 = 1250,
  // because a single decimal is padded to two digits; "100.01" would be 10001, past the limit of
  // 10000, and gives null.
  it('reads percentages as typed', () => {
    expect(['60', ' 33.33 ', '12,5', '', '100', '100.01', '1.234', '-5', 'x'].map(parsePercentage)).toEqual([
      6000,
      3333,
      1250,
      0,
      10000,
      null,
      null,
      null,
      null,
    ]);
  });
});

describe('several payers', () => {
  // A hotel of €300.00 for Asha, Ben and Chen, paid €200.00 by Asha and €100.00 by Ben.
  const hotel = entry({
    type: 'Total',
    price: '30000',
    currency: 'EUR',
    included: some(0, 1, 2),
    paid: [20000, 10000, 0, 0, 0],
  });

  it("counts each payer's part in the tally, the balances and the summary", () => {
    const trip = new Trip('T', null, null, FIVE);
    trip.currency = 'EUR';
    const outcome = applyOperation(trip, {
      opId: `op${'0'.repeat(20)}`,
      type: 'addActivity',
      activityId: `id${'0'.repeat(20)}`,
      entry: hotel,
    });
    // Throwing here shows the refusal's message if the operation fails, and narrows the type so
    // that the trip can be read below.
    if (!outcome.applied) throw new Error(outcome.message);
    const stored = outcome.trip.activities[0] as Activity;
    // paidBy still names a single traveller even when several paid; the parts themselves are in
    // paid.
    expect(stored.paidBy).toBe('Asha');
    expect(stored.paid).toEqual([20000, 10000, 0, 0, 0]);
    // Each share is 10000, so Asha is 10000 ahead, Ben is even and Chen is 10000 behind. One pair
    // settles it, and Ben appears in none.
    expect(outcome.trip.tally.map((r) => [r.by, r.to, r.amount])).toEqual([['Chen', 'Asha', 10000]]);
    expect(netBalances(FIVE, outcome.trip.tally).map((b) => b.amount)).toEqual([10000, 0, -10000, 0, 0]);
    const summary = spendingSummary(outcome.trip);
    expect(summary.travellers.map((t) => [t.paid, t.share])).toEqual([
      [20000, 10000],
      [10000, 10000],
      [0, 10000],
      [0, 0],
      [0, 0],
    ]);
    // The stored document reads back the same, and an undo entry makes the same activity again.
    expect(parseTripDocument(outcome.trip.TripToJSON()).activities[0]).toEqual(stored);
    // An entry carries no activity id, so the activity read back has null there and must match in
    // everything else.
    expect(activityFromData(activityEntryOf(stored, EUR), FIVE, EUR)).toEqual({ ...stored, id: null });
  });

  it('is one payer again when only one paid', () => {
    const activity = activityFromData(
      entry({ type: 'Total', price: '900', currency: 'EUR', paid: [0, 900, 0, 0, 0] }),
      FIVE,
      EUR,
    );
    // The entry names Asha by default, but the single non-zero part is Ben's: he becomes the payer
    // and the list of parts is dropped.
    expect([activity.paidBy, activity.paid]).toEqual(['Ben', null]);
  });

  it('shares a converted amount paid in proportion to what each paid as entered', () => {
    const activity = activityFromData(
      entry({ type: 'Total', price: '1000', currency: 'USD', rate: '0.9137', paid: [333, 667, 0, 0, 0] }),
      FIVE,
      EUR,
    );
    // 1000 × 0.9137 is stored as 914. Asha's part is 914 × 333 / 1000 = 304.36 and Ben's 609.64,
    // so the unit left after rounding down goes to Ben. The parts as entered are kept beside them,
    // because 304 and 610 alone could not give back 333 and 667.
    expect(activity.paid).toEqual([304, 610, 0, 0, 0]);
    expect(activity.originalPaid).toEqual([333, 667, 0, 0, 0]);
    expect(activityFromData(activityEntryOf(activity, EUR), FIVE, EUR)).toEqual(activity);
  });

  it('refuses an edit from an app that cannot say who shares, and takes one that does', () => {
    const trip = new Trip('T', null, null, FIVE);
    trip.currency = 'EUR';
    const id = `id${'0'.repeat(20)}`;
    const added = applyOperation(trip, {
      opId: `op${'0'.repeat(20)}`,
      type: 'addActivity',
      activityId: id,
      entry: hotel,
    });
    if (!added.applied) throw new Error(added.message);
    // This entry has neither a list of who shares nor one of payers. Accepting it would spread the
    // hotel over all five and lose Ben's part.
    const older = writeActivityEntry({
      activity: 'Hotel',
      type: 'perHead',
      price: '30000',
      paidBy: 'Asha',
      spendings: [0, 0, 0, 0, 0],
      currency: 'EUR',
    });
    const refused = applyOperation(added.trip, {
      opId: `op${'1'.repeat(20)}`,
      type: 'editActivity',
      activityId: id,
      entry: older,
    });
    expect(refused).toMatchObject({
      applied: false,
      code: 'invalid_entry',
      message: expect.stringContaining('update the app'),
    });
    const stored = added.trip.activities[0] as Activity;
    // The same edit made from a complete entry is accepted, so the refusal depends on what the
    // entry leaves out and not on editing as such.
    const again = applyOperation(added.trip, {
      opId: `op${'2'.repeat(20)}`,
      type: 'editActivity',
      activityId: id,
      entry: activityEntryOf(stored, EUR),
    });
    expect(again.applied).toBe(true);
  });
});

describe('random trips of every kind', () => {
  const currencies = ['JPY', 'EUR', 'KWD'];
  const names = fc.integer({ min: 1, max: 6 }).map((n) => Array.from({ length: n }, (_, i) => `T${i}`));
  // A payer of -1 stands for "dutch", and negative prices are refunds. Sharing weights start at 1,
  // so the sum that percentages are computed from cannot be 0; payer weights may be 0, or missing
  // altogether.
  const anEntry = (n: number) =>
    fc.record({
      type: fc.constantFrom('perHead', 'Total', 'custom', 'byShares', 'byPercentage'),
      payer: fc.integer({ min: -1, max: n - 1 }),
      price: fc.integer({ min: -(10 ** 7), max: 10 ** 9 }),
      spendings: fc.array(fc.integer({ min: 0, max: 10 ** 7 }), { minLength: n, maxLength: n }),
      included: fc.array(fc.boolean(), { minLength: n, maxLength: n }),
      weights: fc.array(fc.integer({ min: 1, max: 9 }), { minLength: n, maxLength: n }),
      payWeights: fc.option(fc.array(fc.integer({ min: 0, max: 5 }), { minLength: n, maxLength: n })),
      deleted: fc.boolean(),
    });

  /** Percentages in hundredths that add up to 100 among the included. */
  const percentagesOf = (included: boolean[], weights: number[]) => {
    // Needs at least one included traveller, otherwise the sum is 0 and the division below fails;
    // the caller makes sure of it.
    const parts = included.map((shares, i) => (shares ? (weights[i] ?? 1) : 0));
    const sum = parts.reduce((a, b) => a + b, 0);
    const hundredths = parts.map((part) => Math.floor((part * 10000) / sum));
    const first = included.indexOf(true);
    // Rounding down can leave the sum short of 10000, and the first included traveller takes the
    // rest: weights 1/1/1 give 3333 three times, then 3334, 3333, 3333.
    hundredths[first] = (hundredths[first] ?? 0) + 10000 - hundredths.reduce((a, b) => a + b, 0);
    // The padding keeps 1805 as "18.05"; without it "18.5" would be read as 1850.
    return hundredths.map((h) =>
      h === 0 ? '' : `${Math.floor(h / 100)}.${String(h % 100).padStart(2, '0')}`,
    );
  };

  it('keep the tally equal to the activities and the balances at a sum of 0, through additions and deletions', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...currencies),
        names.chain((travellers) =>
          fc.tuple(fc.constant(travellers), fc.array(anEntry(travellers.length), { maxLength: 10 })),
        ),
        (currency, [travellers, entries]) => {
          const trip = new Trip('T', null, null, travellers);
          trip.currency = currency;
          const ops: TripOperation[] = [];
          entries.forEach((e, i) => {
            // An entry that nobody shares would be refused, so a draw without any true becomes one
            // shared by everyone.
            const included = e.included.includes(true) ? e.included : e.included.map(() => true);
            // A custom split refuses an amount for a traveller left out, so those are set to 0
            // before the total is taken.
            const spendings = e.spendings.map((s, j) => (included[j] ? s : 0));
            // The payers' parts must add up to the whole cost, which is not always the price: for
            // perHead, a price of 500 with two included is 1000, and for custom it is the sum of
            // the spendings.
            const total =
              e.type === 'custom'
                ? spendings.reduce((a, b) => a + b, 0)
                : e.type === 'perHead'
                  ? e.price * included.filter(Boolean).length
                  : e.price;
            // Several payers are drawn only for a positive total with some positive weight, since
            // splitPaid divides by the sum of the weights.
            const payWeights = e.payWeights?.some((w) => w > 0) && total > 0 ? e.payWeights : null;
            const activityId = `id${String(i).padStart(20, '0')}`;
            // The payers' parts are left out for "dutch", which may name none. Weights are passed
            // even for travellers left out; reading them turns those into 0.
            const text = writeActivityEntry({
              activity: `E${i}`,
              type: e.type,
              price: String(e.price),
              paidBy: e.payer === -1 ? DUTCH : (travellers[e.payer] as string),
              spendings,
              currency,
              included,
              weights: e.weights,
              percentages: percentagesOf(included, e.weights),
              ...(payWeights && e.payer !== -1 ? { paid: splitPaid(total, payWeights) } : {}),
            });
            ops.push({
              opId: `op${String(i).padStart(20, '0')}`,
              type: 'addActivity',
              activityId,
              entry: text,
            });
            // The deletion directly follows its own addition, so later entries are added to a
            // tally from which this one has already been taken back.
            if (e.deleted)
              ops.push({ opId: `od${String(i).padStart(20, '0')}`, type: 'deleteActivity', activityId });
          });
          const outcome = applyOperations(trip, ops, new Map());
          // Comparing the list of results not applied with an empty one shows the refused
          // operations themselves when the test fails.
          expect(outcome.results.filter((r) => r.status !== 'applied')).toEqual([]);
          const activities = outcome.trip.activities;
          expect(tallyDisagreement(activities, outcome.trip.tally)).toBeNull();
          // Each traveller's balance is what they paid less their shares, summed over the activities.
          const expected = travellers.map((_, j) =>
            activities.reduce((sum, a) => {
              // With "dutch" everyone bears their own share, so such an activity moves no balance.
              const owed = a.spendings[j]?.amount ?? 0;
              if (a.paidBy === DUTCH) return sum;
              // A single payer is credited with the sum of the shares, not the price, because for
              // perHead and custom the price is not the whole cost.
              const paid =
                a.paid !== null
                  ? (a.paid[j] ?? 0)
                  : a.paidBy === travellers[j]
                    ? a.spendings.reduce((s, x) => s + (x.amount ?? 0), 0)
                    : 0;
              return sum + paid - owed;
            }, 0),
          );
          const balances = netBalances(travellers, outcome.trip.tally);
          expect(balances.map((b) => b.amount)).toEqual(expected);
          expect(balances.reduce((sum, b) => sum + b.amount, 0)).toBe(0);
          for (const a of activities) {
            // Only these kinds divide the price itself, so only for them must the shares add up to
            // it to the last unit.
            if (a.type === 'Total' || a.type === 'byShares' || a.type === 'byPercentage') {
              if (a.paidBy !== DUTCH)
                expect(a.spendings.reduce((s, x) => s + (x.amount ?? 0), 0)).toBe(a.price);
            }
          }
        },
      ),
    );
  });
});

/** `total` split among payers in proportion to whole weights, the rest to the first payer. */
function splitPaid(total: number, weights: number[]): number[] {
  const sum = weights.reduce((a, b) => a + b, 0);
  const paid = weights.map((w) => Math.floor((total * w) / sum));
  const first = weights.findIndex((w) => w > 0);
  // The sum still includes the first payer's rounded part, so just the missing units are added:
  // 1000 by weights 0/1/2 gives 0, 333, 666, and the first payer ends at 334.
  paid[first] = (paid[first] ?? 0) + total - paid.reduce((a, b) => a + b, 0);
  return paid;
}
