/*
 * Checks that parseTripDocument accepts a trip lying exactly on its limits and refuses one that
 * goes a step past them. Cases start from a fresh valid document made by doc(), change it in place
 * and parse it. The refusals sit in a table pairing a change with the message expected, so a new
 * limit needs one more row.
 */
import { describe, expect, it } from 'vitest';
import {
  type ActivityDocument,
  DOCUMENT_LIMITS,
  DomainError,
  parseTripDocument,
  type TripDocument,
} from './index';

const L = DOCUMENT_LIMITS;
/**
 * Gives n UTF-16 units, the unit in which checkText compares value.length.
 */
const long = (n: number) => 'x'.repeat(n);

const activityDoc: ActivityDocument = {
  activity: 'Dinner',
  price: 10,
  paidBy: 'A',
  type: 'perHead',
  spendings: [
    { name: 'A', amount: 10 },
    { name: 'B', amount: 10 },
  ],
};

/**
 * Builds a new object per call, so a case may assign or push freely. The activity is a shallow
 * copy whose spendings list is still the one in activityDoc, so replace that list rather than
 * change it.
 */
function doc(): TripDocument {
  return {
    id: 'Goa#20211224',
    tripName: 'Goa with friends',
    from: '2021-12-24',
    to: '2021-12-31',
    travellers: ['A', 'B'],
    activities: [{ ...activityDoc }],
    tally: [{ by: 'B', to: 'A', amount: 10 }],
  };
}

describe('parseTripDocument', () => {
  it('accepts a document at every limit, with null scalars, and drops unknown keys', () => {
    const d = doc();
    d.id = long(L.maxTripIdLength);
    d.tripName = long(L.maxTextLength);
    d.from = null;
    // The hundred names are identical, which passes because lengths and the count are checked
    // here, not repeats.
    d.travellers = Array(L.maxTravellers).fill(long(L.maxTextLength));
    d.activities = Array.from({ length: L.maxActivities }, () => ({ ...activityDoc }));
    // Null names skip the length check, and an amount equal to maxAmount is still within the
    // bound.
    d.tally = Array.from({ length: L.maxTallyEntries }, () => ({ by: null, to: null, amount: L.maxAmount }));
    const trip = parseTripDocument({ ...d, extra: 'ignored' });
    expect(trip.activities).toHaveLength(L.maxActivities);
    // The seven keys are those doc() sets; an eighth would mean that "extra" had survived.
    expect(Object.keys(trip.TripToJSON())).toHaveLength(7);
  });

  // Rows hold a title, a change and the expected message. Since toThrow looks for a string
  // anywhere in the message, some rows give only its beginning. Paths count from zero: doc() has
  // two travellers, so a pushed name is travellers[2]. The day 2021-02-29 is refused because
  // parseDay rolls it to 1 March and then finds that the month no longer matches.
  const over: [string, (d: TripDocument) => void, string][] = [
    ['a long trip name', (d) => (d.tripName = long(201)), 'tripName: at most 200 characters'],
    ['a long identifier', (d) => (d.id = long(241)), 'id: at most 240 characters'],
    [
      'too many travellers',
      (d) => (d.travellers = Array(101).fill('A')),
      'travellers: at most 100 travellers',
    ],
    ['a long traveller name', (d) => d.travellers.push(long(201)), 'travellers[2]: at most 200 characters'],
    [
      'too many activities',
      (d) => (d.activities = Array(10_001).fill(activityDoc)),
      'activities: at most 10,000 activities',
    ],
    [
      'a long activity name',
      (d) => activity(d, { activity: long(201) }),
      'activities[0].activity: at most 200',
    ],
    ['a long payer', (d) => activity(d, { paidBy: long(201) }), 'activities[0].paidBy: at most 200'],
    ['a long type', (d) => activity(d, { type: long(201) }), 'activities[0].type: at most 200'],
    [
      'too many shares',
      (d) => activity(d, { spendings: Array(101).fill({ name: 'A', amount: 1 }) }),
      'activities[0].spendings: at most 100 shares',
    ],
    [
      'a long share name',
      (d) => activity(d, { spendings: [{ name: long(201), amount: 1 }] }),
      'activities[0].spendings[0].name: at most 200',
    ],
    [
      'too many tally entries',
      (d) => (d.tally = Array(10_001).fill(d.tally[0])),
      'tally: at most 10,000 entries',
    ],
    [
      'a long tally name',
      (d) => (d.tally = [{ by: 'B', to: long(201), amount: 0 }]),
      'tally[0].to: at most 200',
    ],
    [
      'a first day that is not a day',
      (d) => (d.from = 'From Date'),
      'from: expected a real day written "yyyy-MM-dd"',
    ],
    ['a last day that does not exist', (d) => (d.to = '2021-02-29'), 'to: expected a real day'],
    ['a read failure', (d) => (d.tally = null as never), 'tally: expected a list'],
  ];

  it.each(over)('refuses %s, naming the key path', (_name, breakIt, message) => {
    const d = doc();
    breakIt(d);
    // Parsed twice because one toThrow checks the error's class and the other its message.
    expect(() => parseTripDocument(d)).toThrow(DomainError);
    expect(() => parseTripDocument(d)).toThrow(message);
  });
});

/**
 * Puts a new object in place of the first activity, so the shared activityDoc stays unchanged for
 * later rows.
 */
function activity(d: TripDocument, change: Partial<ActivityDocument>): void {
  d.activities[0] = { ...activityDoc, ...change };
}
