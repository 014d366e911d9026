import type { Kysely } from 'kysely';

// The trips an account's list held when a Google sign-in proved its address and took it over from a
// password: their owner is asked to keep or leave each.
// biome-ignore lint/suspicious/noExplicitAny: migrations are frozen in time and must not follow today's types
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('unproven_trips')
    .addColumn('uid', 'text', (c) => c.notNull())
    .addColumn('trip_id', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('unproven_trips_pk', ['uid', 'trip_id'])
    .execute();
}
