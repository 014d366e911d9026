/**
 * The trip identifier's readable part: the trip name's first space-separated piece, "#", then the first
 * day without its dashes. "Goa with friends" from 2021-12-24 gives Goa#20211224; a name starting with a
 * space gives #20211224. The server makes it unique and unguessable with `issuedTripId`.
 */
export function makeTripId(tripName: string, from: string): string {
  return `${tripName.split(' ')[0]}#${from.split('-').join('')}`;
}

/**
 * The characters of an identifier's secret: lower-case letters and digits without those that pass for
 * one another when read off a screen or typed from a message (0/o, 1/l/i).
 */
export const TRIP_ID_SECRET_ALPHABET = '23456789abcdefghjkmnpqrstuvwxyz';

/** 9 characters of 31: about 44.6 random bits, out of reach of guessing at any rate the server allows. */
export const TRIP_ID_SECRET_LENGTH = 9;

/**
 * An issued identifier: the readable part, "-N" for the N-th trip ever issued that readable part (from
 * the second on), then "-" and the secret: Goa#20261220-k7m2qd9xa, Goa#20261220-2-p3x8ye4mz. The secret
 * (crypto-random, made by the server) is what keeps strangers out; the count keeps alike trips apart to
 * the eye.
 */
export function issuedTripId(base: string, seq: number, secret: string): string {
  return seq > 1 ? `${base}-${seq}-${secret}` : `${base}-${secret}`;
}

/**
 * Whether a typed text may be joined: more than 9 UTF-16 code units, taken as typed (not trimmed). Every
 * identifier issued with a secret passes, and so do those issued before secrets were added (name piece,
 * "#" and 8 digits), but for one whose name piece was empty.
 */
export function isJoinableTripId(text: string): boolean {
  return text.length > 9;
}

/** What an identifier looks like, for the messages that say what a typed one lacks. */
export const TRIP_ID_EXAMPLE = 'Goa#20261220-k7m2qd9xa';

export const MALFORMED_TRIP_ID_MESSAGE = `This is not a trip identifier: one looks like ${TRIP_ID_EXAMPLE}. Copy the whole link or identifier.`;
export const MISSING_SECRET_MESSAGE = 'This identifier is missing its last part: copy the whole link.';

// Spaces and the direction marks a copy from a right-to-left text may carry, at either end.
const EDGES =
  /^[\s\u200e\u200f\u202a-\u202e\u2066-\u2069\ufeff]+|[\s\u200e\u200f\u202a-\u202e\u2066-\u2069\ufeff]+$/g;
const SECRET_CHARS = new RegExp(`^[${TRIP_ID_SECRET_ALPHABET}]{${TRIP_ID_SECRET_LENGTH}}$`);
/** The readable part's "#" and first day, then "-N" from the second trip of that part on. */
const DAY_AND_COUNT = /#\d{8}(?:-[1-9]\d*)?$/;

/**
 * An identifier as typed or pasted, made what the server issued where that is unambiguous: without the
 * spaces and direction marks around it, and with its secret in lower case (the secret's alphabet has no
 * capitals). The readable part keeps its case: it is matched case-blind only by the server, which knows
 * whether one trip alone fits.
 */
export function normaliseTripId(text: string): string {
  const trimmed = text.replace(EDGES, '');
  const cut = trimmed.lastIndexOf('-');
  if (cut === -1) return trimmed;
  const secret = trimmed.slice(cut + 1).toLowerCase();
  return SECRET_CHARS.test(secret) ? trimmed.slice(0, cut + 1) + secret : trimmed;
}

/**
 * The shape of a normalised identifier: `issued` ends in a secret; `no-secret` has the readable part
 * only (as those issued before secrets, or an issued one cut short); `malformed` can be no identifier.
 */
export function tripIdShape(id: string): 'issued' | 'no-secret' | 'malformed' {
  const cut = id.lastIndexOf('-');
  if (cut !== -1 && SECRET_CHARS.test(id.slice(cut + 1)) && DAY_AND_COUNT.test(id.slice(0, cut))) {
    return 'issued';
  }
  return DAY_AND_COUNT.test(id) && id.length > 9 ? 'no-secret' : 'malformed';
}

/** The secret of an issued identifier, or null. */
export function tripIdSecret(id: string): string | null {
  return tripIdShape(id) === 'issued' ? id.slice(id.lastIndexOf('-') + 1) : null;
}
