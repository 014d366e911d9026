import { netBalances, type Payment, planText, type Trip, type TripMoney } from '@trip-tally/domain';
import { moneyText } from './money-text';

// What the trip means for the user who said which traveller they are.

/** The traveller's balance in the trip: what others owe them (above 0) or they owe (below 0). */
export function balanceOf(trip: Pick<Trip, 'travellers' | 'tally'>, traveller: string): number | null {
  if (!trip.travellers.includes(traveller)) return null;
  try {
    return (
      netBalances(trip.travellers, trip.tally).find((balance) => balance.name === traveller)?.amount ?? 0
    );
  } catch {
    return null;
  }
}

/** "You owe ₹170.00", "You are owed ₹270.00" or "Settled", in the trip's currency. */
export function positionText(money: TripMoney, balance: number): string {
  if (balance < 0) return `You owe ${moneyText(money, -balance)}`;
  if (balance > 0) return `You are owed ${moneyText(money, balance)}`;
  return 'Settled';
}

/** The plan with the payments that involve `you` first, each part in its own order. */
export function yourLinesFirst(plan: readonly Payment[], you: string | null): Payment[] {
  if (you === null) return [...plan];
  const yours = (payment: Payment) => payment.from === you || payment.to === you;
  return [...plan.filter(yours), ...plan.filter((payment) => !yours(payment))];
}

/** A plan line, with "You" for the user's traveller: "You pay Asha ₹150.00", "Ben pays you ₹20.00". */
export function planLine(money: TripMoney, payment: Payment, you: string | null): string {
  const text = (amount: number) => moneyText(money, amount);
  if (you !== null && payment.from === you) return `You pay ${payment.to} ${text(payment.amount)}`;
  if (you !== null && payment.to === you) return `${payment.from} pays you ${text(payment.amount)}`;
  return planText(payment, text);
}
