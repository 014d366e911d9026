import type { UnprovenTrip } from '@trip-tally/domain';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/index.js';
import { forUpdate } from '../db/lock.js';

// A Google sign-in that takes an account over from a password notes the trips its list holds: whoever
// set the password (perhaps not the address's owner) put them there, with whoever they invited. The owner
// is shown them and keeps or leaves each; until then they stay, so nothing of a real owner's goes.

const parseList = (json: string): string[] => {
  const list: unknown = JSON.parse(json);
  return Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string') : [];
};

/** Notes every trip in the list of `uid`, inside the takeover's transaction. */
export async function noteUnprovenTrips(trx: Transaction<Database>, uid: string): Promise<void> {
  const row = await trx.selectFrom('users').select('trips').where('uid', '=', uid).executeTakeFirst();
  const trips = [...new Set(parseList(row?.trips ?? '[]'))];
  if (trips.length === 0) return;
  await trx
    .insertInto('unproven_trips')
    .values(trips.map((trip_id) => ({ uid, trip_id })))
    .onConflict((oc) => oc.columns(['uid', 'trip_id']).doNothing())
    .execute();
}

/** The noted trips still in the list of `uid`, in the list's order, with their names. */
export async function listUnprovenTrips(db: Kysely<Database>, uid: string): Promise<UnprovenTrip[]> {
  const noted = await db.selectFrom('unproven_trips').select('trip_id').where('uid', '=', uid).execute();
  if (noted.length === 0) return [];
  const user = await db.selectFrom('users').select('trips').where('uid', '=', uid).executeTakeFirst();
  const ids = new Set(noted.map((row) => row.trip_id));
  const listed = [...new Set(parseList(user?.trips ?? '[]'))].filter((id) => ids.has(id));
  if (listed.length === 0) return [];
  const heads = await db
    .selectFrom('trips')
    .select(['trip_id', 'head'])
    .where('trip_id', 'in', listed)
    .execute();
  const names = new Map(
    heads.map((row) => [row.trip_id, (JSON.parse(row.head) as { tripName?: unknown }).tripName]),
  );
  return listed.map((tripId) => {
    const name = names.get(tripId);
    return { tripId, tripName: typeof name === 'string' ? name : null };
  });
}

/**
 * Keeps a noted trip (it is no longer asked about) or leaves it: it goes from the list of `uid` and so
 * does the access it gave. Answers whether the list changed; a trip never noted changes nothing.
 */
export async function settleUnprovenTrip(
  db: Kysely<Database>,
  uid: string,
  tripId: string,
  keep: boolean,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const noted = await trx
      .deleteFrom('unproven_trips')
      .where('uid', '=', uid)
      .where('trip_id', '=', tripId)
      .executeTakeFirst();
    if (noted.numDeletedRows === 0n || keep) return false;
    const user = await forUpdate(
      trx,
      trx.selectFrom('users').select('trips').where('uid', '=', uid),
    ).executeTakeFirst();
    if (!user) return false;
    const trips = parseList(user.trips);
    if (!trips.includes(tripId)) return false;
    await trx
      .updateTable('users')
      .set({ trips: JSON.stringify(trips.filter((id) => id !== tripId)) })
      .where('uid', '=', uid)
      .execute();
    await trx.deleteFrom('trip_members').where('uid', '=', uid).where('trip_id', '=', tripId).execute();
    return true;
  });
}
