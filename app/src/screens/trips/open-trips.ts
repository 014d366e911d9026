import type { StoredTrip } from '@trip-tally/domain';
import { useEffect, useState } from 'react';
import { Trip } from '../../models/trip';
import { failureMessage, TripHandler } from '../../services/trip-handler';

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

/** The handed record for `docId`, or the stored trip loaded from the server when none was handed over. */
export function useOpenTrip(docId: string): OpenTripLoad {
  const [load, setLoad] = useState<OpenTripLoad>(() => {
    const handed = handedTrip(docId);
    return handed ? { status: 'ready', open: handed } : { status: 'loading' };
  });

  useEffect(() => {
    const handed = handedTrip(docId);
    if (handed) {
      setLoad((current) =>
        current.status === 'ready' && current.open === handed ? current : { status: 'ready', open: handed },
      );
      return;
    }
    let live = true;
    setLoad({ status: 'loading' });
    new TripHandler()
      .fetchTrip(docId)
      .then((stored) => {
        const open = openStored(stored);
        handOverTrip(open);
        if (live) setLoad({ status: 'ready', open });
      })
      .catch((error: unknown) => {
        if (live)
          setLoad({ status: 'failed', message: failureMessage(error) || 'This trip could not be loaded.' });
      });
    return () => {
      live = false;
    };
  }, [docId]);

  return load;
}
