import { Activity } from './activity';
import { parseDay } from './day';
import { DOCUMENT_LIMITS } from './document-limits';
import { HIDDEN_CHARACTERS_MESSAGE, holdsHiddenCharacters } from './names';
import type { OperationRefusal, TripDetails, TripEditRecord, TripOperation } from './schemas';
import { Spending } from './spending';
import { DUTCH } from './split';
import { withDetail } from './traveller-details';
import type { Trip } from './trip';
import { nameKey } from './trip-names';
import { upiIdProblem } from './upi';

// Changes to a trip itself: its name and days, and its travellers. A traveller's name is what every
// activity, share and tally entry holds, so a rename rewrites them all and a traveller can go only while
// nothing holds them but zero shares. The trip's identifier never changes.

export type TripEditOperation = Extract<
  TripOperation,
  {
    type:
      | 'editTrip'
      | 'addTraveller'
      | 'renameTraveller'
      | 'removeTraveller'
      | 'setTravellerDays'
      | 'setTravellerUpi';
  }
>;
export type ActivityOperation = Exclude<TripOperation, TripEditOperation>;

const EDIT_TYPES: ReadonlySet<string> = new Set([
  'editTrip',
  'addTraveller',
  'renameTraveller',
  'removeTraveller',
  'setTravellerDays',
  'setTravellerUpi',
]);

export const isTripEdit = (op: TripOperation): op is TripEditOperation => EDIT_TYPES.has(op.type);

type EditRefused = { applied: false; code: OperationRefusal; message: string };
export type EditApplied = { applied: true; before: null; after: null; edit: TripEditRecord };

const refuse = (message: string, code: OperationRefusal = 'invalid_edit'): EditRefused => ({
  applied: false,
  code,
  message,
});

export const detailsOf = (trip: Trip): TripDetails => ({
  tripName: trip.tripName,
  from: trip.from,
  to: trip.to,
});

/** Why a trip name cannot be used, or null. */
export function tripNameProblem(name: string): string | null {
  if (name.trim() === '') return 'The trip needs a name.';
  if (name !== name.trim()) return 'A name cannot begin or end with a space.';
  if (name.length > DOCUMENT_LIMITS.maxTextLength) {
    return `A name holds at most ${DOCUMENT_LIMITS.maxTextLength} characters.`;
  }
  if (holdsHiddenCharacters(name)) return HIDDEN_CHARACTERS_MESSAGE;
  return null;
}

/** Why `name` cannot be a traveller of `trip` (besides `except`, the one being renamed), or null. */
export function travellerNameProblem(trip: Trip, name: string, except?: string): string | null {
  const problem = tripNameProblem(name);
  if (problem) return problem === 'The trip needs a name.' ? 'A traveller needs a name.' : problem;
  if (name.toLowerCase() === DUTCH) return `"${name}" is the word for everyone paying their own share.`;
  const key = nameKey(name);
  const taken = trip.travellers.some((t) => t !== except && nameKey(t) === key);
  if (taken) return `${name} is on the trip already.`;
  return null;
}

/** Why these days cannot be the trip's, or null. */
export function tripDaysProblem(from: string, to: string): string | null {
  const first = parseDay(from);
  const last = parseDay(to);
  if (first === null || last === null) return 'The days must be real days written "yyyy-MM-dd".';
  if (last < first) return 'The last day cannot come before the first.';
  return null;
}

/** Why a traveller cannot have these days (null: the trip's first or last), or null. */
export function travellerDaysProblem(trip: Trip, from: string | null, to: string | null): string | null {
  for (const day of [from, to]) {
    if (day !== null && parseDay(day) === null) return 'The days must be real days written "yyyy-MM-dd".';
  }
  const first = from ?? trip.from;
  const last = to ?? trip.to;
  if (first !== null && last !== null && last < first) return 'The last day cannot come before the first.';
  const outside = (day: string | null) =>
    day !== null && ((trip.from !== null && day < trip.from) || (trip.to !== null && day > trip.to));
  if (outside(from) || outside(to)) return "A traveller's days lie within the trip's.";
  return null;
}

