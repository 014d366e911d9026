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
import { CompiledQuery, type Insertable, type Kysely, PostgresAdapter, sql, type Transaction } from 'kysely';
import { jsonArrayFrom as pgArrayFrom } from 'kysely/helpers/postgres';
import { jsonArrayFrom as sqliteArrayFrom } from 'kysely/helpers/sqlite';
import { sessionMayAccessTrip } from '../access.js';
import type { SessionHit } from '../accounts/sessions.js';
import type { Database } from '../db/index.js';
import type { TripOpsTable } from '../db/schema.js';
import { nowIso } from '../ids.js';
import { activityBytes, documentBytes } from './layout.js';

// A batch of operations in one transaction, at a cost that does not grow with the trip: the trip's row
// (head and tally), the answers already given to these opIds, and only the activities the batch names are
// read; only what changed is written. On SQLite that is a transaction of a read and a few writes; on
// PostgreSQL a read and one conditional statement that writes everything (see `applyOnPostgres`).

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

const unique = <T>(values: T[]): T[] => [...new Set(values)];

// Stored texts were written from checked records: they are read back with the records' own readers.
const readTally = (json: string): TallyEntry[] =>
  (JSON.parse(json) as unknown[]).map((entry) => TallyEntry.fromJSON(entry));

/** What a batch reads of its trip, in one statement. */
interface BatchRead {
  trip_id: string;
  revision: number;
  head: string;
  tally: string;
  activity_count: number;
  activity_bytes: number;
  next_seq: number;
  change_count: number;
  senders: unknown;
  answered: unknown;
  loaded: unknown;
}

/** The values a batch's read is narrowed by. */
interface ReadKeys {
  docId: string;
  tokenHashes: readonly string[];
  now: string;
  opIds: readonly string[];
  activityIds: readonly string[];
}

/**
 * The batch's one read: the trip's row, the batch's sessions with their membership of the trip, the answers
 * already given to its opIds and the activities it names. The sessions are checked here, by the batch that
 * writes: a sign-out that committed first refuses the request, and fifty writers cost one lookup.
 *
 * Given no keys, the PostgreSQL form, with placeholders ($1 the trip, $2 the token hashes, $3 the time, $4
 * the opIds, $5 the activity ids) in place of the values. There each named row is looked up by its own key
 * (one probe of the unique index per id, LIMIT 1 so the planner cannot turn it into a join): given
 * "doc_id = $1 and op_id = any($4)", PostgreSQL took the other index on doc_id whenever its statistics
 * said a trip had few rows, and read every operation of the trip for each batch.
 */
function batchRead(db: Kysely<Database> | Transaction<Database>, keys: ReadKeys | null) {
  // biome-ignore lint/suspicious/noExplicitAny: a list for IN on SQLite, a placeholder on PostgreSQL
  const v = (value: unknown) => value as any;
  const at = (n: number) => sql<string>`${sql.raw(`$${n}`)}`;
  return db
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
      (keys ? sqliteArrayFrom : pgArrayFrom)(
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
          .where(
            'sessions.token_hash',
            keys ? 'in' : '=',
            keys ? v(keys.tokenHashes) : v(sql`any($2::text[])`),
          )
          .where('sessions.expires_at', '>', keys ? keys.now : at(3)),
      ).as('senders'),
      keys
        ? sqliteArrayFrom(
            eb
              .selectFrom('trip_ops')
              .select(['op_id', 'status', 'code', 'message'])
              .whereRef('trip_ops.doc_id', '=', 'trips.doc_id')
              .where('op_id', 'in', v(keys.opIds)),
          ).as('answered')
        : pgArrayFrom(
            eb
              .selectFrom(sql<{ key: string }>`unnest($4::text[])`.as('key'))
              .innerJoinLateral(
                (lateral) =>
                  lateral
                    .selectFrom('trip_ops')
                    .select(['op_id', 'status', 'code', 'message'])
                    .whereRef('trip_ops.doc_id', '=', 'trips.doc_id')
                    .whereRef('trip_ops.op_id', '=', 'key.key')
                    .limit(sql.lit(1))
                    .as('found'),
                (join) => join.onTrue(),
              )
              .select(['found.op_id', 'found.status', 'found.code', 'found.message']),
          ).as('answered'),
      keys
        ? sqliteArrayFrom(
            eb
              .selectFrom('trip_activities')
              .select(['activity_id', 'seq', 'body'])
              .whereRef('trip_activities.doc_id', '=', 'trips.doc_id')
              .where('activity_id', 'in', v(keys.activityIds)),
          ).as('loaded')
        : pgArrayFrom(
            eb
              .selectFrom(sql<{ key: string }>`unnest($5::text[])`.as('key'))
              .innerJoinLateral(
                (lateral) =>
                  lateral
                    .selectFrom('trip_activities')
                    .select(['activity_id', 'seq', 'body'])
                    .whereRef('trip_activities.doc_id', '=', 'trips.doc_id')
                    .whereRef('trip_activities.activity_id', '=', 'key.key')
                    .limit(sql.lit(1))
                    .as('found'),
                (join) => join.onTrue(),
              )
              .select(['found.activity_id', 'found.seq', 'found.body']),
          ).as('loaded'),
    ])
    .where('doc_id', '=', keys ? keys.docId : at(1));
}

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
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    return (await finishOnPostgres(db, readOnPostgres(db, docId, requests), null)).outcome;
  }
  const { tokenHashes, now, opIds, activityIds } = keysOf(docId, requests);
  // SQLite: one connection runs one transaction at a time, and a round trip costs nothing.
  return db.transaction().execute(async (trx) => {
    const row = await batchRead(trx, { docId, tokenHashes, now, opIds, activityIds }).executeTakeFirst();
    if (!row) return { answers: await withoutTrip(trx, requests, tokenHashes, now), committed: null };
    const plan = planBatch(docId, row, requests, now);
    if (plan.write) await writeWithKysely(trx, docId, plan.write);
    return plan.outcome;
  });
}

