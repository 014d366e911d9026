// Exact decimal arithmetic on bigint, for rates and conversions: a decimal is `units × 10^-scale`.

export interface Decimal {
  units: bigint;
  scale: number;
}

/** `num / den` rounded to the nearest integer, halves away from zero; `den` is positive. */
export function divideHalfAway(num: bigint, den: bigint): bigint {
  const quotient = num / den;
  const remainder = num % den;
  const twice = 2n * (remainder < 0n ? -remainder : remainder);
  if (twice < den) return quotient;
  return num < 0n ? quotient - 1n : quotient + 1n;
}

/** `num / den` rounded toward minus infinity; `den` is positive. */
export function divideFloor(num: bigint, den: bigint): bigint {
  const quotient = num / den;
  return num % den < 0n ? quotient - 1n : quotient;
}

const digitCount = (value: bigint) => value.toString().length;

/**
 * The positive fraction `num / den` to `significant` significant digits, halves rounded up; a quotient
 * that ends within them is exact (1/4 = 0.25).
 */
export function roundSignificant(num: bigint, den: bigint, significant: number): Decimal {
  // The scale k at which num·10^k / den has exactly `significant` digits before rounding.
  const at = (k: number) => (k >= 0 ? (num * 10n ** BigInt(k)) / den : num / (den * 10n ** BigInt(-k)));
  let scale = significant - (digitCount(num) - digitCount(den));
  while (digitCount(at(scale)) > significant) scale -= 1;
  while (digitCount(at(scale)) < significant) scale += 1;
  const units =
    scale >= 0
      ? divideHalfAway(num * 10n ** BigInt(scale), den)
      : divideHalfAway(num, den * 10n ** BigInt(-scale));
  // A round-up to 10^significant has one digit more; trimming its zero keeps the value.
  return trimmed({ units, scale });
}

/** The same value with no trailing zero in its fraction (and scale never below 0 for text). */
function trimmed(value: Decimal): Decimal {
  let { units, scale } = value;
  while (scale > 0 && units % 10n === 0n) {
    units /= 10n;
    scale -= 1;
  }
  if (scale < 0) return { units: units * 10n ** BigInt(-scale), scale: 0 };
  return { units, scale };
}

/** "2.43", "0.0125", "161": plain decimal text, no exponent, no trailing zeros. */
export function decimalText(value: Decimal): string {
  const { units, scale } = trimmed(value);
  const negative = units < 0n;
  const digits = (negative ? -units : units).toString().padStart(scale + 1, '0');
  const whole = digits.slice(0, digits.length - scale);
  const fraction = digits.slice(digits.length - scale);
  return `${negative ? '-' : ''}${whole}${fraction ? `.${fraction}` : ''}`;
}
