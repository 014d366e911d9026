import { useParams } from 'react-router-dom';
import background from '../../assets/images/background.png';
import { CustomColor } from '../../constants/custom-colors';
import type { Spending } from '../../models/spending';
import { documentTitle } from '../screen-heading';
import { useOpenTrip } from './open-trips';
import { TripLoading, TripPage, tripHref } from './trip-details';
import './trips.css';

/** One traveller's share: the name large in white, the amount in teal. */
function SpendingCard({ spending }: { spending: Spending }) {
  return (
    <div data-spending-card className="spending-card" style={{ background: CustomColor.css.blackTrans }}>
      <div className="spending-name" style={{ color: CustomColor.css.white }}>
        {spending.name}
      </div>
      <div className="spending-amount" style={{ color: CustomColor.css.teal }}>{`₹ ${spending.amount}`}</div>
    </div>
  );
}

/** One activity of the trip, as the trip screen holds it: price, price type, payer and every share. */
export function ActivityDetails() {
  const { docId = '', index = '' } = useParams<{ docId: string; index: string }>();
  const load = useOpenTrip(docId);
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
  const position = /^\d+$/.test(index) ? Number(index) : -1;
  const activity = load.open.trip.activities[position];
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
  return (
    <TripPage
      backHref={tripHref(docId)}
      title={activity.activity ?? ''}
      documentTitle={documentTitle(activity.activity ?? '', load.open.trip.tripName ?? '')}
      picture={background}
    >
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a keyboard scrolls shares longer than the screen */}
      <section className="sheet-list" tabIndex={0} aria-label="Shares">
        <section className="summary-panel" style={{ background: CustomColor.css.blackTrans }}>
          <p>{`Price: ${activity.price}`}</p>
          <p>{`Price Type: ${activity.type}`}</p>
          <p>{`Paid by: ${activity.paidBy}`}</p>
        </section>
        {activity.spendings.map((spending, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: shares are fixed once the activity is made
          <SpendingCard key={i} spending={spending} />
        ))}
      </section>
    </TripPage>
  );
}
