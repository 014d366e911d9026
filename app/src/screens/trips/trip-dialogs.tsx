import { DOCUMENT_LIMITS, INVALID_FIELD, isDay, nameProblem, travellerProblems } from '@trip-tally/domain';
import { useState } from 'react';
import { regionCurrency } from './currency-choice';
import { CurrencyField, PICK_A_CURRENCY } from './currency-field';
import { DatePicker, datePickerText } from './date-picker';
import { DialogFrame } from './dialog';
import { phoneLanguages } from './money-text';
import { useShownErrors } from './shown-errors';
import { IonButton, IonInput } from './trip-toolkit';

export const PICK_A_DATE = 'Pick a date';
export const TO_BEFORE_FROM = 'To Date is before From Date';

/** The hint of traveller field `index` (0-based): Traveller Name, then Traveller2's Name and on. */
export function travellerHint(index: number): string {
  return index === 0 ? 'Traveller Name' : `Traveller${index + 1}'s Name`;
}

/**
 * A required single-line field's message, or null: an empty or blank text fails with "Invalid Field", a
 * name with control or invisible formatting characters with the domain's message.
 */
export function nameFieldError(text: string): string | null {
  // Checked as it is sent: trimmed (which also drops a byte-order mark at either end).
  return text.trim() === '' ? INVALID_FIELD : nameProblem(text.trim());
}

/**
 * A required single-line field, showing `error` under it. Its hint is its label, which floats above the
 * text once the field is focused or holds something.
 */
export function customTextField(props: {
  value: string;
  onChange: (text: string) => void;
  hintText: string;
  error: string | null;
}) {
  return (
    <IonInput
      key={props.hintText}
      fill="outline"
      value={props.value}
      label={props.hintText}
      labelPlacement="floating"
      maxlength={DOCUMENT_LIMITS.maxTextLength}
      autocapitalize="words"
      onIonInput={(event) => props.onChange(event.detail.value ?? '')}
      className={props.error ? 'ion-invalid ion-touched' : undefined}
      errorText={props.error ?? undefined}
    />
  );
}

/** A date field's message: a day must be picked, and the last day may not come before the first. */
export function dateErrors(from: string, to: string): { from: string | null; to: string | null } {
  const first = from.trim();
  const last = to.trim();
  return {
    from: isDay(first) ? null : PICK_A_DATE,
    // "yyyy-MM-dd" texts order as their days do.
    to: !isDay(last) ? PICK_A_DATE : isDay(first) && last < first ? TO_BEFORE_FROM : null,
  };
}

/**
 * Asks for a trip's name, first and last day, currency and travellers. Answers, trimmed: name, from, to,
 * the currency's code, then one text per traveller field.
 */
function CreateTripForm(props: { onSave: (result: string[]) => void }) {
  const [name, setName] = useState('');
  const [from, setFrom] = useState(() => datePickerText('From'));
  const [to, setTo] = useState(() => datePickerText('To'));
  const [travellers, setTravellers] = useState<string[]>(['']);
  const [firstCurrency] = useState(() => regionCurrency(phoneLanguages()));
  const [currency, setCurrency] = useState<string | null>(firstCurrency);

  const days = dateErrors(from, to);
  const current: Record<string, string | null> = {
    name: nameFieldError(name),
    from: days.from,
    to: days.to,
    currency: currency === null ? PICK_A_CURRENCY : null,
  };
  // A traveller named like an earlier one (in another case or spacing) is refused at the later field.
  const repeated = travellerProblems(travellers);
  travellers.forEach((text, index) => {
    current[`traveller${index}`] = nameFieldError(text) ?? repeated[index] ?? null;
  });
  const { validate, error } = useShownErrors(current);

  const save = () => {
    if (!validate() || currency === null) return;
    props.onSave([name, from, to, currency, ...travellers].map((text) => text.trim()));
  };

  const atLimit = travellers.length >= DOCUMENT_LIMITS.maxTravellers;

  return (
    <form
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        save();
      }}
    >
      <h2 className="dialog-title">New trip</h2>
      <div className="dialog-fields">
        {customTextField({ value: name, onChange: setName, hintText: 'Trip Name', error: error('name') })}
        <DatePicker value={from} onChange={setFrom} label="From" error={error('from')} />
        <DatePicker value={to} onChange={setTo} label="To" error={error('to')} />
        <CurrencyField
          label="Currency"
          value={firstCurrency}
          onChange={setCurrency}
          error={error('currency')}
        />
        {travellers.map((text, index) =>
          customTextField({
            value: text,
            onChange: (next) => setTravellers((list) => list.map((old, i) => (i === index ? next : old))),
            hintText: travellerHint(index),
            error: error(`traveller${index}`),
          }),
        )}
      </div>
      <div className="dialog-actions">
        <IonButton type="submit">Save</IonButton>
        <IonButton
          fill="outline"
          disabled={atLimit}
          onClick={() => setTravellers((list) => [...list, ''])}
          title={atLimit ? `At most ${DOCUMENT_LIMITS.maxTravellers} travellers` : undefined}
        >
          Add Traveller
        </IonButton>
      </div>
    </form>
  );
}

export function CreateTripDialog(props: {
  isOpen: boolean;
  opening: number;
  onClose: (result?: string[]) => void;
}) {
  return (
    <DialogFrame isOpen={props.isOpen} onDismiss={() => props.onClose()} label="Create trip">
      <CreateTripForm key={props.opening} onSave={props.onClose} />
    </DialogFrame>
  );
}

/** Asks for a trip identifier; answers it exactly as typed. */
function JoinTripForm(props: { prefill: string; onJoin: (tripId: string) => void }) {
  const [tripId, setTripId] = useState(props.prefill);
  const { validate, error } = useShownErrors({ tripId: tripId === '' ? INVALID_FIELD : null });

  return (
    <form
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        if (validate()) props.onJoin(tripId);
      }}
    >
      <h2 className="dialog-title">Travel with friends</h2>
      <div className="dialog-fields">
        <IonInput
          fill="outline"
          label="Enter Trip ID"
          labelPlacement="stacked"
          placeholder="Trip ID"
          value={tripId}
          maxlength={DOCUMENT_LIMITS.maxTripIdLength}
          autocapitalize="off"
          spellcheck={false}
          onIonInput={(event) => setTripId(event.detail.value ?? '')}
          className={error('tripId') ? 'ion-invalid ion-touched' : undefined}
          errorText={INVALID_FIELD}
        />
      </div>
      <div className="dialog-actions">
        <IonButton type="submit">Join</IonButton>
      </div>
    </form>
  );
}

export function JoinTripDialog(props: {
  isOpen: boolean;
  opening: number;
  /** What the field holds at opening: the identifier of an invite link, or nothing. */
  prefill?: string;
  onClose: (result?: string) => void;
}) {
  return (
    <DialogFrame isOpen={props.isOpen} onDismiss={() => props.onClose()} label="Join trip">
      <JoinTripForm key={props.opening} prefill={props.prefill ?? ''} onJoin={props.onClose} />
    </DialogFrame>
  );
}
