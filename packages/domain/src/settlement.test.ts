/*
 * Checks how debts between travellers become net balances, then a short list of payments, and how
 * those payments go back into the same books. Activities are booked onto a tally of who owes whom;
 * netBalances turns the tally into one figure per name, and settlementPlan turns those figures
 * into payments. A recorded payment is itself an activity booked through updateTally, so the loop
 * closes when the balances reach 0. Worked figures come from the walk-through fixture, while
 * fast-check properties cover random tallies and expenses. The last group checks which payment
 * entries can be written and read back.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  type Activity,
  activityEntryOf,
  activityFromData,
  type Balance,
  DomainError,
  formatMinorUnits,
  MAX_AMOUNT,
  netBalances,
  type Payment,
  paidAmount,
  paymentEntry,
  paymentOf,
  paymentText,
  planText,
  Record,
  settlementPlan,
  spendingSummary,
  Trip,
  tripMoney,
  updateTally,
  wholeToMinor,
} from './index';
import { ABC, made, walkThrough } from './walk-through.fixture';

/** The walk-through's tally: (B, A, 150), (C, A, 150), (A, B, 30), (C, B, 20). */
function walkThroughTally(): Record[] {
  const { total, perHead, custom } = walkThrough();
  const tally: Record[] = [];
  // updateTally changes the array it is given, so the three activities build up in one tally and
  // each call of this helper starts from a fresh one.
  for (const activity of [total, perHead, custom]) updateTally(tally, activity);
  return tally;
}

/** A trip from before currencies: whole rupees. */
const RUPEES = tripMoney({ currency: null });
/**
 * The tally of such a trip counts whole rupees, while formatMinorUnits takes minor units, so the
 * amount is converted first: 170 becomes 17000 and prints as ₹170.00.
 */
const rupees = (amount: number) => formatMinorUnits(wholeToMinor(amount, 'INR'), 'INR', 'en-IN');
const planLine = (payment: Payment) => planText(payment, rupees);

/**
 * Keeps the order of the balances, so the expected lists check the order of names as well as the
 * figures.
 */
const amounts = (balances: Balance[]) => balances.map((b) => [b.name, b.amount]);

/** Records a payment the way the app does: its entry, made into an activity, booked onto the tally. */
function record(tally: Record[], from: string, to: string, amount: number, travellers = ABC): Activity {
  // The payer stands as paidBy and the payee as the one who spent the amount. Booking it therefore
  // raises the payer's balance and lowers the payee's, which is what cancels a debt.
  const payment = activityFromData(
    paymentEntry(from, to, amount, travellers, '2021-12-25', RUPEES),
    travellers,
  );
  updateTally(tally, payment);
  return payment;
}

