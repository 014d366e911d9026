// Who may see what, in one place: the routes, the writes and the live stream ask these same functions.
// The rule: a user may read, write, delete and stream a trip exactly when their own trip list holds the
// trip's identifier, that is while `trip_members` (the lists' index) has the pair. Nobody reads another
// user's document. `memberships` states the rule once; every form below narrows that one query.
import {
  type ExpressionBuilder,
  type Kysely,
  PostgresAdapter,
  type SelectQueryBuilder,
  sql,
  type Transaction,
} from 'kysely';
import type { Database } from './db/index.js';

type Db = Kysely<Database> | Transaction<Database>;

/** Stands for "the trip of the row the statement is on" (a row of `trips`), rather than a given trip. */
const TRIPS_ROW = Symbol('trips row');

interface Narrowing {
  uid?: string | readonly string[];
  tripId?: string | typeof TRIPS_ROW;
}

/**
 * The memberships that grant access, narrowed to these users and this trip: `query` is a statement over
 * `trip_members` (in a statement over `trips` it may name that row's trip).
 */
// biome-ignore lint/suspicious/noExplicitAny: the statement may also range over the outer `trips` row
function memberships<Q extends SelectQueryBuilder<Database, any, any>>(
  query: Q,
  { uid, tripId }: Narrowing,
): Q {
  // biome-ignore lint/suspicious/noExplicitAny: as above
  let narrowed: SelectQueryBuilder<Database, any, any> = query;
  if (typeof uid === 'string') narrowed = narrowed.where('trip_members.uid', '=', uid);
  else if (uid) narrowed = narrowed.where('trip_members.uid', 'in', uid);
  if (tripId === TRIPS_ROW) narrowed = narrowed.whereRef('trip_members.trip_id', '=', 'trips.trip_id');
  else if (tripId !== undefined) narrowed = narrowed.where('trip_members.trip_id', '=', tripId);
  return narrowed as Q;
}

/** Whether `uid` may read, write, delete and stream the trip with identifier `tripId`. */
export async function canAccessTrip(db: Db, uid: string, tripId: string): Promise<boolean> {
  const row = await memberships(db.selectFrom('trip_members'), { uid, tripId })
    .select('trip_members.uid')
    .executeTakeFirst();
  return row !== undefined;
}

/** The same rule as a condition on a statement over `trips`, for writes that check and change at once. */
export const mayAccessTrip = (uid: string) => (eb: ExpressionBuilder<Database, 'trips'>) =>
  eb.exists(
    memberships(eb.selectFrom('trip_members'), { uid, tripId: TRIPS_ROW }).select('trip_members.uid'),
  );

/**
 * The same rule in a statement over `trips` that ranges over `sessions` too: whether the account of the
 * session row may access the trip of the `trips` row (a batch checks all its senders at once).
 */
export const sessionMayAccessTrip = (eb: ExpressionBuilder<Database, 'trips' | 'sessions'>) =>
  eb.exists(
    memberships(eb.selectFrom('trip_members'), { tripId: TRIPS_ROW })
      .whereRef('trip_members.uid', '=', 'sessions.uid')
      .select('trip_members.uid'),
  );

/** Which of `uids` may access the trip `tripId`: a batch from several senders is applied for these. */
export async function membersAmong(db: Db, tripId: string, uids: readonly string[]): Promise<Set<string>> {
  if (uids.length === 0) return new Set();
  const rows = await memberships(db.selectFrom('trip_members'), { uid: uids, tripId })
    .select('trip_members.uid')
    .execute();
  return new Set(rows.map((row) => row.uid));
}

/**
 * Everyone who may access the trip `tripId`, as they are now: aggregated into one JSON array by the
 * database, since thousands of rows each made into an object cost more than the query (the live fan-out
 * asks this for every change).
 */
export async function membersOf(db: Db, tripId: string): Promise<Set<string>> {
  const aggregate =
    db.getExecutor().adapter instanceof PostgresAdapter
      ? sql<string[] | string | null>`json_agg(uid)`
      : sql<string[] | string | null>`json_group_array(uid)`;
  const row = await memberships(db.selectFrom('trip_members'), { tripId })
    .select(aggregate.as('uids'))
    .executeTakeFirst();
  const uids = row?.uids ?? [];
  return new Set(typeof uids === 'string' ? (JSON.parse(uids) as string[]) : uids);
}

/** The identifiers of every trip `uid` may access, as a subquery for statements that list trips. */
export const accessibleTripIds = (db: Db, uid: string) =>
  memberships(db.selectFrom('trip_members'), { uid }).select('trip_members.trip_id');