function keysOf(docId: string, requests: readonly BatchRequest[]): ReadKeys {
  const ops = requests.flatMap((request) => request.ops);
  return {
    docId,
    tokenHashes: unique(requests.map((request) => request.tokenHash)),
    now: nowIso(),
    opIds: unique(ops.map((op) => op.opId)),
    activityIds: unique(ops.map((op) => op.activityId)),
  };
}

/** A statement's text, made once. */
type Statement = { text: string };

let readStatement: Statement | null = null;

/** The batch's read as one text with placeholders, compiled by Kysely once. */
function postgresRead(db: Kysely<Database>): Statement {
  if (!readStatement) {
    const compiled = batchRead(db, null).compile();
    if (compiled.parameters.length > 0) throw new Error('the batch read must take only its placeholders');
    readStatement = { text: compiled.sql };
  }
  return readStatement;
}

/**
 * Everything a batch changes, in one statement, on the condition that the trip's row is still as the batch
 * read it (its revision and its count of answered operations): otherwise it changes nothing and says so.
 * The row's lock is taken by the statement's first step and held only while the statement runs. Activity
 * rows to change are found as the read finds them, one unique-index probe per id, and then changed by
 * their row address: a condition on the trip and a list of ids let the planner read the whole trip.
 */
const POSTGRES_WRITE: Statement = {
  text: `WITH t AS (
  UPDATE trips SET
    change_count = $3, revision = $4, tally = $5, activity_count = $6, activity_bytes = $7, next_seq = $8,
    updated_at = CASE WHEN $9::boolean THEN $10 ELSE updated_at END
  WHERE doc_id = $1 AND revision = $2 AND change_count = $11
  RETURNING doc_id
), removed AS (
  DELETE FROM trip_activities WHERE ctid = ANY (ARRAY(
    SELECT found.ctid FROM t, unnest($12::text[]) AS key(id)
    CROSS JOIN LATERAL (
      SELECT ctid FROM trip_activities WHERE doc_id = t.doc_id AND activity_id = key.id LIMIT 1
    ) AS found
  ))
), changed AS (
  UPDATE trip_activities SET seq = v.seq, body = v.body
  FROM (
    SELECT found.ctid AS row_id, v.seq, v.body
    FROM t, json_to_recordset($13::json) AS v(activity_id text, seq integer, body text)
    CROSS JOIN LATERAL (
      SELECT ctid FROM trip_activities WHERE doc_id = t.doc_id AND activity_id = v.activity_id LIMIT 1
    ) AS found
  ) AS v
  WHERE trip_activities.ctid = v.row_id
), added AS (
  INSERT INTO trip_activities (doc_id, activity_id, seq, body)
  SELECT t.doc_id, v.activity_id, v.seq, v.body
  FROM t, json_to_recordset($14::json) AS v(activity_id text, seq integer, body text)
), answered AS (
  INSERT INTO trip_ops
    (doc_id, seq, revision, at, by_email, op_id, type, activity_id, entry, status, code, message, before, after)
  SELECT t.doc_id, v.seq, v.revision, $10, v.by_email, v.op_id, v.type, v.activity_id, v.entry, v.status,
    v.code, v.message, v.before, v.after
  FROM t, json_to_recordset($15::json) AS v(seq integer, revision integer, by_email text, op_id text,
    type text, activity_id text, entry text, status text, code text, message text, before text, after text)
)
SELECT count(*)::integer AS written FROM t`,
};

