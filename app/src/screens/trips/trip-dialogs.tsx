import {
  DOCUMENT_LIMITS,
  INVALID_FIELD,
  isDay,
  isJoinableTripId,
  MALFORMED_TRIP_ID_MESSAGE,
  nameProblem,
  normaliseTripId,
  TRIP_ID_EXAMPLE,
  travellerProblems,
  tripIdShape,
} from '@trip-tally/domain';
import { closeOutline } from 'ionicons/icons';
import { useState } from 'react';
import { regionCurrency } from './currency-choice';
import { CurrencyField, PICK_A_CURRENCY } from './currency-field';
import { DatePicker, datePickerText } from './date-picker';
import { DialogFrame } from './dialog';
import { phoneLanguages } from './money-text';
import { useShownErrors } from './shown-errors';
import { IonButton, IonIcon, IonInput } from './trip-toolkit';

export const TRIP_NAME_MISSING = `${INVALID_FIELD}: give the trip a name`;
export const TRAVELLER_MISSING = `${INVALID_FIELD}: enter the traveller's name`;
export const TRAVELLER_MISSING_OR_REMOVE = `${INVALID_FIELD}: enter the traveller's name, or remove this row`;
export const PICK_A_DATE = 'Pick a date';
export const DAY_FORM = 'Type the day as yyyy-MM-dd, such as 2026-03-17, or pick it';
export const TO_BEFORE_FROM = 'To Date is before From Date';

/** The hint of traveller field `index` (0-based): Traveller Name, then Traveller2's Name and on. */
export function travellerHint(index: number): string {
  return index === 0 ? 'Traveller Name' : `Traveller${index + 1}'s Name`;
}

/**
 * A required single-line field's message, or null: an empty or blank text fails with "Invalid Field", a
 * name with control or invisible formatting characters with the domain's message.
 */
export function nameFieldError(text: string, missing = INVALID_FIELD): string | null {
  // Checked as it is sent: trimmed (which also drops a byte-order mark at either end), so spaces alone
  // are no name.
  const trimmed = text.trim();
  return trimmed === '' ? missing : nameProblem(trimmed);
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
  // Nothing typed yet (the label the field opens with, or nothing): pick one; something else: its form.
  const missing = (text: string, label: string) =>
    text === '' || text === datePickerText(label) ? PICK_A_DATE : DAY_FORM;
  return {
    from: isDay(first) ? null : missing(first, 'From'),
    // "yyyy-MM-dd" texts order as their days do.
    to: !isDay(last) ? missing(last, 'To') : isDay(first) && last < first ? TO_BEFORE_FROM : null,
  };
}

/** Where a refusal of the server belongs, read from the body key its message names. */
function refusedField(message: string): string {
  if (/\btripName\b/.test(message)) return 'name';
  if (/\bcurrency\b/.test(message)) return 'currency';
  if (/\bfrom\b/.test(message)) return 'from';
  if (/\bto\b/.test(message)) return 'to';
  if (/\btravellers\b/.test(message)) return 'traveller0';
  return 'form';
}

/**
 * Asks for a trip's name, first and last day, currency and travellers, and creates it while the dialog
 * stays open: a refusal shows under its field with everything typed still there. Answers, trimmed: name,
 * from, to, the currency's code, then one text per traveller field.
 */
