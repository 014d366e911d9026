import type { UserDocument } from '@trip-tally/domain';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/index.js';
import { forUpdate } from '../db/lock.js';

type Db = Kysely<Database> | Transaction<Database>;

function parseTrips(json: string): string[] {
  const list: unknown = JSON.parse(json);
  return Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string') : [];
}

export async function getUserDocument(db: Db, uid: string): Promise<UserDocument | null> {
  const row = await db
    .selectFrom('users')
    .select(['email', 'trips'])
    .where('uid', '=', uid)
    .executeTakeFirst();
  return row ? { email: row.email, trips: parseTrips(row.trips) } : null;
}

/**
 * Records the account's document as {"email", "trips": []}, replacing any content (and so every
 * membership it gave). The caller publishes a 'user-trips' change after it returns.
 */
export async function putUserDocument(
  db: Kysely<Database>,
  uid: string,
  email: string,
): Promise<UserDocument> {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('users')
      .values({ uid, email, trips: '[]' })
      .onConflict((oc) => oc.column('uid').doUpdateSet({ email, trips: '[]' }))
      .execute();
    await trx.deleteFrom('trip_members').where('uid', '=', uid).execute();
  });
  return { email, trips: [] };
}

/**
 * Appends `tripId` to the user's list inside `trx`, creating the document when missing, and answers the
 * resulting list. The row lock makes appends from two devices queue instead of overwriting each other.
 */
export async function appendUserTrip(
  trx: Transaction<Database>,
  uid: string,
  email: string,
  tripId: string,
): Promise<string[]> {
  await trx
    .insertInto('users')
    .values({ uid, email, trips: '[]' })
    .onConflict((oc) => oc.column('uid').doNothing())
    .execute();
  const row = await forUpdate(
    trx,
    trx.selectFrom('users').select('trips').where('uid', '=', uid),
  ).executeTakeFirstOrThrow();
  const trips = [...parseTrips(row.trips), tripId];
  await trx
    .updateTable('users')
    .set({ trips: JSON.stringify(trips) })
    .where('uid', '=', uid)
    .execute();
  await trx
    .insertInto('trip_members')
    .values({ uid, trip_id: tripId })
    .onConflict((oc) => oc.columns(['uid', 'trip_id']).doNothing())
    .execute();
  return trips;
}

/** Joins a trip by identifier: no test whether such a trip exists, and a second join lists it twice. */
export function joinTrip(
  db: Kysely<Database>,
  uid: string,
  email: string,
  tripId: string,
): Promise<string[]> {
  return db.transaction().execute((trx) => appendUserTrip(trx, uid, email, tripId));
}
