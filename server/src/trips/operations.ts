import {
  Activity,
  applyOperationInPlace,
  DOCUMENT_LIMITS,
  type OperationResult,
  Record as TallyEntry,
  TOO_MANY_ACTIVITIES_MESSAGE,
  Trip,
  type TripOperation,
} from '@trip-tally/domain';
import type { Insertable, Kysely, Transaction } from 'kysely';
import { mayAccessTrip } from '../access.js';
import { type SessionHit, sessionsByTokenHash } from '../accounts/sessions.js';
import type { Database } from '../db/index.js';
import { forUpdate } from '../db/lock.js';
import type { TripOpsTable } from '../db/schema.js';
import { nowIso } from '../ids.js';

// A batch of operations in one transaction, at a cost that does not grow with the trip: the trip's row
// (head and tally), the answers already given to these opIds, and only the activities the batch names are
// read; only what changed is written.

/** One request's operations, with the hash of the session token it came with. */
export interface BatchRequest {
  tokenHash: string;
  ops: readonly TripOperation[];
}

/**
 * What became of one request: no live session (`unauthenticated`), no trip it may access (`missing`), or
 * its answers per operation, with the session it was checked against.
 */
export type RequestAnswer =
  | { kind: 'unauthenticated' }
  | { kind: 'missing' }
  | { kind: 'answered'; session: SessionHit; revision: number; results: OperationResult[] };

export interface BatchCommitted {
  tripId: string;
  fromRevision: number;
  /** The trip's revision after the transaction (unchanged when it applied nothing). */
  revision: number;
  /** The operations the transaction applied, in order (none answered before). */
  applied: TripOperation[];
}

export interface BatchOutcome {
  /** Per request, in order. */
  answers: RequestAnswer[];
  /** What the transaction did to the trip; null when no request reached one. */
  committed: BatchCommitted | null;
}

type Loaded = { seq: number; activity: Activity; body: string };

const unique = <T>(values: T[]): T[] => [...new Set(values)];

// Stored texts were written from checked records: they are read back with the records' own readers.
const readTally = (json: string): TallyEntry[] =>
  (JSON.parse(json) as unknown[]).map((entry) => TallyEntry.fromJSON(entry));

/**
 * Applies the requests' operations to the trip `docId`, one request after the other and each in its own
 * order, in one transaction, and answers per operation; null when there is no such trip. A request whose
 * sender may not access the trip changes nothing and is answered null. An opId answered before (in an
 * earlier batch or earlier in this one) gets that answer again and is not applied twice. The revision
 * goes up by one when at least one operation applied.
 */
export async function applyBatch(
  db: Kysely<Database>,
  docId: string,
  requests: readonly BatchRequest[],
): Promise<BatchOutcome> {
  return db.transaction().execute(async (trx) => {
    // The sessions are checked in the transaction that writes, once for the whole batch: a sign-out that
    // committed first refuses the request, and fifty writers cost one lookup rather than fifty.
    const sessions = await sessionsByTokenHash(trx, unique(requests.map((request) => request.tokenHash)));
    const uids = unique([...sessions.values()].map((session) => session.account.uid));
    if (uids.length === 0) return refusedBatch(requests, sessions);
    // The row lock queues batches to one trip on PostgreSQL; SQLite runs one transaction at a time. One
    // sender (the usual case) has the access rule checked by the same statement.
    let query = trx
      .selectFrom('trips')
      .select(['trip_id', 'revision', 'head', 'tally', 'activity_count', 'next_seq', 'change_count'])
      .where('doc_id', '=', docId);
    if (uids.length === 1) query = query.where(mayAccessTrip(uids[0] as string));
    const row = await forUpdate(trx, query).executeTakeFirst();
    if (!row) return refusedBatch(requests, sessions);
    const members =
      uids.length === 1
        ? new Set(uids)
        : new Set(
            (
              await trx
                .selectFrom('trip_members')
                .select('uid')
                .where('trip_id', '=', row.trip_id)
                .where('uid', 'in', uids)
                .execute()
            ).map((member) => member.uid),
          );
    const senderOf = (request: BatchRequest): SessionHit | null => {
      const session = sessions.get(request.tokenHash);
      return session && members.has(session.account.uid) ? session : null;
    };
    const allowed = requests.flatMap((request) => (senderOf(request) ? request.ops : []));

    const answered = await previousAnswers(trx, docId, unique(allowed.map((op) => op.opId)));
    const loaded = await loadActivities(trx, docId, unique(allowed.map((op) => op.activityId)));

    const head = JSON.parse(row.head) as { travellers: string[] };
    const trip = Trip.withActivity(
      null,
      null,
      null,
      null,
      head.travellers,
      [...loaded.values()].sort((a, b) => a.seq - b.seq).map((entry) => entry.activity),
      readTally(row.tally),
    );
    const fromRevision = Number(row.revision);
    const revision = fromRevision + 1;
    let count = Number(row.activity_count);
    let nextSeq = Number(row.next_seq);
    let changeSeq = Number(row.change_count);
    const seqOf = new Map([...loaded].map(([id, entry]) => [id, entry.seq]));
    const now = nowIso();
    const answers: RequestAnswer[] = [];
    const applied: TripOperation[] = [];
    const records: Insertable<TripOpsTable>[] = [];

    for (const request of requests) {
      const session = senderOf(request);
      if (!session) {
        answers.push(refusal(sessions, request));
        continue;
      }
      const who = session.account;
      const { ops } = request;
      const results: OperationResult[] = [];
      answers.push({ kind: 'answered', session, revision: fromRevision, results });
      for (const op of ops) {
        const before = answered.get(op.opId);
        if (before) {
          results.push(before);
          continue;
        }
        const full = op.type === 'addActivity' && count >= DOCUMENT_LIMITS.maxActivities;
        const outcome = full
          ? ({ applied: false, code: 'too_many_activities', message: TOO_MANY_ACTIVITIES_MESSAGE } as const)
          : applyOperationInPlace(trip, op);
        const result: OperationResult = outcome.applied
          ? { opId: op.opId, status: 'applied' }
          : { opId: op.opId, status: 'refused', code: outcome.code, message: outcome.message };
        answered.set(op.opId, result);
        results.push(result);
        if (outcome.applied) {
          applied.push(op);
          if (op.type === 'addActivity') {
            count += 1;
            seqOf.set(op.activityId, nextSeq++);
          } else if (op.type === 'deleteActivity') {
            count -= 1;
          }
        }
        records.push({
          doc_id: docId,
          seq: ++changeSeq,
          revision: outcome.applied ? revision : fromRevision,
          at: now,
          by_email: who.email,
          op_id: op.opId,
          type: op.type,
          activity_id: op.activityId,
          entry: op.type === 'deleteActivity' ? null : op.entry,
          status: result.status,
          code: outcome.applied ? null : outcome.code,
          message: outcome.applied ? null : outcome.message,
          before: outcome.applied && outcome.before ? JSON.stringify(outcome.before) : null,
          after: outcome.applied && outcome.after ? JSON.stringify(outcome.after) : null,
        });
      }
    }

    const changed = applied.length > 0;
    const committed = {
      tripId: row.trip_id,
      fromRevision,
      revision: changed ? revision : fromRevision,
      applied,
    };
    for (const answer of answers) if (answer.kind === 'answered') answer.revision = committed.revision;
    const outcome = { answers, committed };
    if (records.length === 0) return outcome;
    await trx
      .updateTable('trips')
      .set({
        change_count: changeSeq,
        ...(changed
          ? {
              revision,
              tally: JSON.stringify(trip.tally.map((entry) => entry.RecordToJSON())),
              activity_count: count,
              next_seq: nextSeq,
              updated_at: now,
            }
          : {}),
      })
      .where('doc_id', '=', docId)
      .execute();
    if (changed) await writeActivities(trx, docId, loaded, trip, seqOf);
    // Several hundred rows at most, within every statement parameter limit.
    await trx.insertInto('trip_ops').values(records).execute();
    return outcome;
  });
}

