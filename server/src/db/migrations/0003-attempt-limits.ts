import type { Kysely } from 'kysely';

// One counter per limited key (an address, a client) and window, taken by a conditional upsert: the check
// and the count are one statement, so attempts sent at once cannot pass the limit together.
// sign_in_failures stays for processes of the previous version that may still run beside this one.
// biome-ignore lint/suspicious/noExplicitAny: migrations are frozen in time and must not follow today's types
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('attempt_limits')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('window_end', 'text', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('attempt_limits_window_end')
    .on('attempt_limits')
    .column('window_end')
    .execute();
}
