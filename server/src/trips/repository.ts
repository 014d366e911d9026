import {
  type CreateTripBody,
  hiddenNames,
  issuedTripId,
  makeTripId,
  mayHoldHiddenCharacters,
  parseTripDocument,
  refuseHiddenNames,
  type StoredTrip,
  Trip,
  tripTexts,
} from '@trip-tally/domain';
import type { Kysely, Transaction } from 'kysely';
import { canAccessTrip, mayAccessTrip } from '../access.js';
import type { Database } from '../db/index.js';
import { ApiFailure, badRequest } from '../errors.js';
import { nowIso, randomId, randomTripIdSecret } from '../ids.js';
import { appendUserTrip } from '../users/repository.js';
import { toStoredTrip } from './stored.js';

type Db = Kysely<Database> | Transaction<Database>;

/** A trip document may take at most this many bytes as JSON. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

/** Reads and checks a document as the domain does, and answers the normalised JSON to store. */
export function checkedDocument(value: unknown): { trip: Trip; json: string } {
  const trip = parseTripDocument(value);
  const json = JSON.stringify(trip.TripToJSON());
  // A UTF-16 unit takes at most 3 bytes in UTF-8: most documents need no count.
  if (json.length * 3 > MAX_DOCUMENT_BYTES && Buffer.byteLength(json) > MAX_DOCUMENT_BYTES) {
    throw new ApiFailure(413, 'too_large', 'The trip is too large to store.');
  }
  return { trip, json };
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
  // Refuses bad days, over-long names and names with hidden characters before anything is written.
  refuseHiddenNames(checkedDocument(draft.TripToJSON()).trip);
  return db.transaction().execute(async (trx) => {
    draft.id = await issueTripId(trx, makeTripId(input.tripName, input.from));
    const { json } = checkedDocument(draft.TripToJSON());
    const now = nowIso();
    const row = {
      doc_id: randomId(),
      trip_id: draft.id,
      document: json,
      revision: 1,
      created_at: now,
      updated_at: now,
    };
    await trx.insertInto('trips').values(row).execute();
    const trips = await appendUserTrip(trx, creator.uid, creator.email, draft.id);
    return { answer: { stored: toStoredTrip(row), trips }, written: row };
  });
}

/** Every text of a stored document but its identifier; the document was checked when it was written. */
function storedTexts(documentJson: string): string[] {
  return tripTexts(Trip.fromJSON(JSON.parse(documentJson))).map((t) => t.text);
}

type TripRow = { doc_id: string; trip_id: string; revision: number; document: string };

/** The stored row if `uid` may see it; undefined both when it does not exist and when it is not theirs. */
export async function findVisibleTripRow(db: Db, uid: string, docId: string): Promise<TripRow | undefined> {
  const row = await db
    .selectFrom('trips')
    .select(['doc_id', 'trip_id', 'revision', 'document'])
    .where('doc_id', '=', docId)
    .executeTakeFirst();
  if (!row || !(await canAccessTrip(db, uid, row.trip_id))) return undefined;
  return row;
}

export type ReplaceOutcome =
  | { kind: 'replaced'; revision: number; documentJson: string; tripId: string }
  | { kind: 'stale'; current: StoredTrip }
  | { kind: 'missing' };

/**
 * Replaces the whole document if `revision` is still the stored one, the writer may access it and its
 * identifier is unchanged: one UPDATE carries every condition, so of two writers based on the same
 * revision exactly one wins on either database, and a write that goes through costs one statement. Only a
 * refused one reads the row to say why.
 */
export async function replaceTrip(
  db: Kysely<Database>,
  uid: string,
  docId: string,
  revision: number,
  document: unknown,
): Promise<ReplaceOutcome> {
  const { trip, json } = checkedDocument(document);
  if (mayHoldHiddenCharacters(json) && hiddenNames(trip).length > 0) {
    // Rare: only a trip stored before names were checked may keep the hidden characters it holds.
    const stored = await findVisibleTripRow(db, uid, docId);
    if (stored) refuseHiddenNames(trip, new Set(storedTexts(stored.document)));
  }
  if (trip.id !== null) {
    const result = await db
      .updateTable('trips')
      .set({ document: json, revision: revision + 1, updated_at: nowIso() })
      .where('doc_id', '=', docId)
      .where('revision', '=', revision)
      .where('trip_id', '=', trip.id)
      .where(mayAccessTrip(uid))
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 1) {
      return { kind: 'replaced', tripId: trip.id, revision: revision + 1, documentJson: json };
    }
  }
  const current = await findVisibleTripRow(db, uid, docId);
  if (!current) return { kind: 'missing' };
  if (trip.id !== current.trip_id) throw badRequest("A trip's identifier cannot be changed.");
  return { kind: 'stale', current: toStoredTrip(current) };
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
    await trx.deleteFrom('trips').where('doc_id', '=', docId).execute();
    return row.trip_id;
  });
}
