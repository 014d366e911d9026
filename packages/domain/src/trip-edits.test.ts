/*
 * Vitest cases for changing a trip's travellers: adding, renaming and removing them, and giving
 * one days of their own. Most begin with a trip of A, B and C over 3 to 5 May 2021, filled by
 * running add operations through applyOperations. A further edit then goes through applyOperation,
 * and the returned trip, its JSON or the refusal message is compared. Several cases go on using
 * the trip they passed in, so they depend on an edit returning a changed copy.
 */
import { describe, expect, it } from 'vitest';
import {
  Activity,
  applyOperation,
  applyOperations,
  parseTripDocument,
  removalProblem,
  Trip,
  type TripOperation,
  travellersPresentOn,
  writeActivityEntry,
} from './index';

/**
 * Zero-padding keeps ids at 22 characters whatever the number: 7 becomes "op", nineteen zeros and
 * a 7.
 */
const opId = (n: number) => `op${String(n).padStart(20, '0')}`;
let counter = 0;
/**
 * The counter is shared by the whole file, so two operations built with this differ in id and the
 * second is not taken for a repeat of the first.
 */
const next = () => opId(++counter);

/**
 * The id is filled up with "a" to 22 characters, so "taxi" gets 18 of them; an id longer than 22
 * would make repeat throw. Spendings go by traveller position and stay zero for "Total", where the
 * price is split evenly.
 */
const add = (
  id: string,
  name: string,
  price: number,
  paidBy: string,
  spendings = [0, 0, 0],
  type = 'Total',
) =>
  ({
    opId: next(),
    type: 'addActivity',
    activityId: `${id}${'a'.repeat(22 - id.length)}`,
    entry: writeActivityEntry({ activity: name, type, price: String(price), paidBy, spendings }),
  }) as const;

function goa(...ops: TripOperation[]): Trip {
  const trip = new Trip('Goa', '2021-05-03', '2021-05-05', ['A', 'B', 'C']);
  // Set by hand in the form makeTripId gives for this name and first day.
  trip.id = 'Goa#20210503';
  return applyOperations(trip, ops, new Map()).trip;
}

/**
 * A refusal becomes a thrown error carrying its message, so a setup step that fails stops the test
 * with the reason. It also serves as a reducer over a list of operations.
 */
const apply = (trip: Trip, op: TripOperation) => {
  const outcome = applyOperation(trip, op);
  if (!outcome.applied) throw new Error(outcome.message);
  return outcome.trip;
};

