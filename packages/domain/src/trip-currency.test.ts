/*
 * Checks how an entry's currency and rate become amounts in the trip's own units, and what is
 * refused on the way. The table cases parse one entry text against a trip's money and compare the
 * shares or the error, and others send the activity through its stored form and back. The last
 * test generates whole trips, applies their entries as operations and checks that the tally, the
 * balances and the settlement plan agree with each other.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  Activity,
  activityEntryOf,
  activityFromData,
  applyOperations,
  DUTCH,
  MAX_AMOUNT,
  netBalances,
  parseTripDocument,
  settlementPlan,
  Trip,
  type TripOperation,
  tallyDisagreement,
  tripMoney,
  writeActivityEntry,
} from './index';

const ABC = ['A', 'B', 'C'];
/**
 * A trip without a currency counts whole rupees, while one set to INR counts paise, so the same
 * entry gives amounts a hundred times apart on RUPEES and INR.
 */
const RUPEES = tripMoney({ currency: null });
const EUR = tripMoney({ currency: 'EUR' });
const INR = tripMoney({ currency: 'INR' });

type Fields = {
  type?: string;
  price: string;
  paidBy?: string;
  spendings?: number[];
  currency?: string;
  rate?: string;
};
/**
 * Currency and rate are left out of the entry unless given, because an entry that names no
 * currency is read in the older form, as whole units.
 */
const entry = (f: Fields) =>
  writeActivityEntry({
    activity: 'X',
    type: f.type ?? 'Total',
    price: f.price,
    paidBy: f.paidBy ?? 'A',
    spendings: f.spendings ?? [0, 0, 0],
    ...(f.currency === undefined ? {} : { currency: f.currency }),
    ...(f.rate === undefined ? {} : { rate: f.rate }),
  });
const shares = (activity: Activity) => activity.spendings.map((s) => s.amount);

