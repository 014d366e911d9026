import { currencyDigits, FORMER_CURRENCY } from './currencies';
import { amountFieldText } from './format';

// What a trip's stored amounts are: minor units of its currency, or, for a trip made before trips had
// one, whole rupees. Every amount a trip holds (prices, shares, tally, payments) is in this one unit.

export interface TripMoney {
  currency: string;
  /** Decimal digits of the stored unit: the currency's own, or 0 for a trip that counts whole rupees. */
  digits: number;
}

/** How `trip` counts its money. */
export function tripMoney(trip: { readonly currency: string | null }): TripMoney {
  if (trip.currency === null) return { currency: FORMER_CURRENCY, digits: 0 };
  return { currency: trip.currency, digits: currencyDigits(trip.currency) };
}

/** Minor units of the currency in one stored unit: 100 for a trip of whole rupees, else 1. */
const minorPerUnit = (money: TripMoney): number => 10 ** (currencyDigits(money.currency) - money.digits);

/** A stored amount in minor units of the trip's currency, to show or to write into an entry. */
export function storedToMinor(money: TripMoney, amount: number): number {
  return amount * minorPerUnit(money);
}

/** Minor units of the trip's currency as a stored amount; null when it holds a fraction of the unit. */
export function minorToStored(money: TripMoney, minor: number): number | null {
  const per = minorPerUnit(money);
  return minor % per === 0 ? minor / per || 0 : null;
}

/** Why an amount with a fraction of a rupee does not fit a trip that counts whole rupees. */
export const WHOLE_RUPEES_MESSAGE = 'This trip counts whole rupees: enter a whole number.';

/** A stored amount as plain decimal text in the trip's unit: "100.34", or "301" on a trip of whole rupees. */
export function storedAmountText(money: TripMoney, amount: number): string {
  return money.digits === 0 ? String(amount) : amountFieldText(amount, money.currency);
}