/** What holds a traveller's name: activities they paid or have a share in, and owing tally entries. */
export function travellerReferences(trip: Trip, name: string): { activities: string[]; owing: boolean } {
  // Several payers' amounts are kept by traveller position.
  const at = trip.travellers.indexOf(name);
  const activities = trip.activities
    .filter(
      (activity) =>
        activity.paidBy === name ||
        (activity.paid?.[at] ?? 0) !== 0 ||
        activity.spendings.some((spending) => spending.name === name && (spending.amount ?? 0) !== 0),
    )
    .map((activity) => activity.activity ?? '');
  const owing = trip.tally.some(
    (entry) => (entry.by === name || entry.to === name) && (entry.amount ?? 0) !== 0,
  );
  return { activities, owing };
}

/** The message for a traveller who cannot be removed, or null when nothing holds them. */
export function removalProblem(trip: Trip, name: string): string | null {
  const { activities, owing } = travellerReferences(trip, name);
  if (activities.length === 0 && !owing) return null;
  if (activities.length === 0) return `${name} still owes or is owed money in the tally.`;
  const shown = activities.slice(0, 3).map((a) => (a === '' ? 'an unnamed activity' : a));
  const more = activities.length > 3 ? ` and ${activities.length - 3} more` : '';
  const count = activities.length === 1 ? '1 activity' : `${activities.length} activities`;
  return `${name} is in ${count} (${shown.join(', ')}${more}). Change or delete ${
    activities.length === 1 ? 'it' : 'them'
  } first.`;
}

/** Each per-traveller list an activity may hold, by traveller position, beside its shares. */
type PositionLists = Pick<
  Activity,
  'originalSpendings' | 'included' | 'weights' | 'percentages' | 'paid' | 'originalPaid'
>;
const POSITION_LISTS = [
  'originalSpendings',
  'included',
  'weights',
  'percentages',
  'paid',
  'originalPaid',
] as const satisfies readonly (keyof PositionLists)[];

/** What a newcomer holds in each list: no share, not among those who share it, nothing paid. */
const NEWCOMER: { [K in keyof PositionLists]: NonNullable<PositionLists[K]>[number] } = {
  originalSpendings: 0,
  included: false,
  weights: 0,
  percentages: '0',
  paid: 0,
  originalPaid: 0,
};

/**
 * A new activity like `activity` with another payer and shares, its per-traveller lists changed by
 * `lists` (each list present only when the activity has it): the trip it came from keeps its own.
 */
function remade(
  activity: Activity,
  paidBy: string | null,
  spendings: Spending[],
  lists: <T>(list: readonly T[], newcomer: T) => T[] = (list) => [...list],
): Activity {
  const made = new Activity(activity.activity, activity.price, paidBy, activity.type, spendings, activity.id);
  made.kind = activity.kind;
  made.day = activity.day;
  made.currency = activity.currency;
  made.rate = activity.rate;
  made.originalPrice = activity.originalPrice;
  for (const key of POSITION_LISTS) {
    const list = activity[key] as readonly unknown[] | null;
    (made[key] as unknown[] | null) = list === null ? null : lists(list, NEWCOMER[key]);
  }
  return made;
}

/**
 * Applies a change to the trip itself in place, or refuses it and leaves `trip` as it was. `trip` must
 * hold every activity: a rename or a removal reaches them all.
 */
