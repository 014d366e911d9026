import type { Account } from '@trip-tally/domain';
import type { Kysely } from 'kysely';
import {
  type AccountRow,
  createAccount,
  EmailTakenError,
  findAccountByEmail,
  findAccountByGoogleSubject,
  takeOverForGoogle,
} from '../accounts/repository.js';
import type { Database } from '../db/index.js';
import { ApiFailure } from '../errors.js';
import type { VerifiedIdentity } from './store.js';

export interface GoogleAccount {
  account: Account;
  isNewUser: boolean;
  /** The account had a password, now removed, and its sessions have ended: their streams must close. */
  tookOver: boolean;
}

const toAccount = (row: Pick<AccountRow, 'uid' | 'email'>): Account => ({ uid: row.uid, email: row.email });

/** The account found, and whether this sign-in took it over (its password and other sessions gone). */
interface Found {
  account: Account;
  tookOver: boolean;
}

async function existing(db: Kysely<Database>, identity: VerifiedIdentity): Promise<Found | null> {
  for (;;) {
    const bySubject = await findAccountByGoogleSubject(db, identity.subject);
    if (bySubject) return { account: toAccount(bySubject), tookOver: false };
    // A verified address that already has an account signs into that account, which from now on knows
    // this Google identity and belongs to its owner alone.
    const byEmail = await findAccountByEmail(db, identity.email);
    if (!byEmail) return null;
    if (byEmail.google_subject !== null && byEmail.google_subject !== identity.subject) {
      throw new ApiFailure(
        409,
        'conflict',
        'This e-mail address is already linked to another Google account.',
      );
    }
    // Otherwise a racing sign-in linked it first: look again.
    if (await takeOverForGoogle(db, byEmail.uid, identity.subject)) {
      return { account: toAccount(byEmail), tookOver: true };
    }
  }
}

/** The account a verified Google identity signs into, made (without a password) when there is none. */
export async function accountForGoogle(
  db: Kysely<Database>,
  identity: VerifiedIdentity,
): Promise<GoogleAccount> {
  const found = await existing(db, identity);
  if (found) return { ...found, isNewUser: false };
  try {
    const row = await createAccount(db, {
      email: identity.email,
      passwordHash: null,
      googleSubject: identity.subject,
    });
    return { account: toAccount(row), isNewUser: true, tookOver: false };
  } catch (error) {
    // A sign-in of the same identity (or address) got there first: use what it made.
    if (!(error instanceof EmailTakenError)) throw error;
    const raced = await existing(db, identity);
    if (!raced) throw error;
    return { ...raced, isNewUser: false };
  }
}
