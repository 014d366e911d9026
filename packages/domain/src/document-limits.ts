import type { Activity } from './activity';
import { isActivityId } from './activity-id';
import { parseDay } from './day';
import { DomainError } from './domain-error';
import { MAX_AMOUNT } from './money';
import { Trip } from './trip';

/**
 * Limits on a trip document, enforced by the server on every write and usable by the app for its forms.
 * They are generous for a group trip; the byte bound keeps the whole document one that a phone can load.
 */
export const DOCUMENT_LIMITS = Object.freeze({
  /** Trip name, traveller names, activity names, payer, split type, share and tally names (UTF-16 units). */
  maxTextLength: 200,
  /** The trip identifier: a name piece (at most 200) + "#" + 8 digits + "-N" + "-" and the 9-character secret. */
  maxTripIdLength: 240,
  maxTravellers: 100,
  maxActivities: 10_000,
  /** One share per traveller. */
  maxSpendings: 100,
  /** Every ordered pair of 100 travellers and payers (99 others or "dutch"): 100 × 100. */
  maxTallyEntries: 10_000,
  /** Prices, shares and tally amounts, in absolute value, in the trip's stored unit. */
  maxAmount: MAX_AMOUNT,
  /**
   * The whole document as UTF-8 JSON. 10,000 activities of a group of ten (about 400 bytes each) take
   * under half of it; what passes it is refused, so no single trip can grow past what a phone can hold.
   */
  maxDocumentBytes: 8 * 1024 * 1024,
});

function checkText(value: string | null, path: string, max: number = DOCUMENT_LIMITS.maxTextLength): void {
  if (value !== null && value.length > max) {
    throw new DomainError(`at most ${max} characters`, path);
  }
}

function checkCount(count: number, max: number, path: string, what: string): void {
  if (count > max) throw new DomainError(`at most ${max.toLocaleString('en-US')} ${what}`, path);
}

function checkDay(value: string | null, path: string): void {
  if (value !== null && parseDay(value) === null) {
    throw new DomainError('expected a real day written "yyyy-MM-dd"', path);
  }
}

/**
 * The limits on one activity: its texts, its number of shares, and an id (when set) of the right form.
 * `path` names the activity in failures; an empty path names its keys alone.
 */
export function checkActivityLimits(activity: Activity, path = ''): void {
  const at = (key: string) => (path === '' ? key : `${path}.${key}`);
  if (activity.id !== null && !isActivityId(activity.id)) {
    throw new DomainError('expected 22 characters of base64url', at('id'));
  }
  checkText(activity.activity, at('activity'));
  checkText(activity.paidBy, at('paidBy'));
  checkText(activity.type, at('type'));
  checkCount(activity.spendings.length, DOCUMENT_LIMITS.maxSpendings, at('spendings'), 'shares');
  const entered = activity.originalSpendings?.length ?? 0;
  checkCount(entered, DOCUMENT_LIMITS.maxSpendings, at('originalSpendings'), 'shares');
  activity.spendings.forEach((spending, j) => {
    checkText(spending.name, at(`spendings[${j}].name`));
  });
}

/**
 * Reads a trip document as `Trip.fromJSON` does, then applies DOCUMENT_LIMITS: text lengths, list sizes,
 * days that are real "yyyy-MM-dd" dates, and activity ids of the right form, none twice. Unset (null)
 * scalars stay allowed, as stored data may hold them; unknown keys are ignored, and the trip returned
 * holds only what the records know.
 */
export function parseTripDocument(value: unknown): Trip {
  const trip = Trip.fromJSON(value);
  checkText(trip.id, 'id', DOCUMENT_LIMITS.maxTripIdLength);
  checkText(trip.tripName, 'tripName');
  checkDay(trip.from, 'from');
  checkDay(trip.to, 'to');
  checkCount(trip.travellers.length, DOCUMENT_LIMITS.maxTravellers, 'travellers', 'travellers');
  trip.travellers.forEach((name, i) => {
    checkText(name, `travellers[${i}]`);
  });
  const named = new Set<string>();
  trip.travellerDetails?.forEach((detail, i) => {
    const at = `travellerDetails[${i}].name`;
    if (!trip.travellers.includes(detail.name)) throw new DomainError('expected one of the travellers', at);
    if (named.has(detail.name)) throw new DomainError('another entry names the same traveller', at);
    named.add(detail.name);
  });
  checkCount(trip.activities.length, DOCUMENT_LIMITS.maxActivities, 'activities', 'activities');
  const ids = new Set<string>();
  trip.activities.forEach((activity, i) => {
    checkActivityLimits(activity, `activities[${i}]`);
    if (activity.id === null) return;
    if (ids.has(activity.id))
      throw new DomainError('another activity has the same id', `activities[${i}].id`);
    ids.add(activity.id);
  });
  checkCount(trip.tally.length, DOCUMENT_LIMITS.maxTallyEntries, 'tally', 'entries');
  trip.tally.forEach((entry, i) => {
    checkText(entry.by, `tally[${i}].by`);
    checkText(entry.to, `tally[${i}].to`);
  });
  return trip;
}
