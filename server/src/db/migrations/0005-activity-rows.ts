import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';

// A trip's activities become rows of their own, with the tally kept beside the trip's other fields, so
// that one change to a trip costs the same whatever its size; the document is assembled when read. Every
// stored activity gets an id here, once. `trip_ops` keeps every operation answered (the history, and what
// makes an opId apply once) and each whole-document replace.

const ID_FORM = /^[A-Za-z0-9_-]{22}$/;
const CHUNK = 200;

type Row = { [key: string]: unknown };

// biome-ignore lint/suspicious/noExplicitAny: migrations are frozen in time and must not follow today's types
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('trips')
    .addColumn('head', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('trips')
    .addColumn('tally', 'text', (c) => c.notNull().defaultTo('[]'))
    .execute();
  await db.schema
    .alterTable('trips')
    .addColumn('activity_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('trips')
    .addColumn('next_seq', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema
    .alterTable('trips')
    .addColumn('change_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('trip_activities')
    .addColumn('doc_id', 'text', (c) => c.notNull().references('trips.doc_id').onDelete('cascade'))
    .addColumn('activity_id', 'text', (c) => c.notNull())
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('trip_activities_pk', ['doc_id', 'activity_id'])
    .execute();
  await db.schema
    .createIndex('trip_activities_order')
    .on('trip_activities')
    .columns(['doc_id', 'seq'])
    .unique()
    .execute();

  await db.schema
    .createTable('trip_ops')
    .addColumn('doc_id', 'text', (c) => c.notNull().references('trips.doc_id').onDelete('cascade'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('revision', 'integer', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('by_email', 'text', (c) => c.notNull())
    .addColumn('op_id', 'text')
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('activity_id', 'text')
    .addColumn('entry', 'text')
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('code', 'text')
    .addColumn('message', 'text')
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .addPrimaryKeyConstraint('trip_ops_pk', ['doc_id', 'seq'])
    .execute();
  await db.schema
    .createIndex('trip_ops_op_id')
    .on('trip_ops')
    .columns(['doc_id', 'op_id'])
    .unique()
    .execute();
  await db.schema.createIndex('trip_ops_revision').on('trip_ops').columns(['doc_id', 'revision']).execute();

  // The documents move into the new layout one trip at a time, in pages, so no trip list is held whole.
  let after = '';
  for (;;) {
    const trips: Row[] = await db
      .selectFrom('trips')
      .select(['doc_id', 'document'])
      .where('doc_id', '>', after)
      .orderBy('doc_id')
      .limit(CHUNK)
      .execute();
    for (const trip of trips) await moveTrip(db, String(trip.doc_id), String(trip.document));
    const last = trips.at(-1);
    if (!last) break;
    after = String(last.doc_id);
  }
}

// biome-ignore lint/suspicious/noExplicitAny: as above
async function moveTrip(db: Kysely<any>, docId: string, document: string): Promise<void> {
  const doc = JSON.parse(document) as Row;
  const activities = Array.isArray(doc.activities) ? (doc.activities as Row[]) : [];
  const seen = new Set<string>();
  const rows = activities.map((activity, i) => {
    let id = typeof activity.id === 'string' && ID_FORM.test(activity.id) ? activity.id : '';
    if (id === '' || seen.has(id)) id = randomBytes(16).toString('base64url');
    seen.add(id);
    const { id: _, ...rest } = activity;
    return { doc_id: docId, activity_id: id, seq: i + 1, body: JSON.stringify({ id, ...rest }) };
  });
  for (let i = 0; i < rows.length; i += CHUNK) {
    await db
      .insertInto('trip_activities')
      .values(rows.slice(i, i + CHUNK))
      .execute();
  }
  const head = { id: doc.id, tripName: doc.tripName, from: doc.from, to: doc.to, travellers: doc.travellers };
  await db
    .updateTable('trips')
    .set({
      head: JSON.stringify(head),
      tally: JSON.stringify(doc.tally ?? []),
      activity_count: rows.length,
      next_seq: rows.length + 1,
      document: '',
    })
    .where('doc_id', '=', docId)
    .execute();
}
