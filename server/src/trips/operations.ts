import {
  Activity,
  applyOperationInPlace,
  DOCUMENT_LIMITS,
  type OperationResult,
  type SizeCheck,
  Record as TallyEntry,
  TOO_MANY_ACTIVITIES_MESSAGE,
  Trip,
  type TripOperation,
} from '@trip-tally/domain';
import { type Insertable, type Kysely, PostgresAdapter, type Transaction } from 'kysely';
import { jsonArrayFrom as pgArrayFrom } from 'kysely/helpers/postgres';
import { jsonArrayFrom as sqliteArrayFrom } from 'kysely/helpers/sqlite';
import { sessionMayAccessTrip } from '../access.js';
import type { SessionHit } from '../accounts/sessions.js';
import type { Database } from '../db/index.js';
import { forUpdate } from '../db/lock.js';
import type { TripOpsTable } from '../db/schema.js';
import { nowIso } from '../ids.js';
import { activityBytes, documentBytes } from './layout.js';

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
 * order, in one transaction, and answers per request. A request without a live session, or whose sender
 * may not access the trip (or there is none), changes nothing. An opId answered before (in an
 * earlier batch or earlier in this one) gets that answer again and is not applied twice. The revision
 * goes up by one when at least one operation applied.
 */
export async function applyBatch(
  db: Kysely<Database>,
  docId: string,
  requests: readonly BatchRequest[],
): Promise<BatchOutcome> {
  return db.transaction().execute(async (trx) => {
    // One statement reads all the batch needs, so that on PostgreSQL a batch costs few round trips: the
    // trip's row (locked there, which queues batches to one trip; SQLite runs one transaction at a time),
    // the batch's sessions with their membership of the trip, the answers already given to its opIds and
    // the activities it names. The sessions are checked in the transaction that writes: a sign-out that
    // committed first refuses the request, and fifty writers cost one lookup rather than fifty.
    const tokenHashes = unique(requests.map((request) => request.tokenHash));
    const now = nowIso();
    const ops = requests.flatMap((request) => request.ops);
    const jsonArrayFrom =
      trx.getExecutor().adapter instanceof PostgresAdapter ? pgArrayFrom : sqliteArrayFrom;
    const row = await forUpdate(
      trx,
      trx
        .selectFrom('trips')
        .select((eb) => [
          'trip_id',
          'revision',
          'head',
          'tally',
          'activity_count',
          'activity_bytes',
          'next_seq',
          'change_count',
          jsonArrayFrom(
            eb
              .selectFrom('sessions')
              .innerJoin('accounts', 'accounts.uid', 'sessions.uid')
              .select((inner) => [
                'sessions.token_hash',
                'sessions.expires_at',
                'accounts.uid',
                'accounts.email',
                sessionMayAccessTrip(inner).as('member'),
              ])
              .where('sessions.token_hash', 'in', tokenHashes)
              .where('sessions.expires_at', '>', now),
          ).as('senders'),
          jsonArrayFrom(
            eb
              .selectFrom('trip_ops')
              .select(['op_id', 'status', 'code', 'message'])
              .whereRef('trip_ops.doc_id', '=', 'trips.doc_id')
              .where('op_id', 'in', unique(ops.map((op) => op.opId))),
          ).as('answered'),
          jsonArrayFrom(
            eb
              .selectFrom('trip_activities')
              .select(['activity_id', 'seq', 'body'])
              .whereRef('trip_activities.doc_id', '=', 'trips.doc_id')
              .where('activity_id', 'in', unique(ops.map((op) => op.activityId))),
          ).as('loaded'),
        ])
        .where('doc_id', '=', docId),
    ).executeTakeFirst();
    if (!row) {
      // No such trip: only whether each request is signed in is left to tell.
      const live = await trx
        .selectFrom('sessions')
        .select('token_hash')
        .where('token_hash', 'in', tokenHashes)
        .where('expires_at', '>', now)
        .execute();
      const signedIn = new Set(live.map((session) => session.token_hash));
      return {
        answers: requests.map((request) =>
          signedIn.has(request.tokenHash) ? { kind: 'missing' } : { kind: 'unauthenticated' },
        ),
        committed: null,
      };
    }
    const senders = new Map(
      jsonRows<SenderRow>(row.senders).map((sender) => [
        sender.token_hash,
        {
          session: {
            account: { uid: sender.uid, email: sender.email },
            tokenHash: sender.token_hash,
            expiresAt: sender.expires_at,
          },
          // true on PostgreSQL, 1 on SQLite
          member: Boolean(sender.member),
        },
      ]),
    );
    if (![...senders.values()].some((sender) => sender.member)) return refusedBatch(requests, senders);
    const senderOf = (request: BatchRequest): SessionHit | null => {
      const sender = senders.get(request.tokenHash);
      return sender?.member ? sender.session : null;
    };
    // Answers and activities of a request refused here are read but never used: only what the allowed
    // operations name is applied and written.
    const answered = new Map(
      jsonRows<AnswerRow>(row.answered).map((answer) => [answer.op_id, answerOf(answer)]),
    );
    const loaded = new Map(
      jsonRows<{ activity_id: string; seq: number; body: string }>(row.loaded).map((activity) => [
        activity.activity_id,
        {
          seq: Number(activity.seq),
          activity: Activity.fromJSON(JSON.parse(activity.body)),
          body: activity.body,
        },
      ]),
    );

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
    // The document's bound is checked against the tally as the batch found it: the tally is rewritten
    // once, at the end, and its growth within one batch is a few entries.
    const headBytes = Buffer.byteLength(row.head);
    const tallyBytes = Buffer.byteLength(row.tally);
    let bytes = Number(row.activity_bytes);
    const bytesOf = new Map([...loaded].map(([id, entry]) => [id, activityBytes(entry.body)]));
    let grown = 0;
    const fits: SizeCheck = (before, after) => {
      const id = after.id as string;
      grown = activityBytes(JSON.stringify(after)) - (before ? (bytesOf.get(id) ?? 0) : 0);
      const total = documentBytes(headBytes, tallyBytes, bytes + grown, before ? count : count + 1);
      return total <= DOCUMENT_LIMITS.maxDocumentBytes;
    };
    let nextSeq = Number(row.next_seq);
    let changeSeq = Number(row.change_count);
    const seqOf = new Map([...loaded].map(([id, entry]) => [id, entry.seq]));
    const answers: RequestAnswer[] = [];
    const applied: TripOperation[] = [];
    const records: Insertable<TripOpsTable>[] = [];

    for (const request of requests) {
      const session = senderOf(request);
      if (!session) {
        answers.push(refusal(senders, request));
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
          : applyOperationInPlace(trip, op, fits);
        const result: OperationResult = outcome.applied
          ? { opId: op.opId, status: 'applied' }
          : { opId: op.opId, status: 'refused', code: outcome.code, message: outcome.message };
        answered.set(op.opId, result);
        results.push(result);
        if (outcome.applied) {
          applied.push(op);
          if (op.type === 'deleteActivity') {
            count -= 1;
            bytes -= bytesOf.get(op.activityId) ?? 0;
            bytesOf.delete(op.activityId);
          } else {
            if (op.type === 'addActivity') {
              count += 1;
              seqOf.set(op.activityId, nextSeq++);
            }
            bytes += grown;
            bytesOf.set(op.activityId, (bytesOf.get(op.activityId) ?? 0) + grown);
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
              activity_bytes: bytes,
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

type Sender = { session: SessionHit; member: boolean };

const refusal = (senders: Map<string, Sender>, request: BatchRequest): RequestAnswer =>
  senders.has(request.tokenHash) ? { kind: 'missing' } : { kind: 'unauthenticated' };

/** The answer to a batch that reaches no trip: each request unauthenticated or without its trip. */
const refusedBatch = (requests: readonly BatchRequest[], senders: Map<string, Sender>): BatchOutcome => ({
  answers: requests.map((request) => refusal(senders, request)),
  committed: null,
});

type SenderRow = {
  token_hash: string;
  expires_at: string;
  uid: string;
  email: string;
  member: boolean | number;
};
type AnswerRow = {
  op_id: string;
  status: 'applied' | 'refused';
  code: string | null;
  message: string | null;
};

/** A list aggregated as JSON: PostgreSQL's driver parses it, SQLite's answers the text. */
const jsonRows = <T>(value: unknown): T[] => (typeof value === 'string' ? JSON.parse(value) : value) as T[];

function answerOf(row: AnswerRow): OperationResult {
  return row.status === 'applied'
    ? { opId: row.op_id, status: 'applied' }
    : {
        opId: row.op_id,
        status: 'refused',
        code: row.code as Extract<OperationResult, { status: 'refused' }>['code'],
        message: row.message ?? '',
      };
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
