import { createHash, randomBytes, randomInt } from 'node:crypto';
import { TRIP_ID_SECRET_ALPHABET, TRIP_ID_SECRET_LENGTH } from '@trip-tally/domain';

/** 128 random bits, URL-safe: user ids and document ids that nobody can guess. */
export const randomId = (): string => randomBytes(16).toString('base64url');

/** 256 random bits: session tokens and other one-time secrets. */
export const randomToken = (): string => randomBytes(32).toString('base64url');

export const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

export const nowIso = (): string => new Date().toISOString();

/** A trip identifier's secret: TRIP_ID_SECRET_LENGTH characters drawn evenly from its alphabet. */
export const randomTripIdSecret = (): string =>
  Array.from(
    { length: TRIP_ID_SECRET_LENGTH },
    () => TRIP_ID_SECRET_ALPHABET[randomInt(TRIP_ID_SECRET_ALPHABET.length)],
  ).join('');
