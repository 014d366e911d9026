import type { Kysely } from 'kysely';

// One "-N" per readable part of a trip identifier, now that the secret after it no longer makes the whole
// identifier collide when two trips of one readable part are created at once.
// biome-ignore lint/suspicious/noExplicitAny: migrations are frozen in time and must not follow today's types
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('issued_trip_ids_base_seq_unique')
    .on('issued_trip_ids')
    .columns(['base', 'seq'])
    .unique()
    .execute();
}
