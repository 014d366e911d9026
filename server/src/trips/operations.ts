import {
  Activity,
  applyOperationInPlace,
  DOCUMENT_LIMITS,
  isTripEdit,
  type OperationOutcome,
  type OperationResult,
  type SizeCheck,
  type StoredTrip,
  Record as TallyEntry,
  TOO_MANY_ACTIVITIES_MESSAGE,
  Trip,
  type TripOperation,
} from '@trip-tally/domain';
import type { Insertable, Kysely, Transaction } from 'kysely';
import { canAccessTrip } from '../access.js';
import type { SessionHit } from '../accounts/sessions.js';
import type { Database } from '../db/index.js';
import { isPostgres } from '../db/prepared.js';
import type { TripOpsTable } from '../db/schema.js';
import { badRequest } from '../errors.js';
import { nowIso } from '../ids.js';
import {
  claimRefusal,
  claimsForBatch,
  followClaims,
  followInBatch,
  refuseOthersUpi,
} from './claims-follow.js';
import { applyEdit } from './edited.js';
import { keptCurrency } from './kept-currency.js';
import {
  activityBytes,
  activityRows,
  assembleDocument,
  documentBytes,
  headJson,
  tallyJson,
} from './layout.js';
import {
  type ActivityRow,
  deleteActivity,
  deleteAllActivities,
  insertActivities,
  insertActivity,
  insertRecord,
  insertRecords,
  lockTrip,
  type RecordColumn,
  readAllActivities,
  type TripRowRead,
  takeBatch,
  updateActivity,
  updateTrip,
  writeBatchPg,
} from './statements.js';
import { toStoredTrip } from './stored.js';
import { refuseNewBadNames } from './written-names.js';

// The one write path. Every change to a trip, the operations phones send and a whole-document replace
// alike, is a batch applied in one transaction: take the trip's row (FOR UPDATE on PostgreSQL; SQLite
// runs one writer at a time), check the senders, apply the batch with the domain's function, write the
// rows that changed and one history row per change, commit. The cost does not grow with the trip: an
// operation batch reads only the activities it names; a replace reads them all, as it sends them all.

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

/** A whole document to store in place of the trip's, from a member, based on `revision`. */
export interface ReplaceRequest {
  who: { uid: string; email: string };
  revision: number;
  /** Checked as the domain checks a document (`checkedDocument`). */
  trip: Trip;
}

export type ReplaceOutcome =
  | { kind: 'replaced'; revision: number; documentJson: string; tripId: string }
  | { kind: 'stale'; current: StoredTrip }
  | { kind: 'missing' };

// --- The transaction -----------------------------------------------------------------------------

/**
 * Applies the requests' operations to the trip `docId`, one request after the other and each in its own
 * order, in one transaction, and answers per request. A request without a live session, or whose sender
 * may not access the trip (or there is none), changes nothing. An opId answered before (in an
 * earlier batch or earlier in this one) gets that answer again and is not applied twice. The revision
 * goes up by one when at least one operation applied.
 */
export function applyBatch(
  db: Kysely<Database>,
  docId: string,
  requests: readonly BatchRequest[],
): Promise<BatchOutcome> {
  const now = nowIso();
  const ops = requests.flatMap((request) => request.ops);
  return db.transaction().execute(async (trx) => {
    const keys = {
      docId,
      tokenHashes: JSON.stringify(unique(requests.map((request) => request.tokenHash))),
      now,
      opIds: JSON.stringify(unique(ops.map((op) => op.opId))),
      activityIds: JSON.stringify(unique(ops.flatMap((op) => ('activityId' in op ? [op.activityId] : [])))),
    };
    let row = (await takeBatch.run(trx, keys))[0];
    if (row && Number(row.seen_change_count) !== Number(row.change_count)) {
      row = (await takeBatch.run(trx, keys))[0];
    }
    if (!row) return { answers: await withoutTrip(trx, requests, now), committed: null };
    const senders = checkSenders(jsonRows<SenderRow>(row.senders));
    if (![...senders.values()].some((sender) => sender.member)) {
      return { answers: requests.map((request) => refusal(senders, request)), committed: null };
    }
    // A change to the trip itself may reach every activity: then the batch works on all of them.
    const edits = ops.some(isTripEdit);
    const rows = edits ? await readAllActivities.run(trx, { docId }) : jsonRows<ActivityRow>(row.loaded);
    const working = workingTrip(row, rows);
    const answered = new Map(
      jsonRows<AnswerRow>(row.answered).map((answer) => [answer.op_id, answerOf(answer)]),
    );
    const claims = await claimsForBatch(trx, row.trip_id, ops);
    const { answers, applied } = applyOperations(working, requests, senders, answered, claims);
    await followClaims(trx, row.trip_id, applied);
    const revision = applied.length > 0 ? Number(row.revision) + 1 : Number(row.revision);
    for (const answer of answers) if (answer.kind === 'answered') answer.revision = revision;
    await writeChanges(trx, docId, row, working, revision, now);
    return {
      answers,
      committed: { tripId: row.trip_id, fromRevision: Number(row.revision), revision, applied },
    };
  });
}

