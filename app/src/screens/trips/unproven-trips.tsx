/*
 * Asks the user handler for unproven trips once someone is signed in, and opens a dialog if there
 * are any. Each Keep or Leave is sent on its own, and the list that comes back replaces the one
 * shown, until it is empty and the dialog closes.
 */
import { UNPROVEN_TRIPS_NOTICE, type UnprovenTrip } from '@trip-tally/domain';
import { useEffect, useState } from 'react';
import { ToastService } from '../../services/notices/toast-service';
import type { UserHandler } from '../../services/session/user-handler';
import { failureMessage, isNetworkFailure } from '../../services/sync/trip-handler';
import { DialogFrame } from './dialog';
import { IonButton } from './trip-toolkit';

/**
 * After a Google sign-in took this account over from a password, the trips its list held then, each to
 * keep or leave. Asked once the signed-in user is known; dismissed, it asks again on the next arrival.
 */
export function UnprovenTripsNotice(props: { signedIn: boolean; userHandler: UserHandler; screen: unknown }) {
  const { signedIn, userHandler, screen } = props;
  const [trips, setTrips] = useState<UnprovenTrip[]>([]);
  // Held apart from the list, so dismissing hides the dialog without settling or forgetting any
  // trip.
  const [open, setOpen] = useState(false);

  useEffect(() => {
    if (!signedIn) return;
    // An answer that arrives after sign-out or after the notice has gone is ignored.
    let current = true;
    userHandler
      .unprovenTrips()
      .then((found) => {
        if (!current || found.length === 0) return;
        setTrips(found);
        setOpen(true);
      })
      // Offline, or refused: nothing is shown, and the next arrival asks again.
      .catch(() => {});
    return () => {
      current = false;
    };
  }, [signedIn, userHandler]);

  const settle = async (tripId: string, keep: boolean) => {
    try {
      // The answer is what still remains: with two trips, settling one leaves the other on show,
      // and settling that returns an empty list and closes the dialog. If the call fails, list and
      // dialog stay as they are, so the same button can be pressed again.
      const left = await userHandler.settleUnprovenTrip(tripId, keep);
      setTrips(left);
      if (left.length === 0) setOpen(false);
    } catch (error) {
      ToastService.errorToast(
        screen,
        isNetworkFailure(error) ? 'Try again when you are back online.' : failureMessage(error),
      );
    }
  };

  return (
    <DialogFrame isOpen={open} onDismiss={() => setOpen(false)} label="Trips from before">
      <h2 className="dialog-title">Trips from before</h2>
      <p className="confirm-question">{UNPROVEN_TRIPS_NOTICE}</p>
      <ul className="unproven-trips">
        {trips.map((trip) => {
          // A trip without a name is shown by its id, so its row and button labels still tell it
          // apart.
          const name = trip.tripName ?? trip.tripId;
          return (
            <li key={trip.tripId} data-unproven-trip>
              <span>{name}</span>
              <div className="dialog-actions">
                <IonButton
                  fill="clear"
                  aria-label={`Keep ${name}`}
                  onClick={() => void settle(trip.tripId, true)}
                >
                  Keep
                </IonButton>
                <IonButton
                  color="danger"
                  aria-label={`Leave ${name}`}
                  onClick={() => void settle(trip.tripId, false)}
                >
                  Leave
                </IonButton>
              </div>
            </li>
          );
        })}
      </ul>
    </DialogFrame>
  );
}