describe('net balances and the settlement plan', () => {
  it('settles the walk-through in two payments, and records them until nothing is owed', () => {
    const tally = walkThroughTally();
    // A positive balance is money to receive, a negative one money to pay. A gets 150 + 150 and
    // owes 30, so 270; B owes 150 and gets 30 + 20, so -100; C owes 150 + 20, so -170.
    const balances = netBalances(ABC, tally);
    expect(amounts(balances)).toEqual([
      ['A', 270],
      ['B', -100],
      ['C', -170],
    ]);
    // The larger debt comes first: C's 170 goes to A, leaving A 100 to receive, which B's 100
    // clears.
    const plan = settlementPlan(balances);
    expect(plan.map(planLine)).toEqual(['C pays A ₹170.00', 'B pays A ₹100.00']);

    record(tally, 'C', 'A', 170);
    expect(amounts(netBalances(ABC, tally))).toEqual([
      ['A', 100],
      ['B', -100],
      ['C', 0],
    ]);
    record(tally, 'B', 'A', 60); // a partial payment leaves the rest in the plan
    // After 170 and 60, A still has 270 - 230 = 40 to receive and B has -100 + 60 = -40.
    expect(settlementPlan(netBalances(ABC, tally)).map(planLine)).toEqual(['B pays A ₹40.00']);
    record(tally, 'B', 'A', 40);
    expect(netBalances(ABC, tally).every((b) => b.amount === 0)).toBe(true);
    expect(settlementPlan(netBalances(ABC, tally))).toEqual([]);
  });

  it('leaves out what is owed to "dutch", lists every traveller, and then other names the tally holds', () => {
    const tally = walkThroughTally();
    // An expense paid by "dutch" leaves nobody owing a traveller, so the shares of 40, 60 and 10
    // must not move any balance.
    updateTally(tally, made('custom', 'dutch', 0, [40, 60, 10]));
    // Only Zed's entry counts: B rises from -100 to -95 and Zed, who is not in the traveller list,
    // is appended with -5. The entries with "dutch" or null as debtor are skipped on both sides,
    // so C stays at -170 and A at 270.
    tally.push(new Record('Zed', 'B', 5), new Record('dutch', 'C', 7), new Record(null, 'A', 9));
    expect(amounts(netBalances([...ABC, 'D'], tally))).toEqual([
      ['A', 270],
      ['B', -95],
      ['C', -170],
      ['D', 0],
      ['Zed', -5],
    ]);
    expect(settlementPlan(netBalances([...ABC, 'D'], tally)).some((p) => p.to === 'dutch')).toBe(false);
  });

  it('breaks ties by the order of the balances, that is the trip traveller order', () => {
    const balances = (names: string[], values: number[]) =>
      names.map((name, i) => ({ name, amount: values[i] ?? 0 }));
    // All four amounts are equal, so only position decides: the first debtor pays the first
    // creditor. The second call reverses the names, and the pairs follow the list, not the
    // alphabet.
    expect(settlementPlan(balances(['A', 'B', 'C', 'D'], [50, 50, -50, -50])).map(planLine)).toEqual([
      'C pays A ₹50.00',
      'D pays B ₹50.00',
    ]);
    expect(settlementPlan(balances(['D', 'C', 'B', 'A'], [50, 50, -50, -50])).map(planLine)).toEqual([
      'B pays D ₹50.00',
      'A pays C ₹50.00',
    ]);
  });

  it('refuses balances that do not add up to 0, and sums beyond the exact range', () => {
    expect(() => settlementPlan([{ name: 'A', amount: 1 }])).toThrow(DomainError);
    // Nine entries of MAX_AMOUNT on one pair can still be added up; the tenth takes the sum out of
    // range and must throw instead of giving a rounded figure.
    const huge = Array.from({ length: 9 }, () => new Record('B', 'A', MAX_AMOUNT));
    expect(() => netBalances(['A', 'B'], huge)).not.toThrow();
    const beyond = Array.from({ length: 10 }, () => new Record('B', 'A', MAX_AMOUNT));
    expect(() => netBalances(['A', 'B'], beyond)).toThrow('too large to add up exactly');
  });

  const travellersArb = fc
    .integer({ min: 1, max: 8 })
    .map((n) => Array.from({ length: n }, (_, i) => `T${i}`));
  // Both sides draw from the same names plus "dutch", so a tally may hold entries from a name to
  // itself, repeated pairs and negative amounts.
  const tallyArb = (names: string[]) =>
    fc.array(
      fc.record({
        by: fc.constantFrom(...names, 'dutch'),
        to: fc.constantFrom(...names, 'dutch'),
        amount: fc.integer({ min: -MAX_AMOUNT, max: MAX_AMOUNT }),
      }),
      { maxLength: 40 },
    );

  it('always sums to 0 and gives a plan of at most n − 1 payments, none of 0, that zeroes every balance', () => {
    fc.assert(
      fc.property(
        travellersArb.chain((names) => fc.tuple(fc.constant(names), tallyArb(names))),
        ([names, entries]) => {
          const tally = entries.map((e) => new Record(e.by, e.to, e.amount));
          const balances = netBalances(names, tally);
          // Summed as BigInt so that the check itself cannot round when the amounts are large.
          expect(balances.reduce((sum, b) => sum + BigInt(b.amount), 0n)).toBe(0n);
          const plan = settlementPlan(balances);
          // The bound holds when each payment clears at least one party and the last clears two. A
          // lone traveller gets an empty plan.
          expect(plan.length).toBeLessThanOrEqual(Math.max(0, names.length - 1));
          const left = new Map(balances.map((b) => [b.name, b.amount]));
          for (const payment of plan) {
            expect(payment.amount).toBeGreaterThan(0);
            expect(payment.from).not.toBe(payment.to);
            // Replays the plan by hand: paying moves the payer up and the payee down. With C at
            // -170 and A at 270, a payment of 170 leaves 0 and 100.
            left.set(payment.from, (left.get(payment.from) ?? 0) + payment.amount);
            left.set(payment.to, (left.get(payment.to) ?? 0) - payment.amount);
          }
          expect([...left.values()].every((amount) => amount === 0)).toBe(true);
          // Deterministic: the same balances, and the tally in another order, give the same plan.
          expect(settlementPlan(netBalances(names, [...tally].reverse()))).toEqual(plan);
        },
      ),
    );
  });

  it('is squared by recording its payments as activities, through the tally', () => {
    fc.assert(
      fc.property(
        travellersArb.filter((names) => names.length >= 2),
        fc.array(
          fc.record({
            type: fc.constantFrom('perHead', 'Total', 'custom'),
            payer: fc.nat(8),
            price: fc.integer({ min: 0, max: 100_000 }),
            spendings: fc.array(fc.integer({ min: -1000, max: 100_000 }), { minLength: 8, maxLength: 8 }),
          }),
          { maxLength: 12 },
        ),
        (names, expenses) => {
          const tally: Record[] = [];
          for (const e of expenses) {
            // The remainder can equal names.length, one past the last index, and then the payer is
            // "dutch". With three names, 0 to 2 pick a traveller, 3 picks "dutch" and 4 is the
            // first traveller again.
            const paidBy = names[e.payer % (names.length + 1)] ?? 'dutch';
            // The spendings list has 8 numbers even when there are fewer travellers, so the reader
            // has to accept the surplus ones.
            const entry = {
              activity: 'x',
              type: e.type,
              price: String(e.price),
              paidBy,
              spendings: e.spendings,
            };
            updateTally(tally, activityFromData(JSON.stringify(entry), names));
          }
          // The plan is worked out once, before the loop starts, so booking payments onto the
          // tally inside it does not change the payments still to come.
          for (const p of settlementPlan(netBalances(names, tally)))
            record(tally, p.from, p.to, p.amount, names);
          expect(netBalances(names, tally).every((b) => b.amount === 0)).toBe(true);
        },
      ),
    );
  });
});

