import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { Trip, type TripRole, tripMoney } from '@trip-tally/domain';
import {
  add,
  cloudUploadOutline,
  exitOutline,
  logOutOutline,
  personCircleOutline,
  trashOutline,
} from 'ionicons/icons';
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import deer from '../../assets/images/deer.jpg';
import { CustomColor } from '../../constants/custom-colors';
import { ToastService } from '../../services/notices/toast-service';
import { useAppRouter, usePageReentered } from '../../services/routing/app-router';
import { resetTo } from '../../services/routing/navigation';
import { takePendingJoin } from '../../services/routing/pending-join';
import { AuthService } from '../../services/session/auth-service';
import { useSession } from '../../services/session/session';
import {
  claimedTraveller,
  claimTraveller,
  leaveTrip,
  readTripMembers,
  tripRoles,
  unclaimed,
  useTripRoles,
} from '../../services/session/trip-roles';
import { UserHandler } from '../../services/session/user-handler';
import { type TripView, tripSync, useTrips } from '../../services/sync/app-sync';
import { useOnline } from '../../services/sync/online';
import { failureMessage, isNetworkFailure, TripHandler } from '../../services/sync/trip-handler';
import { documentTitle, useScreenHeading } from '../screen-heading';
import { type ClaimChoice, ClaimDialog } from './claim-dialog';
import { ConfirmDialog, useDialog } from './dialog';
import { EmptyState, NO_TRIPS } from './empty-state';
import { shownTrips } from './shown-trips';
import { CreateTripDialog, JoinTripDialog } from './trip-dialogs';
import './trip-screens.css';
import './my-trips.css';
import './sync-bar.css';
import { tripScreen } from './trip-screen';
import { IonButton, IonButtons, IonFab, IonFabButton, IonHeader, IonIcon } from './trip-toolkit';
import { TripsToolbar } from './trips-toolbar';
import { UnprovenTripsNotice } from './unproven-trips';
import { VirtualRows } from './virtual-rows';
import { balanceOf, positionText } from './your-position';

const SCREEN = 'MyTrips';
/** A card's height before it is measured: name line, count line, dates line and the gap between rows. */
const CARD_ESTIMATE_PX = 136;

/** Material's "add road" has no ionicon: a road in perspective with a plus beside it. */
function AddRoadIcon() {
  return (
    <svg className="road-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <g fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round">
        <path d="M6 3 3 21" />
        <path d="M12 3l3 18" />
        <path d="M9 4v2.5M9 10.5v3M9 17.5v3" />
        <path d="M19 3v8M15 7h8" />
      </g>
    </svg>
  );
}

/** What creating, joining or deleting a trip says while the phone is offline. */
export function needsConnection(action: string): string {
  // The action opens the sentence and takes a singular verb, so pass a capitalised phrase such as
  // "Deleting a trip".
  return `${action} needs the connection. Try again when you're back online.`;
}

