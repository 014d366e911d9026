/*
 * Checks exchange rates kept as decimal text: deriving the rate between two currencies from a
 * table of rates per euro, converting minor units with a rate, and finding the rate behind an
 * amount charged in another currency. Fixed cases pin the rounding. Two random tests check
 * relations instead: a cross rate stays close to the exact quotient, and a rate found from two
 * amounts converts the first back into the second.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { convertMinorUnits, crossRate, parseRate, rateFromAmounts } from './rates';

// One euro in each currency, as the reference rates give them.
const EURO = new Map([
  ['USD', '1.0412'],
  ['JPY', '161.77'],
  ['INR', '89.1234'],
  ['THB', '36.675'],
  ['GBP', '0.85875'],
  ['ISK', '146.3'],
]);

describe('crossRate', () => {
  // USD → EUR is 1 / 1.0412 = 0.9604302..., which is 0.960430 at six significant digits and loses
  // its last zero. The euro has no entry in the table and counts as 1.
  it.each([
    ['EUR', 'USD', '1.0412'],
    ['USD', 'EUR', '0.96043'],
    ['USD', 'JPY', '155.369'],
    ['THB', 'INR', '2.43009'],
    ['GBP', 'ISK', '170.364'],
    ['JPY', 'GBP', '0.00530846'],
    ['INR', 'INR', '1'],
    ['EUR', 'EUR', '1'],
  ])('%s → %s is %s', (from, to, rate) => {
    expect(crossRate(EURO, from, to)).toBe(rate);
  });

  it('rounds halves up at the sixth significant digit, and keeps an exact quotient exact', () => {
    const table = new Map([
      ['AAA', '8'],
      ['BBB', '1.0000005'],
      ['CCC', '3'],
    ]);
    // From the euro, the table's own rate comes back with all eight digits, not cut to six.
    expect(crossRate(table, 'EUR', 'BBB')).toBe('1.0000005');
    expect(crossRate(table, 'AAA', 'BBB')).toBe('0.125');
    // 2.000001 / 2 is 1.0000005, less than half a unit of the sixth digit above 1, so it rounds
    // down.
    expect(
      crossRate(
        new Map([
          ['AAA', '2'],
          ['BBB', '2.000001'],
        ]),
        'AAA',
        'BBB',
      ),
    ).toBe('1');
    // 2.000011 / 2 is 1.0000055, just over half a unit of the sixth digit, so it rounds up.
    expect(
      crossRate(
        new Map([
          ['AAA', '2'],
          ['BBB', '2.000011'],
        ]),
        'AAA',
        'BBB',
      ),
    ).toBe('1.00001');
    // Rounding 1.9999995 carries through every digit to 2.00000, and the zeros are dropped.
    expect(
      crossRate(
        new Map([
          ['AAA', '1'],
          ['BBB', '1.9999995'],
        ]),
        'AAA',
        'BBB',
      ),
    ).toBe('2');
    expect(crossRate(table, 'CCC', 'AAA')).toBe('2.66667');
    expect(
      crossRate(
        new Map([
          ['AAA', '0.001'],
          ['BBB', '12345'],
        ]),
        'AAA',
        'BBB',
      ),
    ).toBe('12345000');
  });

  it('lands within half a unit of its sixth significant digit, for any two rates', () => {
    // From 0.00001 to 100000, wider than any two currencies lie apart.
    const rate = fc.integer({ min: 1, max: 10 ** 10 }).map((units) => (units / 10 ** 5).toFixed(5));
    fc.assert(
      fc.property(rate, rate, (from, to) => {
        const result = crossRate(
          new Map([
            ['AAA', from],
            ['BBB', to],
          ]),
          'AAA',
          'BBB',
        ) as string;
        const [a, b, r] = [parseRate(from), parseRate(to), parseRate(result)];
        // A rate such as 12345000 ends in zeros that only hold its place value, so they are
        // stripped before the significant digits are counted.
        expect(r.units.toString().replace(/0+$/, '').length).toBeLessThanOrEqual(6);
        // |r - b/a| <= 5·10^-6 · b/a, in integers.
        const gap = r.units * a.units * 10n ** BigInt(b.scale) - b.units * 10n ** BigInt(a.scale + r.scale);
        // Half a unit of the sixth digit weighs most when the value starts with 1, at 5·10^-6 of
        // it. Both sides are multiplied by 10^6 to stay in bigint.
        expect((gap < 0n ? -gap : gap) * 10n ** 6n <= 5n * b.units * 10n ** BigInt(a.scale + r.scale)).toBe(
          true,
        );
      }),
    );
  });

  it('has no rate for a currency the table lacks', () => {
    expect([crossRate(EURO, 'USD', 'KRW'), crossRate(EURO, 'VND', 'EUR')]).toEqual([null, null]);
  });
});

describe('convertMinorUnits', () => {
  // 1.005 KWD × 3 is 3.015 EUR, or 301.5 cents, and the half goes up to 302. KWD has three
  // decimals and EUR two, so the conversion must also shift by one place.
  it.each([
    ['฿1,200 at 2.43 in rupees', 120000, 'THB', '2.43', 'INR', 291600],
    ['¥1,000 at 0.00530846 in pence', 1000, 'JPY', '0.00530846', 'GBP', 531],
    ['$10.00 at 155.369 in yen, rounded', 1000, 'USD', '155.369', 'JPY', 1554],
    ['half a cent rounds away from zero', 1, 'EUR', '0.5', 'USD', 1],
    ['and so does its refund', -1, 'EUR', '0.5', 'USD', -1],
    ['just below a half rounds down', 1, 'EUR', '0.4999', 'USD', 0],
    ['into three decimals', 1000, 'EUR', '0.3312', 'KWD', 3312],
    ['out of three decimals', 1005, 'KWD', '3', 'EUR', 302],
  ])('%s', (_, amount, from, rate, to, expected) => {
    expect(convertMinorUnits(amount, from, rate, to)).toBe(expected);
  });

  it('is exact for large amounts', () => {
    // The exact result is 8912339999999910.8766. It is still below 2^53, but the product before
    // scaling, 99999999999999 × 891234, is far above it.
    expect(convertMinorUnits(99999999999999, 'EUR', '89.1234', 'INR')).toBe(8912339999999911);
  });

  it('refuses a rate that is not a positive decimal, and a result past the exact range', () => {
    // A rate is read more strictly than a typed price: '2,43' and '.5' are refused here, although
    // parseAmount reads both.
    for (const rate of ['', '0', '0.000', '-2', '1e3', '2,43', '.5', 'NaN']) {
      expect(() => parseRate(rate)).toThrow(/rate/);
    }
    expect(() => convertMinorUnits(10 ** 15, 'EUR', '100', 'USD')).toThrow('too large to convert exactly');
    expect(() => convertMinorUnits(1.5, 'EUR', '2', 'USD')).toThrow('whole number of minor units');
  });
});

describe('rateFromAmounts', () => {
  // Six digits would fail the last case: 123457 × 0.539999 is 66666.656..., which rounds to
  // 66666.66. The seventh digit brings it to 66666.67.
  it.each([
    ['฿1,200 charged as ₹2,916.00', 120000, 'THB', 291600, 2, '2.43'],
    ['€10.00 charged as ¥1,555, six digits', 1000, 'EUR', 1555, 0, '155.5'],
    ['€3.00 charged as $1.00 needs more digits than six', 300, 'EUR', 100, 2, '0.333333'],
    ['¥123,457 charged as ₹66,666.67, seven digits', 123457, 'JPY', 6666667, 2, '0.5399991'],
  ])('%s', (_, amount, from, charged, digits, rate) => {
    expect(rateFromAmounts(amount, from, charged, digits)).toBe(rate);
  });

  it('always converts back to the amount charged', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 10 ** 12 }),
        fc.integer({ min: 1, max: 10 ** 12 }),
        (amount, charged) => {
          const rate = rateFromAmounts(amount, 'EUR', charged, 2);
          // A null rate is let through; a rate that is returned must give `charged` exactly. The 2
          // digits passed above match USD.
          if (rate !== null) expect(convertMinorUnits(amount, 'EUR', rate, 'USD')).toBe(charged);
        },
      ),
    );
  });

  it('has no rate for nothing charged or nothing spent', () => {
    expect([
      rateFromAmounts(0, 'EUR', 5, 2),
      rateFromAmounts(5, 'EUR', 0, 2),
      rateFromAmounts(-5, 'EUR', 5, 2),
    ]).toEqual([null, null, null]);
  });
});