/** Batches that met a row another process had changed since their read are read and applied again. */
const MAX_POSTGRES_TRIES = 100;

/** A batch's read on PostgreSQL, started: its requests, keys and the row it will answer. */
export interface StartedRead {
  docId: string;
  requests: readonly BatchRequest[];
  keys: ReadKeys;
  row: Promise<BatchRead | undefined>;
}

/** What a batch wrote on PostgreSQL (null when it wrote nothing), for the batch read while it ran. */
export type LastWrite = BatchWrite | null;

/** Starts a batch's read on PostgreSQL, which may run while the trip's previous batch writes. */
export function readOnPostgres(
  db: Kysely<Database>,
  docId: string,
  requests: readonly BatchRequest[],
): StartedRead {
  const keys = keysOf(docId, requests);
  const row = readRow(db, keys);
  // Awaited by `finishOnPostgres`; a failure is its to report, not an unhandled rejection meanwhile.
  row.catch(() => {});
  return { docId, requests, keys, row };
}

async function readRow(db: Kysely<Database>, keys: ReadKeys): Promise<BatchRead | undefined> {
  const rows = await runText<BatchRead>(db, postgresRead(db), [
    keys.docId,
    keys.tokenHashes,
    keys.now,
    keys.opIds,
    keys.activityIds,
  ]);
  return rows[0];
}

/**
 * PostgreSQL: the read, then one conditional statement with every write (autocommitted, so two round trips
 * a batch rather than a transaction's six). This process writes one batch at a time per trip; a batch from
 * another process that committed between our read and our write makes the condition fail, and the batch is
 * read and applied again from what that one left.
 *
 * The read may have run while this process's previous batch to the trip (`previous`, which has committed
 * since) was writing. Found as that batch found the row, it is brought up to date with what that batch
 * wrote; found in any other state it is taken as it is, and the write's condition judges it.
 */
export async function finishOnPostgres(
  db: Kysely<Database>,
  started: StartedRead,
  previous: LastWrite,
): Promise<{ outcome: BatchOutcome; written: LastWrite }> {
  const { docId, requests, keys } = started;
  let read = started.row;
  for (let attempt = 1; ; attempt++) {
    let row = await read;
    if (!row) {
      const answers = await withoutTrip(db, requests, keys.tokenHashes, keys.now);
      return { outcome: { answers, committed: null }, written: null };
    }
    if (
      attempt === 1 &&
      previous &&
      Number(row.revision) === previous.fromRevision &&
      Number(row.change_count) === previous.fromChangeCount
    ) {
      row = afterWrite(row, previous, new Set(keys.activityIds));
    }
    const plan = planBatch(docId, row, requests, keys.now);
    const write = plan.write;
    if (!write) return { outcome: plan.outcome, written: null };
    // Lists go as JSON texts: JSON.stringify costs a fraction of node-postgres escaping array elements.
    const written = await runText<{ written: number }>(db, POSTGRES_WRITE, [
      docId,
      write.fromRevision,
      write.changeCount,
      write.revision,
      write.tally,
      write.activityCount,
      write.activityBytes,
      write.nextSeq,
      write.changed,
      keys.now,
      write.fromChangeCount,
      write.removed,
      JSON.stringify(write.updated),
      JSON.stringify(write.inserted),
      JSON.stringify(write.records),
    ]);
    if (written[0]?.written === 1) return { outcome: plan.outcome, written: write };
    if (attempt >= MAX_POSTGRES_TRIES) throw new Error(`the trip ${docId} kept changing under its writes`);
    read = readRow(db, keys);
  }
}

