import type { Kysely } from 'kysely';
import type { Database } from '../db/index.js';
import type { AccountsTable } from '../db/schema.js';
import { nowIso, randomId } from '../ids.js';
import { noteUnprovenTrips } from '../users/unproven-trips.js';

export type AccountRow = AccountsTable;

/** The key addresses are matched by: letter case does not tell accounts apart. */
export const emailKey = (email: string): string => email.toLowerCase();

export function findAccountByEmail(db: Kysely<Database>, email: string): Promise<AccountRow | undefined> {
  return db.selectFrom('accounts').selectAll().where('email_key', '=', emailKey(email)).executeTakeFirst();
}

export function findAccountByUid(db: Kysely<Database>, uid: string): Promise<AccountRow | undefined> {
  return db.selectFrom('accounts').selectAll().where('uid', '=', uid).executeTakeFirst();
}

export function findAccountByGoogleSubject(
  db: Kysely<Database>,
  subject: string,
): Promise<AccountRow | undefined> {
  return db.selectFrom('accounts').selectAll().where('google_subject', '=', subject).executeTakeFirst();
}

export class EmailTakenError extends Error {
  override name = 'EmailTakenError';
}

function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: string } | null;
  // PostgreSQL's unique_violation, and better-sqlite3's constraint codes.
  return (
    e?.code === '23505' ||
    e?.code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

export { isUniqueViolation };

/** Adds an account; throws EmailTakenError when the address (in any letter case) already has one. */
export async function createAccount(
  db: Kysely<Database>,
  input: { email: string; passwordHash: string | null; googleSubject: string | null },
): Promise<AccountRow> {
  const row: AccountRow = {
    uid: randomId(),
    email: input.email,
    email_key: emailKey(input.email),
    password_hash: input.passwordHash,
    google_subject: input.googleSubject,
    created_at: nowIso(),
  };
  try {
    await db.insertInto('accounts').values(row).execute();
  } catch (error) {
    if (isUniqueViolation(error))
      throw new EmailTakenError('An account already exists for this e-mail address.');
    throw error;
  }
  return row;
}

/**
 * Links a verified Google identity to the account of its address, which the verified owner takes over:
 * whoever set the password may not have owned the address, so the password goes, every session ends, and
 * the trips its list holds are noted for the owner to keep or leave.
 * Answers false when the account got linked meanwhile (a racing sign-in), and then changes nothing.
 */
export async function takeOverForGoogle(
  db: Kysely<Database>,
  uid: string,
  subject: string,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const linked = await trx
      .updateTable('accounts')
      .set({ google_subject: subject, password_hash: null })
      .where('uid', '=', uid)
      .where('google_subject', 'is', null)
      .executeTakeFirst();
    if (linked.numUpdatedRows === 0n) return false;
    await trx.deleteFrom('sessions').where('uid', '=', uid).execute();
    await noteUnprovenTrips(trx, uid);
    return true;
  });
}

/**
 * Sets the password hash while the stored one is still `expected` (null: the account has none), so a
 * change racing a takeover or another change cannot undo it. Answers whether it was set.
 */
export async function replacePasswordHash(
  db: Kysely<Database>,
  uid: string,
  expected: string | null,
  passwordHash: string,
): Promise<boolean> {
  const result = await db
    .updateTable('accounts')
    .set({ password_hash: passwordHash })
    .where('uid', '=', uid)
    .where('password_hash', expected === null ? 'is' : '=', expected)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
