// Which traveller each member is. One account per traveller and one traveller per account within a
// trip (the table's two unique keys); a claim names a traveller the trip has now. Claims change no trip
// document: they are facts about people, kept beside it.
import type { Kysely } from 'kysely';
import { isUniqueViolation } from '../accounts/repository.js';
import type { Database } from '../db/index.js';
import { ApiFailure, badRequest } from '../errors.js';
import { lockedTripByDocId, travellersOf } from './members.js';
import { asMember } from './roles.js';

export const claimedByAnother = (traveller: string) =>
  `${traveller} is already claimed by another member. Ask them to release it, or pick another traveller.`;
export const NO_SUCH_TRAVELLER = 'The trip has no traveller of that name.';

/** `uid` says they are `traveller` of the trip, in place of any traveller they claimed before. */
export async function claimTraveller(db: Kysely<Database>, uid: string, docId: string, traveller: string) {
  try {
    await db.transaction().execute(async (trx) => {
      await lockedTripByDocId(trx, docId);
      const { tripId, members } = await asMember(trx, uid, docId);
      if (!(await travellersOf(trx, tripId)).includes(traveller)) throw badRequest(NO_SUCH_TRAVELLER);
      const holder = members.find((member) => member.traveller === traveller);
      if (holder?.uid === uid) return;
      if (holder) throw new ApiFailure(409, 'conflict', claimedByAnother(traveller));
      // A claim held by someone no longer a member (a list reset by PUT /api/users/me) holds nothing.
      await trx
        .deleteFrom('trip_claims')
        .where('trip_id', '=', tripId)
        .where((eb) =>
          eb.or([
            eb('uid', '=', uid),
            eb.and([
              eb('traveller', '=', traveller),
              eb(
                'uid',
                'not in',
                eb
                  .selectFrom('trip_members')
                  .select('trip_members.uid')
                  .where('trip_members.trip_id', '=', tripId),
              ),
            ]),
          ]),
        )
        .execute();
      await trx.insertInto('trip_claims').values({ trip_id: tripId, traveller, uid }).execute();
    });
  } catch (error) {
    // Two claims at once on PostgreSQL before either held the trip's row: the key decides.
    if (isUniqueViolation(error)) throw new ApiFailure(409, 'conflict', claimedByAnother(traveller));
    throw error;
  }
}

/** `uid` releases their claim on the trip, if any: their traveller is a placeholder again. */
export async function releaseClaim(db: Kysely<Database>, uid: string, docId: string): Promise<void> {
  const { tripId } = await asMember(db, uid, docId);
  await db.deleteFrom('trip_claims').where('trip_id', '=', tripId).where('uid', '=', uid).execute();
}
