/*
 * Carries a tally entry between its stored map and an object: reading goes through `readRecord`,
 * which checks the map and its three values, and writing puts the same three keys back, null where
 * unset.
 */
import { type DocumentMap, expectMap, readInteger, readText } from './document-reader';
import type { RecordDocument } from './schemas';

/** One tally entry: `by` should pay `to` the sum `amount` (whole rupees; 0 and negative sums stay). */
export class Record {
  by: string | null;
  to: string | null;
  amount: number | null;

  constructor(by: string | null, to: string | null, amount: number | null) {
    this.by = by;
    this.to = to;
    this.amount = amount;
  }

  static fromJSON(map: unknown): Record {
    return readRecord(map, '');
  }

  RecordToJSON(): RecordDocument {
    return { by: this.by, to: this.to, amount: this.amount };
  }
}

/**
 * `path` is the entry's place in the document, so a bad amount in the third entry fails as
 * "tally[2].amount: expected an integer".
 */
export function readRecord(value: unknown, path: string): Record {
  const map: DocumentMap = expectMap(value, path, 'tally entry');
  return new Record(readText(map, 'by', path), readText(map, 'to', path), readInteger(map, 'amount', path));
}