function CreateTripForm(props: {
  create: (result: string[]) => Promise<string | null>;
  onSaved: (result: string[]) => void;
  onCancel: () => void;
}) {
  const [name, setName] = useState('');
  const [from, setFrom] = useState(() => datePickerText('From'));
  const [to, setTo] = useState(() => datePickerText('To'));
  const [travellers, setTravellers] = useState<string[]>(['']);
  const [refusal, setRefusal] = useState<{ sent: string; field: string; message: string } | null>(null);
  const [busy, setBusy] = useState(false);
  const [firstCurrency] = useState(() => regionCurrency(phoneLanguages()));
  const [currency, setCurrency] = useState<string | null>(firstCurrency);

  const result = [name, from, to, currency ?? '', ...travellers].map((text) => text.trim());
  const days = dateErrors(from, to);
  const current: Record<string, string | null> = {
    name: nameFieldError(name, TRIP_NAME_MISSING),
    from: days.from,
    to: days.to,
    currency: currency === null ? PICK_A_CURRENCY : null,
  };
  // A traveller named like an earlier one (in another case or spacing) is refused at the later field.
  const repeated = travellerProblems(travellers);
  travellers.forEach((text, index) => {
    const missing = travellers.length > 1 ? TRAVELLER_MISSING_OR_REMOVE : TRAVELLER_MISSING;
    current[`traveller${index}`] = nameFieldError(text, missing) ?? repeated[index] ?? null;
  });
  const { validate, error } = useShownErrors(current);
  // The server's word stays until what it refused is changed.
  const refused = (field: string) =>
    refusal && refusal.field === field && refusal.sent === JSON.stringify(result) ? refusal.message : null;
  const shown = (field: string) => error(field) ?? refused(field);

  const save = async () => {
    if (busy || !validate() || currency === null) return;
    setBusy(true);
    const message = await props.create(result);
    setBusy(false);
    if (message === null) props.onSaved(result);
    else setRefusal({ sent: JSON.stringify(result), field: refusedField(message), message });
  };

  const atLimit = travellers.length >= DOCUMENT_LIMITS.maxTravellers;
  const formRefusal = refused('form');

  return (
    <form
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        void save();
      }}
    >
      <h2 className="dialog-title">New trip</h2>
      <div className="dialog-fields">
        {customTextField({ value: name, onChange: setName, hintText: 'Trip Name', error: shown('name') })}
        <DatePicker value={from} onChange={setFrom} label="From" error={shown('from')} />
        <DatePicker value={to} onChange={setTo} label="To" error={shown('to')} />
        <CurrencyField
          label="Currency"
          value={firstCurrency}
          onChange={setCurrency}
          error={shown('currency')}
        />
        {travellers.map((text, index) => (
          <div className="traveller-row" key={travellerHint(index)}>
            {customTextField({
              value: text,
              onChange: (next) => setTravellers((list) => list.map((old, i) => (i === index ? next : old))),
              hintText: travellerHint(index),
              error: shown(`traveller${index}`),
            })}
            {travellers.length > 1 && (
              <IonButton
                fill="clear"
                color="medium"
                aria-label={`Remove ${travellerHint(index)}`}
                onClick={() => setTravellers((list) => list.filter((_, i) => i !== index))}
              >
                <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
              </IonButton>
            )}
          </div>
        ))}
      </div>
      {formRefusal && (
        <p className="dialog-refusal" role="alert">
          {formRefusal}
        </p>
      )}
      <div className="dialog-actions">
        <IonButton type="submit" disabled={busy}>
          Save
        </IonButton>
        <IonButton
          fill="outline"
          disabled={atLimit}
          onClick={() => setTravellers((list) => [...list, ''])}
          title={atLimit ? `At most ${DOCUMENT_LIMITS.maxTravellers} travellers` : undefined}
        >
          Add Traveller
        </IonButton>
        <IonButton fill="clear" onClick={props.onCancel}>
          Cancel
        </IonButton>
      </div>
    </form>
  );
}

export function CreateTripDialog(props: {
  isOpen: boolean;
  opening: number;
  /** Creates the trip; answers the refusal's message, or null once created. */
  create: (result: string[]) => Promise<string | null>;
  onClose: (result?: string[]) => void;
}) {
  return (
    <DialogFrame isOpen={props.isOpen} onDismiss={() => props.onClose()} label="Create trip">
      <CreateTripForm
        key={props.opening}
        create={props.create}
        onSaved={props.onClose}
        onCancel={() => props.onClose()}
      />
    </DialogFrame>
  );
}

export const INVALID_TRIP_ID = 'Invalid Trip Id';
const TRIP_ID_MISSING = `${INVALID_FIELD}: paste the trip's identifier or invite link`;

/** What is wrong with a typed identifier before the server is asked, or null. */
export function tripIdFieldError(text: string): string | null {
  if (text.trim() === '') return TRIP_ID_MISSING;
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
    if (message === null) props.onJoined(normaliseTripId(tripId));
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
