import { DomainError } from './domain-error';
import { DUTCH } from './split';
import type { Trip } from './trip';

// Every name an activity or the tally holds must be one of the trip's travellers (or "dutch" as a payer):
// a debt to someone outside the trip can never be settled, since a payment goes between travellers.
// Travellers need names that tell them apart, as each is chosen from a list by name.

export const STRANGER_PAYER_MESSAGE = 'The payer must be one of the trip\'s travellers or "dutch".';
export const STRANGER_NAME_MESSAGE = "is not one of the trip's travellers";
/** The create-trip dialog's message for an empty field; white space alone is empty too. */
export const INVALID_FIELD = 'Invalid Field';
export const SAME_TRAVELLER_MESSAGE = 'Another traveller has this name.';

/** Whether `name` may pay an activity of a trip with these travellers. */
export function isPayerOf(name: string, travellers: readonly string[]): boolean {
  return name === DUTCH || travellers.includes(name);
}

/**
 * The names of activities and tally entries that are neither a traveller nor (for a payer) "dutch", with
 * their key paths. Unset names are left to the document reader, which keeps them as older phones wrote them.
 */
export function strangerNames(trip: Trip): { path: string; text: string }[] {
  const travellers = new Set(trip.travellers);
  const found: { path: string; text: string }[] = [];
  const check = (path: string, text: string | null, mayBeDutch: boolean) => {
    if (text === null || travellers.has(text) || (mayBeDutch && text === DUTCH)) return;
    found.push({ path, text });
  };
  trip.activities.forEach((activity, i) => {
    check(`activities[${i}].paidBy`, activity.paidBy, true);
    activity.spendings.forEach((spending, j) => {
      check(`activities[${i}].spendings[${j}].name`, spending.name, false);
    });
  });
  trip.tally.forEach((entry, i) => {
    check(`tally[${i}].by`, entry.by, false);
    check(`tally[${i}].to`, entry.to, true);
  });
  return found;
}

/**
 * Refuses a trip about to be written that names someone outside it, unless that very name was already
 * outside the document it replaces (`stored`): such a trip stays writable, and no write brings in a new one.
 */
export function refuseStrangerNames(trip: Trip, stored: ReadonlySet<string> = new Set()): void {
  const found = strangerNames(trip).find((t) => !stored.has(t.text));
  if (found) throw new DomainError(STRANGER_NAME_MESSAGE, found.path);
}

/** The form a name is compared in: case and runs of white space do not tell two travellers apart. */
export function nameKey(name: string): string {
  return name.trim().replace(/\s+/gu, ' ').toLocaleLowerCase('en-US');
}

const isBlank = (name: string) => name.trim() === '';

/**
 * For each traveller field, its message or null: a blank name is an invalid field, and a name equal to an
 * earlier one (see `nameKey`) is refused at the later field.
 */
export function travellerProblems(travellers: readonly string[]): (string | null)[] {
  const seen = new Set<string>();
  return travellers.map((name) => {
    if (isBlank(name)) return INVALID_FIELD;
    const key = nameKey(name);
    if (seen.has(key)) return SAME_TRAVELLER_MESSAGE;
    seen.add(key);
    return null;
  });
}

/**
 * Refuses a trip's name and travellers as the create-trip dialog does: a blank trip name, a blank
 * traveller's name, two travellers whose names differ only in case or spacing.
 */
export function refuseTripNames(tripName: string | null, travellers: readonly string[]): void {
  if (tripName !== null && isBlank(tripName)) {
    throw new DomainError('A trip needs a name that is not blank.', 'tripName');
  }
  const problems = travellerProblems(travellers);
  const at = problems.findIndex((problem) => problem !== null);
  if (at < 0) return;
  const message =
    problems[at] === INVALID_FIELD
      ? "A traveller's name cannot be blank."
      : `Another traveller is named ${JSON.stringify(travellers[at])} already.`;
  throw new DomainError(message, `travellers[${at}]`);
}
