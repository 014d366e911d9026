import { type ExpressionBuilder, type SelectQueryBuilder, sql } from 'kysely';
import { jsonArrayFrom as pgArrayFrom } from 'kysely/helpers/postgres';
import { jsonArrayFrom as sqliteArrayFrom } from 'kysely/helpers/sqlite';
import { sessionMayAccessTrip } from '../access.js';
import { type Param, prepared } from '../db/prepared.js';
import type { Database, TripOpsTable, TripsTable } from '../db/schema.js';

// The write path's statements, each built and compiled once (prepared on PostgreSQL).

export type ActivityRow = { activity_id: string; seq: number; body: string };

/** The trip row's columns a batch reads. */
const TRIP_ROW = [
  'trip_id',
  'revision',
  'updated_at',
  'head',
  'tally',
  'activity_count',
  'activity_bytes',
  'next_seq',
  'change_count',
] as const;

/** The trip's row as a batch takes it. */
export type TripRowRead = Pick<TripsTable, (typeof TRIP_ROW)[number]>;

export const lockTrip = prepared<'docId', TripRowRead>('trip_lock', (db, param, postgres) => {
  const query = db.selectFrom('trips').select(TRIP_ROW).where('doc_id', '=', param('docId'));
  return postgres ? query.forUpdate() : query;
});

/** What an operation batch reads: the trip's row and, as JSON lists, what the batch names. */
interface BatchRead extends TripRowRead {
  /** The row's count of history rows as the statement's snapshot saw it, below the lock. */
  seen_change_count: number;
  senders: unknown;
  answered: unknown;
  loaded: unknown;
}

/** A list of keys given as one JSON text, for SQLite: a statement of one text for any number of keys. */
const keysIn = (list: unknown) => sql<string>`(select value from json_each(${list}))`;

type BatchKeys = 'docId' | 'tokenHashes' | 'now' | 'opIds' | 'activityIds';

/**
 * An operation batch's one read: it takes the trip's row, and reads the batch's sessions with their
 * membership of the trip, the answers already given to its opIds and the activities it names. On
 * PostgreSQL the lists are read in the snapshot the statement started with: when the row lock waited for
 * a batch that committed meanwhile, the row's count of history rows (as locked) differs from the one the
 * snapshot saw, and the read is run again, under the lock. There each named row is looked up by its own
 * key (one probe of the unique index per id, LIMIT 1): given "doc_id = $1 and op_id in (…)", the planner
 * may take the other index on doc_id when its statistics say a trip has few rows, and read every
 * operation of the trip for each batch; given "token_hash in (…)", the plan made once for any values
 * reads every session on the server.
 */
