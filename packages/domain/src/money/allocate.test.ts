/*
 * Checks two ways of splitting a total in minor units, equally among names and in proportion to
 * weights. Each suite first pins shares worked out by hand, then draws random input with
 * fast-check to show that the shares add up to the total. Both suites use the `sum` helper and the
 * `total` range, which reaches 10^15 on either side of zero so that refunds are drawn too.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DUTCH } from '../split';
import { allocateByWeights, splitEqually } from './allocate';

const ABC = ['A', 'B', 'C'];
const sum = (shares: number[]) => shares.reduce((acc, share) => acc + share, 0);
/**
 * Names must differ because the payer is looked up with indexOf, which finds the first match. At
 * least one is needed, or `pick % names.length` would be NaN and leave no payer.
 */
const travellers = fc.uniqueArray(fc.string({ minLength: 1, maxLength: 3 }), {
  minLength: 1,
  maxLength: 100,
});
const total = fc.integer({ min: -(10 ** 15), max: 10 ** 15 });

describe('splitEqually', () => {
  // 200 / 3 is 66 with 2 left over: B as payer takes the first unit and A, next in order, the
  // second. DUTCH and 'Z' match no traveller, so A and B are served in order, with the same
  // result.
  it.each([
    ['10.00 EUR, A paying', 1000, 'A', [334, 333, 333]],
    ['10.00 EUR, C paying', 1000, 'C', [333, 333, 334]],
    ['2 units left, B paying', 200, 'B', [67, 67, 66]],
    ['2 units left, dutch', 200, DUTCH, [67, 67, 66]],
    ['2 units left, a former traveller paying', 200, 'Z', [67, 67, 66]],
    ['1 yen, C paying', 1, 'C', [0, 0, 1]],
    ['a refund, A paying', -1000, 'A', [-334, -333, -333]],
    ['nothing', 0, 'A', [0, 0, 0]],
    ['10.000 KWD, B paying', 10000, 'B', [3333, 3334, 3333]],
  ])('%s', (_, amount, payer, shares) => {
    expect(splitEqually(amount, ABC, payer)).toEqual(shares);
  });

  it('is exact where a float quotient is not', () => {
    // (10^15 - 1) / 100 is 9999999999999.99, which a double rounds up to 10^13.
    const shares = splitEqually(10 ** 15 - 1, [...Array(100).keys()].map(String), '0');
    expect([shares[0], shares[1], shares[99], sum(shares)]).toEqual([
      10 ** 13,
      10 ** 13,
      10 ** 13 - 1,
      10 ** 15 - 1,
    ]);
  });

  it('always adds up to the total, shares at most one unit apart, the payer never below another', () => {
    fc.assert(
      fc.property(total, travellers, fc.nat(), (amount, names, pick) => {
        const payer = names[pick % names.length] as string;
        const shares = splitEqually(amount, names, payer);
        // Compared without sign, since a refund's larger share is the more negative one.
        const sizes = shares.map(Math.abs);
        expect(sum(shares)).toBe(amount);
        expect(Math.max(...sizes) - Math.min(...sizes)).toBeLessThanOrEqual(1);
        expect(Math.abs(shares[names.indexOf(payer)] as number)).toBe(Math.max(...sizes));
        // Negating a share of 0 gives -0, which toEqual tells apart from 0; `|| 0` turns it back.
        expect(splitEqually(-amount, names, payer).map((share) => -share || 0)).toEqual(
          shares.map((s) => s || 0),
        );
      }),
    );
  });
});

describe('allocateByWeights', () => {
  // In basis points, 999 × 3333 / 10000 is 332 remainder 9667, and 999 × 3334 / 10000 is 333
  // remainder 666. The 2 units left go to the first two, which evens out all three.
  it.each([
    ['thirds, ties to the earlier', 100, [1, 1, 1], [34, 33, 33]],
    ['largest remainder wins', 100, [1, 2, 2], [20, 40, 40]],
    ['largest remainder wins over order', 10, [1, 2], [3, 7]],
    ['percent in basis points', 999, [3333, 3333, 3334], [333, 333, 333]],
    ['a weight of 0 gets nothing', 5, [0, 1, 1], [0, 3, 2]],
    ['a refund', -100, [1, 1, 1], [-34, -33, -33]],
  ])('%s', (_, amount, weights, shares) => {
    expect(allocateByWeights(amount, weights)).toEqual(shares);
  });

  it('refuses weights that share nothing out', () => {
    expect(() => allocateByWeights(10, [0, 0])).toThrow('At least one weight must be more than 0.');
    expect(() => allocateByWeights(10, [])).toThrow('At least one weight must be more than 0.');
    expect(() => allocateByWeights(10, [1, -1])).toThrow('Each weight is a whole number of 0 or more.');
    expect(() => allocateByWeights(10, [0.5])).toThrow('Each weight is a whole number of 0 or more.');
    expect(() => allocateByWeights(0.5, [1])).toThrow('A total is a whole number of minor units.');
  });

  it('always adds up to the total, each share within one unit of its exact part', () => {
    // Weights that sum to 0 make allocateByWeights throw, so they are filtered out here.
    const weights = fc
      .array(fc.nat({ max: 1_000_000 }), { minLength: 1, maxLength: 100 })
      .filter((w) => sum(w) > 0);
    fc.assert(
      fc.property(total, weights, (amount, w) => {
        const shares = allocateByWeights(amount, w);
        expect(sum(shares)).toBe(amount);
        const whole = BigInt(sum(w));
        shares.forEach((share, i) => {
          // |share × Σw − total × w| < Σw: the share is its exact part rounded down or up.
          const gap = BigInt(share) * whole - BigInt(amount) * BigInt(w[i] as number);
          expect(gap < 0n ? -gap : gap).toBeLessThan(whole);
          if (w[i] === 0) expect(share).toBe(0);
        });
      }),
    );
  });
});
