import {
  hiddenNames,
  refuseHiddenNames,
  refuseStrangerNames,
  refuseTripNames,
  strangerNames,
  Trip,
  travellerProblems,
  tripTexts,
} from '@trip-tally/domain';

// A whole-document write may not bring in a name that a new trip or an operation could not: hidden
// characters, someone outside the trip, a blank or repeated traveller. A trip stored before these were
// checked stays writable with what it already holds; only then is the stored document read.

/** Refuses `trip`, about to replace the stored document `storedJson`, if it brings in a bad name that lacks. */
export function refuseNewBadNames(trip: Trip, storedJson: string): void {
  const hidden = hiddenNames(trip).length > 0;
  const strangers = strangerNames(trip).length > 0;
  const names =
    trip.tripName?.trim() === '' || travellerProblems(trip.travellers).some((problem) => problem !== null);
  if (!hidden && !strangers && !names) return;
  const stored = Trip.fromJSON(JSON.parse(storedJson));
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
