import type { Balance, Payment, TripMoney } from '@trip-tally/domain';
import type { CSSProperties } from 'react';
import { moneyText } from './money-text';
import { IonButton } from './trip-toolkit';
import { planLine, yourLinesFirst } from './your-position';

/** "Asha is owed ₹270.00", "Ben owes ₹100.00", "Chen is settled": what a bar says to a screen reader. */
export function balanceText(money: TripMoney, balance: Balance): string {
  if (balance.amount > 0) return `${balance.name} is owed ${moneyText(money, balance.amount)}`;
  if (balance.amount < 0) return `${balance.name} owes ${moneyText(money, -balance.amount)}`;
  return `${balance.name} is settled`;
}

/** The amount written on a bar: what is owed to them with "+", what they owe with "-". */
function barLabel(money: TripMoney, amount: number): string {
  return moneyText(money, amount, { signed: true });
}

/**
 * One row per traveller: a bar from the middle line, to the right in teal for what others owe them, to the
 * left in red for what they owe, as long as the amount against the largest balance, amount written on it.
 */
export function BalanceBars({ balances, money }: { balances: readonly Balance[]; money: TripMoney }) {
  const largest = Math.max(1, ...balances.map((b) => Math.abs(b.amount)));
  return (
    <ul className="balance-bars" aria-label="Balances">
      {balances.map((balance) => {
        const side = balance.amount > 0 ? 'owed' : balance.amount < 0 ? 'owing' : 'settled';
        const width = `${(Math.abs(balance.amount) / largest) * 100}%`;
        return (
          <li
            key={balance.name}
            className={`balance-row balance-${side}`}
            aria-label={balanceText(money, balance)}
          >
            <span className="balance-name" aria-hidden="true">
              {balance.name}
            </span>
            <span className="balance-track" aria-hidden="true">
              <span className="balance-half balance-half-owing">
                {side === 'owing' && (
                  <span className="balance-bar" style={{ '--bar-width': width } as CSSProperties}>
                    {barLabel(money, balance.amount)}
                  </span>
                )}
              </span>
              <span className="balance-half balance-half-owed">
                {side === 'owed' && (
                  <span className="balance-bar" style={{ '--bar-width': width } as CSSProperties}>
                    {barLabel(money, balance.amount)}
                  </span>
                )}
                {side === 'settled' && <span className="balance-zero">{barLabel(money, 0)}</span>}
              </span>
            </span>
          </li>
        );
      })}
    </ul>
  );
}

/** The plan: "Ben pays Asha ₹120.00", each with its "Mark as paid". */
export function SettlementPlan(props: {
  plan: readonly Payment[];
  money: TripMoney;
  /** The user's traveller: their payments come first, named as theirs. */
  you?: string | null;
  onMarkPaid: (payment: Payment) => void;
  /** Offers "Pay with UPI" on the lines it answers true for. */
  payableByUpi?: (payment: Payment) => boolean;
  onPayByUpi?: (payment: Payment) => void;
}) {
  const you = props.you ?? null;
  return (
    <ol className="settle-plan" aria-label="Payments to settle up">
      {yourLinesFirst(props.plan, you).map((payment) => (
        <li key={`${payment.from}\u0000${payment.to}`} className="settle-payment">
          <span>{planLine(props.money, payment, you)}</span>
          <IonButton
            size="small"
            aria-label={`Mark as paid: ${planLine(props.money, payment, you)}`}
            onClick={() => props.onMarkPaid(payment)}
          >
            Mark as paid
          </IonButton>
          {props.payableByUpi?.(payment) && (
            <IonButton
              size="small"
              fill="outline"
              aria-label={`Pay with UPI: ${planLine(props.money, payment, you)}`}
              onClick={() => props.onPayByUpi?.(payment)}
            >
              Pay with UPI
            </IonButton>
          )}
        </li>
      ))}
    </ol>
  );
}
