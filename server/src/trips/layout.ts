import type { Trip } from '@trip-tally/domain';
import { type Kysely, PostgresAdapter, sql, type Transaction } from 'kysely';
import type { Database } from '../db/index.js';

// How a trip is stored: its head (the keys before the activities) and its tally on the `trips` row, each
// activity in a row of `trip_activities`. The document is assembled when read, by joining JSON texts: no
// activity is parsed or serialised again on its way out, and one change writes one activity's row.

type Db = Kysely<Database> | Transaction<Database>;

/** A trip document as stored, with what a reader needs beside it. */
export interface TripRow {
  doc_id: string;
  trip_id: string;
  revision: number;
  /** The whole document as JSON text, exactly as `JSON.stringify(trip.TripToJSON())` writes it. */
  document: string;
}

/** The head's JSON: the document's keys before the activities, in the document's order. */
export function headJson(trip: Trip): string {
  // As `TripToJSON` writes them: only when a traveller has any.
  const details = trip.travellerDetails;
  const travellerDetails = details && details.length > 0 ? details : undefined;
  return JSON.stringify({
    id: trip.id,
    tripName: trip.tripName,
    from: trip.from,
    to: trip.to,
    travellers: trip.travellers,
    ...(travellerDetails ? { travellerDetails } : {}),
    ...(trip.currency === null ? {} : { currency: trip.currency }),
  });
}

export function tallyJson(trip: Trip): string {
  return JSON.stringify(trip.tally.map((entry) => entry.RecordToJSON()));
}

/** The document from its parts: the head's closing brace makes way for the two lists. */
export function assembleDocument(
  head: string,
  activityBodies: readonly string[] | string,
  tally: string,
): string {
  const bodies = typeof activityBodies === 'string' ? activityBodies : activityBodies.join(',');
  return `${head.slice(0, -1)},"activities":[${bodies}],"tally":${tally}}`;
}

/**
 * Each trip's activity maps joined by commas in `seq` order, by the database itself: one row per trip
 * rather than one per activity. A trip without activities is absent from the answer.
 */
async function joinedBodies(db: Db, docIds: readonly string[]): Promise<Map<string, string>> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const joined = postgres
    ? sql<string>`string_agg(body, ',' order by seq)`
    : sql<string>`group_concat(body, ',' order by seq)`;
  const rows = await db
    .selectFrom('trip_activities')
    .select(['doc_id', joined.as('bodies')])
    .where('doc_id', 'in', docIds)
    .groupBy('doc_id')
    .execute();
  return new Map(rows.map((row) => [row.doc_id, row.bodies]));
}

/** UTF-8 bytes of an activity row's body with the comma that follows it: a trip keeps their sum. */
export const activityBytes = (body: string): number => Buffer.byteLength(body) + 1;

/**
 * The UTF-8 bytes of the document `assembleDocument` makes from a head and tally of these bytes and
 * `count` activities whose `activityBytes` add up to `activities`.
 */
export function documentBytes(head: number, tally: number, activities: number, count: number): number {
  // What goes around the lists: ',"activities":[' and '],"tally":' and the closing brace, less the head's
  // own, and no comma after the last activity.
  return head + tally + 25 + activities - (count > 0 ? 1 : 0);
}

/** The activity rows of a trip, in `seq` order, as its document lists them. */
export function activityRows(trip: Trip): { activity_id: string; seq: number; body: string }[] {
  return trip.activities.map((activity, i) => {
    if (activity.id === null) throw new Error('an activity to store has no id');
    return { activity_id: activity.id, seq: i + 1, body: JSON.stringify(activity.ActivityToJSON()) };
  });
}

const CHUNK = 500;

/**
 * Runs reads that must see one state of the database: a trip's row and its activity rows are read by
 * separate statements, and a write committed between them would give a document whose tally does not
 * match its activities. On PostgreSQL a repeatable-read transaction gives every statement one snapshot;
 * on SQLite any transaction does (the setting is not sent there).
 */
export function readConsistently<T>(db: Db, read: (db: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return read(db);
  return (db as Kysely<Database>).transaction().setIsolationLevel('repeatable read').execute(read);
}

/**
 * The documents of the given trips rows, in the order given: one query for all their activities (per
 * CHUNK trips), each trip's in `seq` order.
 */
export async function assembleRows(
  db: Db,
  heads: readonly { doc_id: string; trip_id: string; revision: number; head: string; tally: string }[],
): Promise<TripRow[]> {
  const bodies = new Map<string, string>();
  const docIds = heads.map((row) => row.doc_id);
  for (let i = 0; i < docIds.length; i += CHUNK) {
    for (const [docId, joined] of await joinedBodies(db, docIds.slice(i, i + CHUNK)))
      bodies.set(docId, joined);
  }
  return heads.map((row) => ({
    doc_id: row.doc_id,
    trip_id: row.trip_id,
    revision: Number(row.revision),
    document: assembleDocument(row.head, bodies.get(row.doc_id) ?? '', row.tally),
  }));
}

/** One stored trip's document, or undefined when there is no such trip. Access is the caller's to check. */
export function loadTripRow(db: Db, docId: string): Promise<TripRow | undefined> {
  return readConsistently(db, (trx) => loadTripRowIn(trx, docId));
}

async function loadTripRowIn(db: Db, docId: string): Promise<TripRow | undefined> {
  const head = await db
    .selectFrom('trips')
    .select(['doc_id', 'trip_id', 'revision', 'head', 'tally'])
    .where('doc_id', '=', docId)
    .executeTakeFirst();
  if (!head) return undefined;
  const [row] = await assembleRows(db, [head]);
  return row;
}
