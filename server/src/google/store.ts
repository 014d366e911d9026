// The Google sign-in's own short-lived rows: logins under way (state, nonce, PKCE verifier) and the one-time
// credentials that the popup hands the app. Both are keyed by a hash, so a leaked table opens nothing.
import { type Kysely, type Migration, Migrator } from 'kysely';
import type { Database } from '../db/index.js';
import { nowIso, sha256 } from '../ids.js';

export type GoogleLoginsTable = {
  /** SHA-256 of the state sent to the issuer. */
  state_hash: string;
  code_verifier: string;
  nonce: string;
  redirect_uri: string;
  expires_at: string;
};

export type GoogleCredentialsTable = {
  credential_hash: string;
  subject: string;
  email: string;
  expires_at: string;
};

export type GoogleTables = {
  google_logins: GoogleLoginsTable;
  google_credentials: GoogleCredentialsTable;
};

export type GoogleDb = Kysely<Database & GoogleTables>;

export const LOGIN_TTL_MS = 10 * 60_000;
export const CREDENTIAL_TTL_MS = 2 * 60_000;

// Kept apart from the core schema's list (with a migration table of its own), so this feature's tables
// come and go with it. Like every migration: only ever append.
const MIGRATIONS: Record<string, Migration> = {
  '0001-google': {
    // biome-ignore lint/suspicious/noExplicitAny: migrations are frozen in time and must not follow today's types
    async up(db: Kysely<any>): Promise<void> {
      await db.schema
        .createTable('google_logins')
        .addColumn('state_hash', 'text', (c) => c.primaryKey())
        .addColumn('code_verifier', 'text', (c) => c.notNull())
        .addColumn('nonce', 'text', (c) => c.notNull())
        .addColumn('redirect_uri', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('google_credentials')
        .addColumn('credential_hash', 'text', (c) => c.primaryKey())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();
    },
  },
};

export async function migrateGoogleTables(db: Kysely<Database>): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => MIGRATIONS },
    migrationTableName: 'google_migration',
    migrationLockTableName: 'google_migration_lock',
  });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error;
}

const inFuture = (ms: number) => new Date(Date.now() + ms).toISOString();

async function pruneExpired(db: GoogleDb): Promise<void> {
  const now = nowIso();
  await db.deleteFrom('google_logins').where('expires_at', '<=', now).execute();
  await db.deleteFrom('google_credentials').where('expires_at', '<=', now).execute();
}

export interface PendingLogin {
  codeVerifier: string;
  nonce: string;
  redirectUri: string;
}

export async function saveLogin(db: GoogleDb, state: string, login: PendingLogin): Promise<void> {
  await pruneExpired(db);
  await db
    .insertInto('google_logins')
    .values({
      state_hash: sha256(state),
      code_verifier: login.codeVerifier,
      nonce: login.nonce,
      redirect_uri: login.redirectUri,
      expires_at: inFuture(LOGIN_TTL_MS),
    })
    .execute();
}

/** The login that `state` began, removed as it is read: a state serves one callback only. */
export async function takeLogin(db: GoogleDb, state: string): Promise<PendingLogin | null> {
  const row = await db
    .deleteFrom('google_logins')
    .where('state_hash', '=', sha256(state))
    .returningAll()
    .executeTakeFirst();
  if (!row || row.expires_at <= nowIso()) return null;
  return { codeVerifier: row.code_verifier, nonce: row.nonce, redirectUri: row.redirect_uri };
}

export interface VerifiedIdentity {
  subject: string;
  email: string;
}

export async function saveCredential(
  db: GoogleDb,
  credential: string,
  identity: VerifiedIdentity,
): Promise<void> {
  await db
    .insertInto('google_credentials')
    .values({
      credential_hash: sha256(credential),
      subject: identity.subject,
      email: identity.email,
      expires_at: inFuture(CREDENTIAL_TTL_MS),
    })
    .execute();
}

/** The identity a credential stands for, once: deleting it as it is read makes a replay find nothing. */
export async function takeCredential(db: GoogleDb, credential: string): Promise<VerifiedIdentity | null> {
  const row = await db
    .deleteFrom('google_credentials')
    .where('credential_hash', '=', sha256(credential))
    .returningAll()
    .executeTakeFirst();
  if (!row || row.expires_at <= nowIso()) return null;
  return { subject: row.subject, email: row.email };
}
