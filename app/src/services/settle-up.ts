import {
  activityFromData,
  formatDay,
  type Payment,
  paymentEntry,
  type StoredTrip,
  updateTally,
} from '@trip-tally/domain';
import { Trip } from '../models/trip';
import { tripSnapshots } from './cloud/snapshots';
import { getTripDocument } from './cloud/trips';
import { ToastService } from './toast-service';
import { failureMessage, TripHandler } from './trip-handler';

/** The stored trip with one more activity made from `entry`, booked onto the tally as any activity is. */
function withEntry(stored: StoredTrip, entry: string): Trip {
  const trip = Trip.fromJSON(stored.trip);
  const activity = activityFromData(entry, trip.travellers);
  updateTally(trip.tally, activity);
  trip.activities.push(activity);
  return trip;
}

/**
 * Records "`from` paid `to` the amount" as an activity of the trip, built on the newest stored document
 * and written like any added activity (rebased when another phone wrote first). The stored trip that
 * results reaches every open screen through the trip collection. Answers false after a failure, which has
 * been shown as a notice.
 */
export async function recordPayment(docId: string, payment: Payment, screen: unknown): Promise<boolean> {
  let stored: StoredTrip;
  let entry: string;
  let trip: Trip;
  try {
    stored = tripSnapshots.find(docId) ?? (await getTripDocument(docId));
    const { from, to, amount } = payment;
    entry = paymentEntry(from, to, amount, stored.trip.travellers, formatDay(new Date()));
    trip = withEntry(stored, entry);
  } catch (error) {
    ToastService.errorToast(screen, failureMessage(error));
    return false;
  }
  const written = await new TripHandler().updateTrip(trip, docId, screen, stored.revision, (current) =>
    withEntry(current, entry),
  );
  return written !== false;
}
