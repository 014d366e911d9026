import { type Kysely, PostgresAdapter, sql } from 'kysely';

// The bytes a trip's activities take in its document, kept beside the count, so an operation can tell
// whether the document would pass its bound without assembling it.
// biome-ignore lint/suspicious/noExplicitAny: migrations are frozen in time and must not follow today's types
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('trips')
    .addColumn('activity_bytes', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Each activity's UTF-8 bytes and the comma after it.
  const bytes =
    db.getExecutor().adapter instanceof PostgresAdapter
      ? sql`octet_length(body)`
      : sql`length(cast(body as blob))`;
  await sql`
    update trips set activity_bytes = coalesce(
      (select sum(${bytes} + 1) from trip_activities where trip_activities.doc_id = trips.doc_id), 0)
  `.execute(db);
}
