import type { Kysely } from 'kysely';
import type { Database } from '../db/index.js';
import { ApiFailure } from '../errors.js';
import { emailKey } from './repository.js';

// Failed sign-ins are counted in the database, so the limit holds across restarts and across several
// server processes on one PostgreSQL database.
const WINDOW_MS = 15 * 60_000;
const MAX_PER_ADDRESS = 10;
const MAX_PER_CLIENT = 30;

export const RATE_LIMITED_MESSAGE = 'Too many sign-in attempts. Try again in a few minutes.';

const addressKey = (email: string) => `email:${emailKey(email)}`;
const clientKey = (ip: string) => `client:${ip}`;

async function failuresSince(db: Kysely<Database>, key: string, since: string): Promise<number> {
  const row = await db
    .selectFrom('sign_in_failures')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('key', '=', key)
    .where('at', '>', since)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Refuses with 429 while the address or the client has too many recent failures. */
export async function assertSignInAllowed(db: Kysely<Database>, email: string, ip: string): Promise<void> {
  const since = new Date(Date.now() - WINDOW_MS).toISOString();
  const [byAddress, byClient] = await Promise.all([
    failuresSince(db, addressKey(email), since),
    failuresSince(db, clientKey(ip), since),
  ]);
  if (byAddress >= MAX_PER_ADDRESS || byClient >= MAX_PER_CLIENT) {
    throw new ApiFailure(429, 'rate_limited', RATE_LIMITED_MESSAGE);
  }
}

export async function recordSignInFailure(db: Kysely<Database>, email: string, ip: string): Promise<void> {
  const now = Date.now();
  const at = new Date(now).toISOString();
  await db
    .insertInto('sign_in_failures')
    .values([
      { key: addressKey(email), at },
      { key: clientKey(ip), at },
    ])
    .execute();
  // Old rows carry no weight any more; dropping them here keeps the table small without a timer.
  await db
    .deleteFrom('sign_in_failures')
    .where('at', '<=', new Date(now - WINDOW_MS).toISOString())
    .execute();
}

/** A successful sign-in clears the address's count (the client's stays: it may be guessing many). */
export async function clearAddressFailures(db: Kysely<Database>, email: string): Promise<void> {
  await db.deleteFrom('sign_in_failures').where('key', '=', addressKey(email)).execute();
}
