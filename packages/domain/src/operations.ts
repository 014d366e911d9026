import { type Activity, beyondFirstSplits } from './activity';
import { activityFromData, writeActivityEntry } from './activity-entry';
import { isActivityId } from './activity-id';
import { checkActivityLimits, DOCUMENT_LIMITS } from './document-limits';
import { DomainError } from './domain-error';
import { storedToMinor, type TripMoney, tripMoney } from './money';
import { HIDDEN_CHARACTERS_MESSAGE, holdsHiddenCharacters } from './names';
import { Record } from './record';
import type { ActivityDocument, OperationRefusal, OperationResult, TripOperation } from './schemas';
import { deUpdateTally, updateTally } from './tally';
import { Trip } from './trip';
import { applyTripEdit, type EditApplied, isTripEdit } from './trip-edits';

// What a user did to a trip, as the phone sends it and the server applies it. Each operation names its
// activity by id, so additions, edits and deletions of different activities never conflict, whatever
// revision the phone last saw. `opId` is the phone's random id for this one change (same form as activity
// ids): the server applies an opId once per trip, however often it is sent.

export type { OperationRefusal, TripOperation, TripOperationType } from './schemas';

export type Refused = { applied: false; code: OperationRefusal; message: string };

/** What one operation did to its activity: the activity map before and after (null: absent). */
export type Applied = { applied: true; before: ActivityDocument | null; after: ActivityDocument | null };

export type OperationOutcome = ((Applied | EditApplied) & { trip: Trip }) | Refused;

export const OLDER_APP_MESSAGE =
  'This activity is shared in a way this version of the app cannot edit: update the app to change it.';
export const UNKNOWN_ACTIVITY_MESSAGE = 'This activity was deleted on another phone.';
export const DUPLICATE_ACTIVITY_MESSAGE = 'This activity is in the trip already.';
export const TOO_MANY_ACTIVITIES_MESSAGE = `A trip holds at most ${DOCUMENT_LIMITS.maxActivities.toLocaleString('en-US')} activities.`;
export const TRIP_TOO_LARGE_MESSAGE = `This change would make the trip larger than ${DOCUMENT_LIMITS.maxDocumentBytes / 1024 / 1024} MiB, the most a trip may hold.`;

/**
 * Whether the trip's document stays within its byte bound when the activity map `before` gives way to
 * `after` (null: none). Only the server knows the whole trip's size, so it is the one to say.
 */
export type SizeCheck = (before: ActivityDocument | null, after: ActivityDocument) => boolean;

const refuse = (code: OperationRefusal, message: string): Refused => ({ applied: false, code, message });

/** A copy that shares nothing the operations change: the lists are new, tally entries copied. */
function copyTrip(trip: Trip): Trip {
  const copy = Trip.withActivity(
    trip.id,
    trip.tripName,
    trip.from,
    trip.to,
    [...trip.travellers],
    [...trip.activities],
    trip.tally.map((entry) => new Record(entry.by, entry.to, entry.amount)),
  );
  copy.travellerDetails = trip.travellerDetails;
  copy.currency = trip.currency;
  return copy;
}

/** The entry turned into the activity `id`, within the document limits; or why not. */
function activityOf(trip: Trip, id: string, entry: string): Activity | Refused {
  if (!isActivityId(id)) return refuse('invalid_entry', 'The activity has a malformed id.');
  try {
    const activity = activityFromData(entry, trip.travellers, tripMoney(trip));
    activity.id = id;
    checkActivityLimits(activity);
    // The payer may be a stored traveller's name from before names were checked; anything else is new.
    const written = [
      activity.activity,
      activity.type,
      trip.travellers.includes(activity.paidBy ?? '') ? null : activity.paidBy,
    ];
    if (written.some((text) => text !== null && holdsHiddenCharacters(text))) {
      return refuse('invalid_entry', HIDDEN_CHARACTERS_MESSAGE);
    }
    return activity;
  } catch (error) {
    if (error instanceof DomainError) return refuse('invalid_entry', error.message);
    throw error;
  }
}

/** Runs a tally step; a step beyond the money bound is a refusal (the tally steps change nothing then). */
function booked(step: () => void): Refused | null {
  try {
    step();
    return null;
  } catch (error) {
    if (error instanceof DomainError) return refuse('money_bound', error.message);
    throw error;
  }
}

export function indexOfActivityId(trip: Trip, activityId: string): number {
  return trip.activities.findIndex((activity) => activity.id === activityId);
}

/**
 * Applies `op` to `trip` in place, or refuses it and leaves `trip` exactly as it was. An addition goes at
 * the end of the activities; an edit keeps its activity's place, takes the old shares out of the tally
 * and puts the new ones in; a deletion takes its activity's shares out. For the server, which applies a
 * batch to a trip holding only the activities the batch names, the count limit is its own to check, and
 * `fits` says whether an addition or an edit keeps the document within its byte bound.
 */
