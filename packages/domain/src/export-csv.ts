import type { Activity } from './activity';
import { amountFieldText, storedAmountText, type TripMoney, tripMoney } from './money';
import type { Trip } from './trip';

// The trip as a spreadsheet: RFC 4180 (comma-separated, CRLF line ends, a field holding a comma, a quote or
// a line break is quoted with its quotes doubled), behind a UTF-8 byte-order mark so that spreadsheet
// programs read names beyond ASCII and the rupee sign correctly.

const BOM = '\uFEFF';

/**
 * Field text that a spreadsheet would run as a formula; such text fields get a leading apostrophe. Programs
 * skip white space before the sign, and some read the full-width and small forms of the signs (and the
 * minus sign) as the signs themselves; a leading tab or carriage return can start a formula by itself.
 */
const FORMULA_START =
  /^[\t\r]|^[\s\u200B-\u200D\u2060\uFEFF]*[=+\-@\u2212\uFE62\uFE63\uFE66\uFF0B\uFF0D\uFF1D\uFF20]/u;

function field(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** A name or other free text: kept from being read as a formula (a traveller called "=1+1" stays text). */
function textField(text: string | null): string {
  const value = text ?? '';
  return field(FORMULA_START.test(value) ? `'${value}` : value);
}

function amountField(money: TripMoney, value: number | null): string {
  return value === null ? '' : storedAmountText(money, value);
}

/** A traveller's share of an activity: the sum of their shares in it (one, unless a name repeats). */
function shareOf(activity: Activity, name: string): number {
  return activity.spendings.reduce((sum, s) => (s.name === name ? sum + (s.amount ?? 0) : sum), 0);
}

/**
 * One row per activity, in the trip's order: the day it was added, its name, "expense" or "payment", the
 * price type, the price, who paid, one column per traveller holding their share, all in the trip's
 * currency (decimal text: "100.34"; whole rupees on a trip from before currencies), then the trip's
 * currency and, for an expense entered in another one, its price as entered, that currency and the rate.
 */
export function tripToCsv(trip: Trip): string {
  const money = tripMoney(trip);
  const header = ['Date added', 'Activity', 'Kind', 'Price type', 'Price', 'Paid by'].map(field);
  const after = ['Currency', 'Entered price', 'Entered currency', 'Rate'];
  const rows = [[...header, ...trip.travellers.map(textField), ...after]];
  for (const activity of trip.activities) {
    const entered = activity.rate !== null ? activity.currency : null;
    rows.push([
      field(activity.day ?? ''),
      textField(activity.activity),
      activity.kind === 'settlement' ? 'payment' : 'expense',
      textField(activity.type),
      amountField(money, activity.price),
      textField(activity.paidBy),
      ...trip.travellers.map((name) => storedAmountText(money, shareOf(activity, name))),
      money.currency,
      entered === null ? '' : amountFieldText(activity.originalPrice ?? 0, entered),
      entered ?? '',
      entered === null ? '' : (activity.rate ?? ''),
    ]);
  }
  return `${BOM}${rows.map((row) => row.join(',')).join('\r\n')}\r\n`;
}
