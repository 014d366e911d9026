import type { Kysely } from 'kysely';
import type { Database } from '../db/index.js';
import type { EuroRates } from './ecb.js';

const CHUNK = 500;
/** Days kept: the feed's 90 and room either side. */
const KEEP_DAYS = 120;

/** Stores every rate of the feed (a day published again replaces its figures) and drops days long gone. */
export async function saveRates(db: Kysely<Database>, days: EuroRates): Promise<void> {
  const rows = [...days].flatMap(([day, rates]) =>
    [...rates].map(([currency, rate]) => ({ day, currency, rate })),
  );
  const newest = [...days.keys()].sort().at(-1) as string;
  const oldest = new Date(`${newest}T00:00:00Z`);
  oldest.setUTCDate(oldest.getUTCDate() - KEEP_DAYS);
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += CHUNK) {
      await trx
        .insertInto('fx_rates')
        .values(rows.slice(i, i + CHUNK))
        .onConflict((oc) =>
          oc.columns(['day', 'currency']).doUpdateSet((eb) => ({ rate: eb.ref('excluded.rate') })),
        )
        .execute();
    }
    await trx.deleteFrom('fx_rates').where('day', '<', oldest.toISOString().slice(0, 10)).execute();
  });
}

/** The rates of `date`, or of the latest day before it that has some; null when there is none. */
export async function ratesOn(
  db: Kysely<Database>,
  date: string,
): Promise<{ date: string; rates: { [currency: string]: string } } | null> {
  const latest = await db
    .selectFrom('fx_rates')
    .select('day')
    .where('day', '<=', date)
    .orderBy('day', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (latest === undefined) return null;
  const rows = await db
    .selectFrom('fx_rates')
    .select(['currency', 'rate'])
    .where('day', '=', latest.day)
    .orderBy('currency')
    .execute();
  return { date: latest.day, rates: Object.fromEntries(rows.map((row) => [row.currency, row.rate])) };
}