/**
 * Stores `request.trip` in place of the trip `docId` if its sender may access the trip, its identifier is
 * unchanged and `request.revision` is still the stored one. It takes the operation batches' path: the
 * difference against the stored activities is written and recorded as the additions, edits and deletions
 * it amounts to, with a `replace` entry for what lies beyond them (the trip's details, the order).
 */
export function applyReplace(
  db: Kysely<Database>,
  docId: string,
  request: ReplaceRequest,
): Promise<ReplaceOutcome> {
  const now = nowIso();
  return db.transaction().execute(async (trx): Promise<ReplaceOutcome> => {
    const row = (await lockTrip.run(trx, { docId }))[0];
    if (!row || !(await canAccessTrip(trx, request.who.uid, row.trip_id))) return { kind: 'missing' };
    const stored = await readAllActivities.run(trx, { docId });
    const storedJson = assembleDocument(
      row.head,
      stored.map((activity) => activity.body),
      row.tally,
    );
    const { trip } = request;
    trip.currency = keptCurrency(row.head, trip);
    refuseNewBadNames(trip, storedJson);
    if (trip.id !== row.trip_id) throw badRequest("A trip's identifier cannot be changed.");
    if (Number(row.revision) !== request.revision) {
      const current = { doc_id: docId, revision: Number(row.revision), document: storedJson };
      return { kind: 'stale', current: toStoredTrip(current) };
    }
    const working = workingTrip(row, stored);
    await refuseOthersUpi(trx, row.trip_id, request.who.uid, working.trip.travellerDetails, trip);
    replaceIn(working, trip, request.who.email);
    const revision = request.revision + 1;
    await writeChanges(trx, docId, row, working, revision, now);
    const documentJson = assembleDocument(
      working.head,
      working.trip.activities.map((activity) => working.textOf.get(activity.id as string) as string),
      working.tally,
    );
    return { kind: 'replaced', tripId: row.trip_id, revision, documentJson };
  });
}

// --- Checking the senders ---------------------------------------------------------------------------

type Sender = { session: SessionHit; member: boolean };

type SenderRow = {
  token_hash: string;
  expires_at: string;
  uid: string;
  email: string;
  member: boolean | number;
};

