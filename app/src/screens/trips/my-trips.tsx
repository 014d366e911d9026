import {
  IonButton,
  IonContent,
  IonIcon,
  IonPage,
  IonSpinner,
  useIonRouter,
  useIonViewWillEnter,
} from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { isJoinableTripId } from '@trip-tally/domain';
import { add, logOutOutline, trashOutline } from 'ionicons/icons';
import { type CSSProperties, useEffect, useReducer, useRef, useState } from 'react';
import deer from '../../assets/images/deer.jpg';
import { CustomColor } from '../../constants/custom-colors';
import { GlobalUser } from '../../constants/global-user';
import { Trip } from '../../models/trip';
import { AuthService } from '../../services/auth-service';
import { CloudAuth } from '../../services/cloud/auth';
import { type TripCollectionState, tripSnapshots } from '../../services/cloud/snapshots';
import { resetTo } from '../../services/navigation';
import { takePendingJoin } from '../../services/pending-join';
import { ToastService } from '../../services/toast-service';
import { failureMessage, TripHandler } from '../../services/trip-handler';
import { UserHandler } from '../../services/user-handler';
import { useDialog } from './dialog';
import { handOverTrip } from './open-trips';
import { type ShownTrip, shownTrips } from './shown-trips';
import { CreateTripDialog, JoinTripDialog } from './trip-dialogs';
import './trips.css';
import { IonButtons, IonFab, IonFabButton, IonHeader, IonTitle, IonToolbar } from './trip-toolkit';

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

