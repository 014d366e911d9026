import { IonButton, IonInput } from '@ionic/react';
import type { Activity } from '@trip-tally/domain';
import {
  DOCUMENT_LIMITS,
  DUTCH,
  isSplitType,
  nameProblem,
  parseWholeNumber,
  SPLIT_TYPES,
  type SplitType,
} from '@trip-tally/domain';
import { useState } from 'react';
import { DialogFrame } from './dialog';
import { IonSelect, IonSelectOption } from './trip-toolkit';

const MAX_PRICE_LENGTH = 5;

/** What a typed amount stores: a whole number, or nothing (the stored amount stays as it was). */
export function parseSpent(text: string): number | null {
  const value = parseWholeNumber(text);
  return value !== null && Number.isSafeInteger(value) ? value : null;
}

/** The activity entry: compact JSON with its members in this order. */
export function activityEntry(
  activity: string,
  type: string,
  price: string,
  paidBy: string,
  spendings: readonly number[],
): string {
  return JSON.stringify({ activity, type, price, paidBy, spendings });
}

/** What each traveller spent on `activity`, in trip order (0 for a traveller it does not name). */
function spentOf(activity: Activity | undefined, travellers: readonly string[]): number[] {
  return travellers.map((_, index) => activity?.spendings[index]?.amount ?? 0);
}

/**
 * The form of one activity, empty or filled in from `initial` (an edit); answers the activity entry on
 * "Save". No arithmetic happens here.
 */
function CreateActivityForm(props: {
  travellers: readonly string[];
  initial?: Activity;
  onSave: (entry: string) => void;
}) {
  const { initial } = props;
  const initialType: SplitType = initial?.type && isSplitType(initial.type) ? initial.type : 'perHead';
  const startsCustom = initialType === 'custom';
  const [name, setName] = useState(initial?.activity ?? '');
  const [type, setType] = useState<SplitType>(initialType);
  const [price, setPrice] = useState(initial && !startsCustom ? String(initial.price ?? '') : '');
  const [spendings, setSpendings] = useState<number[]>(() => spentOf(initial, props.travellers));
  const [spentTexts, setSpentTexts] = useState<string[]>(() =>
    startsCustom ? spentOf(initial, props.travellers).map(String) : props.travellers.map(() => ''),
  );
  const [paidBy, setPaidBy] = useState<string | null>(initial?.paidBy ?? null);
  const [isCustom, setIsCustom] = useState(startsCustom);
  const [errors, setErrors] = useState<{ name: string | null; price: boolean } | null>(null);

  const setSpendingsFor = (chosen: SplitType) => {
    if (chosen === 'custom') {
      setIsCustom(true);
      setPrice('0');
    } else {
      setIsCustom(false);
    }
  };

  const changeSpent = (index: number, text: string) => {
    setSpentTexts((texts) => texts.map((old, i) => (i === index ? text : old)));
    const amount = parseSpent(text);
    if (amount !== null) setSpendings((amounts) => amounts.map((old, i) => (i === index ? amount : old)));
  };

  const save = () => {
    const found = {
      name: name === '' ? 'Invalid Activity Name' : nameProblem(name.trim()),
      price: !isCustom && (price.length === 0 || price.length > MAX_PRICE_LENGTH),
    };
    setErrors(found);
    if (found.name || found.price || paidBy === null) return;
    props.onSave(activityEntry(name.trim(), type, price, paidBy, spendings));
  };

  return (
    <form
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        save();
      }}
    >
      <div className="dialog-fields">
        <IonInput
          fill="outline"
          value={name}
          placeholder="Activity Name"
          aria-label="Activity Name"
          maxlength={DOCUMENT_LIMITS.maxTextLength}
          autocapitalize="sentences"
          onIonInput={(event) => setName(event.detail.value ?? '')}
          className={errors?.name ? 'ion-invalid ion-touched' : undefined}
          errorText={errors?.name ?? undefined}
        />
        <div className="type-price-row">
          <IonSelect
            fill="outline"
            interface="popover"
            justify="space-between"
            aria-label="Price Type"
            value={type}
            onIonChange={(event) => {
              const chosen = String(event.detail.value);
              if (!isSplitType(chosen)) return;
              setSpendingsFor(chosen);
              setType(chosen);
            }}
          >
            {SPLIT_TYPES.map((option) => (
              <IonSelectOption key={option} value={option}>
                {option}
              </IonSelectOption>
            ))}
          </IonSelect>
          {!isCustom && (
            <IonInput
              className={`price-field${errors?.price ? ' ion-invalid ion-touched' : ''}`}
              fill="outline"
              value={price}
              placeholder="Activity Price"
              aria-label="Activity Price"
              inputmode="numeric"
              onIonInput={(event) => setPrice(event.detail.value ?? '')}
              errorText="Invalid Price"
            />
          )}
        </div>
        <IonSelect
          fill="outline"
          interface="popover"
          justify="space-between"
          aria-label="Who Paid?"
          placeholder="Who Paid?"
          value={paidBy ?? undefined}
          onIonChange={(event) => setPaidBy(String(event.detail.value))}
        >
          {[...props.travellers, DUTCH].map((payer, index) => (
            // Travellers may share a name; the position keeps the options apart.
            // biome-ignore lint/suspicious/noArrayIndexKey: the list never reorders while the dialog is open
            <IonSelectOption key={index} value={payer}>
              {payer}
            </IonSelectOption>
          ))}
        </IonSelect>
        {isCustom && (
          <fieldset className="spent-box" aria-label="What each traveller spent">
            {props.travellers.map((traveller, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: one row per traveller, in trip order
              <div className="spent-row" key={index}>
                <IonInput
                  value={spentTexts[index]}
                  placeholder="spent"
                  aria-label={`${traveller} spent`}
                  inputmode="numeric"
                  onIonInput={(event) => changeSpent(index, event.detail.value ?? '')}
                />
                <span>{traveller}</span>
              </div>
            ))}
          </fieldset>
        )}
      </div>
      <div className="dialog-actions">
        <IonButton type="submit">Save</IonButton>
      </div>
    </form>
  );
}

export function CreateActivityDialog(props: {
  isOpen: boolean;
  opening: number;
  travellers: readonly string[];
  /** The activity to edit; without it the dialog adds a new one. */
  initial?: Activity;
  onClose: (answer?: string[]) => void;
}) {
  return (
    <DialogFrame
      isOpen={props.isOpen}
      onDismiss={() => props.onClose()}
      label={props.initial ? 'Edit activity' : 'Add activity'}
    >
      <CreateActivityForm
        key={props.opening}
        travellers={props.travellers}
        initial={props.initial}
        onSave={(entry) => props.onClose([entry])}
      />
    </DialogFrame>
  );
}
