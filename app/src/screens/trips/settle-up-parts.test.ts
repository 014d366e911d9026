/*
 * Checks the wording the settle-up screen takes from two helpers: a balance read out by its sign
 * and currency, and a date cut down to a chart label.
 */
import { tripMoney } from '@trip-tally/domain';
import { describe, expect, it } from 'vitest';
import { balanceText } from './balance-bars';
import { shortDay } from './spending-summary';

describe('settle-up screen parts', () => {
  it('names a balance for a screen reader, in the trip currency, and a day for the chart', () => {
    const rupees = tripMoney({ currency: null });
    expect([270, -100, 0].map((amount) => balanceText(rupees, { name: 'Asha', amount }))).toEqual([
      'Asha is owed ₹270.00',
      'Asha owes ₹100.00',
      'Asha is settled',
    ]);
    // Amounts count whole units here too, but yen show no decimals.
    expect(balanceText(tripMoney({ currency: 'JPY' }), { name: 'Ken', amount: 350000 })).toBe(
      'Ken is owed ¥350,000',
    );
    expect([shortDay('2021-12-24'), shortDay('2026-03-01')]).toEqual(['24 Dec', '1 Mar']);
  });
});
