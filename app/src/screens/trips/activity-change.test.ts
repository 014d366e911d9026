import { activityFromData, updateTally } from '@trip-tally/domain';
import { describe, expect, it } from 'vitest';
import type { Activity } from '../../models/activity';
import type { Record } from '../../models/record';
import { Trip } from '../../models/trip';
import { type ActivityChange, applyChange, rebaseChange, undoChange } from './activity-change';
import { activityEntry } from './activity-dialog';

const TRAVELLERS = ['A', 'B', 'C'];

function activity(type: string, price: string, paidBy: string, amounts = [0, 0, 0], name = type): Activity {
  return activityFromData(activityEntry(name, type, price, paidBy, amounts), TRAVELLERS);
}

/** A stored trip document holding `activities`, with the tally they make. */
function storedWith(...activities: Activity[]) {
  const trip = new Trip('Goa', '2021-05-03', '2021-05-05', [...TRAVELLERS]);
  trip.id = 'Goa#20210503';
  for (const a of activities) applyChange(trip, { kind: 'add', activity: a });
  return trip.TripToJSON();
}

/** The tally made from scratch by adding `activities` in order. */
function tallyOf(...activities: Activity[]) {
  const tally: Record[] = [];
  for (const a of activities) updateTally(tally, a);
  return tally.map((entry) => entry.RecordToJSON());
}

const names = (trip: Trip) => trip.activities.map((a) => a.activity);

describe('re-applying a change to the document that refused a stale write', () => {
  const taxi = activity('Total', '300', 'A', undefined, 'Taxi');
  const lunch = activity('perHead', '50', 'A', undefined, 'Lunch');
  const dinner = activity('custom', '0', 'B', [30, 0, 20], 'Dinner');

  it('keeps what the other phone added and adds ours after it, with both in the tally', () => {
    const rebased = rebaseChange(storedWith(taxi), { kind: 'add', activity: dinner });
    expect(rebased && names(rebased)).toEqual(['Taxi', 'Dinner']);
    expect(rebased?.TripToJSON().tally).toEqual([
      { by: 'B', to: 'A', amount: 100 },
      { by: 'C', to: 'A', amount: 100 },
      { by: 'A', to: 'B', amount: 30 },
      { by: 'C', to: 'B', amount: 20 },
    ]);
  });

  it('deletes the equal activity from the fresher document and only its shares', () => {
    // Our record is a copy read earlier: equal in value, not the same object.
    const ours = activity('perHead', '50', 'A', undefined, 'Lunch');
    const rebased = rebaseChange(storedWith(taxi, lunch, dinner), { kind: 'delete', activity: ours });
    expect(rebased && names(rebased)).toEqual(['Taxi', 'Dinner']);
    expect(rebased?.TripToJSON().tally).toEqual(
      // Entries stay where their pairs first appeared; the deleted shares are gone from them.
      tallyOf(taxi, lunch, dinner).map((entry) =>
        entry.to === 'A' ? { ...entry, amount: (entry.amount ?? 0) - 50 } : entry,
      ),
    );
  });

  it('has nothing to write when the activity is gone already', () => {
    expect(rebaseChange(storedWith(taxi), { kind: 'delete', activity: lunch })).toBeNull();
  });

  it('removes one of two equal activities, not both', () => {
    const twice = rebaseChange(storedWith(lunch, activity('perHead', '50', 'A', undefined, 'Lunch')), {
      kind: 'delete',
      activity: lunch,
    });
    expect(twice && names(twice)).toEqual(['Lunch']);
    expect(twice?.TripToJSON().tally).toEqual(tallyOf(lunch));
  });
});

describe('taking back a change whose write failed', () => {
  it('leaves a failed first activity out, with the pairs it opened at 0', () => {
    const trip = Trip.fromJSON(storedWith());
    const change: ActivityChange = { kind: 'add', activity: activity('Total', '300', 'A') };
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
    expect(trip.activities[1]).toBe(copy);

    undoChange(trip, change, position);
    expect(trip.activities[2]).toBe(two);
    expect(trip.TripToJSON()).toEqual(before);
  });
});