export function applyTripEdit(trip: Trip, op: TripEditOperation): EditApplied | EditRefused {
  const before = detailsOf(trip);
  const { opId: _, ...asked } = op;
  const done = (): EditApplied => ({ applied: true, before: null, after: null, edit: { op: asked, before } });
  switch (op.type) {
    case 'editTrip': {
      const problem = tripNameProblem(op.tripName) ?? tripDaysProblem(op.from, op.to);
      if (problem) return refuse(problem);
      trip.tripName = op.tripName;
      trip.from = op.from;
      trip.to = op.to;
      return done();
    }
    case 'addTraveller': {
      if (trip.travellers.length >= DOCUMENT_LIMITS.maxTravellers) {
        return refuse(`A trip holds at most ${DOCUMENT_LIMITS.maxTravellers} travellers.`);
      }
      const problem = travellerNameProblem(trip, op.name);
      if (problem) return refuse(problem);
      trip.travellers.push(op.name);
      // Every activity keeps one share per traveller in the travellers' order: the newcomer's is nothing.
      trip.activities = trip.activities.map((activity) =>
        remade(
          activity,
          activity.paidBy,
          [...activity.spendings, new Spending(op.name, 0)],
          (list, newcomer) => [...list, newcomer],
        ),
      );
      return done();
    }
    case 'renameTraveller': {
      const index = trip.travellers.indexOf(op.name);
      if (index < 0) return refuse(`${op.name} is not a traveller of this trip.`);
      if (op.newName === op.name) return refuse(`${op.name} has that name already.`);
      const problem = travellerNameProblem(trip, op.newName, op.name);
      if (problem) return refuse(problem);
      trip.travellers[index] = op.newName;
      const renamed = (text: string | null) => (text === op.name ? op.newName : text);
      trip.activities = trip.activities.map((activity) =>
        remade(
          activity,
          renamed(activity.paidBy),
          activity.spendings.map((spending) => new Spending(renamed(spending.name), spending.amount)),
        ),
      );
      for (const entry of trip.tally) {
        entry.by = renamed(entry.by);
        entry.to = renamed(entry.to);
      }
      if (trip.travellerDetails) {
        trip.travellerDetails = trip.travellerDetails.map((detail) =>
          detail.name === op.name ? { ...detail, name: op.newName } : detail,
        );
      }
      return done();
    }
    case 'removeTraveller': {
      const index = trip.travellers.indexOf(op.name);
      if (index < 0) return refuse(`${op.name} is not a traveller of this trip.`);
      if (trip.travellers.length === 1) return refuse('A trip needs at least one traveller.');
      const problem = removalProblem(trip, op.name);
      if (problem) return refuse(problem, 'traveller_in_use');
      trip.travellers.splice(index, 1);
      trip.activities = trip.activities.map((activity) =>
        remade(
          activity,
          activity.paidBy,
          activity.spendings.filter((spending) => spending.name !== op.name),
          (list) => list.filter((_, i) => i !== index),
        ),
      );
      trip.tally = trip.tally.filter((entry) => entry.by !== op.name && entry.to !== op.name);
      if (trip.travellerDetails) {
        trip.travellerDetails = trip.travellerDetails.filter((detail) => detail.name !== op.name);
      }
      return done();
    }
    case 'setTravellerDays': {
      if (!trip.travellers.includes(op.name)) return refuse(`${op.name} is not a traveller of this trip.`);
      const problem = travellerDaysProblem(trip, op.from, op.to);
      if (problem) return refuse(problem);
      trip.travellerDetails = withDetail(trip.travellerDetails, op.name, ({ from: _f, to: _t, ...rest }) => ({
        ...rest,
        ...(op.from === null ? {} : { from: op.from }),
        ...(op.to === null ? {} : { to: op.to }),
      }));
      return done();
    }
    case 'setTravellerUpi': {
      if (!trip.travellers.includes(op.name)) return refuse(`${op.name} is not a traveller of this trip.`);
      const problem = op.upi === null ? null : upiIdProblem(op.upi);
      if (problem) return refuse(problem);
      trip.travellerDetails = withDetail(trip.travellerDetails, op.name, ({ upi: _, ...rest }) =>
        op.upi === null ? rest : { ...rest, upi: op.upi },
      );
      return done();
    }
  }
}
