import { IonButton, IonContent, IonIcon, IonPage, IonSpinner, useIonRouter } from '@ionic/react';
import {
  activityFromData,
  paymentOf,
  type StoredTrip,
  type TripDocument,
  tripStatus,
} from '@trip-tally/domain';
import {
  add,
  checkmarkOutline,
  copyOutline,
  swapHorizontalOutline,
  trashOutline,
  walletOutline,
} from 'ionicons/icons';
import { type CSSProperties, type ReactNode, useEffect, useReducer, useRef, useState } from 'react';
import { useParams } from 'react-router-dom';
import greenery from '../../assets/images/greenery.jpg';
import { CustomColor } from '../../constants/custom-colors';
import type { Activity } from '../../models/activity';
import { Trip } from '../../models/trip';
import { tripSnapshots } from '../../services/cloud/snapshots';
import { ToastService } from '../../services/toast-service';
import { failureMessage, TripHandler } from '../../services/trip-handler';
import { type ActivityChange, applyChange, newId, operationOf, undoChange } from './activity-change';
import { CreateActivityDialog } from './activity-dialog';
import { useDialog } from './dialog';
import { InviteDialog } from './invite-dialog';
import { handOverTrip, type OpenTrip, useOpenTrip } from './open-trips';
import { PaymentCard } from './payment-card';
import { TripMenu } from './trip-menu';
import './trips.css';
import { IonBackButton, IonButtons, IonFabButton, IonHeader, IonTitle, IonToolbar } from './trip-toolkit';

const SCREEN = 'TripDetail';

// Activities carry their id; one read from a document from before ids gets a key for as long as it lives.
const activityKeys = new WeakMap<Activity, string>();
let nextActivityKey = 1;
function activityKey(activity: Activity): string {
  if (activity.id !== null) return activity.id;
  let key = activityKeys.get(activity);
  if (key === undefined) {
    key = `local-${nextActivityKey++}`;
    activityKeys.set(activity, key);
  }
  return key;
}

export function tripHref(docId: string): string {
  return `/trips/${encodeURIComponent(docId)}`;
}

/** The text of an activity card's price line. */
export function priceLine(activity: Activity): string {
  return activity.type === 'custom' ? '₹ custom' : `₹ ${activity.price} /${activity.type}`;
}

/** The page frame shared by the trip screens: black title bar with a back arrow, a picture behind. */
export function TripPage(props: {
  title: string;
  picture: string;
  /** Where the back arrow leads when the page was opened from a link, with nothing to go back to. */
  backHref?: string;
  end?: ReactNode;
  fixed?: ReactNode;
  children: ReactNode;
}) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar className="trips-toolbar">
          <IonButtons slot="start">
            <IonBackButton defaultHref={props.backHref ?? '/trips'} text="" aria-label="Back" />
          </IonButtons>
          <IonTitle>{props.title}</IonTitle>
          {props.end}
        </IonToolbar>
      </IonHeader>
      <IonContent
        className="picture-content"
        style={{ '--page-picture': `url(${props.picture})` } as CSSProperties}
      >
        {props.children}
        {props.fixed}
      </IonContent>
    </IonPage>
  );
}

/** What a trip page shows while its trip is loading or could not be loaded. */
export function TripLoading(props: {
  title: string;
  picture: string;
  failure: string | null;
  backHref?: string;
}) {
  return (
    <TripPage title={props.title} picture={props.picture} backHref={props.backHref}>
      {props.failure === null ? (
        <div className="centred-spinner">
          <IonSpinner name="circular" aria-label="Loading trip" />
        </div>
      ) : (
        <p className="load-failure" role="alert" style={{ background: CustomColor.css.blackTrans }}>
          {props.failure}
        </p>
      )}
    </TripPage>
  );
}

export function TripDetail() {
  const { docId = '' } = useParams<{ docId: string }>();
  const load = useOpenTrip(docId);
  if (load.status !== 'ready') {
    return (
      <TripLoading title="" picture={greenery} failure={load.status === 'failed' ? load.message : null} />
    );
  }
  return <TripDetailScreen key={docId} open={load.open} />;
}

interface Base {
  revision: number;
  document: TripDocument;
}

