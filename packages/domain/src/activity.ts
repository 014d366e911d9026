import type { ActivityDocument } from './api';
import { type DocumentMap, expectMap, readInteger, readList, readText } from './document-reader';
import { readSpending, type Spending } from './spending';

/** One expense of a trip. `type` is one of SPLIT_TYPES; `paidBy` a traveller or DUTCH. */
export class Activity {
  activity: string | null;
  price: number | null;
  paidBy: string | null;
  type: string | null;
  /** One share per traveller, in the trip's traveller order; kept, not copied. */
  spendings: Spending[];

  constructor(
    activity: string | null,
    price: number | null,
    paidBy: string | null,
    type: string | null,
    spendings: Spending[],
  ) {
    this.activity = activity;
    this.price = price;
    this.paidBy = paidBy;
    this.type = type;
    this.spendings = spendings;
  }

  static fromJSON(map: unknown): Activity {
    return readActivity(map, '');
  }

  ActivityToJSON(): ActivityDocument {
    return {
      activity: this.activity,
      price: this.price,
      paidBy: this.paidBy,
      type: this.type,
      spendings: this.spendings.map((spending) => spending.SpendingToJSON()),
    };
  }
}

export function readActivity(value: unknown, path: string): Activity {
  const map: DocumentMap = expectMap(value, path, 'activity');
  // Scalars first, then the list, so the first failure reported is the first in field order.
  const activity = readText(map, 'activity', path);
  const price = readInteger(map, 'price', path);
  const paidBy = readText(map, 'paidBy', path);
  const type = readText(map, 'type', path);
  const spendings = readList(map, 'spendings', path, readSpending);
  return new Activity(activity, price, paidBy, type, spendings);
}
