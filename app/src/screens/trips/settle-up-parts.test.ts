import { MAX_AMOUNT } from '@trip-tally/domain';
import { describe, expect, it } from 'vitest';
import { balanceText } from './balance-bars';
import { paidAmount } from './mark-paid-dialog';
import { shortDay } from './spending-summary';

describe('settle-up screen parts', () => {
  it('takes a whole number of rupees from 1 to the bound as the amount paid', () => {
    expect([paidAmount('120'), paidAmount(' 40 '), paidAmount('+7'), paidAmount(String(MAX_AMOUNT))]).toEqual(
      [120, 40, 7, MAX_AMOUNT],
    );
    for (const bad of ['', '0', '-5', '2.5', '1,000', 'abc', String(MAX_AMOUNT + 1)]) {
      expect(paidAmount(bad)).toMatch(/^Enter a whole number of rupees from 1 to/);
    }
  });

  it('names a balance for a screen reader and a day for the chart', () => {
    expect([270, -100, 0].map((amount) => balanceText({ name: 'Asha', amount }))).toEqual([
      'Asha is owed ₹270.00',
      'Asha owes ₹100.00',
      'Asha is settled',
    ]);
    expect([shortDay('2021-12-24'), shortDay('2026-03-01')]).toEqual(['24 Dec', '1 Mar']);
  });
});
