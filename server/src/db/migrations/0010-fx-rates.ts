import type { Kysely } from 'kysely';

// The euro reference rates, one row per day and currency, kept as the decimal text they were published in.
// biome-ignore lint/suspicious/noExplicitAny: migrations are frozen in time and must not follow today's types
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('fx_rates')
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('currency', 'text', (c) => c.notNull())
    .addColumn('rate', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('fx_rates_pk', ['day', 'currency'])
    .execute();
}
