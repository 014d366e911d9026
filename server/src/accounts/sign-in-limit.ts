import type { Kysely } from 'kysely';
import type { Database } from '../db/index.js';
import {
  clearAttempts,
  giveBack,
  type LimitRule,
  pruneAttempts,
  type TakenAttempt,
  takeAttempt,
} from './attempt-limits.js';
import { emailKey } from './repository.js';

const SIGN_IN_WINDOW_MS = 15 * 60_000;
const BY_ADDRESS: LimitRule = { name: 'sign-in-address', max: 10, windowMs: SIGN_IN_WINDOW_MS };
const BY_CLIENT: LimitRule = { name: 'sign-in-client', max: 30, windowMs: SIGN_IN_WINDOW_MS };

export const RATE_LIMITED_MESSAGE = 'Too many sign-in attempts. Try again in a few minutes.';
export const SIGN_UPS_LIMITED_MESSAGE = 'Too many new accounts from here. Try again later.';

/**
 * A password check under way. It is counted as a failure before the check runs, so that checks started
 * at once cannot pass the limit together; a right password gives it back.
 */
export interface PasswordAttempt {
  succeeded(): Promise<void>;
  failed(): Promise<void>;
}

/** Takes a password check for `email` from client `ip`, or refuses with 429 while either is limited. */
export async function startPasswordAttempt(
  db: Kysely<Database>,
  email: string,
  ip: string,
): Promise<PasswordAttempt> {
  const address = emailKey(email);
  const taken: TakenAttempt[] = await takeAttempt(
    db,
    [
      { rule: BY_ADDRESS, value: address },
      { rule: BY_CLIENT, value: ip },
    ],
    RATE_LIMITED_MESSAGE,
  );
  return {
    // The address's count starts over; the client's keeps its other failures (it may be guessing many).
    succeeded: async () => {
      await clearAttempts(db, BY_ADDRESS, address);
      const byClient = taken[1];
      if (byClient) await giveBack(db, byClient);
    },
    failed: () => pruneAttempts(db),
  };
}

/**
 * Counts a sign-up from client `ip`, or refuses with 429 past `perHour`. Every attempt counts, also one
 * whose address is taken: the answer tells whether an address has an account.
 */
export async function takeSignUpAttempt(db: Kysely<Database>, ip: string, perHour: number): Promise<void> {
  const rule: LimitRule = { name: 'sign-up-client', max: perHour, windowMs: 60 * 60_000 };
  await takeAttempt(db, [{ rule, value: ip }], SIGN_UPS_LIMITED_MESSAGE);
  await pruneAttempts(db);
}
