// The Google sign-in's own short-lived rows: logins under way (state, nonce, PKCE verifier) and the one-time
// credentials that the popup hands the app. Both are keyed by a hash, so a leaked table opens nothing.
import type { Kysely } from 'kysely';
import type { Database } from '../db/index.js';
import { nowIso, sha256 } from '../ids.js';

export const LOGIN_TTL_MS = 10 * 60_000;
export const CREDENTIAL_TTL_MS = 2 * 60_000;

const inFuture = (ms: number) => new Date(Date.now() + ms).toISOString();

async function pruneExpired(db: Kysely<Database>): Promise<void> {
  const now = nowIso();
  await db.deleteFrom('google_logins').where('expires_at', '<=', now).execute();
  await db.deleteFrom('google_credentials').where('expires_at', '<=', now).execute();
}

export interface PendingLogin {
  codeVerifier: string;
  nonce: string;
  redirectUri: string;
}

export async function saveLogin(db: Kysely<Database>, state: string, login: PendingLogin): Promise<void> {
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
export async function takeLogin(db: Kysely<Database>, state: string): Promise<PendingLogin | null> {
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
  db: Kysely<Database>,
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
export async function takeCredential(
  db: Kysely<Database>,
  credential: string,
): Promise<VerifiedIdentity | null> {
  const row = await db
    .deleteFrom('google_credentials')
    .where('credential_hash', '=', sha256(credential))
    .returningAll()
    .executeTakeFirst();
  if (!row || row.expires_at <= nowIso()) return null;
  return { subject: row.subject, email: row.email };
}