export const takeBatch = prepared<BatchKeys, BatchRead>('trip_take_batch', (db, param, postgres) => {
  const arrayFrom = postgres ? pgArrayFrom : sqliteArrayFrom;
  const probe = <T extends 'trip_ops' | 'trip_activities'>(
    table: T,
    key: T extends 'trip_ops' ? 'op_id' : 'activity_id',
    columns: readonly string[],
    list: BatchKeys,
  ) => {
    // biome-ignore lint/suspicious/noExplicitAny: one form for both tables
    const rows = db.selectFrom(table as any) as any;
    if (!postgres) {
      return rows
        .select(columns)
        .whereRef('doc_id', '=', 'trips.doc_id')
        .where(key, 'in', keysIn(param(list)));
    }
    return db
      .selectFrom(sql<{ value: string }>`json_array_elements_text(${param(list)}::json)`.as('key'))
      .innerJoinLateral(
        () =>
          rows
            .select(columns)
            .whereRef('doc_id', '=', 'trips.doc_id')
            .whereRef(key, '=', 'key.value')
            .limit(sql.lit(1))
            .as('found'),
        (join) => join.onTrue(),
      )
      .select(columns.map((column) => `found.${column}`) as never);
  };
  const senders = (eb: ExpressionBuilder<Database, 'trips'>) => {
    const session = (rows: SelectQueryBuilder<Database, 'trips' | 'sessions' | 'accounts', object>) =>
      rows
        .select((inner) => [
          'sessions.token_hash',
          'sessions.expires_at',
          'accounts.uid',
          'accounts.email',
          sessionMayAccessTrip(inner).as('member'),
        ])
        .where('sessions.expires_at', '>', param('now'));
    const joined = eb.selectFrom('sessions').innerJoin('accounts', 'accounts.uid', 'sessions.uid');
    if (!postgres) return session(joined).where('sessions.token_hash', 'in', keysIn(param('tokenHashes')));
    return eb
      .selectFrom(sql<{ value: string }>`json_array_elements_text(${param('tokenHashes')}::json)`.as('key'))
      .innerJoinLateral(
        () =>
          session(joined.whereRef('sessions.token_hash', '=', 'key.value' as never))
            .limit(sql.lit(1))
            .as('found'),
        (join) => join.onTrue(),
      )
      .select(['found.token_hash', 'found.expires_at', 'found.uid', 'found.email', 'found.member'] as never);
  };
  const query = db
    .selectFrom('trips')
    .select((eb) => [
      ...TRIP_ROW,
      eb
        .selectFrom('trips as seen')
        .select('seen.change_count')
        .whereRef('seen.doc_id', '=', 'trips.doc_id')
        .as('seen_change_count'),
      arrayFrom(senders(eb)).as('senders'),
      arrayFrom(probe('trip_ops', 'op_id', ['op_id', 'status', 'code', 'message'], 'opIds')).as('answered'),
      arrayFrom(probe('trip_activities', 'activity_id', ['activity_id', 'seq', 'body'], 'activityIds')).as(
        'loaded',
      ),
    ])
    .where('doc_id', '=', param('docId'));
  return postgres ? query.forUpdate('trips') : query;
});

export const readAllActivities = prepared<'docId', ActivityRow>('trip_read_activities', (db, param) =>
  db
    .selectFrom('trip_activities')
    .select(['activity_id', 'seq', 'body'])
    .where('doc_id', '=', param('docId'))
    .orderBy('seq'),
);

/** The trip row's columns a batch writes, as the parameters both write statements take. */
type TripRowKeys =
  | 'docId'
  | 'revision'
  | 'changeCount'
  | 'head'
  | 'tally'
  | 'activityCount'
  | 'activityBytes'
  | 'nextSeq'
  | 'updatedAt';

const tripRowValues = (param: Param<TripRowKeys>) => ({
  revision: param('revision'),
  change_count: param('changeCount'),
  head: param('head'),
  tally: param('tally'),
  activity_count: param('activityCount'),
  activity_bytes: param('activityBytes'),
  next_seq: param('nextSeq'),
  updated_at: param('updatedAt'),
});

export const updateTrip = prepared<TripRowKeys>('trip_update', (db, param) =>
  db.updateTable('trips').set(tripRowValues(param)).where('doc_id', '=', param('docId')),
);

type ActivityKeys = 'docId' | 'activityId' | 'seq' | 'body';

export const insertActivity = prepared<ActivityKeys>('trip_activity_insert', (db, param) =>
  db.insertInto('trip_activities').values({
    doc_id: param('docId'),
    activity_id: param('activityId'),
    seq: param('seq'),
    body: param('body'),
  }),
);

export const updateActivity = prepared<ActivityKeys>('trip_activity_update', (db, param) =>
  db
    .updateTable('trip_activities')
    .set({ seq: param('seq'), body: param('body') })
    .where('doc_id', '=', param('docId'))
    .where('activity_id', '=', param('activityId')),
);

export const deleteActivity = prepared<'docId' | 'activityId'>('trip_activity_delete', (db, param) =>
  db
    .deleteFrom('trip_activities')
    .where('doc_id', '=', param('docId'))
    .where('activity_id', '=', param('activityId')),
);

export const deleteAllActivities = prepared<'docId'>('trip_activity_delete_all', (db, param) =>
  db.deleteFrom('trip_activities').where('doc_id', '=', param('docId')),
);

export type RecordColumn = keyof TripOpsTable;

export const insertRecord = prepared<RecordColumn>('trip_ops_insert', (db, param) =>
  db
    .insertInto('trip_ops')
    .values(
      Object.fromEntries(
        Object.keys(RECORD_TYPES).map((column) => [column, param(column as RecordColumn)]),
      ) as never,
    ),
);

