import type { Kysely } from 'kysely';
import type { Database } from '../db/index.js';
import { ApiFailure } from '../errors.js';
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
const BY_DEVICE: LimitRule = { name: 'sign-in-device', max: 10, windowMs: SIGN_IN_WINDOW_MS };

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

/**
 * A password check from a known device (see device-cookies.ts): counted against that device alone, so a
 * guesser on its client address, or one guessing its account's password elsewhere, cannot lock it out.
 * Null once the device itself has failed too often: it is then counted as any other client is.
 */
async function startDeviceAttempt(db: Kysely<Database>, device: string): Promise<PasswordAttempt | null> {
  let taken: TakenAttempt[];
  try {
    taken = await takeAttempt(db, [{ rule: BY_DEVICE, value: device }], RATE_LIMITED_MESSAGE);
  } catch (error) {
    if (error instanceof ApiFailure && error.statusCode === 429) return null;
    throw error;
  }
  return {
    // The address's count is left as it is: a guesser elsewhere is not let off by the owner's sign-in.
    succeeded: async () => {
      const byDevice = taken[0];
      if (byDevice) await giveBack(db, byDevice);
    },
    failed: () => pruneAttempts(db),
  };
}

/**
 * Takes a password check for `email` from client `ip`, or refuses with 429 while either is limited. From
 * a known device of that account (`device`, its cookie's nonce) the device's own limit applies instead.
 */
export async function startPasswordAttempt(
  db: Kysely<Database>,
  email: string,
  ip: string,
  device: string | null = null,
): Promise<PasswordAttempt> {
  if (device !== null) {
    const attempt = await startDeviceAttempt(db, device);
    if (attempt) return attempt;
  }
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
