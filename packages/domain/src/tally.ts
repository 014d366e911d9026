import type { Activity } from './activity';
import { addWithinBound } from './money';
import { Record } from './record';
import { owedPairs } from './sharing';

// The tally keeps at most one entry per ordered pair (by, to), in the order the pairs first appeared.
// (A, B) and (B, A) are separate entries and are never netted; entries are never removed.

/** Who owes whom for the activity: each share to its one payer, or, with several, `owedPairs`. */
function owings(activity: Activity): { by: string | null; to: string | null; amount: number }[] {
  const names = activity.spendings.map((spending) => spending.name);
  if (activity.paid !== null) {
    const owed = activity.spendings.map((spending) => spending.amount ?? 0);
    return owedPairs(names, activity.paid, owed);
  }
  const to = activity.paidBy;
  return activity.spendings
    .filter((spending) => spending.name !== to)
    .map((spending) => ({ by: spending.name, to, amount: spending.amount ?? 0 }));
}

function book(tally: Record[], activity: Activity, sign: 1 | -1, append: boolean): void {
  // Work out every new amount first, so that a refused step (beyond the money bound) changes nothing.
  const amounts = new Map<Record, number>();
  const appended: Record[] = [];
  for (const owing of owings(activity)) {
    const matches = (entry: Record) => entry.to === owing.to && entry.by === owing.by;
    let entry = tally.find(matches) ?? appended.find(matches);
    if (entry === undefined) {
      if (!append) continue;
      entry = new Record(owing.by, owing.to, 0);
      appended.push(entry);
    }
    // An unset amount (possible in a stored document) counts as 0.
    const current = amounts.get(entry) ?? entry.amount ?? 0;
    amounts.set(entry, addWithinBound(current, sign * owing.amount));
  }
  for (const [entry, amount] of amounts) entry.amount = amount;
  tally.push(...appended);
}

/**
 * Adds the activity's shares to the tally, in place: each share but the payer's own goes to the first
 * entry (share's traveller, payer); a pair without one gets a new entry at the end, even for a share of 0.
 * Throws a DomainError, changing nothing, if an amount would leave the money bound.
 */
export function updateTally(tally: Record[], activity: Activity): void {
  book(tally, activity, 1, true);
}

/** Takes the activity's shares out of the tally, in place; adds no entry and removes none. */
export function deUpdateTally(tally: Record[], activity: Activity): void {
  book(tally, activity, -1, false);
}

/** Whether two activities hold the same values, down to every share: finds "the same" one in a fresher trip. */
export function activitiesEqual(a: Activity, b: Activity): boolean {
  return (
    a.activity === b.activity &&
    a.price === b.price &&
    a.paidBy === b.paidBy &&
    a.type === b.type &&
    a.spendings.length === b.spendings.length &&
    sameList(a.included, b.included) &&
    sameList(a.paid, b.paid) &&
    a.spendings.every((s, i) => s.name === b.spendings[i]?.name && s.amount === b.spendings[i]?.amount)
  );
}

const sameList = <T>(a: readonly T[] | null, b: readonly T[] | null): boolean =>
  a === b || (a !== null && b !== null && a.length === b.length && a.every((value, i) => value === b[i]));

/** The position of the first activity equal to `activity`, or -1. */
export function indexOfActivity(activities: readonly Activity[], activity: Activity): number {
  return activities.findIndex((candidate) => activitiesEqual(candidate, activity));
}

const pairKey = (by: string | null, to: string | null) => JSON.stringify([by, to]);

/**
 * Why `tally` is not what `activities` add up to, or null when it is. Every non-zero entry must equal the
 * sum of its pair's shares, and every pair whose shares do not sum to 0 must have its entry; entries at 0
 * may stand (a deleted activity leaves its pairs behind), and a pair may have one entry only. Order is not
 * compared. Throws a DomainError when the activities alone pass the money bound.
 */
export function tallyDisagreement(activities: readonly Activity[], tally: readonly Record[]): string | null {
  const expected: Record[] = [];
  for (const activity of activities) updateTally(expected, activity);
  const owed = new Map(expected.map((entry) => [pairKey(entry.by, entry.to), entry.amount ?? 0]));
  const given = new Map<string, number>();
  for (const entry of tally) {
    const key = pairKey(entry.by, entry.to);
    if (given.has(key)) return `The tally holds ${entry.by} and ${entry.to} twice.`;
    const amount = entry.amount ?? 0;
    given.set(key, amount);
    if (amount !== 0 && amount !== (owed.get(key) ?? 0)) {
      return `The tally says ${entry.by} owes ${entry.to} ${amount}, but the activities say ${owed.get(key) ?? 0}.`;
    }
  }
  for (const [key, amount] of owed) {
    if (amount === 0) continue;
    if (given.get(key) !== amount) {
      const [by, to] = JSON.parse(key) as [string, string];
      return `The tally leaves out that ${by} owes ${to} ${amount}.`;
    }
  }
  return null;
}
