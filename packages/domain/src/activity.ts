import { parseDay } from './day';
import {
  type DocumentMap,
  expectMap,
  keyPath,
  readInteger,
  readIntegerElement,
  readList,
  readText,
} from './document-reader';
import { DomainError } from './domain-error';
import { isCurrency, parseRate } from './money';
import type { ActivityDocument } from './schemas';
import { readSpending, type Spending } from './spending';

/** What an activity is: a recorded payment between two travellers, or (unset) an expense. */
export type ActivityKind = 'settlement';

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
  /** "settlement" for a recorded payment; null for an expense (the key is then absent from the map). */
  kind: ActivityKind | null = null;
  /** The phone's local day ("yyyy-MM-dd") when the activity was added; null for activities made before. */
  day: string | null = null;
  /**
   * The currency the activity was entered in; null for one entered in the first form (whole units, each
   * "Total" share rounded on its own). Price and shares are always in the trip's stored unit.
   */
  currency: string | null = null;
  /** Units of the trip's currency per unit of `currency` ("2.43"), fixed when entered; null unless converted. */
  rate: string | null = null;
  /** The price as entered, in minor units of `currency`; null unless converted. */
  originalPrice: number | null = null;
  /** The shares as entered (custom or "dutch"), in minor units of `currency`; null otherwise. */
  originalSpendings: number[] | null = null;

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
    const map: ActivityDocument = {
      ...(this.id === null ? {} : { id: this.id }),
      activity: this.activity,
      price: this.price,
      paidBy: this.paidBy,
      type: this.type,
      spendings: this.spendings.map((spending) => spending.SpendingToJSON()),
    };
    // Written only when set, so an expense's map stays exactly as older phones wrote and read it.
    if (this.kind !== null) map.kind = this.kind;
    if (this.day !== null) map.day = this.day;
    if (this.currency !== null) map.currency = this.currency;
    if (this.rate !== null) map.rate = this.rate;
    if (this.originalPrice !== null) map.originalPrice = this.originalPrice;
    if (this.originalSpendings !== null) map.originalSpendings = [...this.originalSpendings];
    return map;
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
  const read = new Activity(activity, price, paidBy, type, spendings, id);
  read.kind = readKind(map, path);
  read.day = readActivityDay(map, path);
  read.currency = readText(map, 'currency', path);
  if (read.currency !== null && !isCurrency(read.currency)) {
    throw new DomainError('expected a currency code of ISO 4217', keyPath(path, 'currency'));
  }
  read.rate = readText(map, 'rate', path);
  if (read.rate !== null) {
    try {
      parseRate(read.rate);
    } catch {
      throw new DomainError('expected a positive decimal rate', keyPath(path, 'rate'));
    }
  }
  read.originalPrice = readInteger(map, 'originalPrice', path);
  read.originalSpendings = Object.hasOwn(map, 'originalSpendings')
    ? readList(map, 'originalSpendings', path, readIntegerElement)
    : null;
  return read;
}

/** "settlement" or absent (null reads as absent); any other value is refused. */
export function readKind(map: DocumentMap, path: string): ActivityKind | null {
  const kind = readText(map, 'kind', path);
  if (kind === null) return null;
  if (kind !== 'settlement') throw new DomainError('expected "settlement" or no kind', keyPath(path, 'kind'));
  return kind;
}

/** A real "yyyy-MM-dd" day or absent; anything else is refused. */
export function readActivityDay(map: DocumentMap, path: string): string | null {
  const day = readText(map, 'day', path);
  if (day !== null && parseDay(day) === null) {
    throw new DomainError('expected a real day written "yyyy-MM-dd"', keyPath(path, 'day'));
  }
  return day;
}
