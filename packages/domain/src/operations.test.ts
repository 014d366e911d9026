/*
 * Checks that adding, editing and deleting activities by operation keeps a trip, its activity ids
 * and its tally consistent. Entries are written as text, wrapped into operations and applied to a
 * small trip of three travellers, alone or in batches. Fixed examples pin the exact results and
 * refusal messages. Random sequences then check rules that must hold for whatever comes in, such
 * as a resent batch changing nothing. Operations get their opIds from one counter shared by the
 * whole run, because a batch answers a repeated opId from memory instead of applying it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  Activity,
  type ActivityOperation,
  activityEntryOf,
  activityFromData,
  applyOperation,
  applyOperations,
  isActivityId,
  MAX_AMOUNT,
  makeActivityId,
  type OperationResult,
  parseTripDocument,
  Trip,
  type TripOperation,
  tallyDisagreement,
  tripMoney,
  writeActivityEntry,
} from './index';

const RUPEES = tripMoney({ currency: null });

const ABC = ['A', 'B', 'C'];
/**
 * Shaped like real ids, 22 characters of the base64url alphabet, so that operations using them are
 * not refused as malformed.
 */
const ID = {
  taxi: 'taxiaaaaaaaaaaaaaaaaaa',
  lunch: 'lunchaaaaaaaaaaaaaaaaa',
  gone: 'goneaaaaaaaaaaaaaaaaaa',
};

/**
 * The price goes in as text, so a test can also pass one that must be refused, such as '4.5'. The
 * spendings are one amount per traveller, in the order of ABC.
 */
const entry = (name: string, type: string, price: number | string, paidBy: string, spendings = [0, 0, 0]) =>
  writeActivityEntry({ activity: name, type, price: String(price), paidBy, spendings });

/**
 * Builds a new trip on each call, with its own copy of the names, so that no test works on
 * another's trip.
 */
function emptyTrip(): Trip {
  const trip = new Trip('Goa', '2021-05-03', '2021-05-05', [...ABC]);
  trip.id = 'Goa#20210503';
  return trip;
}

/**
 * Never reset, so two separately built operations cannot share an opId. A test that wants a repeat
 * must reuse the same operation object.
 */
let opCounter = 0;
const opId = () => `op${String(++opCounter).padStart(20, '0')}`;
const add = (activityId: string, text: string): ActivityOperation => ({
  opId: opId(),
  type: 'addActivity',
  activityId,
  entry: text,
});

/**
 * Starts with no remembered answers and drops the results: a refused operation does not throw
 * here, it only shows as a change that is absent from the trip.
 */
function applyAll(trip: Trip, ...ops: TripOperation[]): Trip {
  return applyOperations(trip, ops, new Map()).trip;
}

const tallyRows = (trip: Trip) => trip.tally.map((r) => [r.by, r.to, r.amount]);

