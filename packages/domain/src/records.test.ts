/*
 * Checks how a trip, its activities, spendings and tally entries pass between objects and plain
 * JSON documents. Most tests start from one hand-built trip, or from its document form with a key
 * changed, and compare what `Trip.fromJSON` reads or `TripToJSON` writes. They pin down key order,
 * unset values, list ownership, the money bound and the key path that a refusal names.
 */
import { describe, expect, it } from 'vitest';
import { Activity, AppUser, DomainError, MAX_AMOUNT, Record, Spending, Trip } from './index';

/**
 * Builds new objects on every call, so a test may change its trip without touching another's.
 */
function fullTrip(): Trip {
  const dinner = new Activity('Dinner', 300, 'A', 'Total', [
    new Spending('A', 100),
    new Spending('B', 100),
    new Spending('C', 100),
  ]);
  // Boat has a zero price and a positive, a negative and a zero amount, so the round trip shows
  // that signs and zeros survive.
  const boat = new Activity('Boat', 0, 'dutch', 'custom', [
    new Spending('A', 40),
    new Spending('B', -60),
    new Spending('C', 0),
  ]);
  // The tally is written by hand rather than computed from the activities: these tests check that
  // entries are carried over, not that they add up.
  const tally = [new Record('B', 'A', 100), new Record('C', 'A', 0), new Record('A', 'dutch', 40)];
  return Trip.withActivity(
    'Goa#20211224',
    'Goa with friends',
    '2021-12-24',
    '2021-12-31',
    ['A', 'B', 'C'],
    [dinner, boat],
    tally,
  );
}

// A valid trip document to break one key at a time.
function doc(): { [key: string]: unknown } {
  // Going through JSON text gives a deep plain copy, as a stored document would be, so a case can
  // delete or mistype a nested key freely.
  return JSON.parse(JSON.stringify(fullTrip().TripToJSON()));
}

