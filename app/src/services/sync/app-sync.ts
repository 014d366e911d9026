import { type TripOperation, UNKNOWN_ACTIVITY_MESSAGE } from '@trip-tally/domain';
import { useCallback, useSyncExternalStore } from 'react';
import { tripSnapshots } from '../cloud/snapshots';
import { getTripDocument, sendTripOperations } from '../cloud/trips';
import { DeviceStore } from '../device/device-store';
import { afterNextPaint } from '../frames/after-paint';
import { ToastService } from '../notices/toast-service';
import { type SessionStore, type SignedInUser, session } from '../session/session';
import { type SyncState, TripSync, type TripView } from './trip-sync';

export type { SyncState, TripView } from './trip-sync';

/**
 * The activity a change names, read from its entry; null for a deletion, a change to the trip itself or an
 * entry that does not read.
 */
function activityNameOf(op: TripOperation): string | null {
  if (op.type !== 'addActivity' && op.type !== 'editActivity') return null;
  try {
    const { activity } = JSON.parse(op.entry) as { activity?: unknown };
    return typeof activity === 'string' && activity.trim() !== '' ? activity.trim() : null;
  } catch {
    return null;
  }
}

/**
 * A refusal as the user reads it, wherever they are in the app: which activity, in which trip, and that
 * this phone's change to it is gone.
 */
export function refusalNotice(op: TripOperation, message: string, tripName: string | null): string {
  const name = activityNameOf(op);
  if (message !== UNKNOWN_ACTIVITY_MESSAGE || name === null) return message;
  const where = tripName ? ` in ${tripName}` : '';
  return `"${name}"${where} was deleted on another phone, so the change made to it here was not saved.`;
}

const SIGNED_OUT_MESSAGE = 'The server has ended this sign-in, so the changes waiting here cannot be sent.';

/**
 * The signed-in user's session on this device: the device's store, the trips engine and the stream that
 * feeds them, for one user at a time, from `begin` to `end`.
 */
export class AppSync {
  readonly deviceStore = new DeviceStore();
  readonly tripSync: TripSync;
  /** The user whose stream is followed and whose trip list is saved on the device. */
  private following: string | null = null;
  /** Told once a session that the server has ended the sign-in. */
  private signedOutTold = false;
  /** Whether the stream has brought the trip list, which the device's older copy must not replace. */
  private streamedList = false;

  constructor(private readonly session: SessionStore) {
    this.tripSync = new TripSync(
      this.deviceStore,
      { sendOps: (docId, ops) => sendTripOperations(docId, { ops }), fetchTrip: getTripDocument },
      // Taken back on screen already; the notice says why, so nothing is lost without a word.
      {
        onRefused: (docId, op, message) => {
          const tripName = this.tripSync.view(docId)?.trip.tripName ?? null;
          ToastService.errorToast('TripSync', refusalNotice(op, message, tripName));
        },
        onSignedOut: () => {
          if (this.signedOutTold) return;
          this.signedOutTold = true;
          ToastService.errorToast('TripSync', SIGNED_OUT_MESSAGE);
        },
        afterShown: afterNextPaint,
      },
    );
    session.subscribe(() => {
      const { user, tripIds } = session.current();
      if (user && user.uid === this.following)
        void this.deviceStore.saveTripIds(tripIds).catch(() => undefined);
    });
  }

  /**
   * Starts the signed-in user's session on this device: their saved copy first (so the screens have
   * something without the server), then the live stream. Calling it again for the same user does nothing.
   */
  async begin(user: SignedInUser): Promise<void> {
    const { session, tripSync, deviceStore } = this;
    if (this.following === user.uid && session.current().user?.uid === user.uid) return;
    this.following = null;
    this.streamedList = false;
    this.signedOutTold = false;
    tripSnapshots.stop();
    tripSync.close();
    session.signIn(user);
    const savedList = await tripSync.open(user.uid);
    if (session.current().user?.uid !== user.uid) return;
    if (savedList && !this.streamedList) session.setTripIds(savedList);
    await deviceStore.claim(user.uid, session.current().tripIds).catch(() => undefined);
    this.following = user.uid;
    tripSnapshots.start({
      onSnapshot: (trips, userTrips) => {
        this.streamedList = true;
        session.setTripIds(userTrips);
        tripSync.takeSnapshot(trips);
      },
      onStored: (stored) => tripSync.takeStored(stored),
      onRemove: (docId) => tripSync.takeRemove(docId),
      onOps: (docId, fromRevision, revision, ops) => tripSync.takeOps(docId, fromRevision, revision, ops),
      onUserTrips: (userTrips) => {
        this.streamedList = true;
        session.setTripIds(userTrips);
      },
      onLost: () => tripSync.connectionLost(),
    });
  }

  /** Ends the session on this device: the stream, the state in memory and the device's copy. */
  async end(): Promise<void> {
    this.following = null;
    tripSnapshots.stop();
    this.tripSync.close();
    this.session.signOut();
    await this.deviceStore.clear().catch(() => undefined);
  }
}

/** The app's one. */
export const appSync = new AppSync(session);
export const { deviceStore, tripSync } = appSync;

if (typeof window !== 'undefined') window.addEventListener('online', () => tripSync.flushAll());

export const beginSession = (user: SignedInUser): Promise<void> => appSync.begin(user);
export const endSession = (): Promise<void> => appSync.end();

/** Every trip; a change made by a tap reaches it only after the frame that shows the change. */
export function useTrips(): SyncState {
  return useSyncExternalStore(tripSync.subscribe, tripSync.current);
}

/** One trip as its screen shows it: drawn again only when that trip changes, and in the tap that changed it. */
export function useTripView(docId: string): { ready: boolean; view: TripView | undefined } {
  const subscribe = useCallback((listener: () => void) => tripSync.subscribeTrip(docId, listener), [docId]);
  const view = useSyncExternalStore(subscribe, () => tripSync.view(docId));
  const ready = useSyncExternalStore(tripSync.subscribe, () => tripSync.current().ready);
  return { ready, view };
}

/** One trip's count of waiting changes and whether the server answers, for its sync line. */
export function useTripWaiting(docId: string): { waiting: number; reachable: boolean } {
  const waiting = useSyncExternalStore(
    tripSync.subscribe,
    () => tripSync.current().byDocId.get(docId)?.waiting ?? 0,
  );
  const reachable = useSyncExternalStore(tripSync.subscribe, () => tripSync.current().reachable);
  return { waiting, reachable };
}
