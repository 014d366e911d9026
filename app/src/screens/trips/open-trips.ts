import { useEffect, useRef, useState } from 'react';
import { type TripView, tripSync, useTripView } from '../../services/sync/app-sync';
import { failureMessage, fetchTrip } from '../../services/sync/trip-handler';

export type OpenTripLoad =
  | { status: 'loading' }
  | { status: 'failed'; message: string }
  /** `gone`: the trip was deleted while open; the last view stays on screen. */
  | { status: 'ready'; view: TripView; gone: boolean };

/**
 * The trip as the engine shows it (the device's copy, the stream's, with this phone's waiting changes),
 * for every trip screen alike. A trip the engine does not hold yet (a link opened before the stream's
 * snapshot named it) is loaded from the server and handed to the engine.
 */
export function useOpenTrip(docId: string): OpenTripLoad {
  const { ready, view } = useTripView(docId);
  const [failure, setFailure] = useState<string | null>(null);
  const last = useRef<TripView | null>(null);
  if (view) last.current = view;

  useEffect(() => {
    if (view || last.current || !ready) return;
    let live = true;
    setFailure(null);
    fetchTrip(docId)
      .then((stored) => tripSync.takeStored(stored))
      .catch((error: unknown) => {
        if (live) setFailure(failureMessage(error) || 'This trip could not be loaded.');
      });
    return () => {
      live = false;
    };
  }, [docId, view, ready]);

  if (view) return { status: 'ready', view, gone: false };
  if (last.current) return { status: 'ready', view: last.current, gone: true };
  return failure === null ? { status: 'loading' } : { status: 'failed', message: failure };
}
