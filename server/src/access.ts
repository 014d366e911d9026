// Who may see what, in one place: the routes and the live stream ask these same functions.
// The rule: a user may read, write, delete and stream a trip exactly when their own trip list holds the
// trip's identifier. Nobody reads another user's document.
import type { ExpressionBuilder, Kysely, Transaction } from 'kysely';
import type { Database } from './db/index.js';
import { assembleRows, readConsistently, type TripRow } from './trips/layout.js';
import { getUserDocument } from './users/repository.js';

type Db = Kysely<Database> | Transaction<Database>;

/** Whether `uid` may read, write, delete and stream the trip with identifier `tripId`. */
export async function canAccessTrip(db: Db, uid: string, tripId: string): Promise<boolean> {
  const row = await db
    .selectFrom('trip_members')
    .select('uid')
    .where('uid', '=', uid)
    .where('trip_id', '=', tripId)
    .executeTakeFirst();
  return row !== undefined;
}

/** The same rule as a condition on a statement over `trips`, for writes that check and change at once. */
export const mayAccessTrip = (uid: string) => (eb: ExpressionBuilder<Database, 'trips'>) =>
  eb.exists(
    eb
      .selectFrom('trip_members')
      .select('trip_members.uid')
      .whereRef('trip_members.trip_id', '=', 'trips.trip_id')
      .where('trip_members.uid', '=', uid),
  );

/** Every stored trip `uid` may see, oldest first, each document as JSON text. */
export function visibleTripRows(db: Db, uid: string): Promise<TripRow[]> {
  return readConsistently(db, async (db) => {
    const rows = await db
      .selectFrom('trips')
      .innerJoin('trip_members', 'trip_members.trip_id', 'trips.trip_id')
      .select(['trips.doc_id', 'trips.trip_id', 'trips.revision', 'trips.head', 'trips.tally'])
      .where('trip_members.uid', '=', uid)
      .orderBy('trips.created_at')
      .orderBy('trips.doc_id')
      .execute();
    return assembleRows(db, rows);
  });
}

/** The user's own trip list, in the order added (empty when they have no document yet). */
export async function userTrips(db: Db, uid: string): Promise<string[]> {
  return (await getUserDocument(db, uid))?.trips ?? [];
}