describe('an entry with a currency', () => {
  // Prices are in minor units of the entry's currency. A "Total" split hands out the units left by
  // the division one by one, starting with the payer: 1000 among 3 is 333 each with 1 over, which
  // goes to A or C, whoever paid. With a rate the price is converted before it is split: 1001 baht
  // at 2.43 is 2432.43, so 2432 rupees, or 810 each with 2 over. Custom amounts are rounded one at
  // a time: 1, 2 and 100 become 2.43, 4.86 and 243, stored as 2, 5 and 243.
  it.each([
    ['10.00 EUR among 3, A paying', EUR, { price: '1000', currency: 'EUR' }, [334, 333, 333]],
    ['10.00 EUR among 3, C paying', EUR, { price: '1000', currency: 'EUR', paidBy: 'C' }, [333, 333, 334]],
    [
      '10.00 EUR, dutch: the amounts stand',
      EUR,
      { price: '1000', currency: 'EUR', paidBy: DUTCH, spendings: [1, 2, 3] },
      [1, 2, 3],
    ],
    [
      '¥1,000 among 3, B paying',
      tripMoney({ currency: 'JPY' }),
      { price: '1000', currency: 'JPY', paidBy: 'B' },
      [333, 334, 333],
    ],
    [
      '1.000 KWD among 3',
      tripMoney({ currency: 'KWD' }),
      { price: '1000', currency: 'KWD' },
      [334, 333, 333],
    ],
    ['12.50 EUR a head', EUR, { type: 'perHead', price: '1250', currency: 'EUR' }, [1250, 1250, 1250]],
    ['₹200 among 3 on a trip of whole rupees', RUPEES, { price: '20000', currency: 'INR' }, [67, 67, 66]],
    [
      '฿1,200 a head at 2.43 on an INR trip',
      INR,
      { type: 'perHead', price: '120000', currency: 'THB', rate: '2.43' },
      [291600, 291600, 291600],
    ],
    [
      '฿1,001 among 3 at 2.43, on whole rupees',
      RUPEES,
      { price: '100100', currency: 'THB', rate: '2.43' },
      [811, 811, 810],
    ],
    [
      'custom baht, each converted once',
      INR,
      { type: 'custom', price: '0', currency: 'THB', rate: '2.43', spendings: [1, 2, 100] },
      [2, 5, 243],
    ],
  ])('%s', (_, money, fields, expected) => {
    expect(shares(activityFromData(entry(fields), ABC, money))).toEqual(expected);
  });

  it('keeps the first form exactly: whole units, each "Total" share rounded on its own', () => {
    // 200 / 3 rounds to 67 for each traveller, so the shares add up to 201 and not to the price.
    expect(shares(activityFromData(entry({ price: '200' }), ABC, RUPEES))).toEqual([67, 67, 67]);
    // On a trip with a currency a whole unit is its minor units.
    const eur = activityFromData(entry({ price: '200' }), ABC, EUR);
    // Rounding happens in whole euros before the change to cents, hence 6700 and not 6667. The
    // activity's currency stays null because the entry named none.
    expect([eur.price, ...shares(eur), eur.currency]).toEqual([20000, 6700, 6700, 6700, null]);
  });

  it('stores the rate and what was entered, and writes an entry that recreates it', () => {
    const fields = {
      type: 'custom',
      price: '150000',
      currency: 'THB',
      rate: '2.43',
      spendings: [50000, 100000, 0],
    };
    // 150000 × 2.43 is 364500, the price in paise; the price and amounts typed in baht are kept
    // beside it.
    const converted = activityFromData(entry(fields), ABC, INR);
    expect(converted.ActivityToJSON()).toMatchObject({
      price: 364500,
      currency: 'THB',
      rate: '2.43',
      originalPrice: 150000,
      originalSpendings: [50000, 100000, 0],
    });
    const same = activityFromData(entry({ price: '1001', currency: 'EUR', paidBy: 'B' }), ABC, EUR);
    const whole = activityFromData(entry({ price: '20000', currency: 'INR' }), ABC, RUPEES);
    // Each kind of entry must survive both ways back: as a new entry parsed again, which has to
    // convert and split to the same shares, and as a stored document. The whole rupee case also
    // has to turn its 200 rupees back into 20000 paise.
    for (const [activity, money] of [
      [converted, INR],
      [same, EUR],
      [whole, RUPEES],
    ] as const) {
      expect(activityFromData(activityEntryOf(activity, money), ABC, money)).toEqual(activity);
      expect(Activity.fromJSON(activity.ActivityToJSON())).toEqual(activity);
    }
  });

  // toThrow looks for the text anywhere in the message, so some rows give only its beginning. In
  // the last row the price itself is within the bound, and only multiplying by 2.43 takes it past.
  it.each([
    [
      'an unknown currency',
      EUR,
      { price: '100', currency: 'XYZ' },
      "The activity's currency is not one this app knows.",
    ],
    [
      'another currency without a rate',
      INR,
      { price: '100', currency: 'THB' },
      'An expense in THB needs its rate.',
    ],
    [
      'a rate in the trip currency',
      EUR,
      { price: '100', currency: 'EUR', rate: '1' },
      "An expense in the trip's own currency has no rate.",
    ],
    [
      'a malformed rate',
      INR,
      { price: '100', currency: 'THB', rate: '2,43' },
      'A rate is a positive number written like 2.43.',
    ],
    ['a rate of 0', INR, { price: '100', currency: 'THB', rate: '0.00' }, 'A rate must be greater than 0.'],
    [
      'a price as a decimal',
      EUR,
      { price: '12.50', currency: 'EUR' },
      'The price must be a whole number of minor units.',
    ],
    [
      'paise on a trip of whole rupees',
      RUPEES,
      { price: '1250', currency: 'INR' },
      'This trip counts whole rupees',
    ],
    [
      'a price past the bound',
      EUR,
      { price: String(MAX_AMOUNT + 1), currency: 'EUR' },
      'The price must be at most',
    ],
    [
      'a conversion past the bound',
      INR,
      { price: String(MAX_AMOUNT), currency: 'THB', rate: '2.43' },
      "The price in the trip's currency must be at most",
    ],
  ])('refuses %s', (_, money, fields, message) => {
    expect(() => activityFromData(entry(fields), ABC, money)).toThrow(message);
  });

  it('refuses a payment in another currency', () => {
    // The entry is valid as an expense, rate included, so adding the settlement kind is what makes
    // it refused.
    const text = JSON.stringify({
      ...JSON.parse(
        entry({ type: 'custom', price: '100', currency: 'THB', rate: '2', spendings: [0, 100, 0] }),
      ),
      kind: 'settlement',
    });
    expect(() => activityFromData(text, ABC, INR)).toThrow("A payment is made in the trip's currency.");
  });
});

