/*
 * Checks that one change to a trip gives the same result on the device, as an operation on the
 * server and after being taken back. Activities are built from the dialog's own entry string, and
 * trips go through their stored JSON form, so the tests cover the data as it is sent and saved.
 * The first group turns changes into operations; the second applies a change, then undoes it with
 * the position that applying it returned.
 */
import { activityFromData, applyOperation, type TripOperation } from '@trip-tally/domain';
import { describe, expect, it } from 'vitest';
import type { Activity } from '../../models/activity';
import { Trip } from '../../models/trip';
import { type ActivityChange, applyChange, newId, operationOf, undoChange } from './activity-change';
import { activityEntry } from './activity-dialog';

const TRAVELLERS = ['A', 'B', 'C'];

function activity(type: string, price: string, paidBy: string, amounts = [0, 0, 0], name = type): Activity {
  return activityFromData(activityEntry(name, type, price, paidBy, amounts), TRAVELLERS);
}

/** A stored trip document holding `activities`, with the tally they make. */
function storedWith(...activities: Activity[]) {
  const trip = new Trip('Goa', '2021-05-03', '2021-05-05', [...TRAVELLERS]);
  trip.id = 'Goa#20210503';
  // Going through applyChange keeps the stored tally in step with the list.
  for (const a of activities) applyChange(trip, { kind: 'add', activity: a });
  return trip.TripToJSON();
}

describe('a change as an operation', () => {
  it('adds under the activity id with an entry that makes the same activity, and deletes by id', () => {
    const taxi = activity('Total', '300', 'A', undefined, 'Taxi');
    taxi.id = newId();
    const add = operationOf({ kind: 'add', activity: taxi });
    expect(add).toMatchObject({ type: 'addActivity', activityId: taxi.id });
    // A refused operation makes the next expression false, so it fails the comparison as well.
    const server = applyOperation(Trip.fromJSON(storedWith()), add as TripOperation);
    expect(server.applied && server.trip.activities).toEqual([taxi]);

    const del = operationOf({ kind: 'delete', activity: taxi });
    // The id holds 128 bits at 6 bits a character: 21.3, so 22 characters.
    expect(del).toEqual({
      opId: expect.stringMatching(/^[A-Za-z0-9_-]{22}$/),
      type: 'deleteActivity',
      activityId: taxi.id,
    });
    expect(del?.opId).not.toBe(add?.opId);
  });

  it('deletes the activity with the same id from a fresher copy of the trip', () => {
    const lunch = activity('perHead', '50', 'A', undefined, 'Lunch');
    lunch.id = newId();
    // Parsing makes new objects, so `lunch` itself is not in this list and only its id can match.
    const fresher = Trip.fromJSON(storedWith(lunch));
    expect(applyChange(fresher, { kind: 'delete', activity: lunch })).toBe(0);
    expect(fresher.activities).toEqual([]);
  });
});

describe('taking back a change whose write failed', () => {
  it('leaves a failed first activity out, with the pairs it opened at 0', () => {
    const trip = Trip.fromJSON(storedWith());
    const change: ActivityChange = { kind: 'add', activity: activity('Total', '300', 'A') };
    // The argument runs first: the change is applied, then undone.
    undoChange(trip, change, applyChange(trip, change));
    expect(trip.activities).toEqual([]);
    expect(trip.TripToJSON().tally).toEqual([
      { by: 'B', to: 'A', amount: 0 },
      { by: 'C', to: 'A', amount: 0 },
    ]);
  });

  it('removes the very record shown, not an equal one before it, and puts it back at its place', () => {
    const one = activity('perHead', '10', 'A', undefined, 'One');
    const copy = activity('perHead', '20', 'B', undefined, 'Two');
    const two = activity('perHead', '20', 'B', undefined, 'Two');
    const trip = Trip.fromJSON(storedWith());
    for (const a of [one, copy, two]) applyChange(trip, { kind: 'add', activity: a });
    const before = trip.TripToJSON();

    const change: ActivityChange = { kind: 'delete', activity: two };
    const position = applyChange(trip, change);
    expect(position).toBe(2);
    expect(trip.activities).toEqual([one, copy]);
    // `copy` and `two` have equal contents, so only an identity check shows which one was removed.
    expect(trip.activities[1]).toBe(copy);

    // Two activities remain, so position 2 puts the record back at the end.
    undoChange(trip, change, position);
    expect(trip.activities[2]).toBe(two);
    expect(trip.TripToJSON()).toEqual(before);
  });
});
