import { activitiesEqual, deUpdateTally, type TripDocument, updateTally } from '@trip-tally/domain';
import type { Activity } from '../../models/activity';
import { Trip } from '../../models/trip';

/** One user's change to a trip's activities: what a write carries, and what is re-applied after a stale write. */
export type ActivityChange = { kind: 'add'; activity: Activity } | { kind: 'delete'; activity: Activity };

/**
 * Applies `change` to `trip` in place and answers the position of the activity added or removed. A deletion
 * removes the very record if the trip holds it, else the last structurally equal one (the same activity
 * read from a fresher document); with no such activity it changes nothing and answers -1.
 */
export function applyChange(trip: Trip, change: ActivityChange): number {
  if (change.kind === 'add') {
    updateTally(trip.tally, change.activity);
    trip.activities.push(change.activity);
    return trip.activities.length - 1;
  }
  const index = findActivity(trip.activities, change.activity);
  const found = trip.activities[index];
  if (!found) return -1;
  // The tally first: if it refuses (the money bound), the list is still as it was.
  deUpdateTally(trip.tally, found);
  trip.activities.splice(index, 1);
  return index;
}

/**
 * Takes back a change whose write failed. An added activity leaves the list and its shares leave the tally
 * (entries it appended stay, at 0); a deleted one goes back to `position` with its shares.
 */
export function undoChange(trip: Trip, change: ActivityChange, position: number): void {
  if (change.kind === 'add') {
    const index = findActivity(trip.activities, change.activity);
    if (index < 0) return;
    deUpdateTally(trip.tally, change.activity);
    trip.activities.splice(index, 1);
    return;
  }
  updateTally(trip.tally, change.activity);
  trip.activities.splice(Math.min(Math.max(position, 0), trip.activities.length), 0, change.activity);
}

/**
 * The trip to write after a refused stale write: the current document with this change made again, or
 * null when there is nothing left to do (the activity to delete is gone already).
 */
export function rebaseChange(current: TripDocument, change: ActivityChange): Trip | null {
  const trip = Trip.fromJSON(current);
  return applyChange(trip, change) >= 0 ? trip : null;
}

function findActivity(activities: Activity[], wanted: Activity): number {
  const same = activities.lastIndexOf(wanted);
  if (same >= 0) return same;
  return activities.findLastIndex((candidate) => activitiesEqual(candidate, wanted));
}
