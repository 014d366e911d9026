import { type Payment, paymentText } from '@trip-tally/domain';
import { cashOutline, cloudUploadOutline, trashOutline } from 'ionicons/icons';
import { CustomColor } from '../../constants/custom-colors';
import './payment-card.css';
import { IonButton, IonIcon } from './trip-toolkit';

/** A recorded payment in the activity list: "Ben paid Asha ₹ 120" beside a note-of-money icon, no price line. */
export function PaymentCard(props: {
  payment: Payment;
  /** A change to it has not reached the server yet. */
  waiting: boolean;
  inProgress: boolean;
  onOpen: () => void;
  onDelete: () => void;
}) {
  const text = paymentText(props.payment);
  return (
    <article
      data-activity-card
      data-payment-card
      className="activity-card payment-card"
      style={{ background: CustomColor.css.blackTrans }}
    >
      <div className="payment-line">
        <IonIcon className="payment-icon" icon={cashOutline} aria-hidden="true" />
        <button type="button" className="activity-card-open" onClick={props.onOpen}>
          {text}
        </button>
        {props.waiting && (
          <span className="waiting-mark" role="img" aria-label="Waiting to sync" title="Waiting to sync">
            <IonIcon icon={cloudUploadOutline} aria-hidden="true" />
          </span>
        )}
        {props.inProgress && (
          <IonButton
            className="activity-delete"
            fill="clear"
            aria-label={`Delete payment: ${text}`}
            onClick={props.onDelete}
          >
            <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
          </IonButton>
        )}
      </div>
    </article>
  );
}