describe('the Tally and Settle up', () => {
  // The Tally lists the tally's entries as they are (pair by pair and direction, "dutch" shares included);
  // Settle up nets them. Both must tell one story: the lines, netted, are the balances.
  it("nets the Tally's lines to the balances Settle up shows, which are what each paid less their share", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 2, max: 6 }).map((n) => Array.from({ length: n }, (_, i) => `T${i}`)),
        fc.array(
          fc.record({
            type: fc.constantFrom('perHead', 'Total', 'custom'),
            payer: fc.nat(6),
            price: fc.integer({ min: 0, max: 50_000 }),
            spendings: fc.array(fc.integer({ min: 0, max: 50_000 }), { minLength: 6, maxLength: 6 }),
          }),
          { maxLength: 15 },
        ),
        (names, expenses) => {
          const trip = new Trip('t', '2026-01-01', '2026-01-02', names);
          for (const e of expenses) {
            const paidBy = names[e.payer % (names.length + 1)] ?? 'dutch';
            const entry = {
              activity: 'x',
              type: e.type,
              price: String(e.price),
              paidBy,
              spendings: e.spendings,
            };
            const activity = activityFromData(JSON.stringify(entry), names);
            // The activity goes into the trip's list and onto its tally. Both are needed, because
            // the test compares figures from the tally with the summary of the whole trip.
            trip.activities.push(activity);
            updateTally(trip.tally, activity);
          }
          // What the Tally shows: every entry of non-zero amount, "X should pay Y".
          const lines = trip.tally.filter((entry) => entry.amount !== 0);
          const netted = new Map(names.map((name) => [name, 0]));
          for (const { by, to, amount } of lines) {
            // An entry to oneself cancels out, and one with "dutch" or null on either side has no
            // second traveller to balance it.
            if (by === null || to === null || by === to || by === 'dutch' || to === 'dutch') continue;
            netted.set(by, (netted.get(by) ?? 0) - (amount ?? 0));
            netted.set(to, (netted.get(to) ?? 0) + (amount ?? 0));
          }
          const balances = netBalances(names, trip.tally);
          // The map keeps insertion order, so this also demands balances in traveller order.
          expect(amounts(balances)).toEqual([...netted]);
          const summary = spendingSummary(trip);
          // Someone who paid 300 and whose own share is 100 has 200 to receive. Expenses paid by
          // "dutch" move no balance, so they must not shift paid less share either.
          expect(amounts(balances)).toEqual(summary.travellers.map((t) => [t.name, t.paid - t.share]));
        },
      ),
    );
  });
});

