import { tripIdSecret, tripIdShape } from '@trip-tally/domain';
import { sql, type Transaction } from 'kysely';
import type { Database } from '../db/index.js';

/**
 * Which trip a normalised identifier names: the one that carries it exactly, else the only one whose
 * identifier differs from it in letter case alone (the secret settles which). `missing-secret` is an
 * identifier cut short before its secret whose readable part an issued trip carries: a copying slip, not
 * a guess, since the secret still has to be found.
 */
export async function findTrip(
  trx: Transaction<Database>,
  id: string,
): Promise<{ tripId: string } | { missing: 'no-trip' | 'missing-secret' }> {
  const exact = await trx.selectFrom('trips').select('trip_id').where('trip_id', '=', id).executeTakeFirst();
  if (exact) return { tripId: exact.trip_id };
  const shape = tripIdShape(id);
  const secret = tripIdSecret(id);
  if (secret !== null) {
    // The secret's characters need no escaping in a pattern; the readable part is compared here.
    const alike = await trx
      .selectFrom('trips')
      .select('trip_id')
      .where('trip_id', 'like', `%-${secret}`)
      .limit(5)
      .execute();
    const wanted = id.toLowerCase();
    const matches = alike.filter((row) => row.trip_id.toLowerCase() === wanted);
    const only = matches[0];
    if (matches.length === 1 && only) return { tripId: only.trip_id };
    return { missing: 'no-trip' };
  }
  if (shape === 'no-secret') {
    const pattern = `${id.replace(/[\\%_]/g, (c) => `\\${c}`)}-%`;
    const cut = await trx
      .selectFrom('trips')
      .select('trip_id')
      .where(sql<boolean>`trip_id like ${pattern} escape '\\'`)
      .limit(1)
      .executeTakeFirst();
    if (cut) return { missing: 'missing-secret' };
  }
  return { missing: 'no-trip' };
}
