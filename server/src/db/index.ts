import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import {
  Kysely,
  type Migration,
  Migrator,
  PostgresDialect,
  type SqliteDatabase,
  SqliteDialect,
} from 'kysely';
import pg from 'pg';
import type { Config } from '../config.js';
import * as initial from './migrations/0001-initial.js';
import * as google from './migrations/0002-google.js';
import * as attemptLimits from './migrations/0003-attempt-limits.js';
import * as uniqueTripIdCounts from './migrations/0004-unique-trip-id-counts.js';
import * as activityRows from './migrations/0005-activity-rows.js';
import * as activityBytes from './migrations/0006-activity-bytes.js';
import * as serverSecrets from './migrations/0007-server-secrets.js';
import * as unprovenTrips from './migrations/0008-unproven-trips.js';
import * as ownersAndClaims from './migrations/0009-owners-and-claims.js';
import * as fxRates from './migrations/0010-fx-rates.js';
import { namePreparedStatements } from './prepared.js';
import type { Database } from './schema.js';

export type { Database } from './schema.js';
export type Dialect = 'sqlite' | 'postgres';

export interface OpenDatabase {
  db: Kysely<Database>;
  dialect: Dialect;
  /** The raw pool on PostgreSQL (for LISTEN on a dedicated client), else null. */
  pgPool: pg.Pool | null;
  close(): Promise<void>;
}

// Listed by hand rather than read from the folder, so they load the same under tsx, vitest and a bundle.
// Only ever append: a deployed database has run the earlier ones.
export const MIGRATIONS: Record<string, Migration> = {
  '0001-initial': initial,
  '0002-google': google,
  '0003-attempt-limits': attemptLimits,
  '0004-unique-trip-id-counts': uniqueTripIdCounts,
  '0005-activity-rows': activityRows,
  '0006-activity-bytes': activityBytes,
  '0007-server-secrets': serverSecrets,
  '0008-unproven-trips': unprovenTrips,
  '0009-owners-and-claims': ownersAndClaims,
  '0010-fx-rates': fxRates,
};

/** Every migration's name, in the order they run. */
export const MIGRATION_NAMES: readonly string[] = Object.keys(MIGRATIONS);

export const SQLITE_FILE = 'trip-tally.sqlite';

/** Statements kept prepared: far more than the distinct texts the routes make, bounded all the same. */
const STATEMENT_CACHE_SIZE = 500;

/**
 * Kysely's SQLite driver prepares every query it runs, which costs several times what running a prepared
 * statement does. The same SQL text gets the same prepared statement here (least recently used dropped),
 * unless that one is still being iterated.
 */
export function cachingStatements(sqlite: SQLite.Database, size = STATEMENT_CACHE_SIZE): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
      let statement = cache.get(sql);
      if (statement && !statement.busy) {
        cache.delete(sql);
        cache.set(sql, statement);
        return statement;
      }
      statement = sqlite.prepare(sql);
      cache.set(sql, statement);
      if (cache.size > size) {
        const oldest = cache.keys().next().value;
        if (oldest !== undefined) cache.delete(oldest);
      }
      return statement;
    },
  };
}

export interface OpenOptions {
  /** Prepare every SQLite statement anew, as Kysely does by itself (the benchmark's baseline). */
  uncachedStatements?: boolean;
}

export function openDatabase(
  config: Pick<Config, 'databaseUrl' | 'dataDir'>,
  options: OpenOptions = {},
): OpenDatabase {
  if (config.databaseUrl) {
    const pgPool = new pg.Pool({ connectionString: config.databaseUrl, max: 20 });
    // An idle client's error (e.g. the server restarting) must not crash the process; the pool replaces it.
    pgPool.on('error', () => {});
    pgPool.on('connect', namePreparedStatements);
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: pgPool }) });
    return { db, dialect: 'postgres', pgPool, close: () => db.destroy() };
  }
  mkdirSync(config.dataDir, { recursive: true });
  const sqlite = new SQLite(join(config.dataDir, SQLITE_FILE));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  const database = options.uncachedStatements ? sqlite : cachingStatements(sqlite);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
  return { db, dialect: 'sqlite', pgPool: null, close: () => db.destroy() };
}

/**
 * Brings the schema up to date. On PostgreSQL Kysely's migrator holds an advisory lock, so several
 * processes starting at once run each migration exactly once.
 */
export async function migrateToLatest(db: Kysely<Database>): Promise<string[]> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => MIGRATIONS } });
  const { error, results } = await migrator.migrateToLatest();
  if (error) throw error;
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}
