import { sql, type Transaction } from 'kysely';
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
 * wait on each other's rows crosswise), each in windows of `windowMs` from its first attempt. The rows are
 * those of `attempt_limits`, which the sign-in limits share under keys of their own.
 */
export async function holdCounters(
  trx: Transaction<Database>,
  limits: readonly RateLimit[],
  windowMs: number,
): Promise<HeldCounters> {
  const now = new Date().toISOString();
  const ended = sql<boolean>`${sql.ref('attempt_limits.window_end')} <= ${now}`;
  const rows = await trx
    .insertInto('attempt_limits')
    .values(
      limits.map((limit) => ({
        key: limit.key,
        window_end: new Date(Date.now() + windowMs).toISOString(),
        count: 0,
      })),
    )
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql<number>`case when ${ended} then 0 else ${sql.ref('attempt_limits.count')} end`,
        window_end: sql<string>`case when ${ended} then excluded.window_end else ${sql.ref('attempt_limits.window_end')} end`,
      }),
    )
    .returning(['key', 'window_end', 'count'])
    .execute();
  const full = rows.filter((row) => {
    const limit = limits.find((l) => l.key === row.key);
    return limit !== undefined && Number(row.count) >= limit.max;
  });
  const last = Math.max(...full.map((row) => Date.parse(row.window_end)));
  return {
    retryAfterSeconds: full.length === 0 ? null : Math.max(1, Math.ceil((last - Date.now()) / 1000)),
    count: async () => {
      await trx
        .updateTable('attempt_limits')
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
