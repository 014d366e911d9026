import type { Static } from '@sinclair/typebox';
import * as Type from '@sinclair/typebox';
import { Activity, type ActivityKind } from './activity';
import { parseDay } from './day';
import { DomainError } from './domain-error';
import {
  convertToDigits,
  isAmount,
  isCurrency,
  MAX_AMOUNT,
  minorToStored,
  normaliseZero,
  parseRate,
  splitEqually,
  type TripMoney,
  tripMoney,
  WHOLE_RUPEES_MESSAGE,
} from './money';
import { HIDDEN_CHARACTERS_MESSAGE, holdsHiddenCharacters } from './names';
import { Spending } from './spending';
import { DUTCH, isSplitType, type SplitType } from './split';
import { isUnstorableText } from './storable-text';
import { isPayerOf, STRANGER_PAYER_MESSAGE } from './trip-names';

/**
 * The activity entry an operation carries, as compact JSON text: the dialog's fields with the price as
 * typed and one integer per traveller, the phone's local day ("yyyy-MM-dd") when it was added, and the
 * kind of a recorded payment. `writeActivityEntry` writes it; `activityFromData` reads it, with a message
 * for each way it can be wrong.
 */
export const ActivityEntrySchema = Type.Object({
  activity: Type.String(),
  type: Type.String(),
  price: Type.String(),
  paidBy: Type.String(),
  spendings: Type.Array(Type.Integer()),
  day: Type.Optional(Type.String()),
  kind: Type.Optional(Type.Literal('settlement')),
  /**
   * The currency the price and amounts are in, as integer minor units ("1250" for 12.50 EUR). Without it,
   * the entry is in the first form: whole units of the trip's currency, each "Total" share rounded.
   */
  currency: Type.Optional(Type.String()),
  /** Units of the trip's currency per unit of `currency` ("2.43"); only when the two differ. */
  rate: Type.Optional(Type.String()),
});

export type ActivityEntry = Static<typeof ActivityEntrySchema>;

/** The entry's text, its members always in this order (as every installed app writes them). */
export function writeActivityEntry(entry: ActivityEntry): string {
  const { activity, type, price, paidBy, spendings, day, kind, currency, rate } = entry;
  return JSON.stringify({ activity, type, price, paidBy, spendings, day, kind, currency, rate });
}

const WHOLE_NUMBER = /^\s*[+-]?\d+\s*$/;
const LIMIT_TEXT = MAX_AMOUNT.toLocaleString('en-US');

/** A whole number as typed: digits with an optional sign, white space around ignored, nothing else. */
export function parseWholeNumber(text: string): number | null {
  if (!WHOLE_NUMBER.test(text)) return null;
  return normaliseZero(Number(text.trim()));
}

/** `price / n` rounded to the nearest whole number, halves away from zero; exact in integer arithmetic. */
export function divideRounded(price: number, n: number): number {
  const remainder = price % n;
  const quotient = (price - remainder) / n;
  const roundUp = 2 * Math.abs(remainder) >= n;
  return normaliseZero(roundUp ? quotient + Math.sign(price) : quotient);
}

function readEntry(entry: string): { [key: string]: unknown } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(entry);
  } catch {
    throw new DomainError('The activity could not be read.');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new DomainError('The activity could not be read.');
  }
  // The entry is text inside the body's text: its escapes decode only here, so the body's check of its
  // texts is made again on what they decode to. Its lists hold amounts, which are checked as numbers.
  for (const [key, value] of Object.entries(parsed)) {
    if (isUnstorableText(key) || (typeof value === 'string' && isUnstorableText(value))) {
      throw new DomainError('The activity holds characters that cannot be stored as text.');
    }
  }
  return parsed as { [key: string]: unknown };
}

function entryText(entry: { [key: string]: unknown }, key: string, what: string): string {
  const value = entry[key];
  if (typeof value !== 'string') throw new DomainError(`The activity has no ${what}.`);
  return value;
}

