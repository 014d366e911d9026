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

/**
 * What a "custom" activity cost in all, the sum of its shares: its price is 0 by the document's rule, so
 * this is the figure beside it. Summed exactly; beyond the safe range the shares are refused on write.
 */
export function spentInAllText(spendings: readonly { amount: number | null }[]): string {
  return `${moneyText(spendings.reduce((sum, share) => sum + (share.amount ?? 0), 0))} in all`;
}
