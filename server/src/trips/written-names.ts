import {
  hiddenNames,
  mayHoldHiddenCharacters,
  refuseHiddenNames,
  refuseStrangerNames,
  refuseTripNames,
  strangerNames,
  Trip,
  travellerProblems,
  tripTexts,
} from '@trip-tally/domain';
import type { Kysely } from 'kysely';
import { canAccessTrip } from '../access.js';
import type { Database } from '../db/index.js';
import { loadTripRow } from './layout.js';

// A whole-document write may not bring in a name that a new trip or an operation could not: hidden
// characters, someone outside the trip, a blank or repeated traveller. A trip stored before these were
// checked stays writable with what it already holds; only then is the stored document read.

/** Refuses `trip`, about to replace document `docId`, when it brings in a name its stored version lacks. */
export async function refuseNewBadNames(
  db: Kysely<Database>,
  uid: string,
  docId: string,
  trip: Trip,
  documentJson: string,
): Promise<void> {
  const hidden = mayHoldHiddenCharacters(documentJson) && hiddenNames(trip).length > 0;
  const strangers = strangerNames(trip).length > 0;
  const names =
    trip.tripName?.trim() === '' || travellerProblems(trip.travellers).some((problem) => problem !== null);
  if (!hidden && !strangers && !names) return;
  // A trip the writer cannot see is answered as missing by the write itself.
  const row = await loadTripRow(db, docId);
  if (!row || !(await canAccessTrip(db, uid, row.trip_id))) return;
  const stored = Trip.fromJSON(JSON.parse(row.document));
  if (hidden) refuseHiddenNames(trip, new Set(tripTexts(stored).map((t) => t.text)));
  if (strangers) refuseStrangerNames(trip, new Set(strangerNames(stored).map((t) => t.text)));
  if (names) {
    const sameTravellers =
      stored.travellers.length === trip.travellers.length &&
      stored.travellers.every((name, i) => name === trip.travellers[i]);
    refuseTripNames(
      trip.tripName === stored.tripName ? null : trip.tripName,
      sameTravellers ? [] : trip.travellers,
    );
  }
}
