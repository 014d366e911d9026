/*
 * Creates the starting tables for accounts, sessions, trips and sign-in failures, one awaited
 * statement at a time. Order matters where sessions refers to accounts, which must exist first.
 * That is the only foreign key here, so deleting an account removes its sessions but leaves rows
 * with the same uid in users and trip_members. Times are stored as text and therefore compare as
 * strings.
 */
import type { Kysely } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: migrations are frozen in time and must not follow today's types
export async function up(db: Kysely<any>): Promise<void> {
  // A null password_hash or google_subject is allowed, and the unique constraint on google_subject
  // still lets many accounts hold null.
  await db.schema
    .createTable('accounts')
    .addColumn('uid', 'text', (c) => c.primaryKey())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('email_key', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text')
    .addColumn('google_subject', 'text', (c) => c.unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('uid', 'text', (c) => c.notNull().references('accounts.uid').onDelete('cascade'))
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // The primary key covers only token_hash; without this index, the cascade from accounts would
  // scan the whole table for a uid.
  await db.schema.createIndex('sessions_uid').on('sessions').column('uid').execute();

  await db.schema
    .createTable('users')
    .addColumn('uid', 'text', (c) => c.primaryKey())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('trips', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('trip_members')
    .addColumn('uid', 'text', (c) => c.notNull())
    .addColumn('trip_id', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('trip_members_pk', ['uid', 'trip_id'])
    .execute();
  // The primary key leads with uid, so it cannot serve a lookup by trip_id alone.
  await db.schema.createIndex('trip_members_trip_id').on('trip_members').column('trip_id').execute();

  await db.schema
    .createTable('trips')
    .addColumn('doc_id', 'text', (c) => c.primaryKey())
    .addColumn('trip_id', 'text', (c) => c.notNull().unique())
    .addColumn('document', 'text', (c) => c.notNull())
    .addColumn('revision', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // Nothing ties these rows to trips, so an identifier stays recorded here after its trip is
  // deleted.
  await db.schema
    .createTable('issued_trip_ids')
    .addColumn('trip_id', 'text', (c) => c.primaryKey())
    .addColumn('base', 'text', (c) => c.notNull())
    .addColumn('seq', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('issued_trip_ids_base')
    .on('issued_trip_ids')
    .columns(['base', 'seq'])
    .execute();

  // Without a primary key, two failures with the same key and time are kept as two rows.
  await db.schema
    .createTable('sign_in_failures')
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('sign_in_failures_key_at')
    .on('sign_in_failures')
    .columns(['key', 'at'])
    .execute();
}
