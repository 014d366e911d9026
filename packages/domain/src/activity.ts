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
  /**
   * The activity's identity within its trip (see `makeActivityId`), made by the phone that adds it, so it
   * can be made offline. Unset only on activities read from documents written before ids existed.
   */
  id: string | null;

  constructor(
    activity: string | null,
    price: number | null,
    paidBy: string | null,
    type: string | null,
    spendings: Spending[],
    id: string | null = null,
  ) {
    this.activity = activity;
    this.price = price;
    this.paidBy = paidBy;
    this.type = type;
    this.spendings = spendings;
    this.id = id;
  }

  static fromJSON(map: unknown): Activity {
    return readActivity(map, '');
  }

  /** The activity map; "id" comes first and only when set, so documents from before ids read the same. */
  ActivityToJSON(): ActivityDocument {
    return {
      ...(this.id === null ? {} : { id: this.id }),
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
  const id = readText(map, 'id', path);
  const activity = readText(map, 'activity', path);
  const price = readInteger(map, 'price', path);
  const paidBy = readText(map, 'paidBy', path);
  const type = readText(map, 'type', path);
  const spendings = readList(map, 'spendings', path, readSpending);
  return new Activity(activity, price, paidBy, type, spendings, id);
}
