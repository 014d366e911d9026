import {
  applyOperationInPlace,
  DOCUMENT_LIMITS,
  Record as TallyEntry,
  TRIP_TOO_LARGE_MESSAGE,
  type Trip,
  type TripEditOperation,
} from '@trip-tally/domain';
import { activityBytes, documentBytes, headJson, tallyJson } from './layout.js';

// A change to the trip itself, as the write path applies it: a rename rewrites every activity that holds
// the name, an addition gives every activity a share, so the new head, the changed activities' texts and
// the trip's bytes are worked out again, and a change that would take the document past its bound is
// refused with the trip left exactly as it was.

interface EditedWork {
  trip: Trip;
  /** The body text of each activity the batch will write. */
  textOf: Map<string, string>;
  head: string;
  count: number;
  bytes: number;
}

type EditOutcome = ReturnType<typeof applyOperationInPlace>;

/** Applies `op` to `working.trip` within the document bound, keeping the batch's byte counts true. */
export function applyEdit(
  working: EditedWork,
  op: TripEditOperation,
  bytesOf: Map<string, number>,
): EditOutcome {
  const { trip } = working;
  // What an edit may change in place; the activities' list it replaces rather than changes.
  const saved = {
    details: [trip.tripName, trip.from, trip.to] as const,
    travellers: [...trip.travellers],
    activities: trip.activities,
    tally: trip.tally.map((entry) => new TallyEntry(entry.by, entry.to, entry.amount)),
    travellerDetails: trip.travellerDetails,
  };
  const outcome = applyOperationInPlace(trip, op);
  if (!outcome.applied) return outcome;
  const texts = trip.activities.map((activity) => JSON.stringify(activity.ActivityToJSON()));
  const bytes = texts.reduce((sum, text) => sum + activityBytes(text), 0);
  const head = headJson(trip);
  const size = documentBytes(
    Buffer.byteLength(head),
    Buffer.byteLength(tallyJson(trip)),
    bytes,
    working.count,
  );
  if (size > DOCUMENT_LIMITS.maxDocumentBytes) {
    [trip.tripName, trip.from, trip.to] = saved.details;
    trip.travellers = saved.travellers;
    trip.activities = saved.activities;
    trip.tally = saved.tally;
    trip.travellerDetails = saved.travellerDetails;
    return { applied: false, code: 'trip_too_large', message: TRIP_TOO_LARGE_MESSAGE };
  }
  working.head = head;
  working.bytes = bytes;
  trip.activities.forEach((activity, i) => {
    const text = texts[i] as string;
    working.textOf.set(activity.id as string, text);
    bytesOf.set(activity.id as string, activityBytes(text));
  });
  return outcome;
}
