/*
 * Carries one name and amount between a stored document and the domain. Both ways of reading go
 * through readSpending, so they apply the same checks.
 */
import { type DocumentMap, expectMap, readInteger, readText } from './document-reader';
import type { SpendingDocument } from './schemas';

/** One traveller's share of an activity, in whole rupees. */
export class Spending {
  name: string | null;
  amount: number | null;

  constructor(name: string | null, amount: number | null) {
    this.name = name;
    this.amount = amount;
  }

  static fromJSON(map: unknown): Spending {
    return readSpending(map, '');
  }

  /**
   * Both keys are written even when null, so the set of keys never depends on the values.
   */
  SpendingToJSON(): SpendingDocument {
    return { name: this.name, amount: this.amount };
  }
}

export function readSpending(value: unknown, path: string): Spending {
  const map: DocumentMap = expectMap(value, path, 'spending');
  return new Spending(readText(map, 'name', path), readInteger(map, 'amount', path));
}