export function MyTrips() {
  const router = useIonRouter();
  const [tripHandler] = useState(() => new TripHandler());
  const [userHandler] = useState(() => new UserHandler());
  const [authService] = useState(() => new AuthService());
  const [collection, setCollection] = useState<TripCollectionState | null>(() => tripSnapshots.current());
  const [signedOut, setSignedOut] = useState(false);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const createDialog = useDialog<string[]>();
  const joinDialog = useDialog<string>();

  useEffect(() => tripSnapshots.subscribe(setCollection), []);
  // Back on this page after a sign-out elsewhere and a new sign-in: follow the collection again.
  useIonViewWillEnter(() => {
    if (!GlobalUser.uid) return;
    setSignedOut(false);
    tripSnapshots.resume();
  });

  // Arrived from an invite link (straight, or through signing in or up): the join dialog, filled in.
  const offerPendingJoin = () => {
    const pending = takePendingJoin();
    if (pending !== null) void joinTripFlow(pending);
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the screen first shows
  useEffect(offerPendingJoin, []);
  useIonViewWillEnter(offerPendingJoin);

  const fetched = useRef(false);
  useEffect(() => {
    if (fetched.current) return;
    fetched.current = true;
    void fetchUserInfo(userHandler, rebuild);
  }, [userHandler]);

  const deleteTrip = async (documentId: string) => {
    await tripHandler.deleteTrip(documentId, SCREEN);
  };

  const openTrip = (shown: ShownTrip) => {
    // A fresh record: the trip screen changes its own copy in place.
    handOverTrip({ docId: shown.docId, revision: shown.revision, trip: Trip.fromJSON(shown.document) });
    router.push(`/trips/${encodeURIComponent(shown.docId)}`, 'forward', 'push');
  };

  const signOut = async () => {
    rebuild();
    setSignedOut(true);
    GlobalUser.trips = [];
    GlobalUser.email = null;
    GlobalUser.uid = null;
    // The stream would refill the list it was following; the session ends with it.
    tripSnapshots.stop();
    ToastService.msgToast(SCREEN, 'Bye, See you soon!');
    try {
      await authService.signOut();
    } catch {
      // Nothing is shown; the user stays here, already reset.
      return;
    }
    resetTo(router, '/signin');
  };

  const createTripFlow = async () => {
    const result = await createDialog.ask();
    if (!result || result.length === 0) return;
    const [tripName = '', from = '', to = '', ...travellers] = result;
    await tripHandler.createTrip(new Trip(tripName, from, to, travellers), SCREEN);
  };

  const joinTrip = (tripId: string) => {
    rebuild();
    userHandler.joinTrip(tripId).then(
      () => rebuild(),
      (error: unknown) => {
        const message = failureMessage(error);
        if (message) ToastService.errorToast(SCREEN, message);
        rebuild();
      },
    );
  };

  const [joinPrefill, setJoinPrefill] = useState('');
  const joinTripFlow = async (prefill = '') => {
    setJoinPrefill(prefill);
    const result = await joinDialog.ask();
    if (result === undefined) return;
    if (isJoinableTripId(result)) joinTrip(result);
    else ToastService.errorToast(SCREEN, 'Invalid Trip Id');
  };

  const state = signedOut ? { trips: [] } : collection;

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar className="trips-toolbar">
          <IonButtons slot="start">
            <IonButton aria-label="Join trip" onClick={() => void joinTripFlow()}>
              <AddRoadIcon />
            </IonButton>
          </IonButtons>
          <IonTitle>My Trips</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Log out" onClick={() => void signOut()}>
              <IonIcon slot="icon-only" icon={logOutOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <TripListContent state={state} onOpen={openTrip} onDelete={(docId) => void deleteTrip(docId)} />
      <IonFab slot="fixed" vertical="bottom" horizontal="end" className="create-trip-fab">
        <IonFabButton aria-label="Create trip" onClick={() => void createTripFlow()}>
          <IonIcon icon={add} aria-hidden="true" />
        </IonFabButton>
      </IonFab>
      <CreateTripDialog
        isOpen={createDialog.isOpen}
        opening={createDialog.opening}
        onClose={createDialog.close}
      />
      <JoinTripDialog
        isOpen={joinDialog.isOpen}
        opening={joinDialog.opening}
        prefill={joinPrefill}
        onClose={joinDialog.close}
      />
    </IonPage>
  );
}

/**
 * Completes `GlobalUser` from the signed-in account when it lacks something, then loads the user's trip
 * identifiers without holding up the screen.
 */
async function fetchUserInfo(userHandler: UserHandler, rebuild: () => void): Promise<void> {
  try {
    if (!GlobalUser.email || !GlobalUser.uid) {
      const account = await new CloudAuth().currentUser();
      // No account at all: there is nothing to load; the list stays empty.
      if (!account) return;
      GlobalUser.uid = account.uid;
      GlobalUser.email = account.email;
    }
    await userHandler.fetchUserTrips(GlobalUser.email);
    rebuild();
    ToastService.msgToast(SCREEN, 'Welcome 🙏');
  } catch (error) {
    const message = failureMessage(error);
    if (message) ToastService.errorToast(SCREEN, message);
  }
}

function TripListContent(props: {
  state: TripCollectionState | null;
  onOpen: (shown: ShownTrip) => void;
  onDelete: (docId: string) => void;
}) {
  const contentRef = useRef<HTMLIonContentElement>(null);
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  useEffect(() => {
    let live = true;
    void contentRef.current?.getScrollElement().then((element) => {
      if (live) setScrollElement(element);
    });
    return () => {
      live = false;
    };
  }, []);

  const rows = props.state ? shownTrips(props.state.trips, GlobalUser.trips) : [];
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollElement,
    estimateSize: () => CARD_ESTIMATE_PX,
    overscan: 6,
    paddingStart: 8,
    paddingEnd: 96,
    getItemKey: (index) => rows[index]?.docId ?? index,
  });

  return (
    <IonContent
      ref={contentRef}
      className="picture-content"
      style={{ '--page-picture': `url(${deer})` } as CSSProperties}
    >
      {props.state === null ? (
        <div className="centred-spinner">
          <IonSpinner name="circular" aria-label="Loading trips" />
        </div>
      ) : (
        <div className="trip-list" style={{ height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((item) => {
            const row = rows[item.index];
            if (!row) return null;
            return (
              <div
                key={item.key}
                className="trip-row"
                data-index={item.index}
                ref={virtualizer.measureElement}
                style={{ transform: `translateY(${item.start}px)` }}
              >
                <TravelCard shown={row} onOpen={props.onOpen} onDelete={props.onDelete} />
              </div>
            );
          })}
        </div>
      )}
    </IonContent>
  );
}

/** One trip of the list: the whole card opens it, the bin deletes it at once. */
function TravelCard(props: {
  shown: ShownTrip;
  onOpen: (shown: ShownTrip) => void;
  onDelete: (docId: string) => void;
}) {
  const { trip } = props.shown;
  return (
    <article data-trip-card className="travel-card" style={{ background: CustomColor.css.blackTrans }}>
      <div className="travel-card-head">
        <button type="button" className="travel-card-open" onClick={() => props.onOpen(props.shown)}>
          {trip.tripName}
        </button>
        <IonButton
          className="travel-card-bin"
          fill="clear"
          aria-label="Delete trip"
          onClick={() => props.onDelete(props.shown.docId)}
        >
          <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
        </IonButton>
      </div>
      <div className="travel-card-count">{`${trip.travellers.length} Travellers`}</div>
      <div className="travel-card-line">
        <span>{trip.from}</span>
        <span>-</span>
        <span>{trip.to}</span>
      </div>
    </article>
  );
}