export function applyOperationInPlace(
  trip: Trip,
  op: TripOperation,
  fits?: SizeCheck,
): Applied | EditApplied | Refused {
  if (isTripEdit(op)) return applyTripEdit(trip, op);
  const index = indexOfActivityId(trip, op.activityId);
  switch (op.type) {
    case 'addActivity': {
      if (index >= 0) return refuse('duplicate_activity', DUPLICATE_ACTIVITY_MESSAGE);
      if (trip.activities.length >= DOCUMENT_LIMITS.maxActivities) {
        return refuse('too_many_activities', TOO_MANY_ACTIVITIES_MESSAGE);
      }
      const activity = activityOf(trip, op.activityId, op.entry);
      if ('applied' in activity) return activity;
      const after = activity.ActivityToJSON();
      if (fits && !fits(null, after)) return refuse('trip_too_large', TRIP_TOO_LARGE_MESSAGE);
      const refused = booked(() => updateTally(trip.tally, activity));
      if (refused) return refused;
      trip.activities.push(activity);
      return { applied: true, before: null, after };
    }
    case 'editActivity': {
      const old = trip.activities[index];
      if (!old) return refuse('unknown_activity', UNKNOWN_ACTIVITY_MESSAGE);
      if (beyondFirstSplits(old) && !saysWhoShares(op.entry))
        return refuse('invalid_entry', OLDER_APP_MESSAGE);
      const activity = activityOf(trip, op.activityId, op.entry);
      if ('applied' in activity) return activity;
      const before = old.ActivityToJSON();
      const after = activity.ActivityToJSON();
      if (fits && !fits(before, after)) return refuse('trip_too_large', TRIP_TOO_LARGE_MESSAGE);
      const takenOut = booked(() => deUpdateTally(trip.tally, old));
      if (takenOut) return takenOut;
      const refused = booked(() => updateTally(trip.tally, activity));
      if (refused) {
        // Puts back exactly the amounts just taken out, so this cannot leave the bound.
        updateTally(trip.tally, old);
        return refused;
      }
      trip.activities[index] = activity;
      return { applied: true, before, after };
    }
    case 'deleteActivity': {
      const old = trip.activities[index];
      if (!old) return refuse('unknown_activity', UNKNOWN_ACTIVITY_MESSAGE);
      const refused = booked(() => deUpdateTally(trip.tally, old));
      if (refused) return refused;
      trip.activities.splice(index, 1);
      return { applied: true, before: old.ActivityToJSON(), after: null };
    }
  }
}

/** Whether an entry says who shares it: what apps that know these splits always write. */
function saysWhoShares(entry: string): boolean {
  try {
    return Array.isArray((JSON.parse(entry) as { included?: unknown } | null)?.included);
  } catch {
    return false;
  }
}

/** Applies `op` to a copy of `trip` (which is left alone) and answers the new trip, or why not. */
export function applyOperation(trip: Trip, op: TripOperation): OperationOutcome {
  const next = copyTrip(trip);
  const outcome = applyOperationInPlace(next, op);
  return outcome.applied ? { ...outcome, trip: next } : outcome;
}

/** One applied operation of a batch, with its activity before and after. */
export type AppliedOperation = { op: TripOperation } & (Applied | EditApplied);

export interface BatchOutcome {
  trip: Trip;
  /** One per operation, in order. */
  results: OperationResult[];
  /** The operations this batch applied, in order; those answered before are not among them. */
  applied: AppliedOperation[];
}

/**
 * Applies a batch in order to a copy of `trip`, as the server does. `answered` holds the answer given to
 * every opId seen before: such an operation (sent again, or twice in this batch) is answered the same and
 * not applied again, refused ones included, so sending a batch again can never change the trip. The
 * answers of this batch are added to `answered`.
 */
export function applyOperations(
  trip: Trip,
  ops: readonly TripOperation[],
  answered: Map<string, OperationResult>,
): BatchOutcome {
  const next = copyTrip(trip);
  const results: OperationResult[] = [];
  const applied: AppliedOperation[] = [];
  for (const op of ops) {
    let result = answered.get(op.opId);
    if (!result) {
      const outcome = applyOperationInPlace(next, op);
      if (outcome.applied) {
        applied.push({ op, ...outcome });
        result = { opId: op.opId, status: 'applied' };
      } else {
        result = { opId: op.opId, status: 'refused', code: outcome.code, message: outcome.message };
      }
      answered.set(op.opId, result);
    }
    results.push(result);
  }
  return { trip: next, results, applied };
}

/**
 * The activity entry that recreates `activity` among the same travellers of a trip counting `money`: for
 * edit forms and undo. An activity entered with a currency gives an entry in that form (its own amounts
 * as entered when converted), one of the first form an entry of the first form, so either reads back
 * to the same shares.
 */
export function activityEntryOf(activity: Activity, money: TripMoney): string {
  const common = {
    activity: activity.activity ?? '',
    type: activity.type ?? '',
    paidBy: activity.paidBy ?? '',
    // A payment stays a payment, and an activity keeps the day it was first added, through edits and undo.
    ...(activity.day === null ? {} : { day: activity.day }),
    ...(activity.kind === null ? {} : { kind: activity.kind }),
  };
  const stored = activity.spendings.map((spending) => spending.amount ?? 0);
  // Apps that know shares and several payers always say who shares, also when everyone does.
  const sharing = {
    included: activity.included ?? activity.spendings.map(() => true),
    ...(activity.weights === null ? {} : { weights: activity.weights }),
    ...(activity.percentages === null ? {} : { percentages: activity.percentages }),
  };
  if (activity.currency === null) {
    return writeActivityEntry({ ...common, price: String(activity.price ?? 0), spendings: stored });
  }
  if (activity.rate !== null) {
    return writeActivityEntry({
      ...common,
      price: String(activity.originalPrice ?? 0),
      spendings: activity.originalSpendings ?? stored.map(() => 0),
      currency: activity.currency,
      rate: activity.rate,
      ...sharing,
      ...(activity.paid === null ? {} : { paid: activity.originalPaid ?? activity.paid.map(() => 0) }),
    });
  }
  return writeActivityEntry({
    ...common,
    price: String(storedToMinor(money, activity.price ?? 0)),
    spendings: stored.map((amount) => storedToMinor(money, amount)),
    currency: activity.currency,
    ...sharing,
    ...(activity.paid === null ? {} : { paid: activity.paid.map((amount) => storedToMinor(money, amount)) }),
  });
}
