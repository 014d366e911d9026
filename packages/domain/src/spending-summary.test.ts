/*
 * Checks spendingSummary on a small trip whose figures can be worked out by hand. Activities are
 * built as JSON entries, parsed, booked in the tally and listed on the trip, so the summary's paid
 * and share figures can be compared with the balances the tally gives. Other cases vary the trip's
 * dates to show which days get a row.
 */
import { describe, expect, it } from 'vitest';
import {
  type Activity,
  activityFromData,
  netBalances,
  paymentEntry,
  spendingSummary,
  Trip,
  tripMoney,
  updateTally,
} from './index';

const ABC = ['A', 'B', 'C'];

/**
 * Fields override the defaults; an entry given no day counts as undated.
 */
function add(trip: Trip, fields: object): Activity {
  const entry = { activity: 'x', type: 'custom', price: '0', paidBy: 'A', spendings: [0, 0, 0], ...fields };
  const activity = activityFromData(JSON.stringify(entry), trip.travellers);
  updateTally(trip.tally, activity);
  trip.activities.push(activity);
  return activity;
}

function walkThrough(): Trip {
  const trip = new Trip('Goa', '2021-12-24', '2021-12-26', [...ABC]);
  add(trip, { type: 'Total', price: '300', day: '2021-12-24' });
  add(trip, { type: 'perHead', price: '50', day: '2021-12-26' });
  add(trip, { paidBy: 'B', spendings: [30, 0, 20] }); // added before phones recorded a day
  add(trip, { paidBy: 'dutch', spendings: [40, 60, 10], day: '2021-12-26' });
  return trip;
}

describe('spending summary', () => {
  it('totals the shares, says who paid what and whose share it was, and spreads it over the days', () => {
    const trip = walkThrough();
    expect(spendingSummary(trip)).toEqual({
      total: 300 + 150 + 50 + 110,
      travellers: [
        { name: 'A', paid: 450 + 40, share: 150 + 30 + 40 },
        { name: 'B', paid: 50 + 60, share: 150 + 60 },
        { name: 'C', paid: 10, share: 150 + 20 + 10 },
      ],
      days: [
        { day: '2021-12-24', amount: 300 },
        { day: '2021-12-25', amount: 0 },
        { day: '2021-12-26', amount: 150 + 110 },
      ],
      undated: 50,
    });
    // What each paid minus their share is exactly their balance.
    const summary = spendingSummary(trip);
    // Both sides give 270, -100 and -170; the dutch activity adds the same amount to paid and
    // share, so it cancels out.
    expect(summary.travellers.map((t) => t.paid - t.share)).toEqual(
      netBalances(ABC, trip.tally).map((b) => b.amount),
    );
  });

  it('leaves recorded payments out, and shows days outside the trip and only spent days of a long trip', () => {
    const trip = walkThrough();
    const payment = activityFromData(
      paymentEntry('C', 'A', 170, ABC, '2021-12-27', tripMoney({ currency: null })),
      ABC,
    );
    // Only the list gets the payment, since the summary never reads the tally. Counting it would
    // raise the total and add a row for 2021-12-27.
    trip.activities.push(payment);
    add(trip, { type: 'perHead', price: '1', day: '2021-12-20' });
    const summary = spendingSummary(trip);
    // The earlier 610 plus 1 a head for three travellers.
    expect(summary.total).toBe(613);
    expect(summary.days.map((d) => d.day)).toEqual(['2021-12-20', '2021-12-24', '2021-12-25', '2021-12-26']);

    // The trip now passes 62 days, so the empty 2021-12-25 loses its row; a missing start date
    // does the same.
    trip.to = '2022-12-31';
    expect(spendingSummary(trip).days.map((d) => d.day)).toEqual(['2021-12-20', '2021-12-24', '2021-12-26']);
    trip.from = null;
    expect(spendingSummary(trip).days.map((d) => d.day)).toEqual(['2021-12-20', '2021-12-24', '2021-12-26']);
  });

  it('walks the trip days across a month end and a daylight-saving change', () => {
    const trip = new Trip('Spring', '2021-03-27', '2021-04-01', [...ABC]);
    expect(spendingSummary(trip).days.map((d) => d.day)).toEqual([
      '2021-03-27',
      '2021-03-28',
      '2021-03-29',
      '2021-03-30',
      '2021-03-31',
      '2021-04-01',
    ]);
  });
});
