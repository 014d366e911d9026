import { type Payment, paymentText, tripMoney } from '@trip-tally/domain';
import { cashOutline, cloudUploadOutline, trashOutline } from 'ionicons/icons';
import './activity-card.css';
import './payment-card.css';
import { moneyText } from './money-text';
import { PlainIcon, prepareIcons } from './plain-icon';

// Runs once, when the module loads, so the three icons share one parse instead of each `PlainIcon`
// parsing its own at first drawing.
prepareIcons([cashOutline, cloudUploadOutline, trashOutline]);

/** A recorded payment in the activity list: "Ben paid Asha ₹120.00" beside a note-of-money icon, no price line. */
export function PaymentCard(props: {
  payment: Payment;
  /** The trip's currency (null: whole rupees). */
  currency: string | null;
  /** A change to it has not reached the server yet. */
  waiting: boolean;
  mayChange: boolean;
  onOpen: () => void;
  onDelete: () => void;
}) {
  const money = tripMoney(props);
  const text = paymentText(props.payment, (amount) => moneyText(money, amount));
  return (
    <article data-activity-card data-payment-card className="activity-card payment-card">
      <div className="payment-line">
        <span className="payment-icon">
          <PlainIcon icon={cashOutline} />
        </span>
        <button type="button" className="activity-card-open card-cover" onClick={props.onOpen}>
          {text}
        </button>
        {props.waiting && (
          <span className="waiting-mark" role="img" aria-label="Waiting to sync" title="Waiting to sync">
            <PlainIcon icon={cloudUploadOutline} />
          </span>
        )}
        {props.mayChange && (
          <button
            type="button"
            className="activity-delete"
            aria-label={`Delete payment: ${text}`}
            onClick={props.onDelete}
          >
            <PlainIcon icon={trashOutline} />
          </button>
        )}
      </div>
    </article>
  );
}
