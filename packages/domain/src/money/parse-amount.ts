import { currencyDigits } from './currencies';

// A price as typed on a phone, read into the currency's minor units. Both "." and "," are taken as the
// decimal separator, whatever the phone's language; the language only settles the one ambiguous
// case, a single separator followed by exactly three digits: "1,234" is 1234 where "," is not the
// decimal separator (English) and 1.234 where it is (German).

/** Digits before the decimal separator, at most. */
export const MAX_WHOLE_DIGITS = 12;

export type ParsedAmount = { ok: true; minor: number } | { ok: false; problem: string };

// Spaces (also no-break and narrow no-break), apostrophes and the separator a language does not use
// for decimals may group digits.
const SPACES = /[\s\u00a0\u202f\u2009'’]/;
const SHAPE = /^[+-]?[\d.,\s\u00a0\u202f\u2009'’]+$/;

const decimals = new Map<string, string>();

/** The language's decimal separator ("." in English, "," in German), looked up once per language. */
function decimalSeparator(locales: Intl.LocalesArgument): string {
  const key = JSON.stringify(locales ?? null);
  let decimal = decimals.get(key);
  if (decimal === undefined) {
    const parts = new Intl.NumberFormat(locales).formatToParts(1.5);
    decimal = parts.find((part) => part.type === 'decimal')?.value ?? '.';
    decimals.set(key, decimal);
  }
  return decimal;
}

/** Digit groups after the first must be of 2 or 3 digits (1,25,000 in India), the last of 3. */
function groupsRead(groups: readonly string[]): boolean {
  return groups.every((group, i) => {
    if (i === 0) return group.length >= 1 && group.length <= 3;
    return i === groups.length - 1 ? group.length === 3 : group.length === 2 || group.length === 3;
  });
}

/** Where the decimal separator stands in `text` (digits and separators only), or -1 for none. */
function decimalAt(text: string, decimal: string): number {
  const lastDot = text.lastIndexOf('.');
  const lastComma = text.lastIndexOf(',');
  if (lastDot !== -1 && lastComma !== -1) return Math.max(lastDot, lastComma);
  const at = Math.max(lastDot, lastComma);
  if (at === -1) return -1;
  const mark = text[at] as string;
  // One mark that occurs more than once groups digits ("1.234.567").
  if (text.indexOf(mark) !== at) return -1;
  // "1,234" in a language that groups with ",": a group, not three decimals.
  if (mark !== decimal && text.length - at - 1 === 3) return -1;
  return at;
}

/**
 * The amount typed in `text` as minor units of `currency`, read for a phone in `locales`: an optional
 * sign, up to 12 digits before the decimal separator (grouped or not), at most the currency's digits
 * after it. Otherwise a sentence saying what is wrong.
 */
export function parseAmount(text: string, currency: string, locales?: Intl.LocalesArgument): ParsedAmount {
  const digits = currencyDigits(currency);
  const trimmed = text.trim();
  const fail = (problem: string): ParsedAmount => ({ ok: false, problem });
  if (trimmed === '') return fail('Enter an amount.');
  if (!SHAPE.test(trimmed))
    return fail('An amount is written with digits and one decimal separator, like 12.50.');
  const sign = trimmed[0] === '+' || trimmed[0] === '-' ? trimmed[0] : '';
  const body = trimmed.slice(sign.length);
  const at = decimalAt(body, decimalSeparator(locales));
  const whole = at === -1 ? body : body.slice(0, at);
  const fraction = at === -1 ? '' : body.slice(at + 1);
  const groups = whole.split(new RegExp(`[.,]|${SPACES.source}`));
  if (!/^\d*$/.test(fraction) || (groups.length > 1 && !groupsRead(groups))) {
    return fail('The digits are not grouped as a number: write 1234.50 or 1,234.50.');
  }
  const wholeDigits = groups.join('');
  if (wholeDigits === '' && fraction === '') return fail('Enter an amount.');
  if (wholeDigits.replace(/^0+/, '').length > MAX_WHOLE_DIGITS) {
    return fail(`An amount has at most ${MAX_WHOLE_DIGITS} digits before the decimal separator.`);
  }
  if (fraction.length > digits) {
    return fail(
      digits === 0
        ? `${currency} has no decimals: enter a whole number.`
        : `${currency} has ${digits} decimals: ${fraction.length} is too many.`,
    );
  }
  const minor = BigInt(`${wholeDigits || '0'}${fraction.padEnd(digits, '0')}`);
  const value = Number(sign === '-' ? -minor : minor);
  return { ok: true, minor: value === 0 ? 0 : value };
}
