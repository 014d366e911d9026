// Who may do what on a trip: every member reads, writes and leaves it; only its owner hands it on, takes
// another member off it or deletes it for everyone. Strangers are told the trip is not theirs to know of,
// as every trip route tells them; members are told what only the owner may do.
import type { TripMembersAnswer, TripRole } from '@trip-tally/domain';
import type { Kysely } from 'kysely';
import type { Database } from '../db/index.js';
import { ApiFailure, badRequest, notFound } from '../errors.js';
import { lockedTripByDocId, membersOfTrip, takeOffTrip, travellersOf, tripsOfMember } from './members.js';

export const TRIP_NOT_FOUND = 'This trip does not exist or you are not one of its members.';
export const OWNER_DELETES = "Only the trip's owner can delete it for everyone. You can leave it instead.";
export const OWNER_HANDS_OVER = "Only the trip's owner can hand it to another member.";
export const OWNER_REMOVES = "Only the trip's owner can remove a member.";
export const NOT_A_MEMBER = 'That person is not a member of this trip.';
export const REMOVE_YOURSELF = 'You cannot remove yourself: leave the trip instead.';

const onlyTheOwner = (message: string) => new ApiFailure(403, 'forbidden', message);

type Db = Kysely<Database>;

/** The trip's identifier and members as `uid` may see them; a stranger (or no such trip) is refused. */
export async function asMember(db: Db, uid: string, docId: string) {
  const trip = await db.selectFrom('trips').select('trip_id').where('doc_id', '=', docId).executeTakeFirst();
  const members = trip ? await membersOfTrip(db, trip.trip_id) : [];
  const you = members.find((member) => member.uid === uid);
  if (!trip || !you) throw notFound(TRIP_NOT_FOUND);
  return { tripId: trip.trip_id, members, you };
}

export async function tripMembers(db: Db, uid: string, docId: string): Promise<TripMembersAnswer> {
  const { tripId, members } = await asMember(db, uid, docId);
  return { you: uid, members, travellers: await travellersOf(db, tripId) };
}

/** Refuses, before a delete for everyone, anyone but the trip's owner. */
export async function refuseUnlessOwner(db: Db, uid: string, docId: string): Promise<void> {
  if (!(await asMember(db, uid, docId)).you.owner) throw onlyTheOwner(OWNER_DELETES);
}

/** The owner names another member the owner. */
export async function handOver(db: Db, uid: string, docId: string, to: string): Promise<TripMembersAnswer> {
  await db.transaction().execute(async (trx) => {
    await lockedTripByDocId(trx, docId);
    const { tripId, members, you } = await asMember(trx, uid, docId);
    if (!you.owner) throw onlyTheOwner(OWNER_HANDS_OVER);
    if (!members.some((member) => member.uid === to)) throw badRequest(NOT_A_MEMBER);
    await trx.deleteFrom('trip_owners').where('trip_id', '=', tripId).execute();
    await trx.insertInto('trip_owners').values({ trip_id: tripId, uid: to }).execute();
  });
  return tripMembers(db, uid, docId);
}

/** The owner takes another member off the trip. Answers the members after, and whom it took off. */
export async function removeMember(
  db: Db,
  uid: string,
  docId: string,
  target: string,
): Promise<TripMembersAnswer> {
  await db.transaction().execute(async (trx) => {
    await lockedTripByDocId(trx, docId);
    const { tripId, members, you } = await asMember(trx, uid, docId);
    if (!you.owner) throw onlyTheOwner(OWNER_REMOVES);
    if (target === uid) throw badRequest(REMOVE_YOURSELF);
    if (!members.some((member) => member.uid === target)) throw badRequest(NOT_A_MEMBER);
    await takeOffTrip(trx, target, tripId);
  });
  return tripMembers(db, uid, docId);
}

/** A member leaves the trip; the last one to leave takes it with them. */
export function leaveTrip(
  db: Db,
  uid: string,
  docId: string,
): Promise<{ tripId: string; trips: string[]; deletedDocId: string | null }> {
  return db.transaction().execute(async (trx) => {
    await lockedTripByDocId(trx, docId);
    const { tripId } = await asMember(trx, uid, docId);
    const departure = await takeOffTrip(trx, uid, tripId);
    const user = await trx.selectFrom('users').select('trips').where('uid', '=', uid).executeTakeFirst();
    const trips = user ? (JSON.parse(user.trips) as string[]) : [];
    return { tripId, trips, deletedDocId: departure.deletedDocId };
  });
}

/** The user's part in each trip they are a member of. */
export async function tripRoles(db: Db, uid: string): Promise<TripRole[]> {
  return (await tripsOfMember(db, uid)).map((trip) => ({
    docId: trip.doc_id,
    tripId: trip.trip_id,
    owner: trip.owner,
    traveller: trip.traveller,
  }));
}
