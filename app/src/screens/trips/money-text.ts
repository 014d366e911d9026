import {
  currencySymbol,
  type FormatOptions,
  formatMinorUnits,
  storedToMinor,
  type TripMoney,
} from '@trip-tally/domain';

// Every amount a screen shows goes through here, in the trip's currency (whole rupees for a trip made
// before trips had one) or, for what an expense was entered in, in its own.

/** The phone's languages, best first; Intl's default where there is no browser. */
export const phoneLanguages = (): readonly string[] | undefined =>
  typeof navigator === 'undefined' ? undefined : navigator.languages;

/** A trip's stored amount as the phone's language writes it: "₹1,250.00", "12,50 €". */
export function moneyText(money: TripMoney, amount: number, options?: FormatOptions): string {
  return formatMinorUnits(storedToMinor(money, amount), money.currency, phoneLanguages(), options);
}

/** Minor units of any currency as the phone's language writes them: "฿1,200.00". */
export function minorText(minor: number, currency: string): string {
  return formatMinorUnits(minor, currency, phoneLanguages());
}

/** The currency's sign, for a field's label: "₹". */
export function moneySign(currency: string): string {
  return currencySymbol(currency, phoneLanguages());
}

/**
 * What a "custom" activity cost in all, the sum of its shares: its price is 0 by the document's rule, so
 * this is the figure beside it. Summed exactly; beyond the safe range the shares are refused on write.
 */
export function spentInAllText(money: TripMoney, spendings: readonly { amount: number | null }[]): string {
  const total = spendings.reduce((sum, share) => sum + (share.amount ?? 0), 0);
  return `${moneyText(money, total)} in all`;
}
