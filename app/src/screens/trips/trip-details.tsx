import { IonPage, IonSpinner } from '@ionic/react';
import type { Activity, Trip, TripMoney } from '@trip-tally/domain';
import {
  dayOutsideTrip,
  formatDay,
  paymentOf,
  travellersPresentOn,
  tripMoney,
  tripStatus,
} from '@trip-tally/domain';
import {
  add,
  arrowBackSharp,
  checkmarkOutline,
  cloudUploadOutline,
  copyOutline,
  createOutline,
  swapHorizontalOutline,
  timeOutline,
  trashOutline,
  walletOutline,
} from 'ionicons/icons';
import {
  type CSSProperties,
  memo,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import greenery from '../../assets/images/greenery.jpg';
import { CustomColor } from '../../constants/custom-colors';
import { afterNextPaint } from '../../services/frames/after-paint';
import { rateTable } from '../../services/rates/rate-table';
import { useAppRouter, usePageParams } from '../../services/routing/app-router';
import { type TripView, tripSync } from '../../services/sync/app-sync';
import { tripChanges } from '../../services/sync/trip-changes';
import { documentTitle, ScreenHeading, useScreenHeading } from '../screen-heading';
import { CreateActivityDialog } from './activity-dialog';
import { ClaimOffer } from './claim-offer';
import { takeThenClose, useDialog } from './dialog';
import { activitiesHint, EmptyState, NO_ACTIVITIES } from './empty-state';
import { InviteDialog } from './invite-dialog';
import { minorText, moneySign, moneyText, spentInAllText } from './money-text';
import { useOpenTrip } from './open-trips';
import { PaymentCard } from './payment-card';
import { PlainIcon, prepareIcons } from './plain-icon';
import { SyncBar } from './sync-bar';
import { TripMenu } from './trip-menu';
import { payersText, sharersText, splitLabel } from './who-shares-text';
import './trip-screens.css';
import './activity-card.css';
import './trip-details.css';
import { travellersText } from './traveller-days';
import { activityHref, tripHref } from './trip-links';
import { VirtualRows } from './virtual-rows';

// Parsed when this code arrives (once the trips list is drawn), not while a trip opens.
prepareIcons([
  arrowBackSharp,
  timeOutline,
  createOutline,
  copyOutline,
  checkmarkOutline,
  cloudUploadOutline,
  trashOutline,
  walletOutline,
  swapHorizontalOutline,
  add,
]);

// The screen's picture, fetched and decoded when this code arrives: asked for by the screen's first
// style, it put a fetch from the offline cache and a decode on the way to the first frame. Held here, so
// the browser keeps it.
const picture = typeof Image === 'undefined' ? null : new Image();
if (picture) {
  picture.src = greenery;
  picture.decode?.().catch(() => undefined);
}

/** A card's height before it is measured: name, price and payer lines and the gap between cards. */
const CARD_ESTIMATE_PX = 124;
/** The height the floating buttons take at the foot of the screen, with a gap. */
const FABS_CLEARANCE_PX = 104;

/**
 * The text of an activity card's price line: "₹300.00 /Total"; an expense in another currency shows what
 * it was and what it came to, "฿1,200.00 = ₹2,916.00 /perHead"; a custom one its total beside it.
 */
export function priceLine(activity: Activity, money: TripMoney): string {
  const currency = activity.rate === null ? money.currency : (activity.currency ?? money.currency);
  if (activity.type === 'custom') {
    return `${moneySign(currency)} custom · ${spentInAllText(money, activity.spendings)}`;
  }
  const price = moneyText(money, activity.price ?? 0);
  const shown =
    activity.rate === null ? price : `${minorText(activity.originalPrice ?? 0, currency)} = ${price}`;
  return `${shown} /${splitLabel(activity.type)}`;
}

function LoadState({ failure }: { failure: string | null }) {
  return failure === null ? (
    <div className="centred-spinner">
      <IonSpinner name="circular" aria-label="Loading trip" />
    </div>
  ) : (
    <p className="load-failure" role="alert" style={{ background: CustomColor.css.blackTrans }}>
      {failure}
    </p>
  );
}

/**
 * The trip screen's frame: the same title bar and picture as `TripPage`, in plain markup. The toolkit's
 * header, toolbar, title, back button and content each define, connect and render an element of their
 * own when the screen opens, which on a slow phone was most of the time to open a trip.
 */
function PlainTripPage(props: {
  title: string;
  picture: string;
  end?: ReactNode;
  below?: ReactNode;
  fixed?: ReactNode;
  children: ReactNode;
}) {
  const heading = useScreenHeading(documentTitle(props.title));
  const pictureStyle = useMemo(
    () => ({ '--page-picture': `url(${props.picture})` }) as CSSProperties,
    [props.picture],
  );
  return (
    <IonPage className="plain-trip-page">
      <PlainTripHeader headingRef={heading} title={props.title} end={props.end} below={props.below} />
      <div className="trip-scroll" data-scroll-container style={pictureStyle}>
        {props.children}
      </div>
      {props.fixed}
    </IonPage>
  );
}

const PlainTripHeader = memo(function PlainTripHeader(props: {
  headingRef: RefObject<HTMLHeadingElement | null>;
  title: string;
  end?: ReactNode;
  below?: ReactNode;
}) {
  return (
    <header className="trip-header">
      <div className="trip-bar">
        <div className="trip-bar-start">
          <BackButton defaultHref="/trips" />
        </div>
        <div className="trip-bar-title">
          <ScreenHeading headingRef={props.headingRef}>{props.title}</ScreenHeading>
        </div>
        {props.end}
      </div>
      {props.below}
    </header>
  );
});

/** Back as the toolkit's back button goes: along the router's history, else to `defaultHref`. */
function BackButton({ defaultHref }: { defaultHref: string }) {
  const nav = useAppRouter();
  return (
    <button type="button" className="bar-button" aria-label="Back" onClick={() => nav.goBack(defaultHref)}>
      <PlainIcon icon={arrowBackSharp} />
    </button>
  );
}

export function TripDetail() {
  const { docId = '' } = usePageParams<'docId'>();
  const load = useOpenTrip(docId);
  if (load.status !== 'ready') {
    return (
      <PlainTripPage title="" picture={greenery}>
        <LoadState failure={load.status === 'failed' ? load.message : null} />
      </PlainTripPage>
    );
  }
  return <TripDetailScreen key={docId} view={load.view} gone={load.gone} />;
}

const TripDetailScreen = memo(function TripDetailScreen({ view, gone }: { view: TripView; gone: boolean }) {
  const router = useAppRouter();
  const { docId, trip } = view;
  // Worked out again when the trip's days are edited.
  const status = useMemo(() => tripStatus(trip.from, trip.to, new Date()), [trip.from, trip.to]);
  const { ask: askActivity, close: closeDialog, isOpen, opening } = useDialog<string[]>();
  // Members add and change activities before and after the trip too: bookings paid ahead, late receipts.
  const mayChange = !gone;
  const travellers = useSameList(trip.travellers);
  // A new activity is split by default among those on the trip today. Outside the trip's days (a booking
  // paid ahead, a late receipt), or when nobody's days hold today, it is everyone's.
  const present = useMemo(() => {
    if (opening === 0) return travellers;
    const today = formatDay(new Date());
    if ((trip.from !== null && today < trip.from) || (trip.to !== null && today > trip.to)) return travellers;
    const here = travellersPresentOn(trip, today);
    return here.length > 0 ? here : travellers;
  }, [opening, trip, travellers]);

  const closeActivityDialog = useCallback(
    (answer?: string[]) => {
      const entry = answer?.[0];
      if (entry === undefined) closeDialog();
      else takeThenClose(() => tripChanges.add(docId, entry), closeDialog);
    },
    [docId, closeDialog],
  );
  const openActivity = useCallback(
    (activity: Activity, index: number) => router.push(activityHref(docId, activity, index)),
    [docId, router],
  );
  const currency = trip.currency;
  // The day's rates, asked for once the screen is up, and kept on the phone for an expense added offline.
  useEffect(() => {
    void rateTable.refresh(formatDay(new Date()));
  }, []);
  const proposeRate = useCallback(
    (from: string) => rateTable.propose(from, tripMoney({ currency }).currency),
    [currency],
  );
  const deleteActivity = useCallback(
    (activity: Activity) => {
      const next = focusAfterDelete();
      tripChanges.remove(docId, activity, tripMoney({ currency }));
      afterNextPaint(next);
    },
    [docId, currency],
  );

  // What does not change with the activities is made once, so a change draws only what it changed. The
  // floating buttons are plain buttons: the toolkit's build a shadow tree and parse an icon each on open.
  const end = useMemo(() => <TripActions docId={docId} status={status.status} />, [docId, status.status]);
  const fixed = useMemo(
    () => (
      <div className="trip-fabs" data-notice-anchor>
        <TripFab label="Tally" icon={walletOutline} onClick={() => router.push(`${tripHref(docId)}/tally`)} />
        <TripFab
          label="Settle up"
          icon={swapHorizontalOutline}
          onClick={() => router.push(`${tripHref(docId)}/settle`)}
        />
        {mayChange && <TripFab label="Add activity" icon={add} onClick={() => void askActivity()} />}
      </div>
    ),
    [docId, router, mayChange, askActivity],
  );
  const below = useMemo(
    () => (
      <>
        <SyncBar docId={docId} />
        <ClaimOffer docId={docId} />
      </>
    ),
    [docId],
  );

  return (
    <PlainTripPage title={trip.tripName ?? ''} picture={greenery} below={below} end={end} fixed={fixed}>
      <ActivityList
        view={view}
        mayChange={mayChange}
        gone={gone}
        hint={activitiesHint(mayChange)}
        onOpen={openActivity}
        onDelete={deleteActivity}
      />
      {/* Made at its first opening: its fields are the toolkit's, and cost nothing until asked for. */}
      {opening > 0 && (
        <CreateActivityDialog
          isOpen={isOpen}
          opening={opening}
          travellers={travellers}
          present={present}
          currency={trip.currency}
          proposeRate={proposeRate}
          onClose={closeActivityDialog}
        />
      )}
    </PlainTripPage>
  );
});

/**
 * Where focus goes once the card holding it is deleted: the card that comes up in its place, else the one
 * above, else "Add activity". Read before the deletion, while the card is still there; focus the
 * deletion's own notice took, or a pointer that left focus elsewhere, is left alone.
 */
function focusAfterDelete(): () => void {
  const card = document.activeElement?.closest('[data-activity-card]');
  const list = card?.parentElement?.closest('[data-scroll-container]');
  if (!card || !list) return () => undefined;
  const top = (element: Element) => element.getBoundingClientRect().top;
  const cards = [...list.querySelectorAll('[data-activity-card]')].sort((a, b) => top(a) - top(b));
  const at = cards.indexOf(card);
  const targets = [cards[at + 1], cards[at - 1]].map((near) =>
    near?.querySelector<HTMLElement>('.activity-card-open'),
  );
  const page = list.closest('.ion-page');
  return () => {
    if (document.activeElement && document.activeElement !== document.body) return;
    const target =
      targets.find((button) => button?.isConnected) ??
      page?.querySelector<HTMLElement>('.trip-fab[aria-label="Add activity"]');
    target?.focus();
  };
}

/** The same array as last time while its items are the same, so what takes it need not draw again. */
function useSameList<T>(list: readonly T[]): readonly T[] {
  const last = useRef(list);
  const same = last.current.length === list.length && last.current.every((item, i) => item === list[i]);
  if (!same) last.current = list;
  return last.current;
}

/** The title bar's end: the history, the trip's state and the menu. */
const TripActions = memo(function TripActions({ docId, status }: { docId: string; status: string }) {
  const router = useAppRouter();
  return (
    <div className="trip-bar-end">
      <button
        type="button"
        className="bar-button"
        aria-label="History"
        onClick={() => router.push(`${tripHref(docId)}/history`)}
      >
        <PlainIcon icon={timeOutline} />
      </button>
      <button
        type="button"
        className="bar-button"
        aria-label="Edit trip"
        onClick={() => router.push(`${tripHref(docId)}/edit`)}
      >
        <PlainIcon icon={createOutline} />
      </button>
      <span className="trip-status">{status}</span>
      <TripMenu
        current={() => {
          const view = tripSync.view(docId);
          return view && { trip: view.trip, stored: view.confirmed.trip };
        }}
      />
    </div>
  );
});

/**
 * The panel and the activities, newest first. Only the cards in view (and a few either side) are in the
 * page, so a trip of a thousand activities opens as fast as one of ten.
 */
function ActivityList(props: {
  view: TripView;
  mayChange: boolean;
  gone: boolean;
  /** What the empty state adds to "no activities", if anything. */
  hint: string | null;
  onOpen: (activity: Activity, index: number) => void;
  onDelete: (activity: Activity) => void;
}) {
  const { trip, waitingIds } = props.view;
  const travellers = useSameList(trip.travellers);
  const count = trip.activities.length;
  // Newest first: row r shows activity count-1-r.
  const at = (row: number) => count - 1 - row;
  // The same function while the activities are the same: the list works out every row's place again
  // (all thousand of them) whenever it is handed a new one.
  const activities = trip.activities;
  const keyOf = useCallback(
    (row: number) => {
      const index = activities.length - 1 - row;
      return activities[index]?.id ?? `#${index}`;
    },
    [activities],
  );

  return (
    <>
      <TripPanel
        docId={props.view.docId}
        id={trip.id}
        tripName={trip.tripName}
        from={trip.from}
        to={trip.to}
        travellers={travellers}
        details={trip.travellerDetails}
        currency={tripMoney(trip).currency}
      />
      {props.gone && (
        <p className="no-activities" role="alert">
          This trip was deleted.
        </p>
      )}
      {count === 0 && !props.gone ? (
        <EmptyState>
          <p>{NO_ACTIVITIES}</p>
          {props.hint && <p>{props.hint}</p>}
        </EmptyState>
      ) : null}
      <VirtualRows
        count={count}
        estimatePx={CARD_ESTIMATE_PX}
        place="trip-activities"
        // Room under the last card, so the floating buttons never cover its bin.
        paddingEnd={FABS_CLEARANCE_PX}
        keyOf={keyOf}
        card={(row) => {
          const index = at(row);
          const activity = trip.activities[index];
          if (!activity) return null;
          return (
            <ActivityOrPayment
              activity={activity}
              index={index}
              outside={dayOutsideTrip(trip.from, trip.to, activity.day)}
              currency={trip.currency}
              waiting={activity.id !== null && waitingIds.has(activity.id)}
              mayChange={props.mayChange}
              onOpen={props.onOpen}
              onDelete={props.onDelete}
            />
          );
        }}
      />
    </>
  );
}

const TripPanel = memo(function TripPanel(trip: {
  docId: string;
  id: string | null;
  tripName: string | null;
  from: string | null;
  to: string | null;
  travellers: readonly string[];
  details: Trip['travellerDetails'];
  currency: string;
}) {
  const [copied, setCopied] = useState(false);
  const invite = useDialog<never>();
  const router = useAppRouter();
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
    <section className="trip-panel">
      {/* Whole here: the title bar keeps to two lines. */}
      <p className="trip-panel-name">{trip.tripName ?? ''}</p>
      <div className="trip-id-row">
        <p>
          {/* Isolated left to right: a right-to-left name must not reorder the identifier around it. */}
          Trip Id: <bdi dir="ltr">{trip.id ?? ''}</bdi>
        </p>
        {typeof navigator !== 'undefined' && navigator.clipboard && (
          <button
            type="button"
            className="panel-icon-button"
            aria-label="Copy trip ID"
            onClick={() => void copy()}
          >
            <PlainIcon icon={copied ? checkmarkOutline : copyOutline} />
          </button>
        )}
      </div>
      <p>{`From: ${trip.from ?? ''}`}</p>
      <p>{`To: ${trip.to ?? ''}`}</p>
      <p>{travellersText({ travellers: [...trip.travellers], travellerDetails: trip.details })}</p>
      <p>{`Currency: ${trip.currency}`}</p>
      {trip.id && (
        <>
          <button type="button" className="trip-invite" onClick={() => void invite.ask()}>
            Invite
          </button>
          <button
            type="button"
            className="trip-invite trip-people-link"
            onClick={() => router.push(`${tripHref(trip.docId)}/people`)}
          >
            People
          </button>
          {invite.opening > 0 && (
            <InviteDialog
              isOpen={invite.isOpen}
              opening={invite.opening}
              tripName={trip.tripName ?? ''}
              tripId={trip.id}
              onClose={() => invite.close()}
            />
          )}
        </>
      )}
    </section>
  );
});

