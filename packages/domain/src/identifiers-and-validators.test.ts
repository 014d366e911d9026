/*
 * Pins down trip identifiers and the sign-up validators with tables of inputs and expected
 * results. An identifier is followed through its life: made from a name and a day, issued with a
 * count and a secret, then normalised and classified when someone types it back. The validators
 * answer null for valid input and otherwise the exact message, so rewording a message breaks these
 * tests.
 */
import { describe, expect, it } from 'vitest';
import {
  emailValidator,
  isJoinableTripId,
  issuedTripId,
  makeTripId,
  normaliseTripId,
  password2Validator,
  passwordValidator,
  TRIP_ID_SECRET_ALPHABET,
  TRIP_ID_SECRET_LENGTH,
  tripIdSecret,
  tripIdShape,
} from './index';

describe('trip identifiers', () => {
  // The name counts up to its first space, so a leading space leaves nothing before the "#". The
  // day loses its hyphens, but a space in it stays.
  it.each([
    ['Goa with friends', '2021-12-24', 'Goa#20211224'],
    ['Goa', '2021-12-24', 'Goa#20211224'],
    [' Goa', '2021-12-24', '#20211224'],
    ['Goa  trip', '20211224', 'Goa#20211224'],
    ['Goa', 'From Date', 'Goa#From Date'],
  ])('%j from %j gives %j', (name, from, id) => {
    expect(makeTripId(name, from)).toBe(id);
  });

  // The boundary lies between 9 and 10 UTF-16 units: "Goa#20211" has 9 and is refused, and a
  // leading space makes it 10. A secret is not required, so being joinable says less than the
  // shape "issued".
  it.each([
    ['Goa#20211', false],
    ['Goa#2021122', true],
    [' Goa#20211', true], // taken as typed: the space counts
    ['😀😀😀😀😀', true], // five emoji are ten UTF-16 code units
    ['', false],
    ['Goa#20261220-k7m2qd9xa', true],
    ['#20261220-2-k7m2qd9xa', true],
  ])('%j can be joined: %s', (text, joinable) => {
    expect(isJoinableTripId(text)).toBe(joinable);
  });

  it.each([
    // typed or pasted → normalised, and its shape
    ['Goa#20261220-k7m2qd9xa', 'Goa#20261220-k7m2qd9xa', 'issued'],
    ['  Goa#20261220-k7m2qd9xa \n', 'Goa#20261220-k7m2qd9xa', 'issued'],
    ['GOA#20261220-K7M2QD9XA', 'GOA#20261220-k7m2qd9xa', 'issued'], // the readable part keeps its case
    ['goa#20261220-2-K7m2qd9xA', 'goa#20261220-2-k7m2qd9xa', 'issued'],
    ['\u2067गोवा#20261220-k7m2qd9xa\u2069', 'गोवा#20261220-k7m2qd9xa', 'issued'], // an isolated copy
    ['Goa#20261220', 'Goa#20261220', 'no-secret'],
    ['Goa#20261220-2', 'Goa#20261220-2', 'no-secret'],
    ['Goa#20261220-k7m2qd9x', 'Goa#20261220-k7m2qd9x', 'malformed'], // a secret cut short
    ['Goa#20261220-k7m2qd9x0', 'Goa#20261220-k7m2qd9x0', 'malformed'], // 0 is no secret character
    ['Goa-k7m2qd9xa', 'Goa-k7m2qd9xa', 'malformed'],
    ['#20261220', '#20261220', 'malformed'],
    ['Goa trip', 'Goa trip', 'malformed'],
    ['', '', 'malformed'],
  ])('%j is taken as %j, %s', (typed, normalised, shape) => {
    expect(normaliseTripId(typed)).toBe(normalised);
    // The shape is taken from the normalised text, which is why a secret typed in capitals still
    // counts as issued.
    expect(tripIdShape(normaliseTripId(typed))).toBe(shape);
    expect(tripIdSecret(normalised) !== null).toBe(shape === 'issued');
  });

  it('appends the count from the second trip on, then the secret', () => {
    expect(issuedTripId('Goa#20261220', 1, 'k7m2qd9xa')).toBe('Goa#20261220-k7m2qd9xa');
    expect(issuedTripId('Goa#20261220', 2, 'k7m2qd9xa')).toBe('Goa#20261220-2-k7m2qd9xa');
  });

  it('makes secrets of at least 40 bits from characters that cannot be mistaken for one another', () => {
    // With secrets of nine characters the alphabet needs at least 22: 9 × log2(22) is about 40.1
    // bits, while 21 characters give about 39.5.
    expect(TRIP_ID_SECRET_LENGTH * Math.log2(TRIP_ID_SECRET_ALPHABET.length)).toBeGreaterThanOrEqual(40);
    // Capitals must stay out for another reason too: normalising lower-cases the secret, so one
    // issued with a capital would no longer match.
    expect(TRIP_ID_SECRET_ALPHABET).not.toMatch(/[01ilo]|[A-Z]/);
    // A repeated character would lengthen the alphabet without adding choices, and the bit count
    // above would be too high.
    expect(new Set(TRIP_ID_SECRET_ALPHABET).size).toBe(TRIP_ID_SECRET_ALPHABET.length);
  });
});

describe('validators', () => {
  it.each([
    ['', false],
    ['a@b.co', true],
    ['first.last@mail.co.uk', true],
    ['a@b.co  and more', true], // anchored at the start only
    ['a@b.c1', true],
    ["a,b/c+d'e@x.de", true], // "+-/" is a range that takes in the comma
    ['a@my-mail.com', true],
    [' a@b.co', false],
    ['a(b@c.de', false],
    ['é@x.de', false],
    ['a@.de', false],
    ['a@b.', false],
    ['a@@b.co', false],
    ['@b.co', false],
  ])('e-mail %j is valid: %s', (value, valid) => {
    expect(emailValidator(value)).toBe(valid ? null : 'Invalid Email');
  });

  // The five spaces are refused for their length, like "12345"; this table does not settle what
  // happens to six.
  it.each([
    ['', false],
    ['12345', false],
    ['123456', true],
    ['😀😀😀', true], // counted in UTF-16 code units
    ['     ', false],
  ])('password %j is valid: %s', (value, valid) => {
    expect(passwordValidator(value)).toBe(valid ? null : 'At least 6 characters long');
  });

  // Only equality counts, with case and trailing spaces included. Two empty texts therefore match,
  // and it is `passwordValidator` that refuses an empty password.
  it.each([
    ['secret1', 'secret1', true],
    ['', '', true],
    ['secret2', 'secret1', false],
    ['Secret1', 'secret1', false],
    ['secret1 ', 'secret1', false],
  ])('confirmation %j of %j is valid: %s', (value, password, valid) => {
    // The confirmation is the first argument and the password it must equal the second.
    expect(password2Validator(value, password)).toBe(valid ? null : "passwords don't match");
  });
});
