import type { StoredTrip, TripDocument } from '@trip-tally/domain';
import { Trip } from '../../models/trip';

/** One card of the trips list: the trip as read from its document, and where it is stored. */
export interface ShownTrip {
  docId: string;
  revision: number;
  document: TripDocument;
  trip: Trip;
}

// Stored documents are replaced, never changed, so each one is read once however often the list is worked out.
const readTrips = new WeakMap<StoredTrip, Trip | null>();

function readStored(stored: StoredTrip): Trip | null {
  let trip = readTrips.get(stored);
  if (trip === undefined) {
    try {
      trip = Trip.fromJSON(stored.trip);
    } catch {
      // A document this app version cannot read is left out rather than breaking the list.
      trip = null;
    }
    readTrips.set(stored, trip);
  }
  return trip;
}

/**
 * The user's trips in the collection's own order: every document whose "id" the user holds (exact text),
 * once per document however often the identifier is held.
 */
export function shownTrips(documents: readonly StoredTrip[], heldTripIds: readonly string[]): ShownTrip[] {
  const held = new Set(heldTripIds);
  const shown: ShownTrip[] = [];
  for (const stored of documents) {
    const id = (stored.trip as { id?: unknown } | null)?.id;
    if (typeof id !== 'string' || !held.has(id)) continue;
    const trip = readStored(stored);
    if (trip) shown.push({ docId: stored.docId, revision: stored.revision, document: stored.trip, trip });
  }
  return shown;
}
