import {
  applyOperation,
  formatDay,
  makeActivityId,
  type Payment,
  paymentEntry,
  type StoredTrip,
  type TripOperation,
} from '@trip-tally/domain';
import { Trip } from '../models/trip';
import { tripSnapshots } from './cloud/snapshots';
import { getTripDocument } from './cloud/trips';
import { ToastService } from './toast-service';
import { failureMessage, TripHandler } from './trip-handler';

function randomId(): string {
  return makeActivityId(crypto.getRandomValues(new Uint8Array(16)));
}

/** The stored trip with `op` applied; null when the trip already says what `op` wanted (a gone activity). */
function applied(stored: StoredTrip, op: TripOperation): Trip | null {
  const outcome = applyOperation(Trip.fromJSON(stored.trip), op);
  if (outcome.applied) return outcome.trip;
  if (op.type === 'deleteActivity' && outcome.code === 'unknown_activity') return null;
  throw new Error(outcome.message);
}

/**
 * Sends one operation, built on the newest stored document and rebased when another phone wrote first.
 * The stored trip that results reaches every open screen through the trip collection. Answers false after
 * a failure, which has been shown as a notice.
 */
async function send(docId: string, op: TripOperation, screen: unknown): Promise<boolean> {
  let stored: StoredTrip;
  let trip: Trip | null;
  try {
    stored = tripSnapshots.find(docId) ?? (await getTripDocument(docId));
    trip = applied(stored, op);
  } catch (error) {
    ToastService.errorToast(screen, failureMessage(error));
    return false;
  }
  if (trip === null) return true;
  const written = await new TripHandler().updateTrip(trip, docId, screen, stored.revision, (current) =>
    applied(current, op),
  );
  return written !== false;
}

/**
 * Records "`from` paid `to` the amount" as an activity of its own kind, dated today on this phone.
 * Answers the new activity's id, or null after a failure that has been shown.
 */
export async function recordPayment(
  docId: string,
  payment: Payment,
  screen: unknown,
): Promise<string | null> {
  const stored = tripSnapshots.find(docId);
  let entry: string;
  try {
    const travellers = stored?.trip.travellers ?? (await getTripDocument(docId)).trip.travellers;
    entry = paymentEntry(payment.from, payment.to, payment.amount, travellers, formatDay(new Date()));
  } catch (error) {
    ToastService.errorToast(screen, failureMessage(error));
    return null;
  }
  const activityId = randomId();
  const done = await send(docId, { opId: randomId(), type: 'addActivity', activityId, entry }, screen);
  return done ? activityId : null;
}

/** Takes a recorded payment back out of the trip. */
export function undoPayment(docId: string, activityId: string, screen: unknown): Promise<boolean> {
  return send(docId, { opId: randomId(), type: 'deleteActivity', activityId }, screen);
}
