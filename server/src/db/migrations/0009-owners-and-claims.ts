import { type Kysely, sql } from 'kysely';

// People on a trip: when each member joined (so the longest-standing one can be told), the owner a
// handover named, and which traveller of the trip each account says it is (one account per traveller).
// A membership from before has no join time: its account's creation stands for it, which keeps the old
// memberships in the order their accounts came and before every later join (decision 0048).
// biome-ignore lint/suspicious/noExplicitAny: migrations are frozen in time and must not follow today's types
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('trip_members')
    .addColumn('joined_at', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await sql`
    update trip_members set joined_at = coalesce(
      (select created_at from accounts where accounts.uid = trip_members.uid), '')
  `.execute(db);

  await db.schema
    .createTable('trip_owners')
    .addColumn('trip_id', 'text', (c) => c.primaryKey())
    .addColumn('uid', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('trip_claims')
    .addColumn('trip_id', 'text', (c) => c.notNull())
    .addColumn('traveller', 'text', (c) => c.notNull())
    .addColumn('uid', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('trip_claims_pk', ['trip_id', 'traveller'])
    .execute();
  await db.schema
    .createIndex('trip_claims_member')
    .on('trip_claims')
    .columns(['trip_id', 'uid'])
    .unique()
    .execute();
  await db.schema.createIndex('trip_claims_uid').on('trip_claims').column('uid').execute();
}