const refusal = (sessions: Map<string, SessionHit>, request: BatchRequest): RequestAnswer =>
  sessions.has(request.tokenHash) ? { kind: 'missing' } : { kind: 'unauthenticated' };

/** The answer to a batch that reaches no trip: each request unauthenticated or without its trip. */
const refusedBatch = (
  requests: readonly BatchRequest[],
  sessions: Map<string, SessionHit>,
): BatchOutcome => ({
  answers: requests.map((request) => refusal(sessions, request)),
  committed: null,
});

async function previousAnswers(
  trx: Transaction<Database>,
  docId: string,
  opIds: string[],
): Promise<Map<string, OperationResult>> {
  const rows = await trx
    .selectFrom('trip_ops')
    .select(['op_id', 'status', 'code', 'message'])
    .where('doc_id', '=', docId)
    .where('op_id', 'in', opIds)
    .execute();
  const answers = new Map<string, OperationResult>();
  for (const row of rows) {
    if (row.op_id === null) continue;
    answers.set(
      row.op_id,
      row.status === 'applied'
        ? { opId: row.op_id, status: 'applied' }
        : {
            opId: row.op_id,
            status: 'refused',
            code: row.code as Extract<OperationResult, { status: 'refused' }>['code'],
            message: row.message ?? '',
          },
    );
  }
  return answers;
}

async function loadActivities(
  trx: Transaction<Database>,
  docId: string,
  activityIds: string[],
): Promise<Map<string, Loaded>> {
  const rows = await trx
    .selectFrom('trip_activities')
    .select(['activity_id', 'seq', 'body'])
    .where('doc_id', '=', docId)
    .where('activity_id', 'in', activityIds)
    .execute();
  return new Map(
    rows.map((row) => [
      row.activity_id,
      { seq: Number(row.seq), activity: Activity.fromJSON(JSON.parse(row.body)), body: row.body },
    ]),
  );
}

/** Writes what the batch did to the activities it named: compared with what was loaded, by id. */
async function writeActivities(
  trx: Transaction<Database>,
  docId: string,
  loaded: Map<string, Loaded>,
  trip: Trip,
  seqOf: Map<string, number>,
): Promise<void> {
  const present = new Map(trip.activities.map((activity) => [activity.id as string, activity]));
  const removed = [...loaded.keys()].filter((id) => !present.has(id));
  if (removed.length > 0) {
    await trx
      .deleteFrom('trip_activities')
      .where('doc_id', '=', docId)
      .where('activity_id', 'in', removed)
      .execute();
  }
  const inserted: { doc_id: string; activity_id: string; seq: number; body: string }[] = [];
  for (const [id, activity] of present) {
    const before = loaded.get(id);
    const seq = seqOf.get(id) as number;
    if (before && before.activity === activity && before.seq === seq) continue;
    const body = JSON.stringify(activity.ActivityToJSON());
    if (before) {
      await trx
        .updateTable('trip_activities')
        .set({ body, seq })
        .where('doc_id', '=', docId)
        .where('activity_id', '=', id)
        .execute();
    } else {
      inserted.push({ doc_id: docId, activity_id: id, seq, body });
    }
  }
  if (inserted.length > 0) await trx.insertInto('trip_activities').values(inserted).execute();
}
