/*
 * Works out who owes whom on one trip and lets the user record a payment that settles part of it,
 * or take it back. The outer component waits for the trip to load; the inner one derives balances,
 * plan and spending from it in one step. Recording does not touch those figures directly: it goes
 * to the sync service, and the new figures follow when a changed trip comes back in as a prop.
 * Local state holds just what the dialogs and the Undo line need.
 */
import type { Trip } from '@trip-tally/domain';
import {
  netBalances,
  type Payment,
  paymentText,
  settlementPlan,
  spendingSummary,
  tripMoney,
} from '@trip-tally/domain';
import { useEffect, useMemo, useRef, useState } from 'react';
import background from '../../assets/images/background.png';
import settled from '../../assets/images/settled.svg';
import { CustomColor } from '../../constants/custom-colors';
import { usePageParams } from '../../services/routing/app-router';
import { claimedTraveller, tripRoles, useTripRoles } from '../../services/session/trip-roles';
import { recordPayment, undoPayment } from '../../services/sync/settle-up';
import { failureMessage } from '../../services/sync/trip-handler';
import { documentTitle } from '../screen-heading';
import { BalanceBars, SettlementPlan } from './balance-bars';
import { useDialog } from './dialog';
import { MarkPaidDialog } from './mark-paid-dialog';
import { useOpenTrip } from './open-trips';
import './settle-up.css';
import { moneyText } from './money-text';
import { OtherView } from './other-view';
import { SpendingSummaryPanel } from './spending-summary';
import { tripHref } from './trip-links';
import { TripLoading, TripPage } from './trip-page';
import { IonButton } from './trip-toolkit';
import { UpiPayDialog, type UpiPayment, upiPaymentOf } from './upi-pay-dialog';

const SCREEN = 'SettleUp';

/**
 * Kept apart from the screen below so that the hooks there start with a loaded trip; the early
 * return would otherwise change the order of hooks between renders.
 */
export function SettleUp() {
  const { docId = '' } = usePageParams<'docId'>();
  const load = useOpenTrip(docId);
  if (load.status !== 'ready') {
    const failure = load.status === 'failed' ? load.message : null;
    return (
      <TripLoading backHref={tripHref(docId)} title="Settle up" picture={background} failure={failure} />
    );
  }
  return <SettleUpScreen docId={docId} trip={load.view.trip} />;
}

/**
 * The trip as this phone sees it, its waiting changes included: a payment recorded here moves the bars
 * and the plan at once, so one tap cannot record it twice.
 */
function SettleUpScreen({ docId, trip }: { docId: string; trip: Trip }) {
  const markPaid = useDialog<Payment>();
  // The planned payment the dialog opens with; what gets recorded is the dialog's answer, not
  // this.
  const [asked, setAsked] = useState<Payment | null>(null);
  // Gives no answer, hence `never`; its dialog is first rendered when `opening` rises above zero.
  const upiDialog = useDialog<never>();
  const [upi, setUpi] = useState<UpiPayment | null>(null);
  // Holds one payment, so recording a second replaces the first and Undo then reaches the later
  // one.
  const [recorded, setRecorded] = useState<{ activityId: string; payment: Payment } | null>(null);
  // Empty until something is recorded, which is why the button is looked up by a function at focus
  // time and not beforehand.
  const recordedLine = useRef<HTMLParagraphElement>(null);
  // The plan's line and its button go with the payment: focus goes to the Undo that takes it back.
  const undoButton = () =>
    recordedLine.current?.querySelector('ion-button')?.shadowRoot?.querySelector('button');
  const roles = useTripRoles();
  const you = claimedTraveller(roles?.get(docId), trip);
  // Opened straight from a link, before the list read them.
  useEffect(() => {
    if (roles === null) void tripRoles.refresh();
  }, [roles]);

  // The plan is computed from the same balances the bars draw, so the two cannot disagree.
  const figures = useMemo(() => {
    try {
      const balances = netBalances(trip.travellers, trip.tally);
      return { balances, plan: settlementPlan(balances), summary: spendingSummary(trip) };
    } catch (error) {
      // Turning the error into a value keeps a throw out of rendering; the page shows the message
      // instead.
      return { failure: failureMessage(error) };
    }
  }, [trip]);

  // Sets the payment before asking so the dialog has it to show, then waits; closing without an
  // answer records nothing.
  const markAsPaid = async (planned: Payment) => {
    setAsked(planned);
    const payment = await markPaid.ask();
    if (!payment) return;
    // The plan and the bars show the change; the line below them offers to take it back.
    const activityId = recordPayment(docId, trip, payment, SCREEN);
    // Without an id Undo would have nothing to name, so the line stays as it was.
    if (activityId !== null) setRecorded({ activityId, payment });
  };

  // The line goes only if the undo succeeded; otherwise the button remains for another try.
  const undo = (done: { activityId: string }) => {
    if (undoPayment(docId, trip, done.activityId)) setRecorded(null);
  };

  // Must stay below every hook above, since it returns early.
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
  const money = tripMoney(trip);
  return (
    <TripPage
      backHref={tripHref(docId)}
      title="Settle up"
      documentTitle={documentTitle('Settle up', trip.tripName ?? '')}
      picture={background}
    >
      <div className="settle-up" style={{ color: CustomColor.css.white }}>
        <OtherView docId={docId} to="tally" />
        <section className="settle-section" aria-labelledby="balances-title">
          <h2 id="balances-title">Balances</h2>
          <BalanceBars balances={balances} money={money} />
        </section>
        <section className="settle-section" aria-labelledby="plan-title">
          <h2 id="plan-title">Who pays whom</h2>
          {plan.length === 0 ? (
            <div className="all-settled">
              <img src={settled} alt="" width={240} height={180} />
              <p>All settled up</p>
            </div>
          ) : (
            <SettlementPlan
              plan={plan}
              money={money}
              you={you}
              onMarkPaid={(payment) => void markAsPaid(payment)}
              payableByUpi={(payment) => upiPaymentOf(trip, payment) !== null}
              onPayByUpi={(payment) => {
                // Can be null by type, though the button's own test uses the same function.
                setUpi(upiPaymentOf(trip, payment));
                // The result is not awaited and this handler records nothing: the payment stays in
                // the plan until it is marked as paid.
                void upiDialog.ask();
              }}
            />
          )}
          {recorded && (
            <p className="settle-recorded" role="status" ref={recordedLine}>
              <span>{`Recorded: ${paymentText(recorded.payment, (amount) => moneyText(money, amount))}`}</span>
              <IonButton size="small" fill="outline" onClick={() => undo(recorded)}>
                Undo
              </IonButton>
            </p>
          )}
        </section>
        <SpendingSummaryPanel summary={summary} money={money} />
      </div>
      {upiDialog.opening > 0 && (
        <UpiPayDialog isOpen={upiDialog.isOpen} pay={upi} you={you} onClose={() => upiDialog.close()} />
      )}
      <MarkPaidDialog
        isOpen={markPaid.isOpen}
        opening={markPaid.opening}
        payment={asked}
        money={money}
        onClose={markPaid.close}
        focusAfter={undoButton}
      />
    </TripPage>
  );
}
