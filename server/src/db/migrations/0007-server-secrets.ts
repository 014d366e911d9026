import type { Kysely } from 'kysely';

// Secrets the server makes for itself when the environment gives none, kept so that every process and
// every restart signs with the same one. The first process to insert one wins; the others read it.
// biome-ignore lint/suspicious/noExplicitAny: migrations are frozen in time and must not follow today's types
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('server_secrets')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();
}
