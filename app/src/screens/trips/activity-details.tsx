/*
 * Shows one activity of a trip and passes an edit of it on. The address gives the trip and the
 * activity key; the open trip is loaded first and the activity is then looked up in it. A trip
 * still loading, a failed load and an activity that is not found all end in the same placeholder
 * page. Otherwise the amounts are written in the trip's money, and the dialog's answer goes to the
 * shared trip changes as an edit by id.
 */
import type { Activity, Spending, Trip } from '@trip-tally/domain';
import { paymentOf, tripMoney } from '@trip-tally/domain';
import { createOutline } from 'ionicons/icons';
import background from '../../assets/images/background.png';
import { CustomColor } from '../../constants/custom-colors';
import { rateTable } from '../../services/rates/rate-table';
import { usePageParams } from '../../services/routing/app-router';
import { tripChanges } from '../../services/sync/trip-changes';
import { documentTitle } from '../screen-heading';
import { CreateActivityDialog } from './activity-dialog';
import { takeThenClose, useDialog } from './dialog';
import { minorText, moneyText, spentInAllText } from './money-text';
import { useOpenTrip } from './open-trips';
import { tripHref } from './trip-links';
import { TripLoading, TripPage } from './trip-page';
import { payersText, sharersText, splitLabel } from './who-shares-text';
import './trip-screens.css';
import './activity-details.css';
import { IonButton, IonButtons, IonIcon } from './trip-toolkit';

/** One traveller's share: the name large in white, the amount in teal. */
function SpendingCard({ spending, text }: { spending: Spending; text: string }) {
  return (
    <div data-spending-card className="spending-card" style={{ background: CustomColor.css.blackTrans }}>
      <div className="spending-name" style={{ color: CustomColor.css.white }}>
        {spending.name}
      </div>
      <div className="spending-amount" style={{ color: CustomColor.css.teal }}>
        {text}
      </div>
    </div>
  );
}

/** The activity a details address names: by id, or by place for one from before ids existed. */
export function findActivity(trip: Trip, key: string): Activity | undefined {
  // Ids come first, so a key made only of digits still finds an activity that has it as its id.
  const byId = trip.activities.find((activity) => activity.id === key);
  if (byId) return byId;
  // Number('') is 0, so without this test an empty key would open the first activity; "1e1" or
  // "-1" would be read as numbers too.
  if (!/^\d+$/.test(key)) return undefined;
  const byPlace = trip.activities[Number(key)];
  // Places count from 0, so "3" is the fourth activity, and one past the end finds nothing. A
  // record that has an id is not answered by place, because the number may have been meant for
  // another one.
  return byPlace && byPlace.id === null ? byPlace : undefined;
}

/** One activity of the trip: price, price type, payer and every share; "Edit" while the trip is on. */
export function ActivityDetails() {
  const { docId = '', activityId = '' } = usePageParams<'docId' | 'activityId'>();
  const load = useOpenTrip(docId);
  // The answer is a list whose first element is the activity entry; closing without an answer
  // means cancelled.
  const editDialog = useDialog<string[]>();
  // The hooks stand above this return, because React needs the same hooks in the same order on
  // every render.
  if (load.status !== 'ready') {
    return (
      <TripLoading
        backHref={tripHref(docId)}
        title=""
        picture={background}
        failure={load.status === 'failed' ? load.message : null}
      />
    );
  }
  const { trip } = load.view;
  // Looked up again on each render, so an activity that has left the trip gives way to the message
  // below.
  const activity = findActivity(trip, activityId);
  if (!activity) {
    return (
      <TripLoading
        backHref={tripHref(docId)}
        title=""
        picture={background}
        failure="This activity is no longer part of the trip."
      />
    );
  }
  // A payment is taken back and recorded again rather than edited: the activity form would make it an
  // ordinary expense.
  const editable = !load.gone && activity.id !== null && paymentOf(activity) === null;

  const money = tripMoney(trip);
  // Null means the amounts were entered in the trip's own currency; a conversion is shown only
  // when both rate and currency are known.
  const converted = activity.rate !== null && activity.currency !== null ? activity.currency : null;
  // A converted share shows what it was entered as beside what it came to, where it was entered.
  const shareText = (spending: Spending, i: number) => {
    const text = moneyText(money, spending.amount ?? 0);
    // Entered and converted shares are matched by position, so the two lists must keep the same
    // traveller order.
    const entered = activity.originalSpendings?.[i];
    // A share of 1,200 baht at a rate of 2.43 shows both sums, the 1,200 entered and the 2,916
    // rupees it came to. With no entered share at this position, only the trip's amount is shown.
    return converted === null || entered === undefined ? text : `${minorText(entered, converted)} = ${text}`;
  };

  const closeEditDialog = (answer?: string[]) => {
    const entry = answer?.[0];
    // Held in a constant so that the null check below still counts inside the callback, which
    // TypeScript would not grant to a property.
    const id = activity.id;
    // A cancelled dialog, or an activity without an id for the edit to name, only closes.
    if (entry === undefined || id === null) editDialog.close();
    else takeThenClose(() => tripChanges.edit(docId, id, entry), editDialog.close);
  };

  // A custom activity is saved by the dialog with price 0, so its price line adds what was spent
  // in all. The dialog gets the activity itself as its starting values, and proposed rates run
  // from the chosen currency to the trip's.
  return (
    <TripPage
      backHref={tripHref(docId)}
      title={activity.activity ?? ''}
      documentTitle={documentTitle(activity.activity ?? '', trip.tripName ?? '')}
      picture={background}
      end={
        editable && (
          <IonButtons slot="end">
            <IonButton aria-label="Edit" onClick={() => void editDialog.ask()}>
              <IonIcon slot="icon-only" icon={createOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        )
      }
    >
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a keyboard scrolls shares longer than the screen */}
      <section className="sheet-list" tabIndex={0} aria-label="Shares">
        <section className="summary-panel" style={{ background: CustomColor.css.blackTrans }}>
          <p>
            {`Price: ${moneyText(money, activity.price ?? 0)}`}
            {activity.type === 'custom' && ` (${spentInAllText(money, activity.spendings)})`}
          </p>
          {converted !== null && (
            <p>{`Entered as ${minorText(activity.originalPrice ?? 0, converted)} at ${activity.rate} ${money.currency} per ${converted}`}</p>
          )}
          <p>{`Price Type: ${splitLabel(activity.type)}`}</p>
          <p>{`Paid by: ${payersText(activity, money)}`}</p>
          <p>{`Shared by: ${sharersText(activity) ?? 'everyone'}`}</p>
        </section>
        {activity.spendings.map((spending, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: one share per traveller, in trip order
          <SpendingCard key={i} spending={spending} text={shareText(spending, i)} />
        ))}
      </section>
      <CreateActivityDialog
        isOpen={editDialog.isOpen}
        opening={editDialog.opening}
        travellers={trip.travellers}
        currency={trip.currency}
        proposeRate={(from) => rateTable.propose(from, money.currency)}
        initial={activity}
        onClose={closeEditDialog}
      />
    </TripPage>
  );
}
