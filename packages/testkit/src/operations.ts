// Trip operations as the tests and benchmarks send them, made the way a phone makes them.
import { randomBytes } from 'node:crypto';
import { type ActivityOperation, makeActivityId, writeActivityEntry } from '@trip-tally/domain';

/** A fresh activity or operation identifier. */
export const newId = (): string => makeActivityId(randomBytes(16));

/** Adds an activity paid by Asha on a trip of two, split evenly. */
export function addActivityOp(name: string, price = 30): ActivityOperation {
  return {
    opId: newId(),
    type: 'addActivity',
    activityId: newId(),
    entry: writeActivityEntry({
      activity: name,
      type: 'Total',
      price: String(price),
      paidBy: 'Asha',
      spendings: [0, 0],
    }),
  };
}
