import {
  currencySymbol,
  FORMER_CURRENCY,
  type FormatOptions,
  formatMinorUnits,
  wholeToMinor,
} from '@trip-tally/domain';

// Every amount a screen shows goes through here. Trips hold whole rupees until they carry a currency.

/** The phone's languages, best first; Intl's default where there is no browser. */
const phoneLanguages = (): readonly string[] | undefined =>
  typeof navigator === 'undefined' ? undefined : navigator.languages;

/** A trip's amount as the phone's language writes it: "₹1,250.00". */
export function moneyText(amount: number, options?: FormatOptions): string {
  return formatMinorUnits(wholeToMinor(amount, FORMER_CURRENCY), FORMER_CURRENCY, phoneLanguages(), options);
}

/** The trip currency's sign, for a field's label: "₹". */
export function moneySign(): string {
  return currencySymbol(FORMER_CURRENCY, phoneLanguages());
}
