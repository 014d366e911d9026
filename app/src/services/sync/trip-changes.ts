import {
  Activity,
  type ActivityDocument,
  activityEntryOf,
  type HistoryEntry,
  makeActivityId,
  type Trip,
  type TripEditOperation,
  type TripMoney,
  type TripOperation,
  tripMoney,
} from '@trip-tally/domain';
import { ToastService } from '../notices/toast-service';
import { tripSync } from './app-sync';

/** A fresh activity or operation id, drawn on this phone so it can be made offline. */
export function newId(): string {
  return makeActivityId(crypto.getRandomValues(new Uint8Array(16)));
}

const SCREEN = 'TripChanges';

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/** Hands one change to the engine; a change that cannot apply says why and changes nothing. */
function send(docId: string, op: TripOperation): boolean {
  const refusal = tripSync.enqueue(docId, op);
  if (refusal) ToastService.errorToast(SCREEN, refusal);
  return refusal === null;
}

/** What the screens do to a trip's activities: each is one operation, on screen at once. */
export const tripChanges = {
  add(docId: string, entry: string): boolean {
    return send(docId, { opId: newId(), type: 'addActivity', activityId: newId(), entry });
  },

  edit(docId: string, activityId: string, entry: string): boolean {
    return send(docId, { opId: newId(), type: 'editActivity', activityId, entry });
  },

  /** Deletes, and offers to take it back for a few seconds: the activity returns with its old id. */
  remove(docId: string, activity: Activity, money: TripMoney): boolean {
    const activityId = activity.id;
    if (activityId === null) return false;
    if (!send(docId, { opId: newId(), type: 'deleteActivity', activityId })) return false;
    const entry = activityEntryOf(activity, money);
    ToastService.undoToast(SCREEN, `Deleted ${activity.activity ?? 'the activity'}`, () => {
      send(docId, { opId: newId(), type: 'addActivity', activityId, entry });
    });
    return true;
  },

  /** A change to the trip itself: its details or its travellers. */
  editTrip(docId: string, change: DistributiveOmit<TripEditOperation, 'opId'>): boolean {
    return send(docId, { opId: newId(), ...change } as TripEditOperation);
  },

  /** Sends `op` as it stands (a history entry's undo). */
  send(docId: string, op: TripOperation): boolean {
    return send(docId, op);
  },
};

/**
 * The operation that takes back a change the history shows, or null when the trip no longer allows it:
 * an addition is deleted while the activity is there, a deletion added back while it is not, an edit
 * put back while the activity is there.
 */
export function undoOf(entry: HistoryEntry, trip: Trip): TripOperation | null {
  // A refused change changed nothing, so there is nothing to take back.
  if (entry.refused) return null;
  if (entry.edit) return undoOfEdit(entry, trip);
  const id = entry.after?.id ?? entry.before?.id;
  if (!id) return null;
  const present = trip.activities.some((activity) => activity.id === id);
  switch (entry.type) {
    case 'addActivity':
      return present ? { opId: newId(), type: 'deleteActivity', activityId: id } : null;
    case 'deleteActivity':
      return !present && entry.before
        ? { opId: newId(), type: 'addActivity', activityId: id, entry: entryOf(entry.before, trip) }
        : null;
    case 'editActivity':
      return present && entry.before
        ? { opId: newId(), type: 'editActivity', activityId: id, entry: entryOf(entry.before, trip) }
        : null;
    default:
      return null;
  }
}

/** A change to the trip itself is taken back while the trip still allows it: a rename, new details. */
function undoOfEdit(entry: HistoryEntry, trip: Trip): TripOperation | null {
  const op = entry.edit?.op;
  if (!op) return null;
  const name = op.name ?? '';
  switch (op.type) {
    case 'editTrip': {
      const { tripName, from, to } = entry.edit?.before ?? {};
      const same = trip.tripName === tripName && trip.from === from && trip.to === to;
      return tripName && from && to && !same ? { opId: newId(), type: 'editTrip', tripName, from, to } : null;
    }
    case 'renameTraveller': {
      const newName = op.newName ?? '';
      return trip.travellers.includes(newName) && !trip.travellers.includes(name)
        ? { opId: newId(), type: 'renameTraveller', name: newName, newName: name }
        : null;
    }
    case 'addTraveller':
      return trip.travellers.includes(name) ? { opId: newId(), type: 'removeTraveller', name } : null;
    case 'removeTraveller':
      return trip.travellers.includes(name) ? null : { opId: newId(), type: 'addTraveller', name };
    default:
      return null;
  }
}

function entryOf(document: ActivityDocument, trip: Trip): string {
  return activityEntryOf(Activity.fromJSON(document), tripMoney(trip));
}
