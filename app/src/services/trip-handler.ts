import type { StoredTrip, TripOperation, TripOpsAnswer } from '@trip-tally/domain';
import { GlobalUser } from '../constants/global-user';
import type { Trip } from '../models/trip';
import { tripSnapshots } from './cloud/snapshots';
import { addTripDocument, deleteTripDocument, getTripDocument, sendTripOperations } from './cloud/trips';
import { ToastService } from './toast-service';

/** The app's only writer of trip documents. Writes report their own failure and answer false. */
export class TripHandler {
  /**
   * The server makes the trip identifier (unique among trips) and lists it for the creator in one step;
   * `trip.id` and `GlobalUser.trips` take what it answers.
   */
  async createTrip(trip: Trip, screen: unknown): Promise<boolean> {
    try {
      const answer = await addTripDocument({
        tripName: trip.tripName ?? '',
        from: trip.from ?? '',
        to: trip.to ?? '',
        travellers: trip.travellers,
      });
      trip.id = answer.stored.trip.id;
      GlobalUser.trips = [...answer.trips];
      tripSnapshots.applyStored(answer.stored);
      return true;
    } catch (error) {
      reportFailure(screen, error);
      return false;
    }
  }

  /**
   * Sends operations to the trip, to be applied in order. Answers the server's answer (each operation
   * applied or refused, and the trip's revision after), or false after reporting a failure to send.
   */
  async sendOperations(
    documentId: string,
    ops: TripOperation[],
    screen: unknown,
  ): Promise<TripOpsAnswer | false> {
    try {
      return await sendTripOperations(documentId, { ops });
    } catch (error) {
      reportFailure(screen, error);
      return false;
    }
  }

  async deleteTrip(documentId: string, screen: unknown): Promise<boolean> {
    try {
      await deleteTripDocument(documentId);
      tripSnapshots.applyRemove(documentId);
      return true;
    } catch (error) {
      reportFailure(screen, error);
      return false;
    }
  }

  /** One stored trip by its document identifier (a screen opened from a link). Failures pass to the caller. */
  fetchTrip(documentId: string): Promise<StoredTrip> {
    const known = tripSnapshots.find(documentId);
    return known ? Promise.resolve(known) : getTripDocument(documentId);
  }
}

export function failureMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function reportFailure(screen: unknown, error: unknown): void {
  const message = failureMessage(error);
  // A failure without words shows nothing rather than an empty red bar.
  if (message) ToastService.errorToast(screen, message);
}
