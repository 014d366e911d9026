import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/index.js';
import { rateLimited } from '../errors.js';
import { nowIso } from '../ids.js';

// Attempts are counted in the database, so a limit holds across restarts and across several server
// processes on one PostgreSQL database. Each key has one row: a count and the end of its window, which
// starts with the first attempt. Taking an attempt is one conditional upsert that both checks and counts:
// PostgreSQL evaluates the update's condition on the row it has locked, and SQLite runs writes one at a
// time, so attempts sent at once cannot pass the limit together.

export interface LimitRule {
  /** Names the counted thing in the key, e.g. "sign-in-address". */
  name: string;
  max: number;
  windowMs: number;
}

/** An attempt that has been counted, so that it can be given back. */
export interface TakenAttempt {
  key: string;
  windowEnd: string;
}

const keyOf = (rule: LimitRule, value: string) => `${rule.name}:${value}`;

/** Whole seconds until `windowEnd`, at least 1: the answer's Retry-After. */
const secondsUntil = (windowEnd: string) =>
  Math.max(1, Math.ceil((Date.parse(windowEnd) - Date.now()) / 1000));

/**
 * Counts one attempt against every rule, all or none: refused with 429 (and Retry-After) when any of them
 * is at its limit, and then none of them counts it. Rules are taken in the order given; callers keep one
 * order (addresses before clients), so two attempts never wait on each other's rows crosswise.
 */
export async function takeAttempt(
  db: Kysely<Database>,
  checks: ReadonlyArray<{ rule: LimitRule; value: string }>,
  message: string,
): Promise<TakenAttempt[]> {
  return db.transaction().execute(async (trx) => {
    const taken: TakenAttempt[] = [];
    for (const { rule, value } of checks) {
      const key = keyOf(rule, value);
      const now = nowIso();
      const row = await trx
        .insertInto('attempt_limits')
        .values({ key, window_end: new Date(Date.now() + rule.windowMs).toISOString(), count: 1 })
        .onConflict((oc) =>
          oc
            .column('key')
            .doUpdateSet({
              count: sql<number>`case when attempt_limits.window_end <= ${now} then 1 else attempt_limits.count + 1 end`,
              window_end: sql<string>`case when attempt_limits.window_end <= ${now} then excluded.window_end else attempt_limits.window_end end`,
            })
            .where((eb) =>
              eb.or([eb('attempt_limits.window_end', '<=', now), eb('attempt_limits.count', '<', rule.max)]),
            ),
        )
        .returning('window_end')
        .executeTakeFirst();
      if (!row) {
        const held = await trx
          .selectFrom('attempt_limits')
          .select('window_end')
          .where('key', '=', key)
          .executeTakeFirst();
        // Throwing rolls back what the rules before this one counted.
        throw rateLimited(message, secondsUntil(held?.window_end ?? now));
      }
      taken.push({ key, windowEnd: row.window_end });
    }
    return taken;
  });
}

/** Gives a counted attempt back (it turned out not to count, e.g. a right password), in its own window only. */
export async function giveBack(db: Kysely<Database>, attempt: TakenAttempt): Promise<void> {
  await db
    .updateTable('attempt_limits')
    .set((eb) => ({ count: eb('count', '-', 1) }))
    .where('key', '=', attempt.key)
    .where('window_end', '=', attempt.windowEnd)
    .where('count', '>', 0)
    .execute();
}

/** Forgets every attempt counted for `value` under `rule`. */
export async function clearAttempts(db: Kysely<Database>, rule: LimitRule, value: string): Promise<void> {
  await db.deleteFrom('attempt_limits').where('key', '=', keyOf(rule, value)).execute();
}

/** Drops windows that have ended; they carry no weight any more. */
export async function pruneAttempts(db: Kysely<Database>): Promise<void> {
  await db.deleteFrom('attempt_limits').where('window_end', '<=', nowIso()).execute();
}
