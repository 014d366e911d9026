import { type Kysely, PostgresAdapter, sql } from 'kysely';

// The trips' unique index on trip_id becomes a plain one: a database sharded by doc_id enforces only
// unique indexes that hold doc_id, and issued_trip_ids keeps identifiers unique already (each is issued
// there in its trip's creating transaction). Lookups by identifier keep their index.
// biome-ignore lint/suspicious/noExplicitAny: migrations are frozen in time and must not follow today's types
export async function up(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`alter table trips drop constraint trips_trip_id_key`.execute(db);
    await sql`create index trips_trip_id on trips (trip_id)`.execute(db);
    return;
  }
  // SQLite cannot drop a column's unique constraint: the table is made anew, as SQLite's documentation
  // says, with foreign keys off meanwhile so that dropping the old one cascades to nothing. SQLite runs
  // migrations outside a transaction, so the pragma takes effect.
  const before = await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(db);
  await sql`pragma foreign_keys = off`.execute(db);
  try {
    await db.transaction().execute(async (trx) => {
      await sql`
        create table trips_next (
          doc_id text primary key,
          trip_id text not null,
          document text not null,
          revision integer not null,
          created_at text not null,
          updated_at text not null,
          head text default '' not null,
          tally text default '[]' not null,
          activity_count integer default 0 not null,
          next_seq integer default 1 not null,
          change_count integer default 0 not null,
          activity_bytes integer default 0 not null
        )`.execute(trx);
      await sql`
        insert into trips_next (doc_id, trip_id, document, revision, created_at, updated_at, head, tally,
          activity_count, next_seq, change_count, activity_bytes)
        select doc_id, trip_id, document, revision, created_at, updated_at, head, tally,
          activity_count, next_seq, change_count, activity_bytes
        from trips`.execute(trx);
      await sql`drop table trips`.execute(trx);
      await sql`alter table trips_next rename to trips`.execute(trx);
      await sql`create index trips_trip_id on trips (trip_id)`.execute(trx);
      const broken = await sql`pragma foreign_key_check`.execute(trx);
      if (broken.rows.length > 0) throw new Error('Rows refer to trips that are missing.');
    });
  } finally {
    if (before.rows[0]?.foreign_keys) await sql`pragma foreign_keys = on`.execute(db);
  }
}
