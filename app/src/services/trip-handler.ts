import type { StaleWriteError, StoredTrip } from '@trip-tally/domain';
import type { Trip } from '../models/trip';
import { CloudError } from './cloud/http';
import { addTripDocument, deleteTripDocument, getTripDocument, replaceTripDocument } from './cloud/trips';
import { session } from './session';
import { tripSync } from './sync/app-sync';
import { ToastService } from './toast-service';

/**
 * After a refused stale write: the trip to write instead, built on the current stored document, or null
 * when the current document already says what the write wanted to say.
 */
export type Rebase = (current: StoredTrip) => Trip | null;

/** How many times one write is rebased on a fresher document before it gives up. */
export const MAX_WRITE_ATTEMPTS = 5;

const BUSY_MESSAGE = 'This trip keeps changing on other phones. Please try again.';

/** The app's only writer of trip documents. Writes report their own failure and answer false. */
export class TripHandler {
  /**
   * The server makes the trip identifier (unique among trips) and lists it for the creator in one step;
   * `trip.id` and the session's list take what it answers.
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
      session.setTripIds(answer.trips);
      tripSync.takeStored(answer.stored);
      return true;
    } catch (error) {
      reportFailure(screen, error);
      return false;
    }
  }

  /**
   * Replaces the stored trip if it is still at `revision`. When another phone wrote first, `rebase` turns
   * the current document into what to write instead, up to MAX_WRITE_ATTEMPTS times. Answers the stored
   * trip on success.
   */
  async updateTrip(
    trip: Trip,
    documentId: string,
    screen: unknown,
    revision: number,
    rebase?: Rebase,
  ): Promise<StoredTrip | false> {
    let next = trip;
    let base = revision;
    try {
      for (let attempt = 1; ; attempt++) {
        try {
          const stored = await replaceTripDocument(documentId, { revision: base, trip: next.TripToJSON() });
          tripSync.takeStored(stored);
          return stored;
        } catch (error) {
          const current = staleCurrent(error);
          if (!current || !rebase) throw error;
          if (attempt >= MAX_WRITE_ATTEMPTS) throw new CloudError(BUSY_MESSAGE, 409, 'stale_revision');
          const rebased = rebase(current);
          if (!rebased) return current;
          next = rebased;
          base = current.revision;
        }
      }
    } catch (error) {
      reportFailure(screen, error);
      return false;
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

  /** One stored trip by its document identifier (a screen opened from a link). Failures pass to the caller. */
  fetchTrip(documentId: string): Promise<StoredTrip> {
    const known = tripSync.view(documentId);
    return known ? Promise.resolve(known.confirmed) : getTripDocument(documentId);
  }
}

function staleCurrent(error: unknown): StoredTrip | null {
  if (!(error instanceof CloudError) || error.code !== 'stale_revision') return null;
  const body = error.body as Partial<StaleWriteError> | null;
  return body?.current ?? null;
}

export function failureMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function reportFailure(screen: unknown, error: unknown): void {
  const message = failureMessage(error);
  // A failure without words shows nothing rather than an empty red bar.
  if (message) ToastService.errorToast(screen, message);
}
