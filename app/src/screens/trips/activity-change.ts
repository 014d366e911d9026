import {
  activityEntryOf,
  deUpdateTally,
  makeActivityId,
  type TripOperation,
  updateTally,
} from '@trip-tally/domain';
import type { Activity } from '../../models/activity';
import type { Trip } from '../../models/trip';

/** One user's change to a trip's activities: shown at once, sent as an operation. */
export type ActivityChange = { kind: 'add'; activity: Activity } | { kind: 'delete'; activity: Activity };

/** A new activity or operation id: 128 random bits, made here so that it needs no server. */
export function newId(): string {
  return makeActivityId(crypto.getRandomValues(new Uint8Array(16)));
}

/** The operation that makes `change` on the server; the activity to add carries its id already. */
export function operationOf(change: ActivityChange): TripOperation | null {
  const { activity } = change;
  if (activity.id === null) return null;
  return change.kind === 'add'
    ? { opId: newId(), type: 'addActivity', activityId: activity.id, entry: activityEntryOf(activity) }
    : { opId: newId(), type: 'deleteActivity', activityId: activity.id };
}

/**
 * Applies `change` to `trip` in place and answers the position of the activity added or removed. A deletion
 * removes the very record if the trip holds it, else the one with its id; with no such activity it changes
 * nothing and answers -1.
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
 * Takes back a change the server did not make. An added activity leaves the list and its shares leave the
 * tally (entries it appended stay, at 0); a deleted one goes back to `position` with its shares.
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

function findActivity(activities: Activity[], wanted: Activity): number {
  const same = activities.lastIndexOf(wanted);
  if (same >= 0 || wanted.id === null) return same;
  return activities.findIndex((candidate) => candidate.id === wanted.id);
}
