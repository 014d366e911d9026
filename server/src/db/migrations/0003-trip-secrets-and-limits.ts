import type { Kysely } from 'kysely';

// Counters for rate limits, taken and released in single statements; and one "-N" per readable part of a
// trip identifier, now that the secret after it no longer makes the whole identifier collide.
// biome-ignore lint/suspicious/noExplicitAny: migrations are frozen in time and must not follow today's types
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('rate_counters')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('window_start', 'text', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('issued_trip_ids_base_seq_unique')
    .on('issued_trip_ids')
    .columns(['base', 'seq'])
    .unique()
    .execute();
}