describe('changes to the trip itself', () => {
  it('renames a traveller everywhere on a copy, leaving the trip it was given alone', () => {
    const start = goa(add('taxi', 'Taxi', 300, 'B'), add('tea', 'Tea', 30, 'A'));
    // Kept as text because it is used twice: to show the original did not change, and as the base
    // for the expected JSON after the rename.
    const startJson = JSON.stringify(start.TripToJSON());
    const renamed = apply(start, { opId: next(), type: 'renameTraveller', name: 'B', newName: 'Ben' });
    expect(JSON.stringify(start.TripToJSON())).toBe(startJson);
    expect(renamed.travellers).toEqual(['A', 'Ben', 'C']);
    expect(renamed.activities.map((a) => [a.paidBy, ...a.spendings.map((s) => s.name)])).toEqual([
      ['Ben', 'A', 'Ben', 'C'],
      ['A', 'A', 'Ben', 'C'],
    ]);
    // Taxi's 300 splits into 100 each, owed to the payer Ben by A and C; Tea's 30 splits into 10
    // each, owed to A. The rename has to reach both sides of these entries.
    expect(renamed.tally.map((r) => [r.by, r.to, r.amount])).toEqual([
      ['A', 'Ben', 100],
      ['C', 'Ben', 100],
      ['Ben', 'A', 10],
      ['C', 'A', 10],
    ]);
    // Its JSON is the old one with the name replaced: nothing else moved.
    expect(JSON.stringify(renamed.TripToJSON())).toBe(startJson.replaceAll('"B"', '"Ben"'));
  });

  it('keeps what an expense was entered as, who shares it and who paid, through a rename, an addition and a removal', () => {
    const trip = new Trip('Krabi', '2021-05-03', '2021-05-05', ['A', 'B', 'C']);
    trip.currency = 'INR';
    // The figures agree in both currencies: 1000 THB at 2.43 is 2430 INR, each share of 500 is
    // 1215, and the paid lists add up to 2430 and 1000.
    const dinner = Activity.fromJSON({
      id: `dinner${'a'.repeat(16)}`,
      activity: 'Dinner',
      price: 2430,
      paidBy: 'A',
      type: 'custom',
      spendings: [
        { name: 'A', amount: 1215 },
        { name: 'B', amount: 1215 },
        { name: 'C', amount: 0 },
      ],
      currency: 'THB',
      rate: '2.43',
      originalPrice: 1000,
      originalSpendings: [500, 500, 0],
      included: [true, true, false],
      weights: [1, 1, 0],
      paid: [1430, 1000, 0],
      originalPaid: [588, 412, 0],
    });
    trip.activities.push(dinner);
    // B paid part of it, though "paidBy" names only the first payer.
    expect(removalProblem(trip, 'B')).toBe('B is in 1 activity (Dinner). Change or delete it first.');
    // The order matters for the position lists. Adding D appends a fourth place, making weights
    // [1, 1, 0, 0]; removing C then drops index 2 and leaves [1, 1, 0], where the last zero is now
    // D's. C can go because their share and paid amount are both zero.
    const edited = [
      { opId: next(), type: 'renameTraveller', name: 'B', newName: 'Ben' },
      { opId: next(), type: 'addTraveller', name: 'D' },
      { opId: next(), type: 'removeTraveller', name: 'C' },
    ] as const;
    const after = edited.reduce(apply, trip).activities[0]?.ActivityToJSON();
    expect(after).toMatchObject({
      currency: 'THB',
      rate: '2.43',
      originalPrice: 1000,
      spendings: [
        { name: 'A', amount: 1215 },
        { name: 'Ben', amount: 1215 },
        { name: 'D', amount: 0 },
      ],
      originalSpendings: [500, 500, 0],
      included: [true, true, false],
      weights: [1, 1, 0],
      paid: [1430, 1000, 0],
      originalPaid: [588, 412, 0],
    });
    // A name told apart from another only by case or spacing is the same traveller.
    const refused = applyOperation(trip, { opId: next(), type: 'addTraveller', name: 'b' });
    // The trip passed here still holds B, since the three edits above worked on copies, and "b"
    // compares equal to it.
    expect(refused).toMatchObject({ applied: false, code: 'invalid_edit' });
  });

  it('says what holds a traveller who cannot be removed', () => {
    const trip = goa(
      add('taxi', 'Taxi', 300, 'A'),
      add('snacks', 'Snacks', 50, 'A', [20, 30, 0], 'custom'),
      add('tea', 'Tea', 30, 'B', [10, 0, 0], 'custom'),
      add('juice', 'Juice', 40, 'B', [10, 0, 0], 'custom'),
      add('cab', 'Cab', 60, 'A'),
    );
    // A is found as payer of Taxi, Snacks and Cab and through a share in Tea and Juice; three
    // names are shown and the other two counted. C has shares only in the two evenly split
    // activities.
    const cases: [string, string | null][] = [
      ['A', 'A is in 5 activities (Taxi, Snacks, Tea and 2 more). Change or delete them first.'],
      ['C', 'C is in 2 activities (Taxi, Cab). Change or delete them first.'],
    ];
    for (const [name, message] of cases) expect(removalProblem(trip, name)).toBe(message);
    // A pays 30 and bears all 30, so B has a zero share and no debt, which does not block removal.
    const onlyTea = goa(add('tea', 'Tea', 30, 'A', [30, 0, 0], 'custom'));
    expect(removalProblem(onlyTea, 'B')).toBeNull();
    const removed = apply(onlyTea, { opId: next(), type: 'removeTraveller', name: 'B' });
    expect(removed.travellers).toEqual(['A', 'C']);
    expect(removed.activities[0]?.spendings.map((s) => s.name)).toEqual(['A', 'C']);
  });

  it('answers an edit once per opId, like any operation, and a refused one changes nothing', () => {
    const trip = goa();
    const op: TripOperation = { opId: next(), type: 'addTraveller', name: 'D' };
    // Both calls get this same map, so a repeat could be recognised across batches as well as
    // within one.
    const answered = new Map();
    const first = applyOperations(trip, [op, op], answered);
    expect(first.trip.travellers).toEqual(['A', 'B', 'C', 'D']);
    expect(first.applied).toHaveLength(1);
    // With a new opId the same request is judged afresh, and D is already there.
    const again = applyOperations(first.trip, [{ ...op, opId: next() }], answered);
    expect(again.results[0]).toMatchObject({ status: 'refused', message: 'D is on the trip already.' });
    expect(again.trip.TripToJSON()).toEqual(first.trip.TripToJSON());
  });

  it("keeps a traveller's own days, follows their renames and removal, and says who is there on a day", () => {
    // A null bound means the traveller has no day of their own at that end and the trip's applies.
    const days = (name: string, from: string | null, to: string | null): TripOperation => ({
      opId: next(),
      type: 'setTravellerDays',
      name,
      from,
      to,
    });
    let trip = goa();
    for (const op of [days('C', '2021-05-04', null), days('B', null, '2021-05-04')]) trip = apply(trip, op);
    expect(trip.travellerDetails).toEqual([
      { name: 'C', from: '2021-05-04' },
      { name: 'B', to: '2021-05-04' },
    ]);
    const present = (day: string) => travellersPresentOn(trip, day);
    // Both bounds are inclusive: on 4 May, C's first day and B's last, everyone is present.
    expect([present('2021-05-03'), present('2021-05-04'), present('2021-05-05')]).toEqual([
      ['A', 'B'],
      ['A', 'B', 'C'],
      ['A', 'C'],
    ]);
    // Bookings before the trip and receipts after it count the same way.
    expect([present('2021-04-30'), present('2021-05-09')]).toEqual([
      ['A', 'B'],
      ['A', 'C'],
    ]);

    trip = apply(trip, { opId: next(), type: 'renameTraveller', name: 'C', newName: 'Chitra' });
    expect(trip.travellerDetails?.[0]).toEqual({ name: 'Chitra', from: '2021-05-04' });
    // Clearing both bounds leaves B with nothing but a name, so the whole entry goes.
    trip = apply(trip, days('B', null, null));
    expect(trip.travellerDetails).toEqual([{ name: 'Chitra', from: '2021-05-04' }]);
    // Each case trips a different check. The first pair lies within the trip but is reversed; the
    // next two are in order once the null end is filled from the trip, but reach outside it.
    const cases: [TripOperation, string][] = [
      [days('A', '2021-05-05', '2021-05-04'), 'The last day cannot come before the first.'],
      [days('A', '2021-05-01', null), "A traveller's days lie within the trip's."],
      [days('A', null, '2021-05-31'), "A traveller's days lie within the trip's."],
      [days('A', '5 May', null), 'The days must be real days written "yyyy-MM-dd".'],
      [days('Zed', null, null), 'Zed is not a traveller of this trip.'],
    ];
    for (const [op, message] of cases)
      expect(applyOperation(trip, op)).toMatchObject({ applied: false, message });
  });

  it('writes the traveller details only when there are any, and reads them back checked', () => {
    const plain = goa();
    // Comparing key lists fixes their order too, and shows that the key is left out rather than
    // written as null.
    expect(Object.keys(plain.TripToJSON())).toEqual([
      'id',
      'tripName',
      'from',
      'to',
      'travellers',
      'activities',
      'tally',
    ]);
    const late = apply(plain, {
      opId: next(),
      type: 'setTravellerDays',
      name: 'C',
      from: '2021-05-04',
      to: null,
    });
    const json = late.TripToJSON();
    expect(Object.keys(json)).toEqual([
      'id',
      'tripName',
      'from',
      'to',
      'travellers',
      'travellerDetails',
      'activities',
      'tally',
    ]);
    expect(parseTripDocument(JSON.parse(JSON.stringify(json))).travellerDetails).toEqual([
      { name: 'C', from: '2021-05-04' },
    ]);
    // A document without the key reads back as null, not as an empty list.
    expect(Trip.fromJSON(plain.TripToJSON()).travellerDetails).toBeNull();
    // Messages carry the path of the faulty entry: a duplicate is reported at the second one, and
    // 30 February fails although its form is right.
    const bad: [unknown, string][] = [
      [[{ name: 'Zed' }], 'travellerDetails[0].name: expected one of the travellers'],
      [[{ name: 'C' }, { name: 'C' }], 'travellerDetails[1].name: another entry names the same traveller'],
      [
        [{ name: 'C', from: '2021-02-30' }],
        'travellerDetails[0].from: expected a real day written "yyyy-MM-dd"',
      ],
      [{ C: {} }, 'travellerDetails: expected a list'],
    ];
    for (const [travellerDetails, message] of bad) {
      expect(() => parseTripDocument({ ...plain.TripToJSON(), travellerDetails })).toThrow(message);
    }
  });
});
