import { currencyDigits } from './currencies';

// The one way an amount is shown: Intl.NumberFormat with the currency, in the phone's language, with
// exactly the currency's digits from our table (CLDR's differ for a few, and would round them away).

export interface FormatOptions {
  /** "+₹270.00" and "-₹170.00" beside "₹0.00", for a balance. */
  signed?: boolean;
}

const formats = new Map<string, Intl.NumberFormat>();

function formatFor(currency: string, locales: Intl.LocalesArgument, signed: boolean): Intl.NumberFormat {
  const key = JSON.stringify([currency, locales ?? null, signed]);
  let format = formats.get(key);
  if (format === undefined) {
    const digits = currencyDigits(currency);
    format = new Intl.NumberFormat(locales, {
      style: 'currency',
      currency,
      minimumFractionDigits: digits,
      maximumFractionDigits: digits,
      signDisplay: signed ? 'exceptZero' : 'auto',
    });
    formats.set(key, format);
  }
  return format;
}

/** `minor` minor units as decimal text, exact at any size: 123450 in EUR → "1234.50". */
function decimalOf(minor: number | bigint, digits: number): `${number}` {
  const units = BigInt(minor);
  const negative = units < 0n;
  const text = (negative ? -units : units).toString().padStart(digits + 1, '0');
  const point = text.length - digits;
  const value = digits === 0 ? text : `${text.slice(0, point)}.${text.slice(point)}`;
  return `${negative ? '-' : ''}${value}` as `${number}`;
}

/** `minor` minor units of `currency` as a field's text, ungrouped with a "." ("1234.50"), to edit. */
export function amountFieldText(minor: number, currency: string): string {
  return decimalOf(minor, currencyDigits(currency));
}

/** "₹1,250.00", "12,50 €", "¥350,000": `minor` minor units of `currency` as `locales` writes them. */
export function formatMinorUnits(
  minor: number | bigint,
  currency: string,
  locales?: Intl.LocalesArgument,
  options: FormatOptions = {},
): string {
  const format = formatFor(currency, locales, options.signed ?? false);
  // A decimal string is formatted exactly; a float would be rounded at 2^53 and beyond.
  return format.format(decimalOf(minor, currencyDigits(currency)));
}

/** The currency's sign as `locales` shows it ("₹", "€", "CHF"), for a field's label. */
export function currencySymbol(currency: string, locales?: Intl.LocalesArgument): string {
  const parts = formatFor(currency, locales, false).formatToParts(0);
  return parts.find((part) => part.type === 'currency')?.value ?? currency;
}
