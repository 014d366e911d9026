import type { UserDocument } from '@trip-tally/domain';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/index.js';
import { forUpdate } from '../db/lock.js';
import { ApiFailure } from '../errors.js';
import { nowIso } from '../ids.js';
import { holdCounters, type RateLimit } from '../rate-counter.js';
import { findTrip } from './trip-lookup.js';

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
    // As leaving each trip does: their claims and a handover to them go with the memberships.
    await trx.deleteFrom('trip_claims').where('uid', '=', uid).execute();
    await trx.deleteFrom('trip_owners').where('uid', '=', uid).execute();
  });
  return { email, trips: [] };
}

/** The most trip identifiers one user's list may hold: far beyond any traveller's, short enough to send. */
export const MAX_USER_TRIPS = 500;

export const LIST_FULL_MESSAGE = `Your trip list is full: it holds ${MAX_USER_TRIPS} trips, the most it can.`;

/** The user's list inside `trx`, locked, creating the document when missing. */
async function lockedUserTrips(trx: Transaction<Database>, uid: string, email: string): Promise<string[]> {
  await trx
    .insertInto('users')
    .values({ uid, email, trips: '[]' })
    .onConflict((oc) => oc.column('uid').doNothing())
    .execute();
  const row = await forUpdate(
    trx,
    trx.selectFrom('users').select('trips').where('uid', '=', uid),
  ).executeTakeFirstOrThrow();
  return parseTrips(row.trips);
}

async function storeAppended(
  trx: Transaction<Database>,
  uid: string,
  trips: string[],
  tripId: string,
): Promise<string[]> {
  const next = [...trips, tripId];
  await trx
    .updateTable('users')
    .set({ trips: JSON.stringify(next) })
    .where('uid', '=', uid)
    .execute();
  await trx
    .insertInto('trip_members')
    .values({ uid, trip_id: tripId, joined_at: nowIso() })
    .onConflict((oc) => oc.columns(['uid', 'trip_id']).doNothing())
    .execute();
  return next;
}

/**
 * Appends a newly issued `tripId` to its creator's list inside `trx`, creating the document when missing,
 * and answers the resulting list; a full list refuses it. The row lock makes appends from two devices
 * queue instead of overwriting each other.
 */
export async function appendUserTrip(
  trx: Transaction<Database>,
  uid: string,
  email: string,
  tripId: string,
): Promise<string[]> {
  const trips = await lockedUserTrips(trx, uid, email);
  if (trips.length >= MAX_USER_TRIPS) throw new ApiFailure(409, 'conflict', LIST_FULL_MESSAGE);
  return storeAppended(trx, uid, trips, tripId);
}

export type JoinOutcome =
  | { kind: 'joined'; trips: string[] }
  | { kind: 'limited'; retryAfterSeconds: number }
  | { kind: 'no-trip' }
  | { kind: 'missing-secret' }
  | { kind: 'member' }
  | { kind: 'full' };

/**
 * Joins a trip by identifier, only while a trip holds it: an identifier of no trip (never issued, or
 * whose trip was deleted) adds nothing and counts as a failure against `limits`; while one of them is
 * reached nothing is tried. An identifier the list holds already, or a full list, adds nothing either.
 */
export function joinTrip(
  db: Kysely<Database>,
  user: { uid: string; email: string },
  tripId: string,
  limits: { counters: readonly RateLimit[]; windowMs: number },
): Promise<JoinOutcome> {
  return db.transaction().execute(async (trx): Promise<JoinOutcome> => {
    const counters = await holdCounters(trx, limits.counters, limits.windowMs);
    if (counters.retryAfterSeconds !== null) {
      return { kind: 'limited', retryAfterSeconds: counters.retryAfterSeconds };
    }
    const found = await findTrip(trx, tripId);
    if ('missing' in found) {
      if (found.missing === 'no-trip') await counters.count();
      return { kind: found.missing };
    }
    const trips = await lockedUserTrips(trx, user.uid, user.email);
    if (trips.includes(found.tripId)) return { kind: 'member' };
    if (trips.length >= MAX_USER_TRIPS) return { kind: 'full' };
    return { kind: 'joined', trips: await storeAppended(trx, user.uid, trips, found.tripId) };
  });
}

/** The user's own trip list, in the order added (empty when they have no document yet). */
export async function userTrips(db: Db, uid: string): Promise<string[]> {
  return (await getUserDocument(db, uid))?.trips ?? [];
}