describe('activity ids', () => {
  // 16 bytes are 128 bits: 21 characters carry 126 of them and the last one the remaining two,
  // which is why all ones end in 'w'. The bytes fb ef be split into four groups of value 62,
  // written '-' here where plain base64 has '+'.
  it('are the base64url text of 16 bytes, without padding', () => {
    const cases: [number[], string][] = [
      [Array.from({ length: 16 }, (_, i) => i), 'AAECAwQFBgcICQoLDA0ODw'],
      [Array(16).fill(255), '_____________________w'],
      [[0xfb, 0xef, 0xbe, ...Array(13).fill(0)], '----AAAAAAAAAAAAAAAAAA'],
    ];
    for (const [bytes, text] of cases) {
      expect(makeActivityId(Uint8Array.from(bytes))).toBe(text);
      expect(isActivityId(text)).toBe(true);
    }
    expect(() => makeActivityId(new Uint8Array(15))).toThrow(RangeError);
    // The last text has the right length and fails only for its '/', which base64url writes as
    // '_'. The one before it fails for its padding.
    expect([isActivityId('short'), isActivityId(`${ID.taxi}=`), isActivityId(`${'a'.repeat(21)}/`)]).toEqual([
      false,
      false,
      false,
    ]);
  });

  it('travel in the document form and back, and a trip without them still reads', () => {
    // A total of 300 is split evenly over three travellers, hence the 100 each below.
    const trip = applyAll(emptyTrip(), add(ID.taxi, entry('Taxi', 'Total', 300, 'A')));
    const doc = trip.TripToJSON();
    expect(doc.activities[0]).toEqual({
      id: ID.taxi,
      activity: 'Taxi',
      price: 300,
      paidBy: 'A',
      type: 'Total',
      spendings: ABC.map((name) => ({ name, amount: 100 })),
    });
    expect(Trip.fromJSON(doc).activities[0]?.id).toBe(ID.taxi);
    // Takes the id away and adds a key the reader does not know, which must not stop it from
    // reading. The id then reads as null, and writing leaves the key out rather than storing null.
    const { id: _, ...old } = doc.activities[0] ?? {};
    const read = Trip.fromJSON({ ...doc, activities: [{ ...old, unknown: 1 }] });
    expect(read.activities[0]?.id).toBeNull();
    expect(read.activities[0]?.ActivityToJSON()).not.toHaveProperty('id');
  });

  it('must be well formed and unique in a stored document', () => {
    const doc = applyAll(emptyTrip(), add(ID.taxi, entry('Taxi', 'Total', 300, 'A'))).TripToJSON();
    const [one] = doc.activities;
    // The path names the second of the two, the one that repeats an id already met.
    expect(() => parseTripDocument({ ...doc, activities: [one, one] })).toThrow(
      'activities[1].id: another activity has the same id',
    );
    expect(() => parseTripDocument({ ...doc, activities: [{ ...one, id: 'x' }] })).toThrow(
      'activities[0].id',
    );
  });
});

