/*
 * Checks how a trip's tally becomes what one traveller reads: a balance, the sentence for it, and
 * payment lines that say "you". A three-traveller trip without a currency feeds the balance cases,
 * and the plan and euro cases bring their own payments.
 */
import { Record as TallyEntry, tripMoney } from '@trip-tally/domain';
import { describe, expect, it } from 'vitest';
import { balanceOf, planLine, positionText, yourLinesFirst } from './your-position';

describe('your position', () => {
  const rupees = tripMoney({ currency: null });
  // Both entries run towards Asha, so she stands at 170 + 100 = 270, while Ben and Chitra stand at
  // -170 and -100.
  const trip = {
    travellers: ['Asha', 'Ben', 'Chitra'],
    tally: [new TallyEntry('Ben', 'Asha', 170), new TallyEntry('Chitra', 'Asha', 100)],
  };

  it.each([
    ['Asha', 270, 'You are owed ₹270.00'],
    ['Ben', -170, 'You owe ₹170.00'],
    ['Chitra', -100, 'You owe ₹100.00'],
  ])('%s: %d, "%s"', (traveller, balance, text) => {
    expect(balanceOf(trip, traveller)).toBe(balance);
    expect(positionText(rupees, balance)).toBe(text);
  });

  it("speaks the trip's currency: a trip in euros keeps cents", () => {
    // Amounts count cents here, so -417 reads €4.17, whereas 170 in the rupee trip reads ₹170.00.
    const euros = tripMoney({ currency: 'EUR' });
    expect(positionText(euros, -417)).toBe('You owe €4.17');
    expect(planLine(euros, { from: 'Asha', to: 'Ben', amount: 1250 }, 'Ben')).toBe('Asha pays you €12.50');
  });

  it('is settled at zero and unknown for a name the trip lacks', () => {
    expect(positionText(rupees, 0)).toBe('Settled');
    // Null keeps an unknown name apart from a settled balance of 0.
    expect(balanceOf(trip, 'Zoya')).toBeNull();
  });

  it("puts the user's payments first and names them as you", () => {
    const plan = [
      { from: 'Chitra', to: 'Asha', amount: 100 },
      { from: 'Ben', to: 'Asha', amount: 170 },
      { from: 'Chitra', to: 'Ben', amount: 5 },
    ];
    expect(yourLinesFirst(plan, 'Ben').map((payment) => planLine(rupees, payment, 'Ben'))).toEqual([
      'You pay Asha ₹170.00',
      'Chitra pays you ₹5.00',
      'Chitra pays Asha ₹100.00',
    ]);
    expect(yourLinesFirst(plan, null)).toEqual(plan);
  });
});
