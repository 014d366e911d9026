import { type Kysely, sql } from 'kysely';

// The history's index on (doc_id, revision) goes: the stream's catch-up reads by seq now, from the last
// batch the stream holds, and the index cost a page in every write's commit. Worse, its leading column
// made it a match for the look-up of a batch's answered opIds, and PostgreSQL, planning that statement
// once while a trip's history was small, kept to it and read the whole history for every opId.
// biome-ignore lint/suspicious/noExplicitAny: migrations are frozen in time and must not follow today's types
export async function up(db: Kysely<any>): Promise<void> {
  await sql`drop index trip_ops_revision`.execute(db);
}
