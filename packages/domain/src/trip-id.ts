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