function TripDetailScreen({ open }: { open: OpenTrip }) {
  const router = useIonRouter();
  const docId = open.docId;
  const [tripHandler] = useState(() => new TripHandler());
  // The working trip shares its lists with the record it was handed.
  const tripRef = useRef<Trip>(
    Trip.withActivity(
      open.trip.id,
      open.trip.tripName,
      open.trip.from,
      open.trip.to,
      open.trip.travellers,
      open.trip.activities,
      open.trip.tally,
    ),
  );
  // The newest stored document we know of, shown once none of our operations is on its way.
  const baseRef = useRef<Base>({ revision: open.revision, document: open.trip.TripToJSON() });
  // The revision the working trip was read from; a newer base is taken in once no write of ours is pending.
  const shownRevision = useRef(open.revision);
  // The revision our last applied operations reached: an older base would not show them yet.
  const awaitedRevision = useRef(open.revision);
  const pending = useRef(0);
  const queue = useRef<Promise<unknown>>(Promise.resolve());
  const mounted = useRef(true);
  const seenInStream = useRef(false);
  const tripChanged = useRef(false);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [status] = useState(() => tripStatus(open.trip.from, open.trip.to, new Date()));
  const [gone, setGone] = useState(false);
  const activityDialog = useDialog<string[]>();

  const trip = tripRef.current;
  const inProgress = status.inProgress && !gone;

  const adopt = (stored: StoredTrip) => {
    if (stored.revision > baseRef.current.revision) {
      baseRef.current = { revision: stored.revision, document: stored.trip };
    }
  };

  /** Shows the newest stored trip when nothing of ours is on its way; answers whether it did. */
  const takeInBase = (): boolean => {
    const base = baseRef.current;
    if (pending.current > 0 || base.revision === shownRevision.current) return false;
    if (base.revision < awaitedRevision.current) return false;
    let fresh: Trip;
    try {
      fresh = Trip.fromJSON(base.document);
    } catch {
      return false;
    }
    tripRef.current = fresh;
    shownRevision.current = base.revision;
    handOverTrip({ docId, revision: base.revision, trip: fresh });
    return true;
  };

  // Kept in a ref so the stream listener always sees this render's closures.
  const onStored = useRef<(stored: StoredTrip | undefined) => void>(() => {});
  onStored.current = (stored) => {
    if (!stored) {
      if (seenInStream.current) setGone(true);
      return;
    }
    seenInStream.current = true;
    adopt(stored);
    if (takeInBase()) redraw();
  };

  useEffect(() => {
    mounted.current = true;
    handOverTrip({ docId, revision: shownRevision.current, trip: tripRef.current });
    const unsubscribe = tripSnapshots.subscribe((state) => {
      if (state) onStored.current(tripSnapshots.find(docId));
    });
    return () => {
      mounted.current = false;
      unsubscribe();
    };
  }, [docId]);

  const showNetworkError = () => {
    ToastService.plainToast(SCREEN, 'Network Error!');
  };

  /**
   * Sends one change as an operation, after the ones before it. The server applies it to whatever the trip
   * holds by then, so changes made on other phones meanwhile stand beside it; a refusal says why.
   */
  const write = (change: ActivityChange): Promise<boolean> => {
    pending.current++;
    const run = async (): Promise<boolean> => {
      try {
        const op = operationOf(change);
        if (!op) return false;
        const answer = await tripHandler.sendOperations(docId, [op], SCREEN);
        if (!answer) return false;
        const result = answer.results[0];
        if (result?.status !== 'applied') {
          if (result) ToastService.errorToast(SCREEN, result.message);
          return false;
        }
        awaitedRevision.current = Math.max(awaitedRevision.current, answer.revision);
        return true;
      } finally {
        pending.current--;
      }
    };
    const result = queue.current.then(run);
    queue.current = result.catch(() => undefined);
    return result;
  };

  const finish = async (change: ActivityChange, position: number) => {
    const working = tripRef.current;
    if (await write(change)) {
      tripChanged.current = true;
      takeInBase();
      if (mounted.current) redraw();
      return;
    }
    if (mounted.current) showNetworkError();
    undoChange(working, change, position);
    if (takeInBase() && mounted.current) redraw();
  };

  /** Applies an added or deleted activity here at once, then writes the trip. */
  const changeActivities = async (change: ActivityChange) => {
    let position: number;
    try {
      position = applyChange(tripRef.current, change);
    } catch (error) {
      // The tally refused it (beyond the money bound): nothing changed.
      ToastService.errorToast(SCREEN, failureMessage(error));
      return;
    }
    // An activity to delete that is no longer in the list: nothing to write.
    if (position < 0) return;
    await finish(change, position);
  };

  const addActivity = async () => {
    const answer = await activityDialog.ask();
    if (!answer || answer.length === 0 || answer[0] === undefined) return;
    let activity: Activity;
    try {
      activity = activityFromData(answer[0], tripRef.current.travellers);
    } catch {
      // A price that is not a whole number: the entry is dropped without a word.
      return;
    }
    activity.id = newId();
    void changeActivities({ kind: 'add', activity });
  };

  const openActivity = (index: number) => {
    handOverTrip({ docId, revision: shownRevision.current, trip: tripRef.current });
    router.push(`${tripHref(docId)}/activities/${index}`, 'forward', 'push');
  };

  const openTally = () => {
    handOverTrip({ docId, revision: shownRevision.current, trip: tripRef.current });
    router.push(`${tripHref(docId)}/tally`, 'forward', 'push');
  };

  const openSettleUp = () => {
    handOverTrip({ docId, revision: shownRevision.current, trip: tripRef.current });
    router.push(`${tripHref(docId)}/settle`, 'forward', 'push');
  };

  const cards: ReactNode[] = [];
  for (let index = trip.activities.length - 1; index >= 0; index--) {
    const activity = trip.activities[index];
    if (!activity) continue;
    const key = activityKey(activity);
    const card = {
      inProgress,
      onOpen: () => openActivity(index),
      onDelete: () => void changeActivities({ kind: 'delete', activity }),
    };
    const payment = paymentOf(activity);
    cards.push(
      payment ? (
        <PaymentCard key={key} {...card} payment={payment} />
      ) : (
        <ActivityCard key={key} {...card} activity={activity} />
      ),
    );
  }

  return (
    <TripPage
      title={trip.tripName ?? ''}
      picture={greenery}
      end={
        <IonButtons slot="end">
          <span className="trip-status">{status.status}</span>
          <TripMenu trip={trip} stored={() => tripSnapshots.find(docId)?.trip ?? null} />
        </IonButtons>
      }
      fixed={
        <div slot="fixed" className="trip-fabs">
          <IonFabButton aria-label="Tally" onClick={openTally}>
            <IonIcon icon={walletOutline} aria-hidden="true" />
          </IonFabButton>
          <IonFabButton aria-label="Settle up" onClick={openSettleUp}>
            <IonIcon icon={swapHorizontalOutline} aria-hidden="true" />
          </IonFabButton>
          {inProgress && (
            <IonFabButton aria-label="Add activity" onClick={() => void addActivity()}>
              <IonIcon icon={add} aria-hidden="true" />
            </IonFabButton>
          )}
        </div>
      }
    >
      <TripPanel trip={trip} />
      {gone && (
        <p className="no-activities" role="alert">
          This trip was deleted.
        </p>
      )}
      <div className="activity-list">{cards}</div>
      <CreateActivityDialog
        isOpen={activityDialog.isOpen}
        opening={activityDialog.opening}
        travellers={trip.travellers}
        onClose={activityDialog.close}
      />
    </TripPage>
  );
}