/** The batch's live sessions by token hash, each with whether its account may access the trip. */
function checkSenders(rows: readonly SenderRow[]): Map<string, Sender> {
  return new Map(
    rows.map((sender) => [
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
}

/** No such trip: only whether each request is signed in is left to tell. */
async function withoutTrip(
  trx: Transaction<Database>,
  requests: readonly BatchRequest[],
  now: string,
): Promise<RequestAnswer[]> {
  const live = await trx
    .selectFrom('sessions')
    .select('token_hash')
    .where('token_hash', 'in', unique(requests.map((request) => request.tokenHash)))
    .where('expires_at', '>', now)
    .execute();
  const signedIn = new Set(live.map((session) => session.token_hash));
  return requests.map((request) =>
    signedIn.has(request.tokenHash) ? { kind: 'missing' } : { kind: 'unauthenticated' },
  );
}

const refusal = (senders: Map<string, Sender>, request: BatchRequest): RequestAnswer =>
  senders.has(request.tokenHash) ? { kind: 'missing' } : { kind: 'unauthenticated' };

// --- Applying ----------------------------------------------------------------------------------------

interface LoadedActivity {
  seq: number;
  activity: Activity;
  body: string;
}

/** One change to record in the history: an operation as answered, or a part of a replace. */
interface Step {
  by: string;
  opId: string | null;
  type: TripOpsTable['type'];
  activityId: string | null;
  entry: string | null;
  applied: boolean;
  code: string | null;
  message: string | null;
  before: string | null;
  after: string | null;
}

/**
 * The trip as a batch works on it: the row it took with the activities it read (`loaded`), and what the
 * batch makes of them. `trip` holds only the loaded activities; the counts stand for the whole trip.
 */
interface Working {
  loaded: Map<string, LoadedActivity>;
  trip: Trip;
  head: string;
  tally: string;
  count: number;
  bytes: number;
  nextSeq: number;
  seqOf: Map<string, number>;
  /** The body text of each activity the batch wrote, as checked. */
  textOf: Map<string, string>;
  /** Every activity row is written anew (a replace that reorders them). */
  rewriteAll: boolean;
  steps: Step[];
}

// Stored texts were written from checked records: they are read back with the records' own readers.
const readTally = (json: string): TallyEntry[] =>
  (JSON.parse(json) as unknown[]).map((entry) => TallyEntry.fromJSON(entry));

function workingTrip(row: TripRowRead, rows: readonly ActivityRow[]): Working {
  const loaded = new Map(
    rows.map((activity) => [
      activity.activity_id,
      {
        seq: Number(activity.seq),
        activity: Activity.fromJSON(JSON.parse(activity.body)),
        body: activity.body,
      },
    ]),
  );
  const head = Trip.fromJSON({ ...JSON.parse(row.head), activities: [], tally: [] });
  const trip = Trip.withActivity(
    head.id,
    head.tripName,
    head.from,
    head.to,
    head.travellers,
    [...loaded.values()].sort((a, b) => a.seq - b.seq).map((entry) => entry.activity),
    readTally(row.tally),
  );
  trip.travellerDetails = head.travellerDetails;
  trip.currency = head.currency;
  return {
    loaded,
    trip,
    head: row.head,
    tally: row.tally,
    count: Number(row.activity_count),
    bytes: Number(row.activity_bytes),
    nextSeq: Number(row.next_seq),
    seqOf: new Map([...loaded].map(([id, entry]) => [id, entry.seq])),
    textOf: new Map(),
    rewriteAll: false,
    steps: [],
  };
}

/**
 * Applies the requests in order with the domain's function, each whole, and answers them. Only the
 * allowed operations' answers and activities are used; the byte bound is checked against the tally as
 * the batch found it (it is rewritten once, at the end, and grows by a few entries in one batch).
 */
function applyOperations(
  working: Working,
  requests: readonly BatchRequest[],
  senders: Map<string, Sender>,
  answered: Map<string, OperationResult>,
  claims: Map<string, string>,
): { answers: RequestAnswer[]; applied: TripOperation[] } {
  const { trip } = working;
  const tallyBytes = Buffer.byteLength(working.tally);
  const bytesOf = new Map([...working.loaded].map(([id, entry]) => [id, activityBytes(entry.body)]));
  let grown = 0;
  // The text of the activity the size was last checked for: an applied addition or edit is checked just
  // before it applies, so its history entry and its row take this text rather than making it twice more.
  let checkedText = '';
  const fits: SizeCheck = (before, after) => {
    checkedText = JSON.stringify(after);
    grown = activityBytes(checkedText) - (before ? (bytesOf.get(after.id as string) ?? 0) : 0);
    const count = before ? working.count : working.count + 1;
    return (
      // The head as it stands: a change to the trip earlier in the batch may have changed it.
      documentBytes(Buffer.byteLength(working.head), tallyBytes, working.bytes + grown, count) <=
      DOCUMENT_LIMITS.maxDocumentBytes
    );
  };
  const answers: RequestAnswer[] = [];
  const applied: TripOperation[] = [];

  for (const request of requests) {
    const sender = senders.get(request.tokenHash);
    if (!sender?.member) {
      answers.push(refusal(senders, request));
      continue;
    }
    const results: OperationResult[] = [];
    answers.push({ kind: 'answered', session: sender.session, revision: 0, results });
    for (const op of request.ops) {
      const before = answered.get(op.opId);
      if (before) {
        results.push(before);
        continue;
      }
      const full = op.type === 'addActivity' && working.count >= DOCUMENT_LIMITS.maxActivities;
      const outcome = full
        ? ({ applied: false, code: 'too_many_activities', message: TOO_MANY_ACTIVITIES_MESSAGE } as const)
        : isTripEdit(op)
          ? (claimRefusal(claims, sender.session.account.uid, op) ?? applyEdit(working, op, bytesOf))
          : applyOperationInPlace(trip, op, fits);
      const result: OperationResult = outcome.applied
        ? { opId: op.opId, status: 'applied' }
        : { opId: op.opId, status: 'refused', code: outcome.code, message: outcome.message };
      answered.set(op.opId, result);
      results.push(result);
      if (outcome.applied) {
        applied.push(op);
        followInBatch(claims, op);
        if (isTripEdit(op)) {
          // `applyEdit` brought the head, the texts and the bytes up to date.
        } else if (op.type === 'deleteActivity') {
          working.count -= 1;
          working.bytes -= bytesOf.get(op.activityId) ?? 0;
          bytesOf.delete(op.activityId);
          working.textOf.delete(op.activityId);
        } else {
          if (op.type === 'addActivity') {
            working.count += 1;
            working.seqOf.set(op.activityId, working.nextSeq++);
          }
          working.bytes += grown;
          bytesOf.set(op.activityId, (bytesOf.get(op.activityId) ?? 0) + grown);
          working.textOf.set(op.activityId, checkedText);
        }
      }
      working.steps.push({
        by: sender.session.account.email,
        opId: op.opId,
        type: op.type,
        activityId: 'activityId' in op ? op.activityId : null,
        entry: stepEntry(op, outcome),
        applied: outcome.applied,
        code: outcome.applied ? null : outcome.code,
        message: outcome.applied ? null : outcome.message,
        before: outcome.applied && outcome.before ? JSON.stringify(outcome.before) : null,
        after: outcome.applied && outcome.after ? checkedText : null,
      });
    }
  }
  if (applied.length > 0) working.tally = JSON.stringify(trip.tally.map((entry) => entry.RecordToJSON()));
  return { answers, applied };
}

/** What the history keeps of an operation: an activity's entry, or a change to the trip as asked. */
function stepEntry(op: TripOperation, outcome: Omit<OperationOutcome, 'trip'>): string | null {
  if (isTripEdit(op)) {
    const { opId: _, ...asked } = op;
    return JSON.stringify(outcome.applied && 'edit' in outcome ? outcome.edit : { op: asked });
  }
  return op.type === 'deleteActivity' ? null : op.entry;
}

/**
 * Makes `next` the working trip, as the difference against the stored activities (all loaded): each
 * activity removed, changed or added is a step of its own; the trip's details, or an order the rows do not
 * keep, make a `replace` step. A replace that changes nothing at all is still one `replace` step.
 */
function replaceIn(working: Working, next: Trip, by: string): void {
  const rows = activityRows(next);
  const step = (type: Step['type'], activityId: string | null, before: string | null, after: string | null) =>
    working.steps.push({
      by,
      opId: null,
      type,
      activityId,
      entry: null,
      applied: true,
      code: null,
      message: null,
      before,
      after,
    });
  const incoming = new Set(rows.map((row) => row.activity_id));
  for (const [id, stored] of working.loaded)
    if (!incoming.has(id)) step('deleteActivity', id, stored.body, null);
  for (const row of rows) {
    const stored = working.loaded.get(row.activity_id);
    if (!stored) step('addActivity', row.activity_id, null, row.body);
    else if (stored.body !== row.body) step('editActivity', row.activity_id, stored.body, row.body);
  }

  // The stored rows keep their places when the kept ones are in their stored order and the new ones come
  // after them (what older phones send: the stored list with one activity added or taken out).
  const kept = [...working.loaded.values()]
    .filter((stored) => incoming.has(stored.activity.id as string))
    .sort((a, b) => a.seq - b.seq);
  const inOrder =
    rows.slice(0, kept.length).every((row, i) => row.activity_id === kept[i]?.activity.id) &&
    rows.slice(kept.length).every((row) => !working.loaded.has(row.activity_id));
  working.seqOf = new Map();
  working.rewriteAll = !inOrder;
  let seq = inOrder ? working.nextSeq : 1;
  for (const row of rows) {
    const stored = inOrder ? working.loaded.get(row.activity_id) : undefined;
    working.seqOf.set(row.activity_id, stored ? stored.seq : seq++);
    working.textOf.set(row.activity_id, row.body);
  }
  // An older version's document has no traveller details: those stored stay, for the travellers kept.
  if (next.travellerDetails === null && working.trip.travellerDetails) {
    next.travellerDetails = working.trip.travellerDetails.filter((d) => next.travellers.includes(d.name));
  }
  const head = headJson(next);
  if (head !== working.head || !inOrder || working.steps.length === 0) step('replace', null, null, null);
  working.trip = next;
  working.head = head;
  working.tally = tallyJson(next);
  working.count = rows.length;
  working.bytes = rows.reduce((sum, row) => sum + activityBytes(row.body), 0);
  working.nextSeq = seq;
}

// --- The rows that changed, the history and the write ------------------------------------------------

/** The activity rows to write, compared with those loaded, by id. */
function diffRows(working: Working): { removed: string[]; updated: ActivityRow[]; inserted: ActivityRow[] } {
  const present = new Map(working.trip.activities.map((activity) => [activity.id as string, activity]));
  const removed = working.rewriteAll ? [] : [...working.loaded.keys()].filter((id) => !present.has(id));
  const updated: ActivityRow[] = [];
  const inserted: ActivityRow[] = [];
  for (const [id, activity] of present) {
    const before = working.rewriteAll ? undefined : working.loaded.get(id);
    const seq = working.seqOf.get(id) as number;
    const body = working.textOf.get(id);
    if (before && (body === undefined || body === before.body) && before.seq === seq) continue;
    const row = { activity_id: id, seq, body: body ?? JSON.stringify(activity.ActivityToJSON()) };
    (before ? updated : inserted).push(row);
  }
  return { removed, updated, inserted };
}

/** The steps as `trip_ops` rows, numbered on from the trip's count; refused ones keep the revision met. */
function historyRows(
  docId: string,
  steps: readonly Step[],
  fromChangeCount: number,
  fromRevision: number,
  revision: number,
  now: string,
): Insertable<TripOpsTable>[] {
  return steps.map((step, i) => ({
    doc_id: docId,
    seq: fromChangeCount + i + 1,
    revision: step.applied ? revision : fromRevision,
    at: now,
    by_email: step.by,
    op_id: step.opId,
    type: step.type,
    activity_id: step.activityId,
    entry: step.entry,
    status: step.applied ? 'applied' : 'refused',
    code: step.code,
    message: step.message,
    before: step.before,
    after: step.after,
  }));
}

/** Writes the trip's row, the activity rows that changed and the history, inside the batch's transaction. */
async function writeChanges(
  trx: Transaction<Database>,
  docId: string,
  row: TripRowRead,
  working: Working,
  revision: number,
  now: string,
): Promise<void> {
  if (working.steps.length === 0) return;
  const fromRevision = Number(row.revision);
  const changed = revision !== fromRevision;
  const records = historyRows(docId, working.steps, Number(row.change_count), fromRevision, revision, now);
  const tripValues = {
    docId,
    revision,
    changeCount: Number(row.change_count) + records.length,
    head: working.head,
    tally: working.tally,
    activityCount: working.count,
    activityBytes: working.bytes,
    nextSeq: working.nextSeq,
    updatedAt: changed ? now : row.updated_at,
  };
  // A replace that reorders the rows deletes them all first: only then may their places be taken again.
  if (isPostgres(trx) && !working.rewriteAll) {
    const { removed, updated, inserted } = changed
      ? diffRows(working)
      : { removed: [], updated: [], inserted: [] };
    const withDoc = (rows: ActivityRow[]) =>
      JSON.stringify(rows.map((activity) => ({ doc_id: docId, ...activity })));
    await writeBatchPg.run(trx, {
      ...tripValues,
      removed: JSON.stringify(removed),
      updated: withDoc(updated),
      inserted: withDoc(inserted),
      records: JSON.stringify(records),
    });
    return;
  }
  await updateTrip.run(trx, tripValues);
  if (changed) {
    const { removed, updated, inserted } = diffRows(working);
    if (working.rewriteAll) await deleteAllActivities.run(trx, { docId });
    for (const activityId of removed) await deleteActivity.run(trx, { docId, activityId });
    for (const activity of updated) await updateActivity.run(trx, activityValues(docId, activity));
    // One row, the common case, goes by its own statement; several as one JSON list.
    if (inserted.length === 1) {
      await insertActivity.run(trx, activityValues(docId, inserted[0] as ActivityRow));
    } else if (inserted.length > 1) {
      const rows = inserted.map((activity) => ({ doc_id: docId, ...activity }));
      await insertActivities.run(trx, { rows: JSON.stringify(rows) });
    }
  }
  if (records.length === 1) await insertRecord.run(trx, records[0] as Record<RecordColumn, unknown>);
  else await insertRecords.run(trx, { rows: JSON.stringify(records) });
}

const activityValues = (docId: string, row: ActivityRow) => ({
  docId,
  activityId: row.activity_id,
  seq: row.seq,
  body: row.body,
});

// --- Reading the JSON lists ---------------------------------------------------------------------------

const unique = <T>(values: T[]): T[] => [...new Set(values)];

type AnswerRow = {
  op_id: string;
  status: 'applied' | 'refused';
  code: string | null;
  message: string | null;
};

/** A list aggregated as JSON: PostgreSQL's driver parses it, SQLite's answers the text. */
const jsonRows = <T>(value: unknown): T[] =>
  (value === undefined || value === null ? [] : typeof value === 'string' ? JSON.parse(value) : value) as T[];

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