describe('recorded payments', () => {
  it('are "custom" activities paid by the payer in which the payee spent the amount', () => {
    const payment = activityFromData(
      paymentEntry('Ben', 'Asha', 120, ['Asha', 'Ben', 'Chen'], null, RUPEES),
      ['Asha', 'Ben', 'Chen'],
    );
    // The price was given as a number and comes back as one, spendings are listed by name in
    // traveller order, and a trip without a currency reports INR.
    expect(payment.ActivityToJSON()).toEqual({
      activity: 'Payment',
      price: 120,
      paidBy: 'Ben',
      type: 'custom',
      spendings: [
        { name: 'Asha', amount: 120 },
        { name: 'Ben', amount: 0 },
        { name: 'Chen', amount: 0 },
      ],
      kind: 'settlement',
      currency: 'INR',
    });
    const paid = paymentOf(payment);
    expect(paid && paymentText(paid, rupees)).toBe('Ben paid Asha ₹120.00');
    expect(paymentOf(made('custom', 'B', 0, [30, 0, 0]))).toBeNull(); // an expense is no payment
  });

  it.each([
    ['a payer who is no traveller', 'Zed', 'A', 10],
    ['a payee who is no traveller', 'A', 'dutch', 10],
    ['a payment to oneself', 'A', 'A', 10],
    ['an amount of 0', 'A', 'B', 0],
    ['a negative amount', 'A', 'B', -5],
    ['a fraction', 'A', 'B', 2.5],
    ['an amount beyond the bound', 'A', 'B', MAX_AMOUNT + 1],
  ])('refuses to make one with %s', (_case, from, to, amount) => {
    expect(() => paymentEntry(from, to, amount, ABC, null, RUPEES)).toThrow(DomainError);
  });

  // A number is the amount in the units the trip counts in; a string is the message for the user,
  // returned and not thrown. "12,50" in euros becomes 1250 cents, while yen have no decimals and
  // 350000 stays as it is.
  it.each([
    ['120', RUPEES, 120],
    ['12,50', tripMoney({ currency: 'EUR' }), 1250],
    ['350000', tripMoney({ currency: 'JPY' }), 350000],
    ['0', RUPEES, 'A payment is more than 0.'],
    ['-5', tripMoney({ currency: 'EUR' }), 'A payment is more than 0.'],
    ['12.50', RUPEES, 'This trip counts whole rupees: enter a whole number.'],
    ['12.505', tripMoney({ currency: 'EUR' }), 'EUR has 2 decimals: 3 is too many.'],
    ['', RUPEES, 'Enter an amount.'],
  ])('reads %j typed for a payment as %j', (text, money, expected) => {
    expect(paidAmount(text, money, 'en')).toBe(expected);
  });

  it('writes a payment of a currency trip in its minor units, which read back to the same', () => {
    const eur = tripMoney({ currency: 'EUR' });
    const entry = paymentEntry('A', 'B', 1250, ABC, null, eur);
    // B is second in ABC, so the 1250 cents stand in the second place of the spendings.
    expect(JSON.parse(entry)).toMatchObject({ price: '1250', spendings: [0, 1250, 0], currency: 'EUR' });
    expect(paymentOf(activityFromData(entry, ABC, eur))).toEqual({ from: 'A', to: 'B', amount: 1250 });
  });

  // A valid payment of 50 from A to B. The changes are spread last, so each case replaces just the
  // fields it names.
  const entry = (changes: object) =>
    JSON.stringify({
      activity: 'Payment',
      type: 'custom',
      price: '50',
      paidBy: 'A',
      spendings: [0, 50, 0],
      kind: 'settlement',
      day: '2021-12-25',
      ...changes,
    });

  it('reads a payment entry and its day, and writes an entry that recreates both', () => {
    const payment = activityFromData(entry({}), ABC);
    // Compares activities, not text: the rewritten entry may differ in form as long as it reads
    // back to an equal activity.
    expect(activityFromData(activityEntryOf(payment, RUPEES), ABC)).toEqual(payment);
    expect([payment.kind, payment.day, paymentOf(payment)]).toEqual([
      'settlement',
      '2021-12-25',
      { from: 'A', to: 'B', amount: 50 },
    ]);
    expect(activityFromData(entry({ kind: null, day: null }), ABC).kind).toBeNull();
  });

  // Where spendings change the total, the price is kept in step, as with 25 + 25 = 50 or -50, so
  // the refusal comes from the payees or the sign and not from a mismatched price.
  it.each([
    ['an unknown kind', { kind: 'refund' }, 'unknown kind'],
    ['a day that is not real', { day: '2021-02-30' }, 'real day'],
    ['a day that is no text', { day: 20211225 }, 'real day'],
    ['another split type', { type: 'Total' }, 'A payment needs'],
    ['the payer "dutch"', { paidBy: 'dutch' }, 'A payment needs'],
    ['two payees', { spendings: [0, 25, 25], price: '50' }, 'A payment needs'],
    ['a payment to oneself', { spendings: [50, 0, 0] }, 'A payment needs'],
    ['a negative amount', { spendings: [0, -50, 0], price: '-50' }, 'A payment needs'],
    ['a price other than the amount', { price: '60' }, 'A payment needs'],
  ])('refuses a payment entry with %s', (_case, changes, message) => {
    expect(() => activityFromData(entry(changes), ABC)).toThrow(message);
  });
});
