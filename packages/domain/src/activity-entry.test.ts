/*
 * Checks how an entry's text turns into one share per traveller, and the number parsing and
 * rounding beneath that. One helper builds the entry text and another reads back just the share
 * amounts, so the table rows hold little more than inputs and results. The entries name no
 * currency and so take the whole-unit path, where "Total" shares are rounded separately and need
 * not add up to the price. The cases share only a constant list of travellers and can run in any
 * order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { activityFromData, DomainError, divideRounded, MAX_AMOUNT, parseWholeNumber } from './index';

const ABC = ['A', 'B', 'C'];

/**
 * The amounts are typed loosely so that rows can pass values the reader must refuse, such as 2.5
 * or the text '2'.
 */
function entry(
  type: string,
  paidBy: string,
  price: string,
  spendings: unknown[],
  activity = 'Lunch',
): string {
  return JSON.stringify({ activity, type, price, paidBy, spendings });
}

function amounts(text: string, travellers = ABC): (number | null)[] {
  return activityFromData(text, travellers).spendings.map((s) => s.amount);
}

describe('activityFromData', () => {
  // For 100 over three amounts the remainder is 1, and twice that is below 3, so each share stays
  // 33 and the shares sum to 99. For 5 over two, twice the remainder reaches 2, so both shares
  // become 3.
  it.each([
    ['perHead', 'A', '250', [0, 0, 0], ABC, [250, 250, 250]],
    ['Total', 'A', '100', [0, 0, 0], ABC, [33, 33, 33]],
    ['Total', 'A', '5', [0, 0], ['A', 'B'], [3, 3]],
    ['Total', 'A', '-5', [0, 0], ['A', 'B'], [-3, -3]],
    ['Total', 'A', '300', [0, 0, 0], ABC, [100, 100, 100]],
    ['Total', 'A', '0', [0, 0, 0], ABC, [0, 0, 0]],
    ['perHead', 'A', '0', [0, 0, 0], ABC, [0, 0, 0]],
    ['custom', 'A', '0', [120, 0, 80], ABC, [120, 0, 80]],
    ['perHead', 'dutch', '250', [0, 0, 0], ABC, [0, 0, 0]],
    ['custom', 'dutch', '0', [40, 60, 10], ABC, [40, 60, 10]],
    ['Total', 'dutch', '90', [5, 6, 7], ABC, [5, 6, 7]],
    ['total', 'A', '90', [5, 6, 7], ABC, [5, 6, 7]], // the vocabulary is exact; unknown types keep the amounts
    ['Total', 'Dutch', '90', [5, 6, 7], ['Dutch', 'B', 'C'], [30, 30, 30]], // a traveller, not the word
    // n is the number of amounts, even when some are ignored
    ['Total', 'A', '100', [0, 0, 0, 0], ABC, [25, 25, 25]],
  ])('%s paid by %s at %s with %j over %j gives %j', (type, paidBy, price, given, travellers, expected) => {
    expect(amounts(entry(type, paidBy, price, given), travellers)).toEqual(expected);
  });

  it('pairs amounts with travellers in order and keeps the entry as given', () => {
    const activity = activityFromData(entry('Total', 'B', ' +300 ', [0, 0, 0], 'Boat ride'), ABC);
    // A key holding null would fail this comparison, so it also pins that id, kind, day and
    // currency are left out while unset.
    expect(activity.ActivityToJSON()).toEqual({
      activity: 'Boat ride',
      price: 300,
      paidBy: 'B',
      type: 'Total',
      spendings: [
        { name: 'A', amount: 100 },
        { name: 'B', amount: 100 },
        { name: 'C', amount: 100 },
      ],
    });
  });

  it('makes no shares for a trip without travellers', () => {
    for (const type of ['perHead', 'Total', 'custom']) {
      // With no travellers, "dutch" is the only payer the reader accepts.
      expect(activityFromData(entry(type, 'dutch', '10', []), []).spendings).toEqual([]);
    }
  });

  it.each([
    ['not JSON', '{"activity":', 'could not be read'],
    ['a JSON list', '[]', 'could not be read'],
    ['an empty price', entry('perHead', 'A', '', [0, 0, 0]), 'whole number'],
    ['a fraction', entry('perHead', 'A', '4.5', [0, 0, 0]), 'whole number'],
    ['a group separator', entry('perHead', 'A', '1,000', [0, 0, 0]), 'whole number'],
    ['a lone minus', entry('perHead', 'A', '-', [0, 0, 0]), 'whole number'],
    ['a price beyond the bound', entry('custom', 'A', String(MAX_AMOUNT + 1), [0, 0, 0]), 'at most'],
    ['a share that is a fraction', entry('custom', 'A', '0', [1, 2.5, 3]), 'whole number'],
    ['a share beyond the bound', entry('custom', 'A', '0', [1, -MAX_AMOUNT - 1, 3]), 'at most'],
    ['a share given as text', entry('custom', 'A', '0', [1, '2', 3]), 'whole number'],
    ['fewer amounts than travellers', entry('custom', 'A', '0', [1, 2]), '2 amounts for 3 travellers'],
    ['no name', JSON.stringify({ type: 'custom', price: '0', paidBy: 'A', spendings: [0, 0, 0] }), 'no name'],
    [
      'a numeric price',
      JSON.stringify({ activity: 'x', type: 'custom', price: 5, paidBy: 'A', spendings: [0, 0, 0] }),
      'no price',
    ],
  ])('fails on %s with a readable message', (_name, text, message) => {
    // A matcher given a class checks only the error's type, and one given a string only looks for
    // that part of the message, hence two calls.
    expect(() => activityFromData(text, ABC)).toThrow(DomainError);
    expect(() => activityFromData(text, ABC)).toThrow(message);
  });
});

describe('whole numbers and rounding', () => {
  it.each([
    ['42', 42],
    [' 42', 42],
    ['42 ', 42],
    ['+42', 42],
    ['\t-0042\n', -42],
    ['-0', 0],
    ['4 2', null],
    ['0x10', null],
    ['1e3', null],
    ['+-1', null],
    ['٤٢', null], // digits of other scripts are not decimal digits here
  ])('parses %j as %s', (text, expected) => {
    // toBe tells -0 from 0, so the '-0' row passes only if the sign of zero is dropped.
    expect(parseWholeNumber(text)).toBe(expected);
  });

  it('rounds halves away from zero, exactly, up to the money bound', () => {
    // Reference in BigInt: round(p / n) = sign(p) * floor((2|p| + n) / 2n).
    const reference = (p: number, n: number) => {
      // BigInt division truncates, which equals floor here because the absolute value keeps both
      // sides non-negative; 200 over 3 gives 403 / 6 = 67.
      const q = (2n * BigInt(Math.abs(p)) + BigInt(n)) / (2n * BigInt(n));
      return Number(p < 0 ? -q : q);
    };
    fc.assert(
      fc.property(
        fc.integer({ min: -MAX_AMOUNT, max: MAX_AMOUNT }),
        fc.integer({ min: 1, max: 200 }),
        (p, n) => {
          expect(divideRounded(p, n)).toBe(reference(p, n) + 0);
        },
      ),
    );
    expect([
      divideRounded(1, 2),
      divideRounded(-1, 2),
      divideRounded(200, 3),
      divideRounded(-200, 3),
    ]).toEqual([1, -1, 67, -67]);
  });
});
