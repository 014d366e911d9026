// The worked example the tally and settling-up tests share: three travellers and three activities.
import type { Activity } from './activity';
import { activityFromData, writeActivityEntry } from './activity-entry';

export const ABC = ['A', 'B', 'C'];

/** An activity among A, B and C, named after its split type. */
export function made(type: string, paidBy: string, price: number, spendings = [0, 0, 0]): Activity {
  return activityFromData(
    writeActivityEntry({ activity: type, type, price: String(price), paidBy, spendings }),
    ABC,
  );
}

/**
 * A pays 300 for all three, then 50 a head; B pays 30 for A and 20 for C. Booked in this order, the tally
 * is (B, A, 150), (C, A, 150), (A, B, 30), (C, B, 20).
 */
export function walkThrough(): { total: Activity; perHead: Activity; custom: Activity } {
  return {
    total: made('Total', 'A', 300),
    perHead: made('perHead', 'A', 50),
    custom: made('custom', 'B', 0, [30, 0, 20]),
  };
}
