import { type Record, type TripMoney, tripMoney } from '@trip-tally/domain';
import background from '../../assets/images/background.png';
import { CustomColor } from '../../constants/custom-colors';
import { usePageParams } from '../../services/routing/app-router';
import { documentTitle } from '../screen-heading';
import { EmptyState, NOBODY_OWES } from './empty-state';
import { moneyText } from './money-text';
import { useOpenTrip } from './open-trips';
import { OtherView } from './other-view';
import { tripHref } from './trip-links';
import { TripLoading, TripPage } from './trip-page';
import './trip-screens.css';
import './trip-tally.css';

/** One debt: "B should pay A", an empty line, then the amount in teal. Names and amount are bold. */
function TallyCard({ entry, money }: { entry: Record; money: TripMoney }) {
  return (
    <div
      data-debt
      className="tally-card"
      style={{ background: CustomColor.css.blackTrans, color: CustomColor.css.white }}
    >
      <b>{entry.by}</b>
      {' should pay '}
      <b>{entry.to}</b>
      {'\n\n'}
      <b style={{ color: CustomColor.css.teal }}>{moneyText(money, entry.amount ?? 0)}</b>
    </div>
  );
}

/** The trip's debts as the trip screen holds them; settled pairs (amount 0) are left out. */
export function TripTally() {
  const { docId = '' } = usePageParams<'docId'>();
  const load = useOpenTrip(docId);
  if (load.status !== 'ready') {
    return (
      <TripLoading
        backHref={tripHref(docId)}
        title="Tally"
        picture={background}
        failure={load.status === 'failed' ? load.message : null}
      />
    );
  }
  const { tally } = load.view.trip;
  const money = tripMoney(load.view.trip);
  const owing = tally.some((entry) => entry.amount !== 0);
  return (
    <TripPage
      backHref={tripHref(docId)}
      title="Tally"
      documentTitle={documentTitle('Tally', load.view.trip.tripName ?? '')}
      picture={background}
    >
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a keyboard scrolls a tally longer than the screen */}
      <section className="sheet-list" tabIndex={0} aria-label="Debts">
        <OtherView docId={docId} to="settle" />
        {tally.map((entry, index) =>
          entry.amount === 0 ? null : (
            // biome-ignore lint/suspicious/noArrayIndexKey: tally entries keep their places and are never removed
            <TallyCard key={index} entry={entry} money={money} />
          ),
        )}
        {!owing && (
          <EmptyState>
            <p>{NOBODY_OWES}</p>
          </EmptyState>
        )}
      </section>
    </TripPage>
  );
}
