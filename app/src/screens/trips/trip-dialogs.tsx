import {
  DOCUMENT_LIMITS,
  isDay,
  isJoinableTripId,
  MALFORMED_TRIP_ID_MESSAGE,
  nameProblem,
  normaliseTripId,
  TRIP_ID_EXAMPLE,
  tripIdShape,
} from '@trip-tally/domain';
import { useState } from 'react';
import { DatePicker, datePickerText } from './date-picker';
import { DialogFrame } from './dialog';
import { useShownErrors } from './shown-errors';
import { IonButton, IonInput } from './trip-toolkit';

export const INVALID_FIELD = 'Invalid Field';
export const PICK_A_DATE = 'Pick a date';
export const TO_BEFORE_FROM = 'To Date is before From Date';

/** The hint of traveller field `index` (0-based): Traveller Name, then Traveller2's Name and on. */
export function travellerHint(index: number): string {
  return index === 0 ? 'Traveller Name' : `Traveller${index + 1}'s Name`;
}

/**
 * A required single-line field's message, or null: an empty text fails with "Invalid Field" (white space
 * alone passes), a name with control or invisible formatting characters with the domain's message.
 */
export function nameFieldError(text: string): string | null {
  // Checked as it is sent: trimmed (which also drops a byte-order mark at either end).
  return text === '' ? INVALID_FIELD : nameProblem(text.trim());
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
 * Asks for a trip's name, first and last day and travellers. Answers, trimmed: name, from, to, then one
 * text per traveller field.
 */
function CreateTripForm(props: { onSave: (result: string[]) => void }) {
  const [name, setName] = useState('');
  const [from, setFrom] = useState(() => datePickerText('From'));
  const [to, setTo] = useState(() => datePickerText('To'));
  const [travellers, setTravellers] = useState<string[]>(['']);

  const days = dateErrors(from, to);
  const current: Record<string, string | null> = {
    name: nameFieldError(name),
    from: days.from,
    to: days.to,
  };
  travellers.forEach((text, index) => {
    current[`traveller${index}`] = nameFieldError(text);
  });
  const { validate, error } = useShownErrors(current);

  const save = () => {
    if (!validate()) return;
    props.onSave([name, from, to, ...travellers].map((text) => text.trim()));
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

export const INVALID_TRIP_ID = 'Invalid Trip Id';

/** What is wrong with a typed identifier before the server is asked, or null. */
export function tripIdFieldError(text: string): string | null {
  if (text === '') return INVALID_FIELD;
  const id = normaliseTripId(text);
  if (!isJoinableTripId(id)) return `${INVALID_TRIP_ID}: one looks like ${TRIP_ID_EXAMPLE}.`;
  return tripIdShape(id) === 'malformed' ? MALFORMED_TRIP_ID_MESSAGE : null;
}

/**
 * Asks for a trip identifier and joins it while the dialog stays open, so a refusal shows under the field
 * with the text still there to mend; answers the identifier once joined.
 */
function JoinTripForm(props: {
  prefill: string;
  join: (tripId: string) => Promise<string | null>;
  onJoined: (tripId: string) => void;
}) {
  const [tripId, setTripId] = useState(props.prefill);
  const [refusal, setRefusal] = useState<{ text: string; message: string } | null>(null);
  const [busy, setBusy] = useState(false);
  const local = tripIdFieldError(tripId);
  const { validate, error } = useShownErrors({ tripId: local });
  // The server's refusal stays under the field until the text is changed.
  const shown = error('tripId') ?? (refusal?.text === tripId ? refusal.message : null);

  const submit = async () => {
    if (busy || !validate() || local) return;
    setBusy(true);
    const message = await props.join(normaliseTripId(tripId));
    setBusy(false);
    if (message === null) props.onJoined(tripId);
    else setRefusal({ text: tripId, message });
  };

  return (
    <form
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        void submit();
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
          dir="ltr"
          onIonInput={(event) => setTripId(event.detail.value ?? '')}
          className={shown ? 'ion-invalid ion-touched' : undefined}
          errorText={shown ?? undefined}
        />
      </div>
      <div className="dialog-actions">
        <IonButton type="submit" disabled={busy}>
          Join
        </IonButton>
      </div>
    </form>
  );
}

export function JoinTripDialog(props: {
  isOpen: boolean;
  opening: number;
  /** What the field holds at opening: the identifier of an invite link, or nothing. */
  prefill?: string;
  /** Joins the normalised identifier; answers the refusal's message, or null once joined. */
  join: (tripId: string) => Promise<string | null>;
  onClose: (result?: string) => void;
}) {
  return (
    <DialogFrame isOpen={props.isOpen} onDismiss={() => props.onClose()} label="Join trip">
      <JoinTripForm
        key={props.opening}
        prefill={props.prefill ?? ''}
        join={props.join}
        onJoined={props.onClose}
      />
    </DialogFrame>
  );
}
