/*
 * Asks for the amount of a planned payment and hands back a copy of that payment carrying it. The
 * field starts from the stored amount, and its text is parsed only on submit: a refusal stays in
 * the form as the field's error, while a number goes out through onClose. Dismissing calls the
 * same onClose without a payment.
 */
import { amountFieldText, type Payment, paidAmount, storedToMinor, type TripMoney } from '@trip-tally/domain';
import { useState } from 'react';
import { DialogFrame } from './dialog';
import { moneySign, moneyText, phoneLanguages } from './money-text';
import { IonButton, IonInput } from './trip-toolkit';

/** Asks how much of a planned payment was paid: the whole amount at first, less for a partial payment. */
function MarkPaidForm(props: { payment: Payment; money: TripMoney; onRecord: (payment: Payment) => void }) {
  const { money } = props;
  // The initialiser runs only on mount, so a later change of the payment does not overwrite what
  // the user typed.
  const [text, setText] = useState(() =>
    amountFieldText(storedToMinor(money, props.payment.amount), money.currency),
  );
  const [error, setError] = useState<string | null>(null);
  return (
    <form
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        const amount = paidAmount(text, money, phoneLanguages());
        // A string is the refusal to show, anything else the amount; the spread leaves the planned
        // payment itself unchanged.
        if (typeof amount === 'string') setError(amount);
        else props.onRecord({ ...props.payment, amount });
      }}
    >
      <h2 className="dialog-title">Mark as paid</h2>
      <p className="mark-paid-who">{`${props.payment.from} paid ${props.payment.to}`}</p>
      <div className="dialog-fields">
        <IonInput
          fill="outline"
          label={`Amount paid (${moneySign(money.currency)})`}
          labelPlacement="stacked"
          inputmode="decimal"
          value={text}
          onIonInput={(event) => setText(event.detail.value ?? '')}
          className={error ? 'ion-invalid ion-touched' : undefined}
          errorText={error ?? undefined}
          helperText={`Planned: ${moneyText(money, props.payment.amount)}. Less records a partial payment.`}
        />
      </div>
      <div className="dialog-actions">
        <IonButton type="submit">Record payment</IonButton>
      </div>
    </form>
  );
}

/** Answers the payment to record, with the amount typed, or nothing when dismissed. */
export function MarkPaidDialog(props: {
  isOpen: boolean;
  /**
   * Used as the form's key: a new number remounts it, so the text is seeded from the payment again
   * and an old error is gone.
   */
  opening: number;
  /**
   * While null, the frame is rendered without a form.
   */
  payment: Payment | null;
  money: TripMoney;
  onClose: (payment?: Payment) => void;
  focusAfter?: () => HTMLElement | null | undefined;
}) {
  return (
    <DialogFrame
      isOpen={props.isOpen}
      onDismiss={() => props.onClose()}
      label="Mark as paid"
      focusAfter={props.focusAfter}
    >
      {props.payment && (
        <MarkPaidForm
          key={props.opening}
          payment={props.payment}
          money={props.money}
          onRecord={props.onClose}
        />
      )}
    </DialogFrame>
  );
}
