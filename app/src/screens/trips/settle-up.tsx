import { IonButton } from '@ionic/react';
import { netBalances, type Payment, paymentText, settlementPlan, spendingSummary } from '@trip-tally/domain';
import { useEffect, useMemo, useState } from 'react';
import { useParams } from 'react-router-dom';
import background from '../../assets/images/background.png';
import settled from '../../assets/images/settled.svg';
import { CustomColor } from '../../constants/custom-colors';
import type { Trip } from '../../models/trip';
import { tripSnapshots } from '../../services/cloud/snapshots';
import { type Recorded, recordPayment, undoPayment } from '../../services/settle-up';
import { failureMessage } from '../../services/trip-handler';
import { BalanceBars, SettlementPlan } from './balance-bars';
import { useDialog } from './dialog';
import { MarkPaidDialog } from './mark-paid-dialog';
import { type OpenTrip, openStored, useOpenTrip } from './open-trips';
import './settle-up.css';
import { SpendingSummaryPanel } from './spending-summary';
import { TripLoading, TripPage, tripHref } from './trip-details';

const SCREEN = 'SettleUp';

/** The trip as the trip screen handed it, replaced by every newer stored revision that comes in. */
function useLiveTrip(docId: string) {
  const load = useOpenTrip(docId);
  const [newer, setNewer] = useState<OpenTrip | null>(null);
  useEffect(
    () =>
      tripSnapshots.subscribe(() => {
        const stored = tripSnapshots.find(docId);
        if (!stored) return;
        setNewer((current) =>
          current && current.revision >= stored.revision ? current : openStored(stored),
        );
      }),
    [docId],
  );
  if (load.status !== 'ready') return load;
  const open = newer && newer.revision > load.open.revision ? newer : load.open;
  return { status: 'ready' as const, open };
}

export function SettleUp() {
  const { docId = '' } = useParams<{ docId: string }>();
  const load = useLiveTrip(docId);
  if (load.status !== 'ready') {
    const failure = load.status === 'failed' ? load.message : null;
    return (
      <TripLoading backHref={tripHref(docId)} title="Settle up" picture={background} failure={failure} />
    );
  }
  return <SettleUpScreen docId={docId} trip={load.open.trip} revision={load.open.revision} />;
}

/** How long the plan waits for the stream to bring a payment in before it takes taps again. */
const STREAM_WAIT_MS = 8000;

function SettleUpScreen({ docId, trip, revision }: { docId: string; trip: Trip; revision: number }) {
  const markPaid = useDialog<Payment>();
  const [asked, setAsked] = useState<Payment | null>(null);
  const [recorded, setRecorded] = useState<(Recorded & { payment: Payment }) | null>(null);
  const [writing, setWriting] = useState(false);
  // A written payment shows once the stream brings its revision; until then the plan is out of date.
  const [awaited, setAwaited] = useState<number | null>(null);
  useEffect(() => {
    if (awaited === null) return;
    const timer = setTimeout(() => setAwaited(null), STREAM_WAIT_MS);
    return () => clearTimeout(timer);
  }, [awaited]);
  const busy = writing || (awaited !== null && revision < awaited);

  const figures = useMemo(() => {
    try {
      const balances = netBalances(trip.travellers, trip.tally);
      return { balances, plan: settlementPlan(balances), summary: spendingSummary(trip) };
    } catch (error) {
      return { failure: failureMessage(error) };
    }
  }, [trip]);

  const markAsPaid = async (planned: Payment) => {
    setAsked(planned);
    const payment = await markPaid.ask();
    if (!payment) return;
    setWriting(true);
    const done = await recordPayment(docId, payment, SCREEN);
    setWriting(false);
    // The plan and the bars show the change; the line below them offers to take it back.
    if (done) {
      setRecorded({ ...done, payment });
      setAwaited(done.revision);
    }
  };

  const undo = async (done: Recorded) => {
    setWriting(true);
    const without = await undoPayment(docId, done.activityId, SCREEN);
    setWriting(false);
    if (without !== null) {
      setRecorded(null);
      setAwaited(without);
    }
  };

  if ('failure' in figures) {
    return (
      <TripLoading
        backHref={tripHref(docId)}
        title="Settle up"
        picture={background}
        failure={figures.failure ?? ''}
      />
    );
  }
  const { balances, plan, summary } = figures;
  return (
    <TripPage backHref={tripHref(docId)} title="Settle up" picture={background}>
      <div className="settle-up" style={{ color: CustomColor.css.white }}>
        <section className="settle-section" aria-labelledby="balances-title">
          <h2 id="balances-title">Balances</h2>
          <BalanceBars balances={balances} />
        </section>
        <section className="settle-section" aria-labelledby="plan-title" aria-busy={busy}>
          <h2 id="plan-title">Who pays whom</h2>
          {plan.length === 0 ? (
            <div className="all-settled">
              <img src={settled} alt="" width={240} height={180} />
              <p>All settled up</p>
            </div>
          ) : (
            <SettlementPlan plan={plan} disabled={busy} onMarkPaid={(payment) => void markAsPaid(payment)} />
          )}
          {recorded && (
            <p className="settle-recorded" role="status">
              <span>{`Recorded: ${paymentText(recorded.payment)}`}</span>
              <IonButton size="small" fill="outline" disabled={busy} onClick={() => void undo(recorded)}>
                Undo
              </IonButton>
            </p>
          )}
        </section>
        <SpendingSummaryPanel summary={summary} />
      </div>
      <MarkPaidDialog
        isOpen={markPaid.isOpen}
        opening={markPaid.opening}
        payment={asked}
        onClose={markPaid.close}
      />
    </TripPage>
  );
}