export function MyTrips() {
  const router = useAppRouter();
  const [tripHandler] = useState(() => new TripHandler());
  const [userHandler] = useState(() => new UserHandler());
  const [authService] = useState(() => new AuthService());
  const { user, tripIds } = useSession();
  const collection = useTrips();
  const online = useOnline();
  const createDialog = useDialog<string[]>();
  const joinDialog = useDialog<string>();
  const heading = useScreenHeading(documentTitle('My Trips'));
  const deleteDialog = useDialog<boolean>();
  const leaveDialog = useDialog<boolean>();
  const [deleting, setDeleting] = useState<TripView | null>(null);
  const roles = useTripRoles();
  const claimDialog = useDialog<ClaimChoice>();
  const [claiming, setClaiming] = useState<{ tripName: string; choices: string[] }>({
    tripName: '',
    choices: [],
  });
  // Whether each trip is the user's own to delete: read again whenever the list changes.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the list is the reason to read again
  useEffect(() => void tripRoles.refresh(), [tripIds]);
  // And on coming back to the list: a trip may have been handed on or left by others meanwhile.
  usePageReentered(() => void tripRoles.refresh());
  const signOutDialog = useDialog<boolean>();
  const [signOutWaiting, setSignOutWaiting] = useState(0);

  // Arrived from an invite link (straight, or through signing in or up): the join dialog, filled in.
  const offerPendingJoin = () => {
    const pending = takePendingJoin();
    if (pending !== null) void joinTripFlow(pending);
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the screen first shows
  useEffect(offerPendingJoin, []);
  usePageReentered(offerPendingJoin);

  const fetched = useRef(false);
  useEffect(() => {
    if (fetched.current || !user) return;
    fetched.current = true;
    void welcome(userHandler);
  }, [user, userHandler]);

  const deleteTrip = async (view: TripView) => {
    if (!navigator.onLine) {
      ToastService.errorToast(SCREEN, needsConnection('Deleting a trip'));
      return;
    }
    setDeleting(view);
    if (roles?.get(view.docId)?.owner !== false) {
      if (await deleteDialog.ask()) await tripHandler.deleteTrip(view.docId, SCREEN);
      return;
    }
    if (!(await leaveDialog.ask())) return;
    try {
      await leaveTrip(view.docId);
    } catch (error) {
      ToastService.errorToast(SCREEN, failureMessage(error));
    }
  };

  const openTrip = (view: TripView) => {
    router.push(`/trips/${encodeURIComponent(view.docId)}`);
  };

  const signingOut = useRef(false);
  const signOut = async () => {
    if (signingOut.current) return;
    signingOut.current = true;
    try {
      await signOutFlow();
    } finally {
      signingOut.current = false;
    }
  };
  const signOutFlow = async () => {
    // Signing out clears the device, and with it changes that never reached the server: with the
    // network they are sent first, and what still waits after that is lost only when the user says so.
    if (tripSync.pendingCount() > 0 && navigator.onLine) {
      ToastService.msgToast(SCREEN, 'Syncing your changes first…');
      tripSync.flushAll();
      await Promise.race([
        tripSync.settled(),
        new Promise((wait) => setTimeout(wait, SYNC_BEFORE_SIGN_OUT_MS)),
      ]);
    }
    const waiting = tripSync.pendingCount();
    if (waiting > 0) {
      setSignOutWaiting(waiting);
      if (!(await signOutDialog.ask())) return;
    }
    ToastService.msgToast(SCREEN, 'Bye, See you soon!');
    try {
      await authService.signOut();
    } catch {
      // Signed out on this device already; a session the server failed to end runs out at its expiry.
    }
    resetTo(router, '/signin');
  };

  // After creating or joining: "Which traveller are you?" while the trip has travellers nobody claimed.
  const offerClaim = async (tripId: string) => {
    try {
      const role = await tripRoles.ofTripId(tripId);
      if (!role || role.traveller !== null) return;
      const choices = unclaimed(await readTripMembers(role.docId));
      if (choices.length === 0) return;
      setClaiming({ tripName: tripSync.view(role.docId)?.trip.tripName ?? 'this trip', choices });
      const choice = await claimDialog.ask();
      if (choice?.traveller) await claimTraveller(role.docId, choice.traveller);
    } catch (error) {
      const message = failureMessage(error);
      if (message) ToastService.errorToast(SCREEN, message);
    }
  };

  // The trip the dialog created, for the claim asked once it has closed.
  const created = useRef<string | null>(null);
  const createTripFlow = async () => {
    if (!navigator.onLine) {
      ToastService.errorToast(SCREEN, needsConnection('Creating a trip'));
      return;
    }
    created.current = null;
    // The dialog creates the trip, and shows any refusal under its field; it closes once created.
    const result = await createDialog.ask();
    if (result && created.current) await offerClaim(created.current);
  };

  const createTrip = async (result: string[]): Promise<string | null> => {
    const [tripName = '', from = '', to = '', currency = '', ...travellers] = result;
    const trip = new Trip(tripName, from, to, travellers);
    trip.currency = currency;
    const refusal = await tripHandler.createTrip(trip, SCREEN);
    created.current = refusal === null ? (trip.id ?? null) : null;
    return refusal;
  };

  const joinTrip = (tripId: string): Promise<string | null> =>
    userHandler.joinTrip(tripId).then(
      () => null,
      (error: unknown) =>
        (isNetworkFailure(error) ? needsConnection('Joining a trip') : failureMessage(error)) ||
        'The trip could not be joined.',
    );

  const [joinPrefill, setJoinPrefill] = useState('');
  const joinTripFlow = async (prefill = '') => {
    if (!navigator.onLine) {
      ToastService.errorToast(SCREEN, needsConnection('Joining a trip'));
      return;
    }
    setJoinPrefill(prefill);
    // The dialog joins, and shows any refusal under its field; it closes once the trip is joined.
    const joined = await joinDialog.ask();
    if (joined) await offerClaim(joined);
  };

  const rows = collection.ready ? shownTrips(collection.trips, tripIds) : null;

  // A trip is what a user opens next: its screen's code is fetched once the list is drawn, not on the tap.
  const listShown = rows !== null;
  useEffect(() => {
    if (!listShown) return;
    const frame = requestAnimationFrame(() => setTimeout(() => void tripScreen.fetch(), 0));
    return () => cancelAnimationFrame(frame);
  }, [listShown]);

  return (
    <IonPage>
      <IonHeader>
        <TripsToolbar
          headingRef={heading}
          title="My Trips"
          start={
            <IonButton aria-label="Join trip" onClick={() => void joinTripFlow()}>
              <AddRoadIcon />
            </IonButton>
          }
          end={
            <IonButtons slot="end">
              <IonButton aria-label="Account" onClick={() => router.push('/account')}>
                <IonIcon slot="icon-only" icon={personCircleOutline} aria-hidden="true" />
              </IonButton>
              <IonButton aria-label="Log out" onClick={() => void signOut()}>
                <IonIcon slot="icon-only" icon={logOutOutline} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          }
        />
        {!online && (
          <p className="offline-bar" role="status">
            Offline — creating and joining trips need the connection
          </p>
        )}
      </IonHeader>
      <TripListContent
        rows={rows}
        roles={roles}
        onOpen={openTrip}
        onDelete={(view) => void deleteTrip(view)}
      />
      <IonFab slot="fixed" vertical="bottom" horizontal="end" className="create-trip-fab" data-notice-anchor>
        <IonFabButton aria-label="Create trip" onClick={() => void createTripFlow()}>
          <IonIcon icon={add} aria-hidden="true" />
        </IonFabButton>
      </IonFab>
      <CreateTripDialog
        isOpen={createDialog.isOpen}
        opening={createDialog.opening}
        create={createTrip}
        onClose={createDialog.close}
      />
      <JoinTripDialog
        isOpen={joinDialog.isOpen}
        opening={joinDialog.opening}
        prefill={joinPrefill}
        join={joinTrip}
        onClose={joinDialog.close}
      />
      <ConfirmDialog
        isOpen={deleteDialog.isOpen}
        label="Delete trip"
        question={`Delete ${deleting?.trip.tripName ?? 'this trip'} for every member?`}
        confirm="Delete"
        onClose={deleteDialog.close}
      />
      <UnprovenTripsNotice signedIn={user !== null} userHandler={userHandler} screen={SCREEN} />
      <ClaimDialog
        isOpen={claimDialog.isOpen}
        tripName={claiming.tripName}
        travellers={claiming.choices}
        onClose={claimDialog.close}
      />
      <ConfirmDialog
        isOpen={leaveDialog.isOpen}
        label="Leave trip"
        question={`Leave ${deleting?.trip.tripName ?? 'this trip'}? It leaves your list; your traveller and entries stay.`}
        confirm="Leave"
        onClose={leaveDialog.close}
      />
      <ConfirmDialog
        isOpen={signOutDialog.isOpen}
        label="Log out"
        question={signOutQuestion(signOutWaiting)}
        confirm="Log out"
        onClose={signOutDialog.close}
      />
    </IonPage>
  );
}

/** How long a sign-out waits for waiting changes to reach the server before it asks. */
const SYNC_BEFORE_SIGN_OUT_MS = 10_000;

/**
 * Shown only with at least one change waiting; the initial 0 in state belongs to a dialog that is
 * still closed.
 */
function signOutQuestion(waiting: number): string {
  return waiting === 1
    ? '1 change has not synced yet. Log out anyway? It will be lost.'
    : `${waiting} changes have not synced yet. Log out anyway? They will be lost.`;
}

/** Loads the user's trip list once on arrival and greets; without the connection the device's list stays. */
async function welcome(userHandler: UserHandler): Promise<void> {
  // The promise is not awaited by the effect that starts it, so every failure is dealt with in
  // here.
  try {
    await userHandler.fetchUserTrips();
    ToastService.msgToast(SCREEN, 'Welcome 🙏');
  } catch (error) {
    // Starting offline is an expected case and passes without an error toast; it also skips the
    // greeting, which follows a successful fetch only.
    if (isNetworkFailure(error)) return;
    const message = failureMessage(error);
    if (message) ToastService.errorToast(SCREEN, message);
  }
}

function TripListContent(props: {
  rows: TripView[] | null;
  roles: ReadonlyMap<string, TripRole> | null;
  onOpen: (view: TripView) => void;
  onDelete: (view: TripView) => void;
}) {
  const rows = props.rows ?? [];
  return (
    <IonContent className="picture-content" style={{ '--page-picture': `url(${deer})` } as CSSProperties}>
      {props.rows === null ? (
        <div className="centred-spinner">
          <IonSpinner name="circular" aria-label="Loading trips" />
        </div>
      ) : rows.length === 0 ? (
        <EmptyState>
          <p>{NO_TRIPS}</p>
        </EmptyState>
      ) : (
        <VirtualRows
          count={rows.length}
          estimatePx={CARD_ESTIMATE_PX}
          paddingStart={8}
          paddingEnd={96}
          rowClassName="trip-row"
          keyOf={(index) => rows[index]?.docId ?? index}
          card={(index) => {
            const row = rows[index];
            return row ? (
              <TravelCard
                shown={row}
                role={props.roles?.get(row.docId) ?? null}
                onOpen={props.onOpen}
                onDelete={props.onDelete}
              />
            ) : null;
          }}
        />
      )}
    </IonContent>
  );
}

/**
 * One trip of the list: the whole card opens it; its owner's bin asks before deleting it for everyone,
 * another member's door before leaving it. Until the user's part is known, neither shows.
 */
function TravelCard(props: {
  shown: TripView;
  role: TripRole | null;
  onOpen: (view: TripView) => void;
  onDelete: (view: TripView) => void;
}) {
  const { trip } = props.shown;
  const you = claimedTraveller(props.role ?? undefined, trip);
  return (
    <article data-trip-card className="travel-card" style={{ background: CustomColor.css.blackTrans }}>
      <div className="travel-card-head">
        <button
          type="button"
          className="travel-card-open card-cover"
          onClick={() => props.onOpen(props.shown)}
        >
          {trip.tripName}
        </button>
        {props.role && (
          <IonButton
            className="travel-card-bin"
            fill="clear"
            aria-label={`${props.role.owner ? 'Delete' : 'Leave'} trip ${trip.tripName ?? ''}`}
            onClick={() => props.onDelete(props.shown)}
          >
            <IonIcon
              slot="icon-only"
              icon={props.role.owner ? trashOutline : exitOutline}
              aria-hidden="true"
            />
          </IonButton>
        )}
      </div>
      <div className="travel-card-count">{`${trip.travellers.length} Travellers`}</div>
      {you && <Position trip={trip} traveller={you} />}
      {props.shown.waiting > 0 && (
        <div className="travel-card-waiting" role="img" aria-label="Changes waiting to sync">
          <IonIcon icon={cloudUploadOutline} aria-hidden="true" />
          <span aria-hidden="true">{`${props.shown.waiting} waiting to sync`}</span>
        </div>
      )}
      <div className="travel-card-line">
        <span>{trip.from}</span>
        <span>-</span>
        <span>{trip.to}</span>
      </div>
    </article>
  );
}

/** The user's own balance in the trip, once they said which traveller they are. */
function Position(props: { trip: Trip; traveller: string }) {
  const balance = balanceOf(props.trip, props.traveller);
  return balance === null ? null : (
    <div data-position className="travel-card-count">
      {positionText(tripMoney(props.trip), balance)}
    </div>
  );
}
