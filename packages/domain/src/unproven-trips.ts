import { type Static, Type } from '@sinclair/typebox';
import { DOCUMENT_LIMITS } from './document-limits';

// When a Google sign-in proves an address that had a password account, whoever set that password may not
// have owned the address: the trips in the account's list then were put there before the owner proved it.
// The owner is shown them on the next sign-in and keeps or leaves each.

export const UNPROVEN_TRIPS_NOTICE = 'These trips were created before you proved this address: keep or leave';

const UnprovenTripSchema = Type.Object({
  tripId: Type.String(),
  /** Null when the trip is gone or has no name. */
  tripName: Type.Union([Type.String(), Type.Null()]),
});

export const UnprovenTripsAnswerSchema = Type.Object({ trips: Type.Array(UnprovenTripSchema) });

export const SettleUnprovenTripBodySchema = Type.Object(
  {
    tripId: Type.String({ minLength: 1, maxLength: DOCUMENT_LIMITS.maxTripIdLength }),
    /** False leaves the trip: it goes from the account's list. */
    keep: Type.Boolean(),
  },
  { additionalProperties: false },
);

export type UnprovenTrip = Static<typeof UnprovenTripSchema>;
export type UnprovenTripsAnswer = Static<typeof UnprovenTripsAnswerSchema>;
export type SettleUnprovenTripBody = Static<typeof SettleUnprovenTripBodySchema>;
