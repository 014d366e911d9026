/*
 * Pins the exact wording of the history lines, the relative times and the sync line. Small
 * builders make the entries, and tables pair each input with the full sentence expected, so a
 * change of wording or of the order of its parts fails here. Amounts are read by the trip's
 * currency: with none set, 300 is ₹300.00, while with INR or EUR set the price is in hundredths.
 */
import { type ActivityDocument, type HistoryEntry, tripMoney } from '@trip-tally/domain';
import { describe, expect, it } from 'vitest';
import { historyLine, memberName, relativeTime } from './history-lines';
import { syncLine } from './sync-bar';

/**
 * Every activity gets the same id, so a before and an after built here stand for one expense.
 * Cases that need shares or several payers spread this and override fields.
 */
const activity = (name: string, price: number, type = 'Total', paidBy = 'A'): ActivityDocument => ({
  id: 'a1',
  activity: name,
  price,
  paidBy,
  type,
  spendings: [],
});
/**
 * No `traveller` is set, so lines name the member by address unless a case adds one.
 */
const entry = (
  type: HistoryEntry['type'],
  before: ActivityDocument | null,
  after: ActivityDocument | null,
) => ({
  id: '1',
  at: '2026-03-18T10:00:00.000Z',
  by: 'asha.k@example.com',
  opId: null,
  type,
  before,
  after,
});

/**
 * What stood before is fixed at Goa, 17 to 20 March, and an `editTrip` operation is compared with
 * it: the same days under "Goa 2" must read as a rename only. The cast lets an operation type
 * unknown to the code through.
 */
const edited = (op: NonNullable<HistoryEntry['edit']>['op']): HistoryEntry => ({
  ...entry(op.type as HistoryEntry['type'], null, null),
  edit: { op, before: { tripName: 'Goa', from: '2026-03-17', to: '2026-03-20' } },
});