describe('applying one operation', () => {
  // Shared by the tests of this block, which rely on its 300 and 50, so none of them may change
  // it.
  const base = applyAll(
    emptyTrip(),
    add(ID.taxi, entry('Taxi', 'Total', 300, 'A')),
    add(ID.lunch, entry('Lunch', 'perHead', 50, 'A')),
  );

  it('adds at the end, edits in place, deletes, and keeps the tally in step', () => {
    const dinner = add('dinneraaaaaaaaaaaaaaaa', entry('Dinner', 'custom', 0, 'B', [30, 0, 20]));
    const edit: TripOperation = {
      opId: opId(),
      type: 'editActivity',
      activityId: ID.taxi,
      entry: entry('Taxi', 'Total', 600, 'A'),
    };
    const del: TripOperation = { opId: opId(), type: 'deleteActivity', activityId: ID.lunch };
    const trip = applyAll(base, dinner, edit, del);
    expect(trip.activities.map((a) => [a.activity, a.price])).toEqual([
      ['Taxi', 600],
      ['Dinner', 0],
    ]);
    // The edited taxi makes 600 / 3 = 200 owed to A by B and by C. The dinner's custom shares make
    // A owe B 30 and C owe B 20. Nothing is left of the deleted lunch, and the debts between A and
    // B stay two rows, not one of 170.
    expect(tallyRows(trip)).toEqual([
      ['B', 'A', 200],
      ['C', 'A', 200],
      ['A', 'B', 30],
      ['C', 'B', 20],
    ]);
    // Applied to the base again, which the batch above left at 300. A refused outcome would make
    // the left side false and fail the comparison.
    const outcome = applyOperation(base, edit);
    expect(outcome.applied && [outcome.before?.price, outcome.after?.price]).toEqual([300, 600]);
  });

  // Operations stand here without an opId, which the test adds. In the last case B and C already
  // owe A 100 for the taxi, so a share of MAX_AMOUNT on top passes the bound though the amount
  // alone is allowed.
  it.each([
    [
      'an edit of an unknown id',
      { type: 'editActivity', activityId: ID.gone, entry: entry('X', 'perHead', 1, 'A') },
      'unknown_activity',
      'This activity was deleted on another phone.',
    ],
    [
      'a deletion of an unknown id',
      { type: 'deleteActivity', activityId: ID.gone },
      'unknown_activity',
      'This activity was deleted on another phone.',
    ],
    [
      'an addition under an id in use',
      { type: 'addActivity', activityId: ID.taxi, entry: entry('X', 'perHead', 1, 'A') },
      'duplicate_activity',
      'This activity is in the trip already.',
    ],
    [
      'a price that is no whole number',
      { type: 'addActivity', activityId: ID.gone, entry: entry('X', 'perHead', '4.5', 'A') },
      'invalid_entry',
      'The price must be a whole number.',
    ],
    [
      'an entry that is not JSON',
      { type: 'editActivity', activityId: ID.taxi, entry: '{' },
      'invalid_entry',
      'The activity could not be read.',
    ],
    [
      'a name over the length limit',
      { type: 'addActivity', activityId: ID.gone, entry: entry('x'.repeat(201), 'perHead', 1, 'A') },
      'invalid_entry',
      'activity: at most 200 characters',
    ],
    [
      'a name with hidden characters',
      { type: 'addActivity', activityId: ID.gone, entry: entry('\u202Egnp.exe', 'perHead', 1, 'A') },
      'invalid_entry',
      'A name cannot hold control characters or invisible formatting.',
    ],
    [
      'a malformed activity id',
      { type: 'addActivity', activityId: 'x', entry: entry('X', 'perHead', 1, 'A') },
      'invalid_entry',
      'The activity has a malformed id.',
    ],
    [
      'a debt beyond the money bound',
      { type: 'editActivity', activityId: ID.lunch, entry: entry('Lunch', 'perHead', MAX_AMOUNT, 'A') },
      'money_bound',
      'This would make a debt of',
    ],
  ])('refuses %s and changes nothing', (_, op, code, message) => {
    // The document text is compared before and after, which would also show a change made halfway
    // before the refusal.
    const before = JSON.stringify(base.TripToJSON());
    const outcome = applyOperation(base, { opId: opId(), ...op } as TripOperation);
    expect(outcome.applied).toBe(false);
    // Only narrows the type: the expectation above has already failed if the operation was
    // applied.
    if (!outcome.applied) {
      expect(outcome.code).toBe(code);
      expect(outcome.message).toContain(message);
    }
    expect(JSON.stringify(base.TripToJSON())).toBe(before);
  });

  it('leaves its input trip alone when it applies', () => {
    const before = JSON.stringify(base.TripToJSON());
    const outcome = applyOperation(base, { opId: opId(), type: 'deleteActivity', activityId: ID.taxi });
    expect(outcome.applied && outcome.trip.activities.length).toBe(1);
    expect(JSON.stringify(base.TripToJSON())).toBe(before);
  });

  it('writes an entry that recreates the activity', () => {
    for (const activity of base.activities) {
      const again = activityFromData(activityEntryOf(activity, RUPEES), ABC);
      // An entry carries no id, so it is set by hand before the whole activities are compared.
      again.id = activity.id;
      expect(again).toEqual(activity);
    }
    // For a custom activity the amounts stand in the spendings while the price is 0, so the round
    // trip has to preserve 4, 5 and 6 themselves. The payer 'dutch' is accepted though no
    // traveller has that name.
    const custom = new Activity(
      'Snacks',
      0,
      'dutch',
      'custom',
      activityFromData(entry('', 'custom', 0, 'dutch', [4, 5, 6]), ABC).spendings,
    );
    expect(activityFromData(activityEntryOf(custom, RUPEES), ABC).spendings.map((s) => s.amount)).toEqual([
      4, 5, 6,
    ]);
  });
});

