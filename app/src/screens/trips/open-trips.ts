import type { StoredTrip } from '@trip-tally/domain';
import { useEffect, useState } from 'react';
import { Trip } from '../../models/trip';
import { getTripDocument } from '../../services/cloud/trips';
import { useTripView } from '../../services/sync/app-sync';
import { failureMessage } from '../../services/trip-handler';

/** A trip record as a screen holds it, with the document it was read from. */
export interface OpenTrip {
  docId: string;
  /** The revision of the stored document that `trip` was read from. */
  revision: number;
  trip: Trip;
}

// Screens hand their records to the next screen through here, so the tally and the activity details show
// the very records the trip screen holds. A page opened from a link (or a reload) finds nothing and
// loads the trip itself.
const openTrips = new Map<string, OpenTrip>();

export function handOverTrip(open: OpenTrip): void {
  openTrips.set(open.docId, open);
}

export function handedTrip(docId: string): OpenTrip | undefined {
  return openTrips.get(docId);
}

export function forgetTrip(docId: string): void {
  openTrips.delete(docId);
}

export function openStored(stored: StoredTrip): OpenTrip {
  return { docId: stored.docId, revision: stored.revision, trip: Trip.fromJSON(stored.trip) };
}

export type OpenTripLoad =
  { status: 'loading' } | { status: 'failed'; message: string } | { status: 'ready'; open: OpenTrip };

/**
 * The handed record for `docId`, else the engine's trip (the device's copy or the stream's), else the
 * stored trip loaded from the server when the engine does not hold it.
 */
export function useOpenTrip(docId: string): OpenTripLoad {
  const { ready, view } = useTripView(docId);
  const [load, setLoad] = useState<OpenTripLoad>({ status: 'loading' });
  const handed = handedTrip(docId);
  const known =
    handed ??
    (view
      ? { docId, revision: view.confirmed.revision, trip: Trip.fromJSON(view.confirmed.trip) }
      : undefined);

  useEffect(() => {
    if (known || !ready) return;
    let live = true;
    setLoad({ status: 'loading' });
    getTripDocument(docId)
      .then((stored) => {
        if (live) setLoad({ status: 'ready', open: openStored(stored) });
      })
      .catch((error: unknown) => {
        if (live)
          setLoad({ status: 'failed', message: failureMessage(error) || 'This trip could not be loaded.' });
      });
    return () => {
      live = false;
    };
  }, [docId, known, ready]);

  return known ? { status: 'ready', open: known } : load;
}