describe('history lines', () => {
  // In the Supper case the price stays 600 but the split changes, so both prices appear with their
  // split. In the custom case the total comes from the shares, 30 + 20 = 50, not from the price of
  // 0. The last Dinner case keeps its price, so the differing shares are reported as "new shares".
  it.each([
    [entry('addActivity', null, activity('Taxi', 300)), 'asha.k@example.com added Taxi ₹300.00 /Total'],
    [entry('deleteActivity', activity('Snacks', 90), null), 'asha.k@example.com deleted Snacks'],
    [
      entry('editActivity', activity('Dinner', 600), activity('Dinner', 650)),
      'asha.k@example.com changed Dinner: ₹600.00 → ₹650.00',
    ],
    [
      entry('editActivity', activity('Dinner', 600), activity('Supper', 600, 'perHead', 'B')),
      'asha.k@example.com changed Dinner: named Supper, ₹600.00 /Total → ₹600.00 /perHead, paid by A → B',
    ],
    [
      entry('addActivity', null, {
        ...activity('Snacks', 0, 'custom'),
        spendings: [
          { name: 'A', amount: 30 },
          { name: 'B', amount: 20 },
        ],
      }),
      'asha.k@example.com added Snacks ₹ custom, ₹50.00 in all',
    ],
    [entry('replace', null, null), 'asha.k@example.com changed the trip'],
    [
      { ...entry('editActivity', null, null), refused: true },
      "asha.k@example.com's change to an activity was not saved: another phone had deleted it",
    ],
    [
      entry('addActivity', null, {
        ...activity('Hotel', 900, 'byShares'),
        spendings: [
          { name: 'A', amount: 450 },
          { name: 'B', amount: 450 },
          { name: 'C', amount: 0 },
        ],
        included: [true, true, false],
        paid: [300, 0, 600],
      }),
      'asha.k@example.com added Hotel ₹900.00 /By shares (paid by A, C; for A, B)',
    ],
    [
      entry('editActivity', activity('Dinner', 600), {
        ...activity('Dinner', 600),
        spendings: [
          { name: 'A', amount: 300 },
          { name: 'B', amount: 300 },
          { name: 'C', amount: 0 },
        ],
        included: [true, true, false],
      }),
      'asha.k@example.com changed Dinner: new shares, for everyone → A, B',
    ],
    [
      edited({ type: 'renameTraveller', name: 'Ben', newName: 'Benjamin' }),
      'asha.k@example.com renamed Ben to Benjamin',
    ],
    [edited({ type: 'addTraveller', name: 'Dev' }), 'asha.k@example.com added the traveller Dev'],
    [edited({ type: 'removeTraveller', name: 'Dev' }), 'asha.k@example.com removed the traveller Dev'],
    [
      edited({ type: 'editTrip', tripName: 'Goa 2', from: '2026-03-17', to: '2026-03-20' }),
      'asha.k@example.com renamed the trip to Goa 2',
    ],
    [
      edited({ type: 'editTrip', tripName: 'Goa', from: '2026-03-16', to: '2026-03-21' }),
      'asha.k@example.com moved the trip to 16 Mar – 21 Mar',
    ],
    // A later version's change this one does not know still reads as a line.
    [edited({ type: 'somethingNew' }), 'asha.k@example.com changed the trip'],
  ])('%#: %s', (given, line) => {
    expect(historyLine(given, tripMoney({ currency: null }))).toBe(line);
  });

  it('says what an expense in another currency was entered as, in the trip currency beside it', () => {
    // The figures agree: 120000 hundredths of a baht at 2.43 is 291600 hundredths of a rupee. The
    // `rate` being a string is what makes the line show the entered currency.
    const boat = {
      ...activity('Boat', 291600, 'perHead'),
      currency: 'THB',
      rate: '2.43',
      originalPrice: 120000,
    };
    const inr = tripMoney({ currency: 'INR' });
    // A currency written by its code is set apart by a no-break space.
    const line = (given: HistoryEntry, money = inr) => historyLine(given, money).replaceAll('\u00a0', ' ');
    expect(line(entry('addActivity', null, boat))).toBe(
      'asha.k@example.com added Boat THB 1,200.00 = ₹2,916.00 /perHead',
    );
    // Both sides cost 291600, yet the line reports a change, because the amounts are compared as
    // text and only the later one has a baht part.
    expect(line(entry('editActivity', activity('Boat', 291600, 'perHead'), boat))).toBe(
      'asha.k@example.com changed Boat: ₹2,916.00 → THB 1,200.00 = ₹2,916.00',
    );
    expect(
      historyLine(entry('addActivity', null, activity('Dinner', 1250)), tripMoney({ currency: 'EUR' })),
    ).toBe('asha.k@example.com added Dinner €12.50 /Total');
  });

  it('names a member by the traveller they claimed, else by the whole address, trimmed', () => {
    // Only surrounding spaces go; capitals and the "+trips" part stay.
    expect(['ben@x.in', 'Dev+trips@x.in '].map((by) => memberName({ by }))).toEqual([
      'ben@x.in',
      'Dev+trips@x.in',
    ]);
    const claimed = { ...entry('deleteActivity', activity('Snacks', 100), null), traveller: 'Asha' };
    expect(historyLine(claimed, tripMoney({ currency: 'INR' }))).toBe('Asha deleted Snacks');
  });

  // Units are rounded down: 3 hours and 59 seconds is still "3 h ago". "yesterday" means 24 to 48
  // hours elapsed, not the calendar day, so 30 hours qualifies. From seven days on the date is
  // shown.
  it.each([
    [20, 'just now'],
    [5 * 60, '5 min ago'],
    [3 * 3600 + 59, '3 h ago'],
    [30 * 3600, 'yesterday'],
    [4 * 86400, '4 days ago'],
    [30 * 86400, '16 Feb 2026'],
  ])('%i s before is "%s"', (seconds, text) => {
    // A fixed present is passed in, so the results do not depend on when the tests run.
    const now = new Date('2026-03-18T10:00:00.000Z');
    expect(relativeTime(new Date(now.getTime() - seconds * 1000).toISOString(), now)).toBe(text);
  });
});

describe('the sync line', () => {
  // Being offline outranks an unreachable server: the offline rows read alike whichever value
  // `reachable` has. With nothing waiting and all well there is no line, and a count of 1 takes
  // the singular.
  it.each([
    [0, true, true, null],
    [2, true, true, 'Syncing…'],
    [0, false, false, "Offline — changes will sync when you're back online"],
    [1, false, true, "Offline — 1 change will sync when you're back online"],
    [3, false, false, "Offline — 3 changes will sync when you're back online"],
    [0, true, false, 'The server is not answering — changes will sync once it does'],
    [2, true, false, 'The server is not answering — 2 changes will sync once it does'],
  ])('%i waiting, online %s, reachable %s: %s', (waiting, online, reachable, line) => {
    expect(syncLine(waiting, online, reachable)).toBe(line);
  });
});
