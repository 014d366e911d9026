import { DomainError } from '../domain-error';

/**
 * The largest amount, in a trip's stored units (minor units of its currency, or whole rupees for a trip
 * from before currencies) and in absolute value, that a price, a share or a tally amount may hold: 10^15,
 * room for a price of 12 digits before the separator in a currency of 3 decimals. Amounts are JavaScript
 * numbers, exact only up to Number.MAX_SAFE_INTEGER (about 9 × 10^15). Each tally step adds or subtracts
 * one share (at most 10^15) to an amount that is itself at most 10^15, so every intermediate sum stays
 * below 2 × 10^15, inside the exact range; a result beyond the bound is refused rather than stored, so no
 * amount ever loses precision. Sums over many amounts (balances, totals) are added as bigint.
 */
export const MAX_AMOUNT = 1_000_000_000_000_000;

const formatted = MAX_AMOUNT.toLocaleString('en-US');

export function isAmount(value: unknown): value is number {
  return Number.isSafeInteger(value) && Math.abs(value as number) <= MAX_AMOUNT;
}

/** The message for an integer beyond the bound, shared by the readers and the bookkeeping. */
export function beyondBoundMessage(value: number): string {
  return `${value} is beyond the limit of ${formatted} (either sign)`;
}

/** Reads -0 as 0, so that equal amounts compare equal everywhere. */
export function normaliseZero(value: number): number {
  return value === 0 ? 0 : value;
}

/** `current + delta`, refused when the result would leave the money bound. */
export function addWithinBound(current: number, delta: number): number {
  const sum = normaliseZero(current + delta);
  if (!isAmount(sum)) {
    throw new DomainError(`This would make a debt of ${sum}; at most ${formatted} is allowed.`);
  }
  return sum;
}

/** A sum added up exactly as BigInt, as a number; refused rather than rounded beyond the safe range. */
export function exactNumber(sum: bigint): number {
  if (sum > BigInt(Number.MAX_SAFE_INTEGER) || sum < -BigInt(Number.MAX_SAFE_INTEGER)) {
    throw new DomainError('These amounts are too large to add up exactly.');
  }
  return Number(sum);
}