function TripPanel({ trip }: { trip: Trip }) {
  const [copied, setCopied] = useState(false);
  const invite = useDialog<never>();
  const copy = async () => {
    try {
      await navigator.clipboard.writeText(trip.id ?? '');
      setCopied(true);
      setTimeout(() => setCopied(false), 1500);
    } catch {
      // No clipboard (an insecure origin): the identifier stays readable and selectable.
    }
  };
  return (
    <section className="trip-panel" style={{ background: CustomColor.css.blackTrans }}>
      <div className="trip-id-row">
        <p>{`Trip Id: ${trip.id ?? ''}`}</p>
        {typeof navigator !== 'undefined' && navigator.clipboard && (
          <IonButton fill="clear" size="small" aria-label="Copy trip ID" onClick={() => void copy()}>
            <IonIcon slot="icon-only" icon={copied ? checkmarkOutline : copyOutline} aria-hidden="true" />
          </IonButton>
        )}
      </div>
      <p>{`From: ${trip.from ?? ''}`}</p>
      <p>{`To: ${trip.to ?? ''}`}</p>
      <p>{`Travellers: [${trip.travellers.join(', ')}]`}</p>
      {trip.id && (
        <>
          <IonButton className="trip-invite" size="small" fill="outline" onClick={() => void invite.ask()}>
            Invite
          </IonButton>
          <InviteDialog
            isOpen={invite.isOpen}
            opening={invite.opening}
            tripName={trip.tripName ?? ''}
            tripId={trip.id}
            onClose={() => invite.close()}
          />
        </>
      )}
    </section>
  );
}

function ActivityCard(props: {
  activity: Activity;
  inProgress: boolean;
  onOpen: () => void;
  onDelete: () => void;
}) {
  const { activity } = props;
  return (
    <article data-activity-card className="activity-card" style={{ background: CustomColor.css.blackTrans }}>
      <button type="button" className="activity-card-open" onClick={props.onOpen}>
        {activity.activity}
      </button>
      <div className="activity-price">{priceLine(activity)}</div>
      <div className="activity-payer">
        <span>{`💰 ${activity.paidBy ?? ''}`}</span>
        {props.inProgress && (
          <IonButton
            className="activity-delete"
            fill="clear"
            aria-label="Delete activity"
            onClick={props.onDelete}
          >
            <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
          </IonButton>
        )}
      </div>
    </article>
  );
}
