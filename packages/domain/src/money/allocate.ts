import { DomainError } from '../domain-error';
import { DUTCH } from '../split';
import { divideFloor } from './decimal';

// Sharing a total in minor units so that the shares add up to it exactly. Worked in bigint: a float
// quotient of a large total can land on the wrong side of an integer. A negative total (a refund) is
// shared as the negative of its positive, so an expense and its refund cancel share by share.

function checkTotal(total: number): bigint {
  if (!Number.isSafeInteger(total)) throw new DomainError('A total is a whole number of minor units.');
  return BigInt(total);
}

const signed = (negative: boolean, shares: bigint[]) =>
  shares.map((share) => Number(negative ? -share : share));

/**
 * `total` shared equally among `travellers` (in their order): each gets the total divided by their number,
 * rounded down, and the units left over go one each to the payer first, then to the other travellers in
 * the trip's order. With a payer who is not among them ("dutch", or a former traveller), the trip's order
 * alone.
 */
export function splitEqually(total: number, travellers: readonly string[], payer: string): number[] {
  const whole = checkTotal(total);
  if (travellers.length === 0) return [];
  const negative = whole < 0n;
  const size = negative ? -whole : whole;
  const count = BigInt(travellers.length);
  const shares = travellers.map(() => divideFloor(size, count));
  let left = Number(size % count);
  const payerAt = payer === DUTCH ? -1 : travellers.indexOf(payer);
  const others = [...travellers.keys()].filter((i) => i !== payerAt);
  const order = payerAt === -1 ? others : [payerAt, ...others];
  for (const i of order) {
    if (left === 0) break;
    shares[i] = (shares[i] ?? 0n) + 1n;
    left -= 1;
  }
  return signed(negative, shares);
}

/**
 * `total` shared in proportion to `weights` (whole numbers, not all 0) by largest remainder: each share is
 * total × weight / sum of weights rounded down, and the units left over go one each to the largest
 * remainders, ties to the earlier position (the trip's order). Shares add up to the total exactly.
 */
export function allocateByWeights(total: number, weights: readonly number[]): number[] {
  const whole = checkTotal(total);
  if (weights.some((weight) => !Number.isSafeInteger(weight) || weight < 0)) {
    throw new DomainError('Each weight is a whole number of 0 or more.');
  }
  const sum = weights.reduce((acc, weight) => acc + BigInt(weight), 0n);
  if (sum === 0n) throw new DomainError('At least one weight must be more than 0.');
  const negative = whole < 0n;
  const size = negative ? -whole : whole;
  const parts = weights.map((weight, i) => {
    const product = size * BigInt(weight);
    return { i, share: product / sum, remainder: product % sum };
  });
  let left = size - parts.reduce((acc, part) => acc + part.share, 0n);
  const byRemainder = [...parts].sort((a, b) =>
    a.remainder === b.remainder ? a.i - b.i : a.remainder > b.remainder ? -1 : 1,
  );
  for (const part of byRemainder) {
    if (left === 0n) break;
    part.share += 1n;
    left -= 1n;
  }
  return signed(
    negative,
    parts.map((part) => part.share),
  );
}
