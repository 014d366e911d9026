import type { Activity } from './activity';
import { writeActivityEntry } from './activity-entry';
import { DomainError } from './domain-error';
import {
  exactNumber,
  isAmount,
  MAX_AMOUNT,
  parseAmount,
  storedToMinor,
  type TripMoney,
  WHOLE_RUPEES_MESSAGE,
} from './money';
import type { Record } from './record';
import { DUTCH } from './split';

// Settling up: each traveller's net balance from the tally, and the payments that bring every balance to 0.
// The tally itself is never netted (its screen shows every pair); this is a view computed from it.

/** What a traveller is owed in all (positive) or owes in all (negative), in the trip's stored unit. */
export interface Balance {
  name: string;
  amount: number;
}

/** `from` pays `to` the sum `amount` (always positive). */
export interface Payment {
  from: string;
  to: string;
  amount: number;
}

/**
 * Every traveller's net balance: what others should pay them minus what they should pay others, over the
 * whole tally. Entries owed to or by "dutch" are each traveller's own spending and are left out. Travellers
 * come in the trip's order (each one, even at 0), then any other name the tally holds, in the order it
 * first appears. The balances always sum to exactly 0. Sums are exact (added as BigInt); a balance beyond
 * the safe-integer range is refused with a DomainError rather than rounded.
 */
export function netBalances(travellers: readonly string[], tally: readonly Record[]): Balance[] {
  const sums = new Map<string, bigint>();
  for (const name of travellers) if (!sums.has(name)) sums.set(name, 0n);
  for (const entry of tally) {
    const { by, to } = entry;
    if (by === null || to === null || by === to || by === DUTCH || to === DUTCH) continue;
    const amount = BigInt(entry.amount ?? 0);
    sums.set(by, (sums.get(by) ?? 0n) - amount);
    sums.set(to, (sums.get(to) ?? 0n) + amount);
  }
  return [...sums].map(([name, sum]) => ({ name, amount: exactNumber(sum) }));
}

/** The one with the largest amount (of those `pick` accepts); ties go to the first in balance order. */
function largest(working: number[], pick: (amount: number) => boolean, sign: 1 | -1): number {
  let best = -1;
  working.forEach((amount, i) => {
    if (pick(amount) && (best === -1 || sign * amount > sign * (working[best] ?? 0))) best = i;
  });
  return best;
}

/**
 * The payments that bring every balance to 0: again and again the largest debtor pays the largest creditor
 * as much as settles one of them, ties going to whoever comes first in `balances` (the trip's traveller
 * order). Each payment settles at least one person and the last settles two, so n balances need at most
 * n − 1 payments; none is of 0, and the same balances always give the same plan. Balances that do not
 * sum to 0 are refused.
 */
export function settlementPlan(balances: readonly Balance[]): Payment[] {
  const working = balances.map((balance) => balance.amount);
  const total = working.reduce((sum, amount) => sum + BigInt(amount), 0n);
  if (total !== 0n) throw new DomainError('The balances do not add up to 0.');
  const plan: Payment[] = [];
  for (;;) {
    const debtor = largest(working, (amount) => amount < 0, -1);
    const creditor = largest(working, (amount) => amount > 0, 1);
    if (debtor === -1 || creditor === -1) return plan;
    const owed = -(working[debtor] ?? 0);
    const due = working[creditor] ?? 0;
    const amount = Math.min(owed, due);
    working[debtor] = -(owed - amount);
    working[creditor] = due - amount;
    plan.push({ from: balances[debtor]?.name ?? '', to: balances[creditor]?.name ?? '', amount });
  }
}

/** Why `amount` (in the trip's stored unit) cannot be paid, or null when it can. */
function paymentAmountRule(amount: number): string | null {
  if (amount < 1) return 'A payment is more than 0.';
  return isAmount(amount) ? null : `A payment is at most ${MAX_AMOUNT.toLocaleString('en-US')}.`;
}

/**
 * The amount typed for a payment, read for a phone in `locales`, in the trip's stored unit; or a
 * sentence saying why it cannot be paid.
 */
export function paidAmount(text: string, money: TripMoney, locales?: Intl.LocalesArgument): number | string {
  const parsed = parseAmount(text, money.currency, locales);
  if (!parsed.ok) return parsed.problem;
  const per = storedToMinor(money, 1);
  if (parsed.minor % per !== 0) return WHOLE_RUPEES_MESSAGE;
  return paymentAmountRule(parsed.minor / per) ?? parsed.minor / per;
}

/**
 * The activity entry that records "`from` paid `to` the sum `amount`" (in the stored unit of `money`, the
 * trip's): a "custom" split paid by `from` in which `to` spent the amount, so the tally books it as `to`
 * owing `from` and the balances move by it. `day` is the phone's local day. Refuses with a DomainError a
 * payer or payee who is not a traveller, a payment to oneself, and an amount that is not a whole number
 * from 1 to the money bound.
 */
export function paymentEntry(
  from: string,
  to: string,
  amount: number,
  travellers: readonly string[],
  day: string | null,
  money: TripMoney,
): string {
  if (!travellers.includes(from) || !travellers.includes(to)) {
    throw new DomainError('A payment is made between two travellers of the trip.');
  }
  if (from === to) throw new DomainError('A traveller cannot pay themself.');
  const problem = Number.isSafeInteger(amount) ? paymentAmountRule(amount) : 'A payment is a whole amount.';
  if (problem !== null) throw new DomainError(problem);
  const minor = storedToMinor(money, amount);
  return writeActivityEntry({
    activity: 'Payment',
    type: 'custom',
    price: String(minor),
    paidBy: from,
    spendings: travellers.map((name) => (name === to ? minor : 0)),
    ...(day === null ? {} : { day }),
    kind: 'settlement',
    currency: money.currency,
  });
}

/** The payment an activity records, or null for an expense (or a payment map that does not read as one). */
export function paymentOf(activity: Activity): Payment | null {
  if (activity.kind !== 'settlement' || activity.paidBy === null) return null;
  const owed = activity.spendings.filter((spending) => spending.amount !== 0);
  const payee = owed[0];
  if (owed.length !== 1 || payee?.name == null || payee.amount === null || payee.amount <= 0) return null;
  return { from: activity.paidBy, to: payee.name, amount: payee.amount };
}

/** "C pays A ₹170.00": one line of the plan, its amount written by `money`. */
export function planText(payment: Payment, money: (amount: number) => string): string {
  return `${payment.from} pays ${payment.to} ${money(payment.amount)}`;
}

/** "Ben paid Asha ₹120.00": a recorded payment as the activity list shows it. */
export function paymentText(payment: Payment, money: (amount: number) => string): string {
  return `${payment.from} paid ${payment.to} ${money(payment.amount)}`;
}
