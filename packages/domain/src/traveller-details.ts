import { parseDay } from './day';
import { type DocumentMap, expectMap, keyPath, readText } from './document-reader';
import { DomainError } from './domain-error';
import type { TravellerDetail } from './schemas';
import { upiIdProblem } from './upi';

// What a trip keeps about a traveller beyond the name: the days they are on the trip, when not all of it,
// and their UPI ID.
// Stored in the document's `travellerDetails` list (after `travellers`), one entry per traveller that has
// any, written only when there is one, so a trip without any reads and writes as before.

export type { TravellerDetail } from './schemas';

/** The list read from a document; null when the document has no such key (written by an older version). */
export function readTravellerDetails(doc: DocumentMap): TravellerDetail[] | null {
  if (!Object.hasOwn(doc, 'travellerDetails')) return null;
  const value = doc.travellerDetails;
  if (value === null || value === undefined) return null;
  if (!Array.isArray(value)) throw new DomainError('expected a list', 'travellerDetails');
  return value.map((element, i) => readDetail(element, `travellerDetails[${i}]`));
}

function readDetail(element: unknown, path: string): TravellerDetail {
  const map = expectMap(element, path, 'traveller detail');
  const name = readText(map, 'name', path);
  if (name === null) throw new DomainError('expected text', keyPath(path, 'name'));
  const detail: TravellerDetail = { name };
  for (const key of ['from', 'to'] as const) {
    const day = readText(map, key, path);
    if (day === null) continue;
    if (parseDay(day) === null)
      throw new DomainError('expected a real day written "yyyy-MM-dd"', keyPath(path, key));
    detail[key] = day;
  }
  const upi = readText(map, 'upi', path);
  if (upi !== null) {
    if (upiIdProblem(upi)) throw new DomainError('expected a UPI ID such as name@bank', keyPath(path, 'upi'));
    detail.upi = upi;
  }
  return detail;
}

/** The details of `name`, or none. */
export function travellerDetail(
  details: readonly TravellerDetail[] | null,
  name: string,
): TravellerDetail | undefined {
  return details?.find((detail) => detail.name === name);
}

const isEmpty = (detail: TravellerDetail) => Object.keys(detail).every((key) => key === 'name');

/** The list with `name`'s entry changed by `change` (dropped when nothing is left in it). */
export function withDetail(
  details: readonly TravellerDetail[] | null,
  name: string,
  change: (detail: TravellerDetail) => TravellerDetail,
): TravellerDetail[] {
  const list = details ?? [];
  const found = list.find((detail) => detail.name === name);
  const changed = change(found ? { ...found } : { name });
  const rest = list.filter((detail) => detail.name !== name);
  if (isEmpty(changed)) return rest;
  return found ? list.map((detail) => (detail.name === name ? changed : detail)) : [...list, changed];
}

/**
 * Whether the traveller is on the trip on `day` ("yyyy-MM-dd"): always, unless their own days say they
 * arrive after it or leave before it. A day outside the trip's own days counts the same way.
 */
export function isPresentOn(details: readonly TravellerDetail[] | null, name: string, day: string): boolean {
  const detail = travellerDetail(details, name);
  if (detail?.from !== undefined && day < detail.from) return false;
  if (detail?.to !== undefined && day > detail.to) return false;
  return true;
}

/** The travellers on the trip on `day`, in the trip's order: whom a new activity of that day is split among. */
export function travellersPresentOn(
  trip: { travellers: readonly string[]; travellerDetails: readonly TravellerDetail[] | null },
  day: string,
): string[] {
  return trip.travellers.filter((name) => isPresentOn(trip.travellerDetails, name, day));
}