function entryAmounts(value: unknown): number[] {
  if (!Array.isArray(value)) throw new DomainError('The activity has no amounts.');
  return value.map((amount) => {
    if (!Number.isSafeInteger(amount)) throw new DomainError('Every amount must be a whole number.');
    if (!isAmount(amount)) throw new DomainError(`An amount must be at most ${LIMIT_TEXT} (either sign).`);
    return normaliseZero(amount);
  });
}

function entryKind(entry: { [key: string]: unknown }): ActivityKind | null {
  const kind = entry.kind;
  if (kind === undefined || kind === null) return null;
  if (kind !== 'settlement') throw new DomainError('The activity has an unknown kind.');
  return kind;
}

function entryDay(entry: { [key: string]: unknown }): string | null {
  const day = entry.day;
  if (day === undefined || day === null) return null;
  if (typeof day !== 'string' || parseDay(day) === null) {
    throw new DomainError('The activity\'s day must be a real day written "yyyy-MM-dd".');
  }
  return day;
}

/**
 * A payment must read as one: a "custom" split paid by a traveller, whose only non-zero share is the
 * price, positive, and falls on another traveller.
 */
function checkPayment(activity: Activity, travellers: readonly string[]): void {
  const paidBy = activity.paidBy ?? '';
  const owed = activity.spendings.filter((s) => s.amount !== 0);
  const payee = owed[0];
  const valid =
    activity.type === 'custom' &&
    travellers.includes(paidBy) &&
    owed.length === 1 &&
    payee !== undefined &&
    payee.name !== paidBy &&
    (payee.amount ?? 0) > 0 &&
    payee.amount === activity.price;
  if (!valid) {
    throw new DomainError('A payment needs a positive amount paid by one traveller to another.');
  }
}

const SHARES: { [type in SplitType]: (price: number, amounts: number[]) => number[] } = {
  perHead: (price, amounts) => amounts.map(() => price),
  Total: (price, amounts) => {
    if (amounts.length === 0) return amounts;
    const share = divideRounded(price, amounts.length);
    return amounts.map(() => share);
  },
  custom: (_price, amounts) => amounts,
};

/** The shares by split type (an unknown word shares as "custom"); the payer DUTCH keeps the entry's amounts. */
function shares(type: string, paidBy: string, price: number, amounts: number[]): number[] {
  if (paidBy === DUTCH) return amounts;
  return SHARES[isSplitType(type) ? type : 'custom'](price, amounts);
}

const WHOLE_MINOR = /^[+-]?\d{1,16}$/;

/** The trip's money as the entry's amounts turn into it: same currency, or converted at the entry's rate. */
function storedAmounts(
  data: { [key: string]: unknown },
  currency: string,
  money: TripMoney,
): { rate: string | null; toStored: (minor: number) => number } {
  const rate = data.rate;
  if (currency === money.currency) {
    if (rate !== undefined && rate !== null) {
      throw new DomainError("An expense in the trip's own currency has no rate.");
    }
    return {
      rate: null,
      toStored: (minor) => {
        const stored = minorToStored(money, minor);
        if (stored === null) throw new DomainError(WHOLE_RUPEES_MESSAGE);
        return stored;
      },
    };
  }
  if (typeof rate !== 'string') throw new DomainError(`An expense in ${currency} needs its rate.`);
  parseRate(rate);
  if (rate.length > 41) throw new DomainError('A rate is a positive number written like 2.43.');
  return { rate, toStored: (minor) => convertToDigits(minor, currency, rate, money.digits) };
}

function withinBound(amount: number, what: string): number {
  if (!isAmount(amount)) throw new DomainError(`${what} must be at most ${LIMIT_TEXT} (either sign).`);
  return normaliseZero(amount);
}

/**
 * An entry that names its currency: price and amounts in its minor units, turned into the trip's stored
 * unit (at the entry's rate when the currencies differ, each amount rounded once). A "Total" price is
 * split exactly: every traveller gets the total over their number, rounded down, and the units left go
 * one each to the payer, then to the others in trip order.
 */