describe('records', () => {
  it('keeps the lists it is given and starts a new trip without id, activities or tally', () => {
    const travellers = ['A', 'B'];
    const trip = new Trip('Goa', '2021-12-24', '2021-12-25', travellers);
    // `toBe` compares identity: the constructor keeps the caller's own array, so whoever passes a
    // list in shares it with the trip.
    expect(trip.travellers).toBe(travellers);
    expect(trip.TripToJSON()).toEqual({
      id: null,
      tripName: 'Goa',
      from: '2021-12-24',
      to: '2021-12-25',
      travellers: ['A', 'B'],
      activities: [],
      tally: [],
    });
    const activities: Activity[] = [];
    const tally: Record[] = [];
    const copy = Trip.withActivity('x', 'Goa', null, null, travellers, activities, tally);
    expect([copy.travellers, copy.activities, copy.tally]).toEqual([travellers, activities, tally]);
    // `toEqual` above would also accept copies; these two lines show that the very same lists are
    // held.
    expect(copy.activities).toBe(activities);
    expect(copy.tally).toBe(tally);
  });

  it('writes the keys in field order, unset fields as null', () => {
    const trip = fullTrip();
    // `toEqual` ignores key order when it compares objects, so the keys are compared as arrays,
    // where order counts.
    expect(Object.keys(trip.TripToJSON())).toEqual([
      'id',
      'tripName',
      'from',
      'to',
      'travellers',
      'activities',
      'tally',
    ]);
    // The dinner has no id, kind or day, and the exact list shows that such keys are left out
    // rather than written as null.
    expect(Object.keys(trip.activities[0]?.ActivityToJSON() ?? {})).toEqual([
      'activity',
      'price',
      'paidBy',
      'type',
      'spendings',
    ]);
    expect(new Record(null, 'A', null).RecordToJSON()).toEqual({ by: null, to: 'A', amount: null });
    expect(new AppUser('a@b.co', ['Goa#20211224']).AppUserToJSON()).toEqual({
      email: 'a@b.co',
      trips: ['Goa#20211224'],
    });
  });

  it('round-trips a full trip through its JSON document form', () => {
    const trip = fullTrip();
    const back = Trip.fromJSON(JSON.parse(JSON.stringify(trip.TripToJSON())));
    expect(back).toEqual(trip);
    // Comparing the written forms as well shows that a second write gives the same document as the
    // first.
    expect(back.TripToJSON()).toEqual(trip.TripToJSON());
  });

  it('shares no list with the document in either direction', () => {
    const trip = fullTrip();
    const written = trip.TripToJSON();
    // Changes the written document at the top level and inside an activity, so a shallow copy of
    // the activities would fail here.
    written.travellers.push('Z');
    written.activities[0]?.spendings.push({ name: 'Z', amount: 1 });
    expect(trip.travellers).toEqual(['A', 'B', 'C']);
    expect(trip.activities[0]?.spendings).toHaveLength(3);

    // The other direction: a list read from a document can grow without changing that document.
    const source = doc();
    const read = Trip.fromJSON(source);
    read.travellers.push('Z');
    expect(source.travellers).toEqual(['A', 'B', 'C']);
  });

  it('reads missing or null scalars as unset', () => {
    const source = doc();
    delete source.id;
    source.tripName = null;
    // The `spendings` list has to be there even in an otherwise empty activity: scalars may be
    // missing, lists may not.
    source.activities = [{ spendings: [{}] }];
    source.tally = [{ by: 'B', amount: null }];
    const trip = Trip.fromJSON(source);
    expect(trip.id).toBeNull();
    expect(trip.tripName).toBeNull();
    expect(trip.activities[0]).toEqual(new Activity(null, null, null, null, [new Spending(null, null)]));
    expect(trip.tally).toEqual([new Record('B', null, null)]);
  });

  it("keeps a payment's kind and an activity's day, and writes neither key where it is unset", () => {
    const source = doc() as { activities: { [key: string]: unknown }[] };
    // Set on the second activity alone, so the first one shows in the same trip what happens when
    // both keys are unset.
    Object.assign(source.activities[1] ?? {}, { kind: 'settlement', day: '2021-12-25' });
    const trip = Trip.fromJSON(source);
    expect([trip.activities[1]?.kind, trip.activities[1]?.day]).toEqual(['settlement', '2021-12-25']);
    expect(trip.TripToJSON().activities[1]).toMatchObject({ kind: 'settlement', day: '2021-12-25' });
    expect([trip.activities[0]?.kind, trip.activities[0]?.day]).toEqual([null, null]);
    expect(trip.TripToJSON().activities[0]).not.toHaveProperty('kind');
    expect(trip.TripToJSON().activities[0]).not.toHaveProperty('day');
    // An explicit null counts as missing: the boat is written back just as it was before it had
    // either key.
    Object.assign(source.activities[1] ?? {}, { kind: null, day: null });
    expect(Trip.fromJSON(source).TripToJSON().activities[1]).toEqual(
      fullTrip().activities[1]?.ActivityToJSON(),
    );
  });

  it('reads integers at the money bound and normalises -0', () => {
    expect(Spending.fromJSON({ name: 'A', amount: MAX_AMOUNT }).amount).toBe(MAX_AMOUNT);
    // The bound holds on both sides of zero, since tally sums may be negative.
    expect(Record.fromJSON({ amount: -MAX_AMOUNT }).amount).toBe(-MAX_AMOUNT);
    // -0 === 0 is true in JavaScript, so `Object.is` is needed to tell the two apart.
    expect(Object.is(Spending.fromJSON({ amount: -0 }).amount, 0)).toBe(true);
  });

  // biome-ignore lint/suspicious/noExplicitAny: each case breaks the document in its own ill-typed way
  type Loose = { [key: string]: any };
  // Each row holds a label, a change that breaks a valid document, and text the error must
  // contain. Indexes in the paths count from 0, so activities[1] is the boat. 2 ** 53 is one past
  // the largest safe integer and is refused as no integer at all, while MAX_AMOUNT + 1,
  // 1000000000000001, is still a safe integer and is refused for its size.
  const failures: [string, (d: Loose) => void, string][] = [
    ['tally missing', (d) => delete d.tally, 'tally: expected a list'],
    ['travellers not a list', (d) => (d.travellers = 'A, B'), 'travellers: expected a list'],
    ['activities null', (d) => (d.activities = null), 'activities: expected a list'],
    [
      'spendings missing',
      (d) => delete d.activities[1].spendings,
      'activities[1].spendings: expected a list',
    ],
    ['price 4.5', (d) => (d.activities[1].price = 4.5), 'activities[1].price: expected an integer'],
    ['price "250"', (d) => (d.activities[0].price = '250'), 'activities[0].price: expected an integer'],
    ['amount true', (d) => (d.tally[2].amount = true), 'tally[2].amount: expected an integer'],
    ['unsafe integer', (d) => (d.tally[0].amount = 2 ** 53), 'tally[0].amount: expected an integer'],
    [
      'beyond the bound',
      (d) => (d.activities[0].spendings[2].amount = MAX_AMOUNT + 1),
      'activities[0].spendings[2].amount: 1000000000000001 is beyond',
    ],
    ['id a number', (d) => (d.id = 20211224), 'id: expected text'],
    ['to a list', (d) => (d.to = ['2021-12-31']), 'to: expected text'],
    ['paidBy a map', (d) => (d.activities[0].paidBy = { name: 'A' }), 'activities[0].paidBy: expected text'],
    [
      'spending name a number',
      (d) => (d.activities[0].spendings[1].name = 7),
      'activities[0].spendings[1].name: expected text',
    ],
    ['tally by false', (d) => (d.tally[1].by = false), 'tally[1].by: expected text'],
    [
      'an unknown kind',
      (d) => (d.activities[0].kind = 'refund'),
      'activities[0].kind: expected "settlement" or no kind',
    ],
    ['kind a number', (d) => (d.activities[0].kind = 1), 'activities[0].kind: expected text'],
    [
      'a day that is not real',
      (d) => (d.activities[1].day = '2021-02-30'),
      'activities[1].day: expected a real day written "yyyy-MM-dd"',
    ],
    ['traveller null', (d) => (d.travellers[1] = null), 'travellers[1]: expected text'],
    ['activity a text', (d) => (d.activities[1] = 'Boat'), 'activities[1]: expected a document map'],
    ['tally entry a list', (d) => (d.tally[0] = ['B', 'A', 100]), 'tally[0]: expected a document map'],
    [
      'spending null',
      (d) => (d.activities[0].spendings[0] = null),
      'activities[0].spendings[0]: expected a document map',
    ],
  ];

  // The row's label fills the %s, so a failing case shows by name in the test report.
  it.each(failures)('refuses a document with %s, naming the key path', (_name, breakIt, message) => {
    const source = doc();
    breakIt(source);
    expect(() => Trip.fromJSON(source)).toThrow(DomainError);
    // A text given to `toThrow` need only occur in the message, which is why a row may hold just
    // its beginning.
    expect(() => Trip.fromJSON(source)).toThrow(message);
  });

  it('refuses a document that is not a map', () => {
    // An array is an object to `typeof`, so the empty list checks that arrays are told apart from
    // maps.
    for (const value of [null, [], 'trip', 42]) {
      expect(() => Trip.fromJSON(value)).toThrow('trip: expected a document map');
    }
    // The anchored pattern demands the whole message: an activity read on its own gives a path
    // that starts at its key, with no activities[0] before it.
    expect(() => Activity.fromJSON({ price: 4.5, spendings: [] })).toThrow(/^price: expected an integer$/);
  });
});
