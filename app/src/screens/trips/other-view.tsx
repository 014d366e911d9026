import { swapHorizontalOutline, walletOutline } from 'ionicons/icons';
import { useAppRouter } from '../../services/routing/app-router';
import { tripHref } from './trip-links';
import { IonButton, IonIcon } from './trip-toolkit';
import './other-view.css';

// The Tally and Settle up answer different questions from the same debts; each says which one it answers
// and offers the other, so two different-looking answers are not taken for a contradiction.

export const TALLY_NOTE =
  'The debts activity by activity, before netting: each line is a share of what one traveller paid for another, in both directions, and the "dutch" lines are each traveller\'s own share. Settle up nets them into who pays whom.';

export const SETTLE_NOTE =
  'Every debt netted into as few payments as settle the trip. The Tally lists the debts activity by activity.';

/** The note above a screen's figures, with a worded button to the other screen. */
export function OtherView({ docId, to }: { docId: string; to: 'tally' | 'settle' }) {
  const router = useAppRouter();
  const toTally = to === 'tally';
  return (
    <div className="other-view">
      <p>{toTally ? SETTLE_NOTE : TALLY_NOTE}</p>
      <IonButton
        size="small"
        fill="outline"
        color="light"
        onClick={() => router.push(`${tripHref(docId)}/${to}`)}
      >
        <IonIcon slot="start" icon={toTally ? walletOutline : swapHorizontalOutline} aria-hidden="true" />
        {toTally ? 'Tally' : 'Settle up'}
      </IonButton>
    </div>
  );
}