describe('a batch', () => {
  it('answers an opId once, in the same batch and when sent again', () => {
    const op = add(ID.taxi, entry('Taxi', 'Total', 300, 'A'));
    // Filled by each call and handed to the next one. Without it, the addition sent again would be
    // refused as a duplicate instead of answered as applied.
    const seen = new Map<string, OperationResult>();
    const first = applyOperations(emptyTrip(), [op, op], seen);
    expect(first.results).toEqual([
      { opId: op.opId, status: 'applied' },
      { opId: op.opId, status: 'applied' },
    ]);
    // Two answers, but one change: the repeat is not listed as applied.
    expect(first.applied).toHaveLength(1);
    // A refused one keeps its answer too, though it would apply now.
    const early: TripOperation = { opId: opId(), type: 'deleteActivity', activityId: ID.lunch };
    // The deletion comes before the lunch exists and is refused. By the next call the lunch is
    // there, yet the remembered refusal stands and the lunch stays.
    const refused = applyOperations(
      first.trip,
      [early, add(ID.lunch, entry('Lunch', 'perHead', 50, 'A'))],
      seen,
    );
    expect(refused.results[0]?.status).toBe('refused');
    const again = applyOperations(refused.trip, [op, early], seen);
    expect(again.applied).toHaveLength(0);
    expect(again.results).toEqual([first.results[0], refused.results[0]]);
    expect(again.trip.TripToJSON()).toEqual(refused.trip.TripToJSON());
  });

  it('applies the others when one is refused', () => {
    const ops = [
      add(ID.taxi, entry('Taxi', 'Total', 300, 'A')),
      { opId: opId(), type: 'deleteActivity', activityId: ID.gone } as const,
      add(ID.lunch, entry('Lunch', 'perHead', 50, 'A')),
    ];
    const { results, trip } = applyOperations(emptyTrip(), ops, new Map());
    expect(results.map((r) => r.status)).toEqual(['applied', 'refused', 'applied']);
    expect(trip.activities.map((a) => a.id)).toEqual([ID.taxi, ID.lunch]);
  });
});

// ---- properties over random operation sequences -------------------------------------------------

const POOL = [
  'aaaaaaaaaaaaaaaaaaaaaa',
  'bbbbbbbbbbbbbbbbbbbbbb',
  'cccccccccccccccccccccc',
  'dddddddddddddddddddddd',
];

/**
 * Mostly entries that can be applied, negative and zero amounts included, so that sequences build
 * up real tallies; about one in five is drawn from the two special kinds.
 */
const entryArb = fc.oneof(
  {
    weight: 8,
    arbitrary: fc
      .record({
        type: fc.constantFrom('perHead', 'Total', 'custom'),
        paidBy: fc.constantFrom('A', 'B', 'C', 'dutch'),
        price: fc.integer({ min: -1000, max: 1000 }),
        spendings: fc.array(fc.integer({ min: -500, max: 500 }), { minLength: 3, maxLength: 3 }),
      })
      .map((e) => entry('X', e.type, e.price, e.paidBy, e.spendings)),
  },
  // Refused ones: a bad price, and a share at the money bound that soon passes it.
  { weight: 1, arbitrary: fc.constant(entry('X', 'perHead', '1,000', 'A')) },
  { weight: 1, arbitrary: fc.constant(entry('X', 'perHead', MAX_AMOUNT, 'A')) },
);

/**
 * With four ids for up to 40 operations, additions often meet an id in use, and edits and
 * deletions often find their activity. The opId comes from the counter, so no two operations of a
 * sequence share one.
 */
const opArb: fc.Arbitrary<TripOperation> = fc
  .oneof(
    fc
      .record({ activityId: fc.constantFrom(...POOL), entry: entryArb })
      .map((o) => ({ ...o, type: 'addActivity' as const })),
    fc
      .record({ activityId: fc.constantFrom(...POOL), entry: entryArb })
      .map((o) => ({ ...o, type: 'editActivity' as const })),
    fc
      .record({ activityId: fc.constantFrom(...POOL) })
      .map((o) => ({ ...o, type: 'deleteActivity' as const })),
  )
  .map((op) => ({ ...op, opId: opId() }) as TripOperation);

const opsArb = fc.array(opArb, { maxLength: 40 });

