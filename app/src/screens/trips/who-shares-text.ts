import { isSplitType, SPLIT_LABELS, type TripMoney } from '@trip-tally/domain';
import { moneyText } from './money-text';

// Who paid an activity and who shares it, in words: for its card, its details and the history. Reads an
// activity or its stored map alike.

interface Sharing {
  paidBy: string | null;
  paid?: readonly number[] | null;
  included?: readonly boolean[] | null;
  spendings: readonly { name: string | null }[];
}

/** "Asha", or with several payers "Asha, Dev"; with `money`, each with what they paid. */
export function payersText(activity: Sharing, money?: TripMoney): string {
  const paid = activity.paid;
  if (!paid) return activity.paidBy ?? '';
  return activity.spendings
    .map((spending, i) => ({ name: spending.name ?? '', amount: paid[i] ?? 0 }))
    .filter((payer) => payer.amount !== 0)
    .map((payer) => (money ? `${payer.name} ${moneyText(money, payer.amount)}` : payer.name))
    .join(', ');
}

/** "Asha, Ben, Chen" when only some travellers share it; null when everyone does. */
export function sharersText(activity: Sharing): string | null {
  const included = activity.included;
  if (!included) return null;
  return activity.spendings
    .filter((_, i) => included[i])
    .map((spending) => spending.name ?? '')
    .join(', ');
}

/** A split type as the dialog offers it ("By shares"); a stored word it does not know, as stored. */
export function splitLabel(type: string | null | undefined): string {
  return type && isSplitType(type) ? SPLIT_LABELS[type] : (type ?? '');
}
