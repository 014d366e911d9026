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
import { canAccessTrip, mayAccessTrip } from '../access.js';
import type { Database } from '../db/index.js';
import { badRequest } from '../errors.js';
import { nowIso, randomId, randomTripIdSecret } from '../ids.js';
import { appendUserTrip } from '../users/repository.js';
import {
  activityBytes,
  activityRows,
  assembleDocument,
  headJson,
  loadTripRow,
  type TripRow,
  tallyJson,
} from './layout.js';
import { toStoredTrip } from './stored.js';
import { refuseNewBadNames } from './written-names.js';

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

export type ReplaceOutcome =
  | { kind: 'replaced'; revision: number; documentJson: string; tripId: string }
  | { kind: 'stale'; current: StoredTrip }
  | { kind: 'missing' };

const ROWS_PER_INSERT = 200;

/**
 * Replaces the whole document if `revision` is still the stored one, the writer may access it and its
 * identifier is unchanged: one UPDATE carries every condition, so of two writers based on the same
 * revision exactly one wins on either database. The activities' rows are then written anew and the
 * replace is recorded in the history, in the same transaction. Only a refused write reads the trip to say
 * why.
 */
export async function replaceTrip(
  db: Kysely<Database>,
  who: { uid: string; email: string },
  docId: string,
  revision: number,
  document: unknown,
): Promise<ReplaceOutcome> {
  const trip = checkedDocument(document);
  const head = headJson(trip);
  const tally = tallyJson(trip);
  const rows = activityRows(trip);
  const documentJson = assembleDocument(
    head,
    rows.map((row) => row.body),
    tally,
  );
  await refuseNewBadNames(db, who.uid, docId, trip, documentJson);
  if (trip.id !== null) {
    const tripId = trip.id;
    const replaced = await db.transaction().execute(async (trx) => {
      const now = nowIso();
      const updated = await trx
        .updateTable('trips')
        .set((eb) => ({
          head,
          tally,
          activity_count: rows.length,
          activity_bytes: rows.reduce((sum, row) => sum + activityBytes(row.body), 0),
          next_seq: rows.length + 1,
          revision: revision + 1,
          change_count: eb('change_count', '+', 1),
          updated_at: now,
        }))
        .where('doc_id', '=', docId)
        .where('revision', '=', revision)
        .where('trip_id', '=', tripId)
        .where(mayAccessTrip(who.uid))
        .returning('change_count')
        .executeTakeFirst();
      if (!updated) return false;
      const nextSeq = await writeReplacedRows(trx, docId, rows);
      if (nextSeq !== rows.length + 1) {
        await trx.updateTable('trips').set({ next_seq: nextSeq }).where('doc_id', '=', docId).execute();
      }
      await trx
        .insertInto('trip_ops')
        .values({
          doc_id: docId,
          seq: Number(updated.change_count),
          revision: revision + 1,
          at: now,
          by_email: who.email,
          op_id: null,
          type: 'replace',
          activity_id: null,
          entry: null,
          status: 'applied',
          code: null,
          message: null,
          before: null,
          after: null,
        })
        .execute();
      return true;
    });
    if (replaced) {
      return { kind: 'replaced', tripId, revision: revision + 1, documentJson };
    }
  }
  const current = await findVisibleTripRow(db, who.uid, docId);
  if (!current) return { kind: 'missing' };
  if (trip.id !== current.trip_id) throw badRequest("A trip's identifier cannot be changed.");
  return { kind: 'stale', current: toStoredTrip(current) };
}

type ActivityRow = { activity_id: string; seq: number; body: string };

/**
 * Writes a replaced document's activities and answers the next free `seq`. What older clients send is
 * the stored list with one activity added at the end or one taken out: then only that changes. Any other
 * reordering rewrites every row.
 */
async function writeReplacedRows(
  trx: Transaction<Database>,
  docId: string,
  rows: readonly ActivityRow[],
): Promise<number> {
  const stored = await trx
    .selectFrom('trip_activities')
    .select(['activity_id', 'seq', 'body'])
    .where('doc_id', '=', docId)
    .orderBy('seq')
    .execute();
  const byId = new Map(stored.map((row) => [row.activity_id, row]));
  const incoming = new Set(rows.map((row) => row.activity_id));
  const storedKept = stored.filter((row) => incoming.has(row.activity_id));
  const kept = rows.slice(0, storedKept.length);
  const sameOrder =
    kept.every((row, i) => row.activity_id === storedKept[i]?.activity_id) &&
    rows.slice(kept.length).every((row) => !byId.has(row.activity_id));
  if (!sameOrder) {
    await trx.deleteFrom('trip_activities').where('doc_id', '=', docId).execute();
    for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
      await trx
        .insertInto('trip_activities')
        .values(rows.slice(i, i + ROWS_PER_INSERT).map((row) => ({ doc_id: docId, ...row })))
        .execute();
    }
    return rows.length + 1;
  }
  const removed = stored.filter((row) => !incoming.has(row.activity_id)).map((row) => row.activity_id);
  for (let i = 0; i < removed.length; i += ROWS_PER_INSERT) {
    await trx
      .deleteFrom('trip_activities')
      .where('doc_id', '=', docId)
      .where('activity_id', 'in', removed.slice(i, i + ROWS_PER_INSERT))
      .execute();
  }
  for (const row of kept) {
    if (byId.get(row.activity_id)?.body === row.body) continue;
    await trx
      .updateTable('trip_activities')
      .set({ body: row.body })
      .where('doc_id', '=', docId)
      .where('activity_id', '=', row.activity_id)
      .execute();
  }
  let next = Number(stored.at(-1)?.seq ?? 0) + 1;
  const added = rows
    .slice(kept.length)
    .map((row) => ({ doc_id: docId, activity_id: row.activity_id, seq: next++, body: row.body }));
  for (let i = 0; i < added.length; i += ROWS_PER_INSERT) {
    await trx
      .insertInto('trip_activities')
      .values(added.slice(i, i + ROWS_PER_INSERT))
      .execute();
  }
  return next;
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