/** Columns with their PostgreSQL types, for rows sent as one JSON list. */
const RECORD_TYPES: Record<RecordColumn, 'text' | 'integer'> = {
  doc_id: 'text',
  seq: 'integer',
  revision: 'integer',
  at: 'text',
  by_email: 'text',
  op_id: 'text',
  type: 'text',
  activity_id: 'text',
  entry: 'text',
  status: 'text',
  code: 'text',
  message: 'text',
  before: 'text',
  after: 'text',
};
const ACTIVITY_TYPES = { doc_id: 'text', activity_id: 'text', seq: 'integer', body: 'text' } as const;

/**
 * The rows of a JSON list of objects, with the given columns in order: one statement's text for any number
 * of rows, so it too is prepared once.
 */
function rowsOf(postgres: boolean, list: unknown, types: Readonly<Record<string, 'text' | 'integer'>>) {
  const columns = Object.keys(types);
  return postgres
    ? sql`select * from json_to_recordset(${list}::json) as v(${sql.raw(
        columns.map((column) => `"${column}" ${types[column]}`).join(', '),
      )})`
    : sql`select ${sql.raw(columns.map((column) => `json_extract(value, '$.${column}')`).join(', '))} from json_each(${list})`;
}

export const insertRecords = prepared<'rows'>('trip_ops_insert_many', (db, param, postgres) =>
  db
    .insertInto('trip_ops')
    .columns(Object.keys(RECORD_TYPES) as RecordColumn[])
    .expression(rowsOf(postgres, param('rows'), RECORD_TYPES)),
);

export const insertActivities = prepared<'rows'>('trip_activity_insert_many', (db, param, postgres) =>
  db
    .insertInto('trip_activities')
    .columns(Object.keys(ACTIVITY_TYPES) as (keyof typeof ACTIVITY_TYPES)[])
    .expression(rowsOf(postgres, param('rows'), ACTIVITY_TYPES)),
);

/**
 * On PostgreSQL every write of an operation batch goes in one statement, each part a data-modifying CTE
 * (they touch different rows, so none depends on another's effect): each statement is a round trip
 * there, and a batch's round trips are what one busy trip's writes wait on. SQLite, in process, runs them
 * one by one.
 */
export const writeBatchPg = prepared<TripRowKeys | 'removed' | 'updated' | 'inserted' | 'records'>(
  'trip_write_batch',
  (db, param) =>
    db
      .with('trip', (db) =>
        db.updateTable('trips').set(tripRowValues(param)).where('doc_id', '=', param('docId')),
      )
      .with('removed', (db) =>
        db
          .deleteFrom('trip_activities')
          .where('doc_id', '=', param('docId'))
          // As an array, so that the keys are index conditions rather than a filter over the trip's rows.
          .where(
            'activity_id',
            '=',
            sql<string>`any(array(select json_array_elements_text(${param('removed')}::json)))`,
          ),
      )
      .with('changed', (db) =>
        db
          .updateTable('trip_activities')
          .from(sql`(${rowsOf(true, param('updated'), ACTIVITY_TYPES)})`.as('v'))
          .set({ seq: sql`v.seq`, body: sql`v.body` })
          // The trip's key as a value too: joined by the list's columns alone, the generic plan reads
          // every trip's activities.
          .where('trip_activities.doc_id', '=', param('docId'))
          .whereRef('trip_activities.doc_id', '=', sql.ref('v.doc_id'))
          .whereRef('trip_activities.activity_id', '=', sql.ref('v.activity_id')),
      )
      .with('added', (db) =>
        db
          .insertInto('trip_activities')
          .columns(Object.keys(ACTIVITY_TYPES) as (keyof typeof ACTIVITY_TYPES)[])
          .expression(rowsOf(true, param('inserted'), ACTIVITY_TYPES)),
      )
      .insertInto('trip_ops')
      .columns(Object.keys(RECORD_TYPES) as RecordColumn[])
      .expression(rowsOf(true, param('records'), RECORD_TYPES)),
);
