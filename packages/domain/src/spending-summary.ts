import type { Activity } from './activity';
import { parseDay } from './day';
import { exactNumber } from './money';
import { DUTCH } from './split';
import type { Trip } from './trip';

// What a trip cost, from the shares the tally books: a "Total" split's rounding can make the shares differ
// from the price by a rupee or so, and the shares are what everyone's balance is made of. Recorded payments
// move money between travellers and are no spending, so they are left out.

export interface TravellerSpending {
  name: string;
  /** What this traveller paid for others and themself (for "dutch", their own share). */
  paid: number;
  /** This traveller's own share of every expense. */
  share: number;
}

export interface DaySpending {
  /** "yyyy-MM-dd" */
  day: string;
  amount: number;
}

export interface SpendingSummary {
  total: number;
  travellers: TravellerSpending[];
  /** Spending by the day each activity was added, in day order; every day of the trip when it spans few. */
  days: DaySpending[];
  /** Spending of activities that carry no day (added before phones recorded one). */
  undated: number;
}

/** A trip longer than this shows only the days that had spending, not a bar for every empty day. */
const MAX_CHART_DAYS = 62;

/** The days from `from` to `to` inclusive, or [] when they are not real days, reversed or too far apart. */
function tripDays(from: string | null, to: string | null): string[] {
  if (parseDay(from) === null || parseDay(to) === null || from === null || to === null) return [];
  const days: string[] = [];
  // Walk in UTC so that no daylight-saving shift can skip or repeat a day.
  const cursor = new Date(`${from}T00:00:00Z`);
  for (let i = 0; i < MAX_CHART_DAYS; i++) {
    const day = cursor.toISOString().slice(0, 10);
    if (day > to) return days;
    days.push(day);
    cursor.setUTCDate(cursor.getUTCDate() + 1);
  }
  return cursor.toISOString().slice(0, 10) > to ? days : [];
}

function add(sums: Map<string, bigint>, key: string, amount: bigint): void {
  sums.set(key, (sums.get(key) ?? 0n) + amount);
}

function isExpense(activity: Activity): boolean {
  return activity.kind !== 'settlement';
}

/**
 * The trip's total, what each traveller paid and what their share was, and the spending per day. Rows
 * follow the trip's traveller order, then any other name that an activity holds. For every traveller,
 * paid − share is their balance before recorded payments (a "dutch" activity pays each their own share).
 */
export function spendingSummary(trip: Trip): SpendingSummary {
  const paid = new Map<string, bigint>();
  const share = new Map<string, bigint>();
  for (const name of trip.travellers) {
    paid.set(name, 0n);
    share.set(name, 0n);
  }
  const byDay = new Map<string, bigint>();
  let total = 0n;
  let undated = 0n;
  for (const activity of trip.activities.filter(isExpense)) {
    let cost = 0n;
    for (const spending of activity.spendings) {
      if (spending.name === null) continue;
      const amount = BigInt(spending.amount ?? 0);
      cost += amount;
      add(share, spending.name, amount);
      if (activity.paidBy === DUTCH) add(paid, spending.name, amount);
    }
    if (activity.paid !== null) {
      activity.paid.forEach((amount, i) => {
        const name = activity.spendings[i]?.name;
        if (name != null) add(paid, name, BigInt(amount));
      });
    } else if (activity.paidBy !== null && activity.paidBy !== DUTCH) add(paid, activity.paidBy, cost);
    total += cost;
    if (activity.day === null) undated += cost;
    else add(byDay, activity.day, cost);
  }
  const names = [...new Set([...paid.keys(), ...share.keys()])];
  const chartDays = tripDays(trip.from, trip.to);
  const days = [...new Set([...chartDays, ...byDay.keys()])].sort();
  return {
    total: exactNumber(total),
    travellers: names.map((name) => ({
      name,
      paid: exactNumber(paid.get(name) ?? 0n),
      share: exactNumber(share.get(name) ?? 0n),
    })),
    days: days.map((day) => ({ day, amount: exactNumber(byDay.get(day) ?? 0n) })),
    undated: exactNumber(undated),
  };
}
