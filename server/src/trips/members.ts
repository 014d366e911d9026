// Who is on a trip, and who owns it. A trip's owner is the member a handover named, or, without one (or
// once that member has left), its longest-standing member: the creator of a new trip, the earliest member
// of one stored before owners existed. So an owner who leaves hands the trip on without a further write.
// Memberships and claims are facts about people, kept in tables; the trip document does not change.
import type { TripMember } from '@trip-tally/domain';
import { type Kysely, sql, type Transaction } from 'kysely';
import type { Database } from '../db/index.js';
import { forUpdate } from '../db/lock.js';

type Db = Kysely<Database> | Transaction<Database>;

/** The trip's members, longest-standing first, the owner marked. */
export async function membersOfTrip(db: Db, tripId: string): Promise<TripMember[]> {
  const rows = await db
    .selectFrom('trip_members as m')
    .leftJoin('accounts as a', 'a.uid', 'm.uid')
    .leftJoin('trip_owners as o', (join) =>
      join.onRef('o.trip_id', '=', 'm.trip_id').onRef('o.uid', '=', 'm.uid'),
    )
    .leftJoin('trip_claims as c', (join) =>
      join.onRef('c.trip_id', '=', 'm.trip_id').onRef('c.uid', '=', 'm.uid'),
    )
    .select(['m.uid', 'a.email', 'm.joined_at', 'o.uid as named_owner', 'c.traveller'])
    .where('m.trip_id', '=', tripId)
    .orderBy('m.joined_at')
    .orderBy('m.uid')
    .execute();
  const named = rows.find((row) => row.named_owner !== null)?.uid;
  const owner = named ?? rows[0]?.uid;
  return rows.map((row) => ({
    uid: row.uid,
    email: row.email ?? '',
    owner: row.uid === owner,
    traveller: row.traveller,
  }));
}

/** The trip's row (document id and identifier) by its document id, held until `trx` ends on PostgreSQL. */
export function lockedTripByDocId(trx: Transaction<Database>, docId: string) {
  return forUpdate(
    trx,
    trx.selectFrom('trips').select(['doc_id', 'trip_id']).where('doc_id', '=', docId),
  ).executeTakeFirst();
}

/** The trip's document id by its identifier, the row held as above; undefined for a deleted trip. */
function lockedTripByTripId(trx: Transaction<Database>, tripId: string) {
  return forUpdate(
    trx,
    trx.selectFrom('trips').select(['doc_id', 'trip_id']).where('trip_id', '=', tripId),
  ).executeTakeFirst();
}

/** What taking a member off a trip did: the trip went with its last member. */
export interface Departure {
  tripId: string;
  /** The document id of the trip deleted because nobody was left on it. */
  deletedDocId: string | null;
}

/**
 * Takes `uid` off the trip `tripId` inside `trx`: out of their list and the members, their claim released
 * and a handover to them forgotten (the longest-standing member then owns it). Their traveller and
 * entries stay. A trip left by its last member is deleted, since nobody could reach it again. The caller
 * holds the trip's row (`lockedTripByDocId`) when there is one, so departures of one trip queue.
 */
export async function takeOffTrip(
  trx: Transaction<Database>,
  uid: string,
  tripId: string,
): Promise<Departure> {
  const user = await forUpdate(
    trx,
    trx.selectFrom('users').select('trips').where('uid', '=', uid),
  ).executeTakeFirst();
  if (user) {
    const list: unknown = JSON.parse(user.trips);
    const kept = Array.isArray(list) ? list.filter((id) => id !== tripId) : [];
    await trx
      .updateTable('users')
      .set({ trips: JSON.stringify(kept) })
      .where('uid', '=', uid)
      .execute();
  }
  await trx.deleteFrom('trip_members').where('uid', '=', uid).where('trip_id', '=', tripId).execute();
  await trx.deleteFrom('trip_owners').where('uid', '=', uid).where('trip_id', '=', tripId).execute();
  await trx.deleteFrom('trip_claims').where('uid', '=', uid).where('trip_id', '=', tripId).execute();
  const left = await trx
    .selectFrom('trip_members')
    .select(sql<number>`count(*)`.as('n'))
    .where('trip_id', '=', tripId)
    .executeTakeFirstOrThrow();
  if (Number(left.n) > 0) return { tripId, deletedDocId: null };
  // Its activities and history go with it (ON DELETE CASCADE).
  const gone = await trx
    .deleteFrom('trips')
    .where('trip_id', '=', tripId)
    .returning('doc_id')
    .executeTakeFirst();
  return { tripId, deletedDocId: gone?.doc_id ?? null };
}

/** Every trip identifier `uid` is a member of, each trip's row held (in one order, so two such never deadlock). */
export async function lockedMemberships(trx: Transaction<Database>, uid: string): Promise<string[]> {
  const rows = await trx
    .selectFrom('trip_members')
    .select('trip_id')
    .where('uid', '=', uid)
    .orderBy('trip_id')
    .execute();
  for (const row of rows) await lockedTripByTripId(trx, row.trip_id);
  return rows.map((row) => row.trip_id);
}

/** The trip's travellers as its stored head holds them. */
export async function travellersOf(db: Db, tripId: string): Promise<string[]> {
  const row = await db.selectFrom('trips').select('head').where('trip_id', '=', tripId).executeTakeFirst();
  if (!row) return [];
  const head = JSON.parse(row.head) as { travellers?: unknown };
  return Array.isArray(head.travellers)
    ? head.travellers.filter((name): name is string => typeof name === 'string')
    : [];
}

/** One of a user's trips with their part in it, as `tripsOfMember` reads them. */
export interface MemberTrip {
  doc_id: string;
  trip_id: string;
  head: string;
  owner: boolean;
  traveller: string | null;
  /** The longest-standing other member, named by their traveller or else their address: the heir. */
  heir: string | null;
}

/**
 * Every stored trip `uid` is a member of, oldest first, with whether they own it (the rule above, for each
 * trip in one statement) and who would inherit it.
 */
export async function tripsOfMember(db: Db, uid: string): Promise<MemberTrip[]> {
  const { rows } = await sql<Omit<MemberTrip, 'owner'> & { owner_uid: string | null }>`
    select t.doc_id, t.trip_id, t.head, c.traveller,
      (select m2.uid from trip_members m2
        left join trip_owners o on o.trip_id = m2.trip_id and o.uid = m2.uid
        where m2.trip_id = m.trip_id
        order by case when o.uid is null then 1 else 0 end, m2.joined_at, m2.uid
        limit 1) as owner_uid,
      (select coalesce(c3.traveller, a3.email) from trip_members m3
        join accounts a3 on a3.uid = m3.uid
        left join trip_claims c3 on c3.trip_id = m3.trip_id and c3.uid = m3.uid
        where m3.trip_id = m.trip_id and m3.uid <> m.uid
        order by m3.joined_at, m3.uid
        limit 1) as heir
    from trip_members m
    join trips t on t.trip_id = m.trip_id
    left join trip_claims c on c.trip_id = m.trip_id and c.uid = m.uid
    where m.uid = ${uid}
    order by t.created_at, t.doc_id
  `.execute(db);
  return rows.map(({ owner_uid, ...row }) => ({ ...row, owner: owner_uid === uid }));
}
