import { DomainError } from './domain-error';

// Who shares an activity, and in what proportion: the parts of an entry beyond one payer and every
// traveller. Amounts here are minor units; the rules are exact (largest remainder, ties in the trip's order).

/** At most this many shares per traveller: enough for any group, small enough to stay exact. */
export const MAX_WEIGHT = 1000;

export const NOBODY_SHARES_MESSAGE = 'Choose at least one traveller who shares it.';
export const SEVERAL_PAYERS_DUTCH_MESSAGE = 'With "dutch" everyone paid their own share: name no payers.';

const PERCENTAGE = /^\s*(\d{1,3})(?:[.,](\d{1,2}))?\s*$/;

/** A percentage as typed ("60", "33.33", "12,5"; empty is 0) in hundredths of a per cent, or null. */
export function parsePercentage(text: string): number | null {
  if (text.trim() === '') return 0;
  const match = PERCENTAGE.exec(text);
  if (!match) return null;
  const hundredths = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  return hundredths > 10000 ? null : hundredths;
}

/** Hundredths of a per cent as text: 3333 is "33.33", 6000 is "60". */
export function percentageText(hundredths: number): string {
  const whole = Math.trunc(hundredths / 100);
  const rest = hundredths % 100;
  return rest === 0 ? String(whole) : `${whole}.${String(rest).padStart(2, '0').replace(/0$/, '')}`;
}

/** Which travellers share it, by position: the entry's list, or everyone. At least one must. */
export function readIncluded(value: unknown, count: number): boolean[] {
  if (value === undefined || value === null) return Array.from({ length: count }, () => true);
  if (!Array.isArray(value) || value.length < count || value.some((v) => typeof v !== 'boolean')) {
    throw new DomainError('The activity must say for each traveller whether they share it.');
  }
  const included = (value as boolean[]).slice(0, count);
  if (!included.includes(true)) throw new DomainError(NOBODY_SHARES_MESSAGE);
  return included;
}

/** Whole shares for "byShares": at least 1 for each traveller who shares it, 0 for the others. */
export function readWeights(value: unknown, included: readonly boolean[]): number[] {
  if (!Array.isArray(value) || value.length < included.length) {
    throw new DomainError('A split by shares needs a number of shares for each traveller.');
  }
  return included.map((shares, i) => {
    const weight = value[i];
    if (!shares) return 0;
    if (!Number.isSafeInteger(weight) || weight < 1 || weight > MAX_WEIGHT) {
      throw new DomainError(
        `Each traveller who shares it has a whole number of shares from 1 to ${MAX_WEIGHT}.`,
      );
    }
    return weight as number;
  });
}

/** Percentages for "byPercentage", in hundredths, 0 for travellers left out; they must add up to 100. */
export function readPercentages(value: unknown, included: readonly boolean[]): number[] {
  if (!Array.isArray(value) || value.length < included.length) {
    throw new DomainError('A split by percentage needs a percentage for each traveller.');
  }
  const hundredths = included.map((shares, i) => {
    const text = value[i];
    const read = typeof text === 'string' ? parsePercentage(text) : null;
    if (read === null)
      throw new DomainError('A percentage is a number from 0 to 100 with at most two decimals.');
    if (!shares && read !== 0) throw new DomainError('A traveller who does not share it has no percentage.');
    return read;
  });
  const sum = hundredths.reduce((a, b) => a + b, 0);
  if (sum !== 10000) {
    throw new DomainError(`The percentages add up to ${percentageText(sum)}%; they must add up to 100%.`);
  }
  return hundredths;
}

/**
 * What each traveller paid, in minor units of the entry's currency: one amount per traveller, each of the
 * total's sign (or 0), adding up to `total`. `describe` writes an amount for the message.
 */
export function readPaid(
  value: unknown,
  count: number,
  total: number,
  describe: (minor: number) => string,
): number[] {
  if (!Array.isArray(value) || value.length < count) {
    throw new DomainError('Several payers need an amount for each traveller.');
  }
  const paid = value.slice(0, count).map((amount) => {
    if (!Number.isSafeInteger(amount)) throw new DomainError('Every amount paid must be a whole number.');
    return (amount as number) || 0;
  });
  if (paid.some((amount) => amount !== 0 && Math.sign(amount) !== Math.sign(total))) {
    throw new DomainError(
      total < 0 ? 'Each payer gets back part of the refund.' : 'Each payer pays a part of the price.',
    );
  }
  const sum = paid.reduce((a, b) => a + b, 0);
  if (sum !== total) {
    const gap = total - sum;
    throw new DomainError(
      `What the payers paid (${describe(sum)}) must add up to the price (${describe(total)}): ${describe(Math.abs(gap))} ${gap > 0 ? 'left to pay' : 'too much'}.`,
    );
  }
  if (!paid.some((amount) => amount !== 0)) throw new DomainError('Name who paid.');
  return paid;
}

/**
 * Who owes whom for an activity paid by several travellers: each one's balance is what they paid less
 * their share; those behind pay those ahead, both taken in the trip's order, each payment as large as
 * settles one of the two. The pairs' amounts add up to each traveller's balance exactly.
 */
export function owedPairs(
  names: readonly (string | null)[],
  paid: readonly number[],
  owed: readonly number[],
): { by: string | null; to: string | null; amount: number }[] {
  const net = names.map((_, i) => (paid[i] ?? 0) - (owed[i] ?? 0));
  const behind = [...net.keys()].filter((i) => (net[i] ?? 0) < 0);
  const ahead = [...net.keys()].filter((i) => (net[i] ?? 0) > 0);
  const pairs: { by: string | null; to: string | null; amount: number }[] = [];
  let d = 0;
  let c = 0;
  while (d < behind.length && c < ahead.length) {
    const debtor = behind[d] as number;
    const creditor = ahead[c] as number;
    const amount = Math.min(-(net[debtor] ?? 0), net[creditor] ?? 0);
    net[debtor] = (net[debtor] ?? 0) + amount;
    net[creditor] = (net[creditor] ?? 0) - amount;
    if (names[debtor] !== names[creditor])
      pairs.push({ by: names[debtor] ?? null, to: names[creditor] ?? null, amount });
    if (net[debtor] === 0) d += 1;
    if (net[creditor] === 0) c += 1;
  }
  return pairs;
}
