import {
  type Payment,
  storedToMinor,
  type Trip,
  type TripMoney,
  travellerDetail,
  tripMoney,
  upiPayLink,
} from '@trip-tally/domain';
import { DialogFrame } from './dialog';
import { QrCode } from './qr-code';
import { planLine } from './your-position';
import './upi-pay-dialog.css';

/** A planned payment with its `upi://pay` link, when its receiver has a UPI ID and the trip is in rupees. */
export interface UpiPayment {
  payment: Payment;
  link: string;
  upi: string;
  money: TripMoney;
}

/** The link that pays `payment` through UPI, or null when the trip cannot be paid so. */
export function upiPaymentOf(trip: Trip, payment: Payment): UpiPayment | null {
  const upi = travellerDetail(trip.travellerDetails, payment.to)?.upi;
  if (!upi) return null;
  // A trip without a currency counts whole rupees: UPI pays it too.
  const money = tripMoney(trip);
  const link = upiPayLink({
    upi,
    payee: payment.to,
    minor: storedToMinor(money, payment.amount),
    currency: money.currency,
    note: trip.tripName ?? '',
  });
  return link ? { payment, link, upi, money } : null;
}

/**
 * The link as a button for a UPI app on this phone and as a QR code for another; recording stays apart.
 * `you`: the user's traveller, named so as on the plan.
 */
export function UpiPayDialog(props: {
  isOpen: boolean;
  pay: UpiPayment | null;
  you: string | null;
  onClose: () => void;
}) {
  const { pay } = props;
  return (
    <DialogFrame isOpen={props.isOpen} onDismiss={props.onClose} label="Pay with UPI">
      {pay && (
        <div className="upi-pay">
          <h2 className="dialog-title">Pay with UPI</h2>
          <p>{planLine(pay.money, pay.payment, props.you)}</p>
          <p className="upi-pay-id">{`UPI ID: ${pay.upi}`}</p>
          <QrCode
            text={pay.link}
            label={`QR code to pay ${pay.payment.to}`}
            missing="The QR code could not be made here; open a UPI app instead."
          />
          <a className="upi-pay-open" href={pay.link} data-upi-link>
            Open a UPI app
          </a>
          <p className="upi-pay-note">Once it went through, tap "Mark as paid" to record it in the trip.</p>
        </div>
      )}
    </DialogFrame>
  );
}