/**
 * The row as a read that ran before `write` committed would have found it after: the trip row's fields as
 * written, the answers it gave and the activities (of those this batch names) it changed.
 */
function afterWrite(row: BatchRead, write: BatchWrite, named: Set<string>): BatchRead {
  const changed = new Map(
    [...write.updated, ...write.inserted]
      .filter((activity) => named.has(activity.activity_id))
      .map((activity) => [activity.activity_id, activity]),
  );
  const removed = new Set(write.removed);
  const loaded = jsonRows<ActivityRow>(row.loaded).filter(
    (activity) => !removed.has(activity.activity_id) && !changed.has(activity.activity_id),
  );
  const answered: AnswerRow[] = [
    ...jsonRows<AnswerRow>(row.answered),
    ...write.records.map((record) => ({
      op_id: record.op_id as string,
      status: record.status,
      code: record.code ?? null,
      message: record.message ?? null,
    })),
  ];
  return {
    ...row,
    revision: write.revision,
    change_count: write.changeCount,
    tally: write.tally,
    activity_count: write.activityCount,
    activity_bytes: write.activityBytes,
    next_seq: write.nextSeq,
    answered,
    loaded: [...loaded, ...changed.values()],
  };
}

/**
 * Runs a statement's fixed text as it is. Unnamed, so PostgreSQL plans it for each run with the values and
 * the tables as they are: a named statement's cached plan, made while the trip's tables were small, went
 * on scanning them whole once they were not.
 */
async function runText<R>(db: Kysely<Database>, statement: Statement, values: unknown[]): Promise<R[]> {
  return (await db.executeQuery<R>(CompiledQuery.raw(statement.text, values))).rows;
}

/** No such trip: only whether each request is signed in is left to tell. */
async function withoutTrip(
  db: Kysely<Database> | Transaction<Database>,
  requests: readonly BatchRequest[],
  tokenHashes: readonly string[],
  now: string,
): Promise<RequestAnswer[]> {
  const live = await db
    .selectFrom('sessions')
    .select('token_hash')
    .where('token_hash', 'in', tokenHashes)
    .where('expires_at', '>', now)
    .execute();
  const signedIn = new Set(live.map((session) => session.token_hash));
  return requests.map((request) =>
    signedIn.has(request.tokenHash) ? { kind: 'missing' } : { kind: 'unauthenticated' },
  );
}

type ActivityRow = { activity_id: string; seq: number; body: string };

/** What a batch writes: the trip row's new fields, the activity rows it changed and its `trip_ops` rows. */
interface BatchWrite {
  /** The row as read, which the write expects to find. */
  fromRevision: number;
  fromChangeCount: number;
  changed: boolean;
  /** Server time of the batch: the row's `updated_at` when it changed. */
  at: string;
  revision: number;
  changeCount: number;
  tally: string;
  activityCount: number;
  activityBytes: number;
  nextSeq: number;
  removed: string[];
  updated: ActivityRow[];
  inserted: ActivityRow[];
  records: Insertable<TripOpsTable>[];
}

/**
 * Applies the requests to the trip as read, in memory: the answers, what the batch committed when its
 * write goes through, and that write (null when nothing is to be written).
 */
