import type { HistoryAnswer, StoredTrip, Trip } from '@trip-tally/domain';
import { CloudError } from '../cloud/http';
import { addTripDocument, deleteTripDocument, getTripDocument, getTripHistory } from '../cloud/trips';
import { ToastService } from '../notices/toast-service';
import { session } from '../session/session';
import { tripSync } from './app-sync';

/**
 * Creates and deletes whole trips (both need the server). Changes to a trip's activities go through the
 * trips engine instead (`services/sync`). Writes report their own failure and answer false.
 */
export class TripHandler {
  /**
   * Creates the trip; answers the refusal's message (the dialog shows it), or null once created. The
   * server makes the trip identifier (unique among trips) and lists it for the creator in one step;
   * `trip.id` and the session's list take what it answers.
   */
  async createTrip(trip: Trip, _screen: unknown): Promise<string | null> {
    try {
      const answer = await addTripDocument({
        tripName: trip.tripName ?? '',
        from: trip.from ?? '',
        to: trip.to ?? '',
        travellers: trip.travellers,
        ...(trip.currency === null ? {} : { currency: trip.currency }),
      });
      trip.id = answer.stored.trip.id;
      session.setTripIds(answer.trips);
      tripSync.takeStored(answer.stored);
      return null;
    } catch (error) {
      return (
        (isNetworkFailure(error)
          ? "Creating a trip needs the connection. Try again when you're back online."
          : failureMessage(error)) || 'The trip could not be created.'
      );
    }
  }

  async deleteTrip(documentId: string, screen: unknown): Promise<boolean> {
    try {
      await deleteTripDocument(documentId);
      tripSync.takeRemove(documentId);
      return true;
    } catch (error) {
      reportFailure(screen, error);
      return false;
    }
  }
}

/** One stored trip by its document identifier (a screen opened from a link). Failures pass to the caller. */
export function fetchTrip(documentId: string): Promise<StoredTrip> {
  const known = tripSync.view(documentId);
  return known ? Promise.resolve(known.confirmed) : getTripDocument(documentId);
}

/** A page of the trip's history, older than `before` when given. Failures pass to the caller. */
export function fetchTripHistory(documentId: string, before?: string): Promise<HistoryAnswer> {
  return getTripHistory(documentId, before);
}

/** The request never reached the server (offline, or the server is down). */
export function isNetworkFailure(error: unknown): boolean {
  return error instanceof CloudError && error.code === 'network';
}

export function failureMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function reportFailure(screen: unknown, error: unknown): void {
  const message = failureMessage(error);
  // A failure without words shows nothing rather than an empty red bar.
  if (message) ToastService.errorToast(screen, message);
}
