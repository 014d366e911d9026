import type { AccountDetails, OwnedTrip } from '@trip-tally/domain';
import type { Kysely } from 'kysely';
import type { Database } from '../db/index.js';
import { lockedMemberships, takeOffTrip, tripsOfMember } from '../trips/members.js';

/** The trip's name from its row's head, null when it holds none. */
function tripNameOf(head: string): string | null {
  try {
    const parsed = JSON.parse(head) as { tripName?: unknown };
    return typeof parsed.tripName === 'string' ? parsed.tripName : null;
  } catch {
    return null;
  }
}

/** What the Account screen shows: null when the account is gone. */
export async function accountDetails(db: Kysely<Database>, uid: string): Promise<AccountDetails | null> {
  const account = await db
    .selectFrom('accounts')
    .select(['email', 'password_hash', 'google_subject'])
    .where('uid', '=', uid)
    .executeTakeFirst();
  if (!account) return null;
  const ownedTrips: OwnedTrip[] = (await tripsOfMember(db, uid))
    .filter((trip) => trip.owner)
    .map((trip) => ({ docId: trip.doc_id, tripName: tripNameOf(trip.head), nextOwner: trip.heir }));
  return {
    email: account.email,
    signIn: { password: account.password_hash !== null, google: account.google_subject !== null },
    ownedTrips,
  };
}

/** The trips deleting an account deleted (it was their only member), for the live layer to remove. */
export interface ClosedAccount {
  deleted: { docId: string; tripId: string }[];
}

/**
 * Deletes the account in one transaction: it leaves every trip (owned ones pass to the longest-standing
 * member, or go when it was the only one), its claims are released, its list, sessions and account row
 * go. Entries name travellers, not accounts, so they stay as they are.
 */
export function deleteAccount(db: Kysely<Database>, uid: string): Promise<ClosedAccount> {
  return db.transaction().execute(async (trx) => {
    const deleted: ClosedAccount['deleted'] = [];
    for (const tripId of await lockedMemberships(trx, uid)) {
      const departure = await takeOffTrip(trx, uid, tripId);
      if (departure.deletedDocId !== null) deleted.push({ docId: departure.deletedDocId, tripId });
    }
    await trx.deleteFrom('trip_claims').where('uid', '=', uid).execute();
    await trx.deleteFrom('trip_owners').where('uid', '=', uid).execute();
    await trx.deleteFrom('users').where('uid', '=', uid).execute();
    await trx.deleteFrom('sessions').where('uid', '=', uid).execute();
    await trx.deleteFrom('accounts').where('uid', '=', uid).execute();
    return { deleted };
  });
}
