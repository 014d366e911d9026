import { currencyDigits } from './money';

// Paying through UPI, India's instant payments: a traveller's UPI ID (a virtual payment address such as
// "asha@okaxis") and the `upi://pay` link any UPI app opens, with the payee, amount and note filled in.
// Recording the payment in the trip stays a separate, explicit step.

/** A UPI ID: a handle of letters, digits, dots, hyphens and underscores, "@", and the provider's name. */
const UPI_ID = /^[A-Za-z0-9._-]{2,256}@[A-Za-z][A-Za-z0-9.-]{1,63}$/;

export const MAX_UPI_ID_LENGTH = 255;

/** Why `text` is not a UPI ID, or null. */
export function upiIdProblem(text: string): string | null {
  if (text.length > MAX_UPI_ID_LENGTH || !UPI_ID.test(text)) {
    return 'A UPI ID looks like name@bank: letters, digits, dots, hyphens or underscores, then "@" and the bank.';
  }
  return null;
}

/** `minor` units of `currency` as UPI writes an amount: a plain decimal with the currency's digits. */
function upiAmount(minor: number, currency: string): string {
  const digits = currencyDigits(currency);
  const scale = 10 ** digits;
  const whole = Math.trunc(minor / scale);
  const fraction = String(minor % scale).padStart(digits, '0');
  return digits === 0 ? String(whole) : `${whole}.${fraction}`;
}

// Values percent-encoded, but "@" kept as it is: some UPI apps do not decode it in the payee's address.
const encoded = (value: string) => encodeURIComponent(value).replaceAll('%40', '@');

/**
 * The `upi://pay` link that asks a UPI app to pay `minor` (minor units of `currency`) to `upi` under the
 * payee's name, noted with the trip's name; null unless the currency is the Indian rupee (UPI pays rupees
 * only) and the amount is positive.
 */
export function upiPayLink(payment: {
  upi: string;
  payee: string;
  minor: number;
  currency: string;
  note: string;
}): string | null {
  if (payment.currency !== 'INR' || !(payment.minor > 0) || upiIdProblem(payment.upi)) return null;
  const am = upiAmount(payment.minor, 'INR');
  // The note is the trip's name, cut to what UPI apps show.
  const tn = payment.note.slice(0, 50);
  const parts = [
    `pa=${encoded(payment.upi)}`,
    `pn=${encoded(payment.payee)}`,
    `am=${am}`,
    `tn=${encoded(tn)}`,
    'cu=INR',
  ];
  return `upi://pay?${parts.join('&')}`;
}
