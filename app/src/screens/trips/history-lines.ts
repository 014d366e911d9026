import { type ActivityDocument, type HistoryEntry, parseDay, type TripMoney } from '@trip-tally/domain';
import { minorText, moneySign, moneyText, spentInAllText } from './money-text';
import { payersText, sharersText, splitLabel } from './who-shares-text';

/**
 * How the history names a member: by the traveller they claim on the trip, else by their address, the
 * one name of theirs every member can tell apart (the first word of it was shared by "asha@x.in" and
 * "asha.k@y.in").
 */
export function memberName(entry: Pick<HistoryEntry, 'by' | 'traveller'>): string {
  return entry.traveller?.trim() || entry.by.trim();
}

/** "₹300.00", "฿1,200.00 = ₹2,916.00" for an expense in another currency, "฿ custom, ₹900.00 in all". */
function amountOf(activity: ActivityDocument, money: TripMoney): string {
  const entered = typeof activity.rate === 'string' ? activity.currency : undefined;
  if (activity.type === 'custom') {
    return `${moneySign(entered ?? money.currency)} custom, ${spentInAllText(money, activity.spendings ?? [])}`;
  }
  const price = moneyText(money, activity.price ?? 0);
  return entered === undefined ? price : `${minorText(activity.originalPrice ?? 0, entered)} = ${price}`;
}

function priceOf(activity: ActivityDocument, money: TripMoney): string {
  const amount = amountOf(activity, money);
  return activity.type === 'custom' ? amount : `${amount} /${splitLabel(activity.type)}`;
}

/** What an edit changed, in a few words: "₹600.00 → ₹650.00", "paid by A → B". */
function changes(before: ActivityDocument, after: ActivityDocument, money: TripMoney): string {
  const parts: string[] = [];
  if (before.activity !== after.activity) parts.push(`named ${after.activity ?? ''}`);
  if (before.type !== after.type) parts.push(`${priceOf(before, money)} → ${priceOf(after, money)}`);
  else if (amountOf(before, money) !== amountOf(after, money))
    parts.push(`${amountOf(before, money)} → ${amountOf(after, money)}`);
  else if (JSON.stringify(before.spendings) !== JSON.stringify(after.spendings)) parts.push('new shares');
  if (payersText(before) !== payersText(after))
    parts.push(`paid by ${payersText(before)} → ${payersText(after)}`);
  if (sharersText(before) !== sharersText(after)) {
    parts.push(`for ${sharersText(before) ?? 'everyone'} → ${sharersText(after) ?? 'everyone'}`);
  }
  return parts.length > 0 ? parts.join(', ') : 'no difference';
}

/** " (paid by Asha, Dev; for Asha, Ben)" for an expense beyond one payer and everyone; else nothing. */
function sharingNote(activity: ActivityDocument): string {
  const notes = [
    ...(activity.paid ? [`paid by ${payersText(activity)}`] : []),
    ...(activity.included ? [`for ${sharersText(activity)}`] : []),
  ];
  return notes.length === 0 ? '' : ` (${notes.join('; ')})`;
}

/** One history entry as a line: "Asha added Taxi ₹300.00 /Total", "Ben deleted Snacks". */
export function historyLine(entry: HistoryEntry, money: TripMoney): string {
  const who = memberName(entry);
  const { before, after } = entry;
  if (entry.refused) return `${who}'s change to an activity was not saved: another phone had deleted it`;
  switch (entry.type) {
    case 'addActivity':
      return after
        ? `${who} added ${after.activity ?? ''} ${priceOf(after, money)}${sharingNote(after)}`
        : `${who} added an activity`;
    case 'deleteActivity':
      return `${who} deleted ${before?.activity ?? 'an activity'}`;
    case 'editActivity':
      return before && after
        ? `${who} changed ${before.activity ?? ''}: ${changes(before, after, money)}`
        : `${who} changed an activity`;
    case 'replace':
      return `${who} changed the trip`;
    default:
      return editLine(who, entry);
  }
}

const dayText = (day: unknown): string => {
  const date = typeof day === 'string' ? parseDay(day) : null;
  return date ? date.toLocaleDateString('en-IN', { day: 'numeric', month: 'short' }) : '';
};

/** A change to the trip itself: "Asha renamed Ben to Benjamin", "Asha moved the trip to 3 Jan – 8 Jan". */
function editLine(who: string, entry: HistoryEntry): string {
  const op = entry.edit?.op;
  const before = entry.edit?.before;
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  switch (op?.type) {
    case 'renameTraveller':
      return `${who} renamed ${text(op.name)} to ${text(op.newName)}`;
    case 'addTraveller':
      return `${who} added the traveller ${text(op.name)}`;
    case 'removeTraveller':
      return `${who} removed the traveller ${text(op.name)}`;
    case 'setTravellerUpi':
      return op.upi
        ? `${who} set the UPI ID of ${text(op.name)} to ${text(op.upi)}`
        : `${who} took away the UPI ID of ${text(op.name)}`;
    case 'setTravellerDays': {
      const days =
        op.from || op.to
          ? [op.from ? `from ${dayText(op.from)}` : '', op.to ? `to ${dayText(op.to)}` : '']
              .filter(Boolean)
              .join(' ')
          : 'the whole trip';
      return `${who} put ${text(op.name)} on the trip ${days}`;
    }
    case 'editTrip': {
      const parts: string[] = [];
      if (before?.tripName !== op.tripName) parts.push(`renamed the trip to ${text(op.tripName)}`);
      if (before?.from !== op.from || before?.to !== op.to) {
        parts.push(`moved the trip to ${dayText(op.from)} – ${dayText(op.to)}`);
      }
      return parts.length > 0 ? `${who} ${parts.join(' and ')}` : `${who} saved the trip unchanged`;
    }
    default:
      return `${who} changed the trip`;
  }
}

/** "just now", "5 min ago", "3 h ago", "yesterday", "4 days ago", then the day. */
export function relativeTime(at: string, now: Date): string {
  const then = new Date(at);
  // A time slightly ahead of `now`, as from a device whose clock differs, gives negative seconds
  // and so reads "just now".
  const seconds = Math.round((now.getTime() - then.getTime()) / 1000);
  // An unreadable timestamp makes the difference NaN, which would fail every comparison below and
  // end up printed as an invalid date.
  if (!Number.isFinite(seconds)) return '';
  if (seconds < 60) return 'just now';
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} h ago`;
  const days = Math.floor(hours / 24);
  // Days are elapsed spans of 24 hours, not calendar days: 30 hours gives 1 and reads "yesterday",
  // while 23 hours still reads "23 h ago" even across midnight.
  if (days === 1) return 'yesterday';
  if (days < 7) return `${days} days ago`;
  return then.toLocaleDateString('en-IN', { day: 'numeric', month: 'short', year: 'numeric' });
}