describe('random operation sequences', () => {
  it('keep the tally equal to what the remaining activities add up to, with each id once', () => {
    fc.assert(
      fc.property(opsArb, (ops) => {
        const { trip } = applyOperations(emptyTrip(), ops, new Map());
        // Compares the tally kept step by step with what the remaining activities explain, so an
        // edit or deletion that failed to take back its old debts would show.
        expect(tallyDisagreement(trip.activities, trip.tally)).toBeNull();
        const ids = trip.activities.map((a) => a.id);
        expect(new Set(ids).size).toBe(ids.length);
      }),
      { numRuns: 300 },
    );
  });

  it('give the same trip applied twice with the same opIds as applied once', () => {
    fc.assert(
      fc.property(opsArb, fc.integer({ min: 0, max: 40 }), (ops, cut) => {
        // The first call fills this map and the two resends depend on it, so the order of the
        // calls matters. The doubled batch starts with an empty one and must catch its repeats by
        // itself.
        const seen = new Map<string, OperationResult>();
        const once = applyOperations(emptyTrip(), ops, seen);
        // Sent again as a whole, or again from some point on (a phone that lost an answer)...
        const twice = applyOperations(once.trip, ops, seen);
        // A cut beyond the end of the sequence resends nothing, which must hold as well.
        const resent = applyOperations(once.trip, ops.slice(cut), seen);
        // ...or twice in one batch.
        const doubled = applyOperations(emptyTrip(), [...ops, ...ops], new Map());
        const json = once.trip.TripToJSON();
        expect(twice.trip.TripToJSON()).toEqual(json);
        expect(resent.trip.TripToJSON()).toEqual(json);
        expect(doubled.trip.TripToJSON()).toEqual(json);
        expect(twice.results).toEqual(once.results);
      }),
      { numRuns: 300 },
    );
  });

  it('give one operation at a time with applyOperation what the batch gives', () => {
    fc.assert(
      fc.property(opsArb, (ops) => {
        // A refused operation leaves the trip as it was for the next one, as in a batch.
        let trip = emptyTrip();
        for (const op of ops) {
          const outcome = applyOperation(trip, op);
          if (outcome.applied) trip = outcome.trip;
        }
        expect(trip.TripToJSON()).toEqual(applyOperations(emptyTrip(), ops, new Map()).trip.TripToJSON());
      }),
      { numRuns: 200 },
    );
  });
});

describe('tallyDisagreement', () => {
  // The taxi makes B and C owe A 100 each, the lunch makes A and C owe B 50 each. The cases below
  // that change index 0 rely on B owing A 100 being the first row.
  const trip = applyAll(
    emptyTrip(),
    add(ID.taxi, entry('Taxi', 'Total', 300, 'A')),
    add(ID.lunch, entry('Lunch', 'perHead', 50, 'B')),
  );
  const json = trip.TripToJSON();
  // Sets the given tally beside the unchanged activities. It goes through the document form, so
  // the cases can be written as plain objects.
  const check = (tally: typeof json.tally) =>
    tallyDisagreement(trip.activities, Trip.fromJSON({ ...json, tally }).tally);

  // A row of 0 counts as no debt: it is harmless for a pair that owes nothing, but counts as left
  // out for one that does. A repeated pair is refused even when its second row is 0 and would not
  // alter the sum.
  it.each([
    ['the bookkeeping as kept', json.tally, null],
    [
      'the same entries in another order, with a stray 0',
      [...json.tally].reverse().concat({ by: 'C', to: 'dutch', amount: 0 }),
      null,
    ],
    [
      'a forged amount',
      json.tally.map((e, i) => (i === 0 ? { ...e, amount: 1 } : e)),
      'The tally says B owes A 1, but the activities say 100.',
    ],
    [
      'a debt no activity explains',
      [...json.tally, { by: 'C', to: 'dutch', amount: 5 }],
      'The tally says C owes dutch 5, but the activities say 0.',
    ],
    ['a pair left out', json.tally.slice(1), 'The tally leaves out that B owes A 100.'],
    [
      'a pair at 0 that is owed',
      json.tally.map((e, i) => (i === 0 ? { ...e, amount: 0 } : e)),
      'The tally leaves out that B owes A 100.',
    ],
    ['a pair twice', [...json.tally, { by: 'B', to: 'A', amount: 0 }], 'The tally holds B and A twice.'],
  ])('%s', (_, tally, expected) => {
    expect(check(tally)).toBe(expected);
  });
});
