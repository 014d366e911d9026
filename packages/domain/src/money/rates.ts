import { DomainError } from '../domain-error';
import { currencyDigits, unitsPerWhole } from './currencies';
import { type Decimal, decimalText, divideHalfAway, roundSignificant } from './decimal';

// A rate says how many units of one currency one unit of another is worth, as decimal text ("2.43"): it is
// stored with an expense and must read back to the same value on every phone, so it is never a float.

// Room on both sides for the cross rate of two currencies far apart (0.0000000990099, 1000000000000).
const RATE_TEXT = /^(\d{1,20})(?:\.(\d{1,20}))?$/;

/** Significant digits of a cross rate, as the euro's conversion rates were fixed (six). */
export const CROSS_RATE_DIGITS = 6;

/** A rate as typed or stored: digits with an optional fraction, greater than 0; otherwise a DomainError. */
export function parseRate(text: string): Decimal {
  const match = RATE_TEXT.exec(text.trim());
  if (match === null) throw new DomainError('A rate is a positive number written like 2.43.');
  const fraction = match[2] ?? '';
  const rate = { units: BigInt(`${match[1]}${fraction}`), scale: fraction.length };
  if (rate.units === 0n) throw new DomainError('A rate must be greater than 0.');
  return rate;
}

/**
 * The rate from `from` to `to` through a table of euro reference rates (one euro in each currency, the
 * euro itself 1): table[to] / table[from], rounded to six significant digits, halves up. A quotient
 * that ends within six digits is exact (EUR → USD is the table's own figure). null when the table lacks
 * either currency.
 */
export function crossRate(euroRates: ReadonlyMap<string, string>, from: string, to: string): string | null {
  if (from === to) return '1';
  const rateOf = (code: string) => (code === 'EUR' ? '1' : euroRates.get(code));
  const fromText = rateOf(from);
  const toText = rateOf(to);
  if (fromText === undefined || toText === undefined) return null;
  const b = parseRate(toText);
  if (from === 'EUR') return decimalText(b);
  const a = parseRate(fromText);
  // (b.units / 10^b.scale) / (a.units / 10^a.scale), as one fraction of integers.
  const num = b.units * 10n ** BigInt(a.scale);
  const den = a.units * 10n ** BigInt(b.scale);
  return decimalText(roundSignificant(num, den, CROSS_RATE_DIGITS));
}

/**
 * `amount` minor units of `from` at `rate` (units of `to` per unit of `from`), in minor units of `to`:
 * exact in bigint, then rounded once to the nearest minor unit, halves away from zero, so a refund
 * converts to exactly the negative of its expense. A result beyond the exact range is a DomainError.
 */
export function convertMinorUnits(amount: number, from: string, rate: string, to: string): number {
  return convertToDigits(amount, from, rate, currencyDigits(to));
}

/** As `convertMinorUnits`, into units of 10^-`digits` of the other currency (0: whole units). */
export function convertToDigits(amount: number, from: string, rate: string, digits: number): number {
  if (!Number.isSafeInteger(amount)) throw new DomainError('An amount is a whole number of minor units.');
  const { units, scale } = parseRate(rate);
  const num = BigInt(amount) * units * 10n ** BigInt(digits);
  const den = unitsPerWhole(from) * 10n ** BigInt(scale);
  const result = divideHalfAway(num, den);
  if (result > BigInt(Number.MAX_SAFE_INTEGER) || result < -BigInt(Number.MAX_SAFE_INTEGER)) {
    throw new DomainError('This amount is too large to convert exactly.');
  }
  return Number(result);
}

/**
 * The rate at which `amount` minor units of `from` come to exactly `charged` units of 10^-`digits` of the
 * other currency (what a card statement shows): the quotient to six significant digits, or to more
 * where six would not convert back to the charged amount. null for amounts that are not both positive.
 */
export function rateFromAmounts(
  amount: number,
  from: string,
  charged: number,
  digits: number,
): string | null {
  if (!Number.isSafeInteger(amount) || !Number.isSafeInteger(charged) || amount <= 0 || charged <= 0) {
    return null;
  }
  const num = BigInt(charged) * unitsPerWhole(from);
  const den = BigInt(amount) * 10n ** BigInt(digits);
  for (let significant = CROSS_RATE_DIGITS; significant <= 20; significant++) {
    const rate = decimalText(roundSignificant(num, den, significant));
    try {
      if (convertToDigits(amount, from, rate, digits) === charged) return rate;
    } catch {
      return null;
    }
  }
  return null;
}
