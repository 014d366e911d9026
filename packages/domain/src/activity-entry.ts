import type { Static } from '@sinclair/typebox';
import * as Type from '@sinclair/typebox';
import { Activity, type ActivityKind } from './activity';
import { parseDay } from './day';
import { DomainError } from './domain-error';
import { isAmount, MAX_AMOUNT, normaliseZero } from './money';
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
});

export type ActivityEntry = Static<typeof ActivityEntrySchema>;

/** The entry's text, its members always in this order (as every installed app writes them). */
export function writeActivityEntry(entry: ActivityEntry): string {
  const { activity, type, price, paidBy, spendings, day, kind } = entry;
  return JSON.stringify({ activity, type, price, paidBy, spendings, day, kind });
}

const WHOLE_NUMBER = /^\s*[+-]?\d+\s*$/;
const LIMIT_TEXT = `${MAX_AMOUNT.toLocaleString('en-US')} rupees`;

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

/**
 * Turns an activity entry into an Activity with one share per traveller, in traveller order. Fails with a
 * DomainError (and makes nothing) when the entry is not JSON, its name or payer holds hidden characters,
 * the payer is neither a traveller nor DUTCH, the price is not a whole number within the money bound, there are fewer amounts than travellers, the
 * day or kind is malformed, or a payment does not read as one; extra amounts are ignored.
 */
export function activityFromData(entry: string, travellers: readonly string[]): Activity {
  const data = readEntry(entry);
  const name = entryText(data, 'activity', 'name');
  const type = entryText(data, 'type', 'split type');
  const priceText = entryText(data, 'price', 'price');
  const paidBy = entryText(data, 'paidBy', 'payer');
  if (holdsHiddenCharacters(name) || holdsHiddenCharacters(paidBy)) {
    throw new DomainError(HIDDEN_CHARACTERS_MESSAGE);
  }
  if (!isPayerOf(paidBy, travellers)) throw new DomainError(STRANGER_PAYER_MESSAGE);
  const price = parseWholeNumber(priceText);
  if (price === null) throw new DomainError('The price must be a whole number.');
  if (!isAmount(price)) throw new DomainError(`The price must be at most ${LIMIT_TEXT} (either sign).`);
  const amounts = entryAmounts(data.spendings);
  if (amounts.length < travellers.length) {
    throw new DomainError(`The activity has ${amounts.length} amounts for ${travellers.length} travellers.`);
  }
  const split = shares(type, paidBy, price, amounts);
  const spendings = travellers.map((traveller, i) => new Spending(traveller, split[i] ?? 0));
  const activity = new Activity(name, price, paidBy, type, spendings);
  activity.kind = entryKind(data);
  activity.day = entryDay(data);
  if (activity.kind === 'settlement') checkPayment(activity, travellers);
  return activity;
}