function enteredShares(
  data: { [key: string]: unknown },
  currency: string,
  money: TripMoney,
  type: string,
  paidBy: string,
  priceText: string,
  amounts: number[],
  travellers: readonly string[],
): Activity {
  if (!WHOLE_MINOR.test(priceText)) throw new DomainError('The price must be a whole number of minor units.');
  const priceMinor = withinBound(Number(priceText), 'The price');
  const { rate, toStored } = storedAmounts(data, currency, money);
  const price = withinBound(toStored(priceMinor), "The price in the trip's currency");
  const own = amounts.slice(0, travellers.length);
  const entered = paidBy === DUTCH || !(type === 'perHead' || type === 'Total');
  let split: number[];
  if (entered) split = own.map((amount) => withinBound(toStored(amount), "An amount in the trip's currency"));
  else if (type === 'perHead') split = own.map(() => price);
  else split = splitEqually(price, travellers, paidBy);
  const spendings = travellers.map((traveller, i) => new Spending(traveller, normaliseZero(split[i] ?? 0)));
  const activity = new Activity(null, price, paidBy, type, spendings);
  activity.currency = currency;
  if (rate !== null) {
    activity.rate = rate;
    activity.originalPrice = priceMinor;
    if (entered) activity.originalSpendings = own;
  }
  return activity;
}

/**
 * Turns an activity entry into an Activity with one share per traveller, in traveller order, in the
 * stored unit of `money` (the trip's; by default a trip of whole rupees). Fails with a DomainError (and
 * makes nothing) when the entry is not JSON, its name or payer holds hidden characters, the payer is
 * neither a traveller nor DUTCH, the price is not a whole number within the money bound, there are fewer
 * amounts than travellers, the day, kind, currency or rate is malformed, or a payment does not read as
 * one; extra amounts are ignored.
 */
export function activityFromData(
  entry: string,
  travellers: readonly string[],
  money: TripMoney = tripMoney({ currency: null }),
): Activity {
  const data = readEntry(entry);
  const name = entryText(data, 'activity', 'name');
  const type = entryText(data, 'type', 'split type');
  const priceText = entryText(data, 'price', 'price');
  const paidBy = entryText(data, 'paidBy', 'payer');
  if (holdsHiddenCharacters(name) || holdsHiddenCharacters(paidBy)) {
    throw new DomainError(HIDDEN_CHARACTERS_MESSAGE);
  }
  if (!isPayerOf(paidBy, travellers)) throw new DomainError(STRANGER_PAYER_MESSAGE);
  const currency = data.currency;
  let activity: Activity;
  if (currency === undefined || currency === null) {
    activity = firstFormActivity(type, paidBy, priceText, data, travellers, money);
  } else {
    if (!isCurrency(currency)) throw new DomainError("The activity's currency is not one this app knows.");
    const amounts = entryAmounts(data.spendings);
    if (amounts.length < travellers.length) {
      throw new DomainError(
        `The activity has ${amounts.length} amounts for ${travellers.length} travellers.`,
      );
    }
    activity = enteredShares(data, currency, money, type, paidBy, priceText, amounts, travellers);
  }
  activity.activity = name;
  activity.kind = entryKind(data);
  activity.day = entryDay(data);
  if (activity.kind === 'settlement') {
    if (activity.rate !== null) throw new DomainError("A payment is made in the trip's currency.");
    checkPayment(activity, travellers);
  }
  return activity;
}

/** The first form: whole units of the trip's currency, each "Total" share rounded on its own, as before. */
function firstFormActivity(
  type: string,
  paidBy: string,
  priceText: string,
  data: { [key: string]: unknown },
  travellers: readonly string[],
  money: TripMoney,
): Activity {
  const whole = parseWholeNumber(priceText);
  if (whole === null) throw new DomainError('The price must be a whole number.');
  const amounts = entryAmounts(data.spendings);
  if (amounts.length < travellers.length) {
    throw new DomainError(`The activity has ${amounts.length} amounts for ${travellers.length} travellers.`);
  }
  // A trip with a currency holds minor units: a whole unit is 10^digits of them.
  const unit = 10 ** money.digits;
  const price = withinBound(whole * unit, 'The price');
  const split = shares(type, paidBy, whole, amounts).map((share) => withinBound(share * unit, 'An amount'));
  const spendings = travellers.map((traveller, i) => new Spending(traveller, split[i] ?? 0));
  return new Activity(null, price, paidBy, type, spendings);
}
