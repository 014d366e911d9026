import { formatDay, type Payment, paymentEntry, type Trip, tripMoney } from '@trip-tally/domain';
import { ToastService } from '../notices/toast-service';
import { newId, tripChanges } from './trip-changes';
import { failureMessage } from './trip-handler';

// A recorded payment is an activity of its own kind, added through the trips engine like any other: on
// screen at once, kept on the device, and sent with the rest of the outbox, offline too.

/**
 * Records "`from` paid `to` the amount" in `trip`, dated today on this phone. Answers the new activity's
 * id, or null after a refusal that has been shown.
 */
export function recordPayment(docId: string, trip: Trip, payment: Payment, screen: unknown): string | null {
  let entry: string;
  try {
    const day = formatDay(new Date());
    entry = paymentEntry(payment.from, payment.to, payment.amount, trip.travellers, day, tripMoney(trip));
  } catch (error) {
    ToastService.errorToast(screen, failureMessage(error));
    return null;
  }
  const activityId = newId();
  return tripChanges.send(docId, { opId: newId(), type: 'addActivity', activityId, entry })
    ? activityId
    : null;
}

/**
 * Takes a recorded payment back out of `trip`; answers whether it is out. One already taken back (on
 * another phone) is as good as taken back here.
 */
export function undoPayment(docId: string, trip: Trip, activityId: string): boolean {
  if (!trip.activities.some((activity) => activity.id === activityId)) return true;
  return tripChanges.send(docId, { opId: newId(), type: 'deleteActivity', activityId });
}
