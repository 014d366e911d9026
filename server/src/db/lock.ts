import { type Kysely, PostgresAdapter, type SelectQueryBuilder } from 'kysely';

/**
 * Adds FOR UPDATE on PostgreSQL, where concurrent transactions must queue on the row. SQLite needs none:
 * the single connection runs one transaction at a time.
 */
// biome-ignore lint/suspicious/noExplicitAny: works for any table and selection
export function forUpdate<Q extends SelectQueryBuilder<any, any, any>>(db: Kysely<any>, query: Q): Q {
  return db.getExecutor().adapter instanceof PostgresAdapter ? (query.forUpdate() as Q) : query;
}
