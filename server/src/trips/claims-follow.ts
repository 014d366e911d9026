import { type Trip, type TripOperation, travellerDetail } from '@trip-tally/domain';
import type { Transaction } from 'kysely';
import type { Database } from '../db/index.js';
import { badRequest } from '../errors.js';

// Claims name travellers, and a batch may rename or remove them: the claims follow in the batch's own
// transaction, so a claim never names a traveller the trip no longer has under that name. A traveller's
// UPI ID is theirs to give, so only the member who claimed a traveller sets or takes away its UPI ID.

export const upiNotYours = (name: string) => `Only the member who claimed ${name} may set its UPI ID.`;

/** Who claimed which traveller of the trip, read only for a batch that sets a UPI ID. */
export async function claimsForBatch(
  trx: Transaction<Database>,
  tripId: string,
  ops: readonly TripOperation[],
): Promise<Map<string, string>> {
  if (!ops.some((op) => op.type === 'setTravellerUpi')) return new Map();
  const rows = await trx
    .selectFrom('trip_claims')
    .select(['uid', 'traveller'])
    .where('trip_id', '=', tripId)
    .execute();
  return new Map(rows.map((row) => [row.uid, row.traveller]));
}

/** Why `uid` may not apply `op`, given the claims as the batch has made them so far; or null. */
export function claimRefusal(claims: ReadonlyMap<string, string>, uid: string, op: TripOperation) {
  if (op.type !== 'setTravellerUpi' || claims.get(uid) === op.name) return null;
  return { applied: false, code: 'invalid_edit', message: upiNotYours(op.name) } as const;
}

/** Keeps the batch's view of the claims as an applied operation left them. */
export function followInBatch(claims: Map<string, string>, op: TripOperation): void {
  if (op.type !== 'renameTraveller' && op.type !== 'removeTraveller') return;
  for (const [uid, traveller] of claims) {
    if (traveller !== op.name) continue;
    if (op.type === 'renameTraveller') claims.set(uid, op.newName);
    else claims.delete(uid);
  }
}

/** Moves the claim of each renamed traveller and releases that of each removed one, in order. */
export async function followClaims(
  trx: Transaction<Database>,
  tripId: string,
  applied: readonly TripOperation[],
): Promise<void> {
  for (const op of applied) {
    if (op.type !== 'renameTraveller' && op.type !== 'removeTraveller') continue;
    const gone = op.type === 'renameTraveller' ? [op.newName] : [op.name];
    // A claim on the new name could only be left from a replace that dropped that traveller: it holds nothing.
    await trx
      .deleteFrom('trip_claims')
      .where('trip_id', '=', tripId)
      .where('traveller', 'in', gone)
      .execute();
    if (op.type === 'renameTraveller') {
      await trx
        .updateTable('trip_claims')
        .set({ traveller: op.newName })
        .where('trip_id', '=', tripId)
        .where('traveller', '=', op.name)
        .execute();
    }
  }
}

/**
 * Refuses a whole-document replace by `uid` that sets, changes or takes away the UPI ID of a traveller
 * they did not claim. A replace without traveller details keeps the stored ones, so changes nothing here.
 */
export async function refuseOthersUpi(
  trx: Transaction<Database>,
  tripId: string,
  uid: string,
  stored: Trip['travellerDetails'],
  next: Trip,
): Promise<void> {
  if (next.travellerDetails === null) return;
  const upiOf = (details: Trip['travellerDetails'], name: string) => travellerDetail(details, name)?.upi;
  const changed = next.travellers.filter(
    (name) => upiOf(next.travellerDetails, name) !== upiOf(stored, name),
  );
  if (changed.length === 0) return;
  const claim = await trx
    .selectFrom('trip_claims')
    .select('traveller')
    .where('trip_id', '=', tripId)
    .where('uid', '=', uid)
    .executeTakeFirst();
  const other = changed.find((name) => name !== claim?.traveller);
  if (other !== undefined) throw badRequest(upiNotYours(other));
}
