import type {
  ActivityDocument,
  HistoryAnswer,
  HistoryEntry,
  TripEditRecord,
  TripOperation,
} from '@trip-tally/domain';
import type { Kysely } from 'kysely';
import type { Database } from '../db/index.js';
import { badRequest } from '../errors.js';

/** History entries are numbered in a 32-bit column: a cursor beyond it is none the server gave. */
const MAX_CURSOR = 2_147_483_647;

/** The `before` query value as a cursor (null: from the newest), or a refusal of one out of range. */
export function historyCursor(before: string | undefined): number | null {
  if (before === undefined) return null;
  const cursor = Number(before);
  if (!Number.isSafeInteger(cursor) || cursor < 1 || cursor > MAX_CURSOR) {
    throw badRequest('Invalid request: before is not a history cursor.');
  }
  return cursor;
}

const parse = (json: string | null): ActivityDocument | null =>
  json === null ? null : (JSON.parse(json) as ActivityDocument);

/**
 * One page of a trip's history, newest first: every applied operation, each part of a whole-document
 * replace (the activities it added, edited or deleted, and a `replace` entry for the rest), and the edits
 * refused because another phone had deleted their activity, so a change that vanished shows beside the
 * deletion that took it.
 * The cursor is the `seq` of the last entry shown; `before` pages on from there.
 */
export async function historyPage(
  db: Kysely<Database>,
  docId: string,
  before: number | null,
  limit: number,
): Promise<HistoryAnswer> {
  let query = db
    .selectFrom('trip_ops')
    .select(['seq', 'at', 'by_email', 'op_id', 'type', 'entry', 'activity_id', 'before', 'after', 'status'])
    .where('doc_id', '=', docId)
    .where((eb) =>
      eb.or([
        eb('status', '=', 'applied'),
        eb.and([
          eb('status', '=', 'refused'),
          eb('type', '=', 'editActivity'),
          eb('code', '=', 'unknown_activity'),
        ]),
      ]),
    )
    .orderBy('seq', 'desc')
    .limit(limit + 1);
  if (before !== null) query = query.where('seq', '<', before);
  const rows = await query.execute();
  const page = rows.slice(0, limit);
  const travellers = await claimedBy(
    db,
    docId,
    page.map((row) => row.by_email),
  );
  const entries: HistoryEntry[] = page.map((row) => ({
    id: String(row.seq),
    at: row.at,
    by: row.by_email,
    ...travellerOf(travellers, row.by_email),
    opId: row.op_id,
    type: row.type,
    before: parse(row.before),
    after: parse(row.after),
    // A change to the trip itself keeps what was asked and the details before it in its entry.
    ...(row.activity_id === null && row.entry !== null
      ? { edit: JSON.parse(row.entry) as TripEditRecord }
      : {}),
    ...(row.status === 'refused' ? { refused: true } : {}),
  }));
  const last = page.at(-1);
  return { entries, next: rows.length > limit && last ? String(last.seq) : null };
}

/**
 * The traveller each of these addresses' accounts claims on the trip now, by lower-cased address: the
 * history names its authors as the trip knows them. A claim of someone no longer a member holds nothing.
 */
async function claimedBy(
  db: Kysely<Database>,
  docId: string,
  emails: string[],
): Promise<Map<string, string>> {
  const keys = [...new Set(emails.map((email) => email.toLowerCase()))];
  if (keys.length === 0) return new Map();
  const rows = await db
    .selectFrom('trips as t')
    .innerJoin('trip_claims as c', 'c.trip_id', 't.trip_id')
    .innerJoin('trip_members as m', (join) =>
      join.onRef('m.trip_id', '=', 'c.trip_id').onRef('m.uid', '=', 'c.uid'),
    )
    .innerJoin('accounts as a', 'a.uid', 'c.uid')
    .select(['a.email_key', 'c.traveller'])
    .where('t.doc_id', '=', docId)
    .where('a.email_key', 'in', keys)
    .execute();
  return new Map(rows.map((row) => [row.email_key, row.traveller]));
}

function travellerOf(travellers: Map<string, string>, email: string): { traveller?: string } {
  const traveller = travellers.get(email.toLowerCase());
  return traveller === undefined ? {} : { traveller };
}

/** The operations one transaction applied, taking the trip from `fromRevision` to `revision`. */
export interface OpsBatch {
  docId: string;
  fromRevision: number;
  revision: number;
  ops: TripOperation[];
}

/**
 * The batches that took the trip from revision `from` to `to`, in commit order, read back from the
 * history; null when what lies between is not a run of operation batches (a replace's entries have no
 * opId, and its details no operation), or a revision is not recorded.
 */
export async function batchesBetween(
  db: Kysely<Database>,
  docId: string,
  from: number,
  to: number,
): Promise<OpsBatch[] | null> {
  // Applied rows' revisions rise with seq, so the rows sought all come after the last applied row at or
  // below `from`: found by walking the trip's history back from its newest row, over no more than it
  // reads anyway (and the refused rows between).
  const rows = await db
    .selectFrom('trip_ops')
    .select(['revision', 'op_id', 'type', 'activity_id', 'entry'])
    .where('doc_id', '=', docId)
    .where('seq', '>', (eb) =>
      eb.fn.coalesce(
        eb
          .selectFrom('trip_ops as held')
          .select('held.seq')
          .where('held.doc_id', '=', docId)
          .where('held.status', '=', 'applied')
          .where('held.revision', '<=', from)
          .orderBy('held.seq', 'desc')
          .limit(1),
        eb.lit(0),
      ),
    )
    .where('status', '=', 'applied')
    .where('revision', '>', from)
    .where('revision', '<=', to)
    .orderBy('seq')
    .execute();
  const read: OpsBatch[] = [];
  for (const row of rows) {
    const revision = Number(row.revision);
    // A change to the trip itself has no activity: older phones cannot apply it, so they get the document.
    if (row.op_id === null || row.activity_id === null) return null;
    if (row.type !== 'addActivity' && row.type !== 'editActivity' && row.type !== 'deleteActivity')
      return null;
    let batch = read.at(-1);
    if (!batch || batch.revision !== revision) {
      batch = { docId, fromRevision: revision - 1, revision, ops: [] };
      read.push(batch);
    }
    batch.ops.push(
      row.type === 'deleteActivity'
        ? { opId: row.op_id, type: row.type, activityId: row.activity_id }
        : { opId: row.op_id, type: row.type, activityId: row.activity_id, entry: row.entry ?? '' },
    );
  }
  // Every revision between must be one batch: a revision written otherwise (a replace) breaks the run.
  if (read.length !== to - from || read.some((batch, i) => batch.revision !== from + i + 1)) return null;
  return read;
}