describe("a trip's currency", () => {
  it('is kept in the document after the travellers, and absent on a trip without one', () => {
    const trip = new Trip('Lisbon', '2027-01-03', '2027-01-09', ['A']);
    expect(Object.keys(trip.TripToJSON())).not.toContain('currency');
    trip.currency = 'EUR';
    const document = trip.TripToJSON();
    // Comparing the key lists checks their order too, which toEqual on the objects would not.
    expect(Object.keys(document)).toEqual([
      'id',
      'tripName',
      'from',
      'to',
      'travellers',
      'currency',
      'activities',
      'tally',
    ]);
    expect(parseTripDocument(document).currency).toBe('EUR');
  });

  it('refuses a code that is no currency, naming the key', () => {
    // One code in lower case, one that stands for gold, and one value that is not text.
    for (const currency of ['eur', 'XAU', 12])
      expect(() => parseTripDocument({ travellers: [], activities: [], tally: [], currency })).toThrow(
        'currency:',
      );
  });
});

describe('balances', () => {
  const currencies = ['EUR', 'JPY', 'KWD', 'INR', 'THB'];
  const money = fc.constantFrom<string | null>(null, ...currencies);
  const names = fc.integer({ min: 1, max: 6 }).map((n) => Array.from({ length: n }, (_, i) => `T${i}`));
  // Built for a given list of travellers, so that the payer is one of them or dutch and there is
  // one amount for each. Amounts may be negative; rates run from 0.0001 to 1000.0000 and so are
  // never 0.
  const anEntry = (travellers: string[]) =>
    fc.record({
      type: fc.constantFrom('perHead', 'Total', 'custom'),
      paidBy: fc.constantFrom(...travellers, DUTCH),
      whole: fc.integer({ min: -(10 ** 9), max: 10 ** 9 }),
      spendings: fc.array(fc.integer({ min: -(10 ** 9), max: 10 ** 9 }), {
        minLength: travellers.length,
        maxLength: travellers.length,
      }),
      currency: fc.option(fc.constantFrom(...currencies)),
      rate: fc.integer({ min: 1, max: 10 ** 7 }).map((units) => (units / 10 ** 4).toFixed(4)),
    });

  it('add up to 0 and the plan settles them, over random trips, currencies and splits', () => {
    fc.assert(
      fc.property(
        money,
        names.chain((travellers) =>
          fc.tuple(fc.constant(travellers), fc.array(anEntry(travellers), { maxLength: 12 })),
        ),
        (currency, [travellers, entries]) => {
          const trip = new Trip('T', null, null, travellers);
          trip.currency = currency;
          const tripCurrency = tripMoney(trip).currency;
          const ops: TripOperation[] = entries.map((e, i) => {
            // A whole rupee trip takes only whole rupees: its units are the entry's hundreds.
            const scale = currency === null && (e.currency ?? 'INR') === 'INR' ? 100 : 1;
            // A rate is sent only when the currency differs from the trip's, since a rate is
            // refused in the trip's own currency and required in another.
            const foreign = e.currency !== null && e.currency !== tripCurrency;
            const text = writeActivityEntry({
              activity: `E${i}`,
              type: e.type,
              price: String(e.whole * scale),
              paidBy: e.paidBy,
              spendings: e.spendings.map((s) => s * scale),
              ...(e.currency === null ? {} : { currency: e.currency }),
              ...(foreign ? { rate: e.rate } : {}),
            });
            return {
              opId: `op${String(i).padStart(20, '0')}`,
              type: 'addActivity',
              activityId: `id${String(i).padStart(20, '0')}`,
              entry: text,
            };
          });
          const outcome = applyOperations(trip, ops, new Map());
          // Random amounts may pass the money bound, so that refusal is accepted; any other means
          // the generator made an invalid entry or a rule broke.
          expect(outcome.results.every((r) => r.status === 'applied' || r.code === 'money_bound')).toBe(true);
          const balances = netBalances(travellers, outcome.trip.tally);
          // Summed as BigInt so that rounding of large numbers cannot hide a difference.
          expect(balances.reduce((sum, b) => sum + BigInt(b.amount), 0n)).toBe(0n);
          const settled = new Map(balances.map((b) => [b.name, BigInt(b.amount)]));
          // A positive balance is money owed to the traveller, so paying raises the payer's
          // balance and lowers the receiver's: at -170 and 270, a payment of 170 leaves 0 and 100.
          // A name in the plan that has no balance starts at 0 and would show up as unsettled.
          for (const p of settlementPlan(balances)) {
            settled.set(p.from, (settled.get(p.from) ?? 0n) + BigInt(p.amount));
            settled.set(p.to, (settled.get(p.to) ?? 0n) - BigInt(p.amount));
          }
          expect([...settled.values()].every((v) => v === 0n)).toBe(true);
          // Adds up the shares of the activities that were applied and compares them with the
          // tally kept along the way.
          expect(tallyDisagreement(outcome.trip.activities, outcome.trip.tally)).toBeNull();
        },
      ),
    );
  });
});
