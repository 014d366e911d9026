import type { Trip } from '@trip-tally/domain';
import type { Kysely, Transaction } from 'kysely';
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

/** The head's JSON: the document's first five keys, in the document's order. */
export function headJson(trip: Trip): string {
  return JSON.stringify({
    id: trip.id,
    tripName: trip.tripName,
    from: trip.from,
    to: trip.to,
    travellers: trip.travellers,
  });
}

export function tallyJson(trip: Trip): string {
  return JSON.stringify(trip.tally.map((entry) => entry.RecordToJSON()));
}

/** The document from its parts: the head's closing brace makes way for the two lists. */
export function assembleDocument(head: string, activityBodies: readonly string[], tally: string): string {
  return `${head.slice(0, -1)},"activities":[${activityBodies.join(',')}],"tally":${tally}}`;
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
 * The documents of the given trips rows, in the order given: one query for all their activities (per
 * CHUNK trips), each trip's in `seq` order.
 */
export async function assembleRows(
  db: Db,
  heads: readonly { doc_id: string; trip_id: string; revision: number; head: string; tally: string }[],
): Promise<TripRow[]> {
  const bodies = new Map<string, string[]>(heads.map((row) => [row.doc_id, []]));
  const docIds = [...bodies.keys()];
  for (let i = 0; i < docIds.length; i += CHUNK) {
    const rows = await db
      .selectFrom('trip_activities')
      .select(['doc_id', 'body'])
      .where('doc_id', 'in', docIds.slice(i, i + CHUNK))
      .orderBy('doc_id')
      .orderBy('seq')
      .execute();
    for (const row of rows) bodies.get(row.doc_id)?.push(row.body);
  }
  return heads.map((row) => ({
    doc_id: row.doc_id,
    trip_id: row.trip_id,
    revision: Number(row.revision),
    document: assembleDocument(row.head, bodies.get(row.doc_id) ?? [], row.tally),
  }));
}

/** One stored trip's document, or undefined when there is no such trip. Access is the caller's to check. */
export async function loadTripRow(db: Db, docId: string): Promise<TripRow | undefined> {
  const head = await db
    .selectFrom('trips')
    .select(['doc_id', 'trip_id', 'revision', 'head', 'tally'])
    .where('doc_id', '=', docId)
    .executeTakeFirst();
  if (!head) return undefined;
  const rows = await db
    .selectFrom('trip_activities')
    .select('body')
    .where('doc_id', '=', docId)
    .orderBy('seq')
    .execute();
  return {
    doc_id: head.doc_id,
    trip_id: head.trip_id,
    revision: Number(head.revision),
    document: assembleDocument(
      head.head,
      rows.map((row) => row.body),
      head.tally,
    ),
  };
}