function planBatch(
  docId: string,
  row: BatchRead,
  requests: readonly BatchRequest[],
  now: string,
): { outcome: BatchOutcome; write: BatchWrite | null } {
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
  if (![...senders.values()].some((sender) => sender.member)) {
    return { outcome: refusedBatch(requests, senders), write: null };
  }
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
    jsonRows<ActivityRow>(row.loaded).map((activity) => [
      activity.activity_id,
      {
        seq: Number(activity.seq),
        activity: Activity.fromJSON(JSON.parse(activity.body)),
        body: activity.body,
      },
    ]),
  );

  const head = JSON.parse(row.head) as { travellers: string[]; currency?: string };
  const trip = Trip.withActivity(
    null,
    null,
    null,
    null,
    head.travellers,
    [...loaded.values()].sort((a, b) => a.seq - b.seq).map((entry) => entry.activity),
    readTally(row.tally),
  );
  trip.currency = head.currency ?? null;
  const fromRevision = Number(row.revision);
  const fromChangeCount = Number(row.change_count);
  const revision = fromRevision + 1;
  let count = Number(row.activity_count);
  // The document's bound is checked against the tally as the batch found it: the tally is rewritten
  // once, at the end, and its growth within one batch is a few entries.
  const headBytes = Buffer.byteLength(row.head);
  const tallyBytes = Buffer.byteLength(row.tally);
  let bytes = Number(row.activity_bytes);
  const bytesOf = new Map([...loaded].map(([id, entry]) => [id, activityBytes(entry.body)]));
  let grown = 0;
  // The text of the activity the size was last checked for: an applied addition or edit is checked just
  // before it applies, so its history entry and its row take this text rather than making it twice more.
  let checkedText = '';
  const textOf = new Map<string, string>();
  const fits: SizeCheck = (before, after) => {
    const id = after.id as string;
    checkedText = JSON.stringify(after);
    grown = activityBytes(checkedText) - (before ? (bytesOf.get(id) ?? 0) : 0);
    const total = documentBytes(headBytes, tallyBytes, bytes + grown, before ? count : count + 1);
    return total <= DOCUMENT_LIMITS.maxDocumentBytes;
  };
  let nextSeq = Number(row.next_seq);
  let changeSeq = fromChangeCount;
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
    const results: OperationResult[] = [];
    answers.push({ kind: 'answered', session, revision: fromRevision, results });
    for (const op of request.ops) {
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
          textOf.delete(op.activityId);
        } else {
          if (op.type === 'addActivity') {
            count += 1;
            seqOf.set(op.activityId, nextSeq++);
          }
          bytes += grown;
          bytesOf.set(op.activityId, (bytesOf.get(op.activityId) ?? 0) + grown);
          textOf.set(op.activityId, checkedText);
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
        after: outcome.applied && outcome.after ? checkedText : null,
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
  if (records.length === 0) return { outcome, write: null };

  // The activity rows, compared with what was loaded, by id.
  const present = new Map(trip.activities.map((activity) => [activity.id as string, activity]));
  const removed = changed ? [...loaded.keys()].filter((id) => !present.has(id)) : [];
  const updated: ActivityRow[] = [];
  const inserted: ActivityRow[] = [];
  if (changed) {
    for (const [id, activity] of present) {
      const before = loaded.get(id);
      const seq = seqOf.get(id) as number;
      if (before && before.activity === activity && before.seq === seq) continue;
      const body = textOf.get(id) ?? JSON.stringify(activity.ActivityToJSON());
      (before ? updated : inserted).push({ activity_id: id, seq, body });
    }
  }
  return {
    outcome,
    write: {
      fromRevision,
      fromChangeCount,
      changed,
      at: now,
      revision: committed.revision,
      changeCount: changeSeq,
      tally: changed ? JSON.stringify(trip.tally.map((entry) => entry.RecordToJSON())) : row.tally,
      activityCount: count,
      activityBytes: bytes,
      nextSeq,
      removed,
      updated,
      inserted,
      records,
    },
  };
}

/** SQLite's write, inside the batch's transaction. */
async function writeWithKysely(trx: Transaction<Database>, docId: string, write: BatchWrite): Promise<void> {
  await trx
    .updateTable('trips')
    .set({
      change_count: write.changeCount,
      ...(write.changed
        ? {
            revision: write.revision,
            tally: write.tally,
            activity_count: write.activityCount,
            activity_bytes: write.activityBytes,
            next_seq: write.nextSeq,
            updated_at: write.at,
          }
        : {}),
    })
    .where('doc_id', '=', docId)
    .execute();
  if (write.removed.length > 0) {
    await trx
      .deleteFrom('trip_activities')
      .where('doc_id', '=', docId)
      .where('activity_id', 'in', write.removed)
      .execute();
  }
  for (const row of write.updated) {
    await trx
      .updateTable('trip_activities')
      .set({ body: row.body, seq: row.seq })
      .where('doc_id', '=', docId)
      .where('activity_id', '=', row.activity_id)
      .execute();
  }
  if (write.inserted.length > 0) {
    await trx
      .insertInto('trip_activities')
      .values(write.inserted.map((row) => ({ doc_id: docId, ...row })))
      .execute();
  }
  // Several hundred rows at most, within every statement parameter limit.
  await trx.insertInto('trip_ops').values(write.records).execute();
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
