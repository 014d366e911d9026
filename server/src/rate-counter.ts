import { type Kysely, sql, type Transaction } from 'kysely';
import type { Database } from './db/index.js';

// Fixed-window counters in the database, so a limit holds across restarts and across server processes.
// An attempt takes its counters' rows inside its own transaction, in one statement that starts a new
// window when the old one is over and reads the count: on PostgreSQL that statement holds the rows until
// the commit, and SQLite runs one transaction at a time, so concurrent attempts on one counter queue, each
// sees the count the ones before it left, and none can slip past the limit.

export interface RateLimit {
  /** "<limit>:<subject>", e.g. "join-client:203.0.113.7". */
  key: string;
  max: number;
}

export interface HeldCounters {
  /** Null while every counter is below its limit, else how long until the last full window ends. */
  retryAfterSeconds: number | null;
  /** Counts this attempt against every counter (a failure, for limits that count failures). */
  count(): Promise<void>;
}

/**
 * Takes the counters of `limits`, in the order given (keep one order everywhere, so two attempts never
 * wait on each other's rows), for windows of `windowMs`.
 */
export async function holdCounters(
  trx: Transaction<Database>,
  limits: readonly RateLimit[],
  windowMs: number,
): Promise<HeldCounters> {
  const now = Date.now();
  const start = new Date(now).toISOString();
  const over = sql<boolean>`${sql.ref('rate_counters.window_start')} <= ${new Date(now - windowMs).toISOString()}`;
  const rows = await trx
    .insertInto('rate_counters')
    .values(limits.map((limit) => ({ key: limit.key, window_start: start, count: 0 })))
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql<number>`case when ${over} then 0 else ${sql.ref('rate_counters.count')} end`,
        window_start: sql<string>`case when ${over} then ${start} else ${sql.ref('rate_counters.window_start')} end`,
      }),
    )
    .returning(['key', 'window_start', 'count'])
    .execute();
  const full = rows.filter((row) => {
    const limit = limits.find((l) => l.key === row.key);
    return limit !== undefined && Number(row.count) >= limit.max;
  });
  const ends = full.map((row) => Date.parse(row.window_start) + windowMs);
  return {
    retryAfterSeconds: full.length === 0 ? null : Math.max(1, Math.ceil((Math.max(...ends) - now) / 1000)),
    count: async () => {
      await trx
        .updateTable('rate_counters')
        .set((eb) => ({ count: eb('count', '+', 1) }))
        .where(
          'key',
          'in',
          rows.map((row) => row.key),
        )
        .execute();
    },
  };
}

/** Counters whose window ended long ago carry no weight: dropped now and then to keep the table small. */
export async function pruneRateCounters(db: Kysely<Database>, olderThanMs: number): Promise<void> {
  await db
    .deleteFrom('rate_counters')
    .where('window_start', '<', new Date(Date.now() - olderThanMs).toISOString())
    .execute();
}