/** A recorded payment reads as one ("Ben paid Asha ₹120.00"); any other activity as its card. Drawn again only when it changed. */
const ActivityOrPayment = memo(function ActivityOrPayment(props: {
  activity: Activity;
  index: number;
  /** The activity's day lies before or after the trip's days. */
  outside: 'before' | 'after' | null;
  /** The trip's currency (null: whole rupees). */
  currency: string | null;
  waiting: boolean;
  mayChange: boolean;
  onOpen: (activity: Activity, index: number) => void;
  onDelete: (activity: Activity) => void;
}) {
  const { activity, index } = props;
  const onOpen = () => props.onOpen(activity, index);
  const onDelete = () => props.onDelete(activity);
  const payment = paymentOf(activity);
  if (!payment) {
    return (
      <ActivityCard
        activity={activity}
        outside={props.outside}
        currency={props.currency}
        waiting={props.waiting}
        mayChange={props.mayChange}
        onOpen={onOpen}
        onDelete={onDelete}
      />
    );
  }
  return (
    <PaymentCard
      payment={payment}
      currency={props.currency}
      waiting={props.waiting}
      mayChange={props.mayChange && activity.id !== null}
      onOpen={onOpen}
      onDelete={onDelete}
    />
  );
});

function ActivityCard(props: {
  activity: Activity;
  outside: 'before' | 'after' | null;
  currency: string | null;
  waiting: boolean;
  mayChange: boolean;
  onOpen: () => void;
  onDelete: () => void;
}) {
  const { activity } = props;
  return (
    <article data-activity-card className="activity-card">
      <button type="button" className="activity-card-open card-cover" onClick={props.onOpen}>
        {activity.activity}
      </button>
      <div className="activity-price">{priceLine(activity, tripMoney(props))}</div>
      {props.outside && (
        <p className="activity-outside">
          {props.outside === 'before' ? 'Before the trip' : 'After the trip'}
        </p>
      )}
      <div className="activity-payer">
        <span>
          <span aria-hidden="true">💰 </span>
          {payersText(activity)}
          {sharersText(activity) !== null && (
            <span className="activity-sharers">{` · for ${sharersText(activity)}`}</span>
          )}
        </span>
        {props.waiting && (
          <span className="waiting-mark" role="img" aria-label="Waiting to sync" title="Waiting to sync">
            <PlainIcon icon={cloudUploadOutline} />
          </span>
        )}
        {props.mayChange && activity.id !== null && (
          <button
            type="button"
            className="activity-delete"
            aria-label={`Delete activity ${activity.activity ?? ''}`}
            onClick={props.onDelete}
          >
            <PlainIcon icon={trashOutline} />
          </button>
        )}
      </div>
    </article>
  );
}

/** A floating button of the trip screen: a plain button drawn as the toolkit's, named by its label. */
function TripFab(props: { label: string; icon: string; onClick: () => void }) {
  return (
    <button type="button" className="trip-fab" aria-label={props.label} onClick={props.onClick}>
      <PlainIcon icon={props.icon} />
    </button>
  );
}
