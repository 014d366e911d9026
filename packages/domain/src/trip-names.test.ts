/*
 * Checks which names a trip accepts: payers of a new entry, names already held by activities and
 * the tally, and the travellers' own list. Payers are matched exactly, while travellers are
 * compared with case and spacing evened out.
 */
import { describe, expect, it } from 'vitest';
import {
  Activity,
  activityFromData,
  DomainError,
  Record,
  refuseStrangerNames,
  SAME_TRAVELLER_MESSAGE,
  Spending,
  STRANGER_PAYER_MESSAGE,
  Trip,
  travellerProblems,
} from './index';

/**
 * The two zero shares match the two travellers, A and B, so the payer is what varies.
 */
const entry = (paidBy: string) =>
  JSON.stringify({ activity: 'Lunch', type: 'Total', price: '90', paidBy, spendings: [0, 0] });

describe('names from outside the trip', () => {
  it.each([
    ['Mallory', 'a stranger'],
    ['a', 'a traveller in another case'],
    ['A ', 'a traveller with a space'],
    ['Dutch', '"dutch" in another case'],
  ])('refuses the payer %j (%s) of an entry', (payer) => {
    expect(() => activityFromData(entry(payer), ['A', 'B'])).toThrow(STRANGER_PAYER_MESSAGE);
  });

  it('takes a traveller or "dutch" as payer', () => {
    expect(activityFromData(entry('B'), ['A', 'B']).paidBy).toBe('B');
    expect(activityFromData(entry('dutch'), ['A', 'B']).paidBy).toBe('dutch');
  });

  it('finds an outsider in any name of a document, but lets one the stored document held stay', () => {
    const lunch = new Activity('Lunch', 90, 'Mallory', 'Total', [
      new Spending('A', 45),
      new Spending('B', 45),
    ]);
    const trip = Trip.withActivity(
      'x',
      'Goa',
      null,
      null,
      ['A', 'B'],
      [lunch],
      [new Record('A', 'Mallory', 45), new Record('B', 'Mallory', 45)],
    );
    // Mallory also stands in both tally entries, but activities are searched first, so the payer's
    // path is reported.
    expect(() => refuseStrangerNames(trip)).toThrow(
      new DomainError("is not one of the trip's travellers", 'activities[0].paidBy'),
    );
    expect(() => refuseStrangerNames(trip, new Set(['Mallory']))).not.toThrow();
    // "dutch" is accepted as the receiving side, so Eve is the one reported, even with an amount
    // of 0.
    const share = Trip.withActivity('x', 'Goa', null, null, ['A'], [], [new Record('Eve', 'dutch', 0)]);
    expect(() => refuseStrangerNames(share)).toThrow('tally[0].by');
  });
});

describe('travellers that cannot be told apart', () => {
  it('marks blank names and every later one equal but for case and spacing', () => {
    // The no-break space and the space after it collapse into one, making the eighth name equal
    // the seventh. Blanks are not remembered, so the second is invalid rather than a duplicate.
    expect(
      travellerProblems(['Asha', '', ' ', 'ASHA', 'Ben', ' ben ', 'Asha Rao', 'asha\u00a0 rao', 'Chen']),
    ).toEqual([
      null,
      'Invalid Field',
      'Invalid Field',
      SAME_TRAVELLER_MESSAGE,
      null,
      SAME_TRAVELLER_MESSAGE,
      null,
      SAME_TRAVELLER_MESSAGE,
      null,
    ]);
  });
});
