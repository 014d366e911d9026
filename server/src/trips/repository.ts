import {
  type CreateTripBody,
  issuedTripId,
  makeTripId,
  parseTripDocument,
  refuseHiddenNames,
  refuseTripNames,
  type StoredTrip,
  Trip,
  tallyDisagreement,
} from '@trip-tally/domain';
import type { Kysely, Transaction } from 'kysely';
import { accessibleTripIds, canAccessTrip } from '../access.js';
import type { Database } from '../db/index.js';
import { badRequest } from '../errors.js';
import { nowIso, randomId, randomTripIdSecret } from '../ids.js';
import { appendUserTrip } from '../users/repository.js';
import {
  assembleDocument,
  assembleRows,
  headJson,
  loadTripRow,
  readConsistently,
  type TripRow,
  tallyJson,
} from './layout.js';
import { toStoredTrip } from './stored.js';

type Db = Kysely<Database> | Transaction<Database>;

/** A replace may send a document of at most this many bytes as JSON. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

/**
 * Reads and checks a document as the domain does, and refuses a tally that its activities do not add up
 * to: no client can store debts that no activity explains. Activities without an id (a client from
 * before ids) get one.
 */
export function checkedDocument(value: unknown): Trip {
  const trip = parseTripDocument(value);
  const disagreement = tallyDisagreement(trip.activities, trip.tally);
  if (disagreement !== null) throw badRequest(disagreement);
  for (const activity of trip.activities) activity.id ??= randomId();
  return trip;
}

/**
 * Issues a trip identifier never issued before: the readable `base`, "-N" from the second trip of that
 * base on, and a fresh secret. The unique (base, seq) pair decides races: a taken N inserts nothing and
 * the next one is tried.
 */
async function issueTripId(trx: Transaction<Database>, base: string): Promise<string> {
  const last = await trx
    .selectFrom('issued_trip_ids')
    .select((eb) => eb.fn.max('seq').as('seq'))
    .where('base', '=', base)
    .executeTakeFirst();
  let seq = Number(last?.seq ?? 0) + 1;
  for (let attempt = 0; attempt < 1000; attempt++, seq++) {
    const tripId = issuedTripId(base, seq, randomTripIdSecret());
    const result = await trx
      .insertInto('issued_trip_ids')
      .values({ trip_id: tripId, base, seq })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    if (Number(result.numInsertedOrUpdatedRows ?? 0) === 1) return tripId;
  }
  throw new Error(`No free trip identifier for ${base}`);
}

/**
 * Creates a trip in one transaction: issues its identifier, appends it to the creator's list (making
 * their document if missing) and adds the document at revision 1.
 */
export async function createTrip(
  db: Kysely<Database>,
  creator: { uid: string; email: string },
  input: CreateTripBody,
): Promise<{ answer: { stored: StoredTrip; trips: string[] }; written: TripRow }> {
  const draft = new Trip(input.tripName, input.from, input.to, [...input.travellers]);
  draft.id = makeTripId(input.tripName, input.from);
  draft.currency = input.currency ?? null;
  // Refuses bad days, blank, repeated or over-long names and names with hidden characters before anything
  // is written.
  refuseTripNames(input.tripName, input.travellers);
  refuseHiddenNames(checkedDocument(draft.TripToJSON()));
  return db.transaction().execute(async (trx) => {
    draft.id = await issueTripId(trx, makeTripId(input.tripName, input.from));
    const trip = checkedDocument(draft.TripToJSON());
    const now = nowIso();
    const head = headJson(trip);
    const tally = tallyJson(trip);
    const docId = randomId();
    await trx
      .insertInto('trips')
      .values({
        doc_id: docId,
        trip_id: trip.id as string,
        document: '',
        revision: 1,
        created_at: now,
        updated_at: now,
        head,
        tally,
        activity_count: 0,
        activity_bytes: 0,
        next_seq: 1,
        change_count: 0,
      })
      .execute();
    const trips = await appendUserTrip(trx, creator.uid, creator.email, trip.id as string);
    const written = {
      doc_id: docId,
      trip_id: trip.id as string,
      revision: 1,
      document: assembleDocument(head, [], tally),
    };
    return { answer: { stored: toStoredTrip(written), trips }, written };
  });
}

/** The stored trip if `uid` may see it; undefined both when it does not exist and when it is not theirs. */
export async function findVisibleTripRow(db: Db, uid: string, docId: string): Promise<TripRow | undefined> {
  const row = await loadTripRow(db, docId);
  if (!row || !(await canAccessTrip(db, uid, row.trip_id))) return undefined;
  return row;
}

/** Deletes the document; users' lists keep the identifier. Answers the trip identifier, or null if not theirs. */
export async function deleteTrip(db: Kysely<Database>, uid: string, docId: string): Promise<string | null> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('trips')
      .select('trip_id')
      .where('doc_id', '=', docId)
      .executeTakeFirst();
    if (!row || !(await canAccessTrip(trx, uid, row.trip_id))) return null;
    // Its activities and history go with it (ON DELETE CASCADE).
    await trx.deleteFrom('trips').where('doc_id', '=', docId).execute();
    return row.trip_id;
  });
}

/** A trip's identifier and current revision, without its document; access is the caller's to check. */
export async function tripRevision(
  db: Db,
  docId: string,
): Promise<{ docId: string; tripId: string; revision: number } | undefined> {
  const row = await db
    .selectFrom('trips')
    .select(['trip_id', 'revision'])
    .where('doc_id', '=', docId)
    .executeTakeFirst();
  return row && { docId, tripId: row.trip_id, revision: Number(row.revision) };
}

/** Every stored trip `uid` may see, oldest first, each document as JSON text. */
export function visibleTripRows(db: Db, uid: string): Promise<TripRow[]> {
  return readConsistently(db, async (db) => {
    // The user's memberships are looked up by the index and the trips by theirs: no scan of every trip.
    const rows = await db
      .selectFrom('trips')
      .select(['trips.doc_id', 'trips.trip_id', 'trips.revision', 'trips.head', 'trips.tally'])
      .where('trips.trip_id', 'in', accessibleTripIds(db, uid))
      .orderBy('trips.created_at')
      .orderBy('trips.doc_id')
      .execute();
    return assembleRows(db, rows);
  });
}
