import type { Trip } from '@trip-tally/domain';
import type { Kysely } from 'kysely';
import { canAccessTrip } from '../access.js';
import type { Database } from '../db/index.js';
import { badRequest } from '../errors.js';

/**
 * The currency a replacing document of `docId` is stored with. A trip's currency says what its amounts
 * are, so no write changes it: a document without one (an older phone's) keeps the stored one, and one
 * naming another is refused. Nothing else writes the currency after the trip is made, so reading it
 * before the replace's own conditional write is safe. A writer who may not see the trip learns nothing:
 * the replace then answers as for a trip that is not there.
 */
export async function keptCurrency(
  db: Kysely<Database>,
  uid: string,
  docId: string,
  trip: Trip,
): Promise<string | null> {
  const row = await db
    .selectFrom('trips')
    .select(['head', 'trip_id'])
    .where('doc_id', '=', docId)
    .executeTakeFirst();
  if (!row || !(await canAccessTrip(db, uid, row.trip_id))) return trip.currency;
  const stored = (JSON.parse(row.head) as { currency?: string }).currency ?? null;
  if (trip.currency === null || trip.currency === stored) return stored;
  throw badRequest(
    stored === null
      ? 'This trip counts whole rupees: a document cannot give it a currency.'
      : `This trip counts ${stored}: a document cannot change its currency.`,
  );
}
