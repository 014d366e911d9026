import type { Trip } from '@trip-tally/domain';

/**
 * The user's trips in the collection's own order: every trip whose "id" the user holds (exact text),
 * once per document however often the identifier is held.
 */
export function shownTrips<T extends { readonly trip: Trip }>(
  trips: readonly T[],
  heldTripIds: readonly string[],
): T[] {
  const held = new Set(heldTripIds);
  return trips.filter(({ trip }) => trip.id !== null && held.has(trip.id));
}
