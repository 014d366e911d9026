import type { Activity } from '@trip-tally/domain';
import {
  DOCUMENT_LIMITS,
  DUTCH,
  formatDay,
  isSplitType,
  MAX_AMOUNT,
  nameProblem,
  parseWholeNumber,
  SPLIT_TYPES,
  type SplitType,
  writeActivityEntry,
} from '@trip-tally/domain';
import { type MouseEvent, memo, useRef, useState } from 'react';
import { DialogFrame } from './dialog';
import { mendSelectPopovers, popoverOptions } from './ionic-aria';
import { invalidClass, useShownErrors } from './shown-errors';
import { IonInput, IonSelect, IonSelectOption } from './trip-toolkit';
import './activity-dialog.css';

const MAX_PRICE_LENGTH = 5;

export const INVALID_PRICE = 'Invalid Price';
/** What a valid price is, after the word of the refusal; a refund is no negative price. */
export const PRICE_RULE = `${INVALID_PRICE}: a whole number from 0 to ${'9'.repeat(MAX_PRICE_LENGTH)}`;
export const INVALID_AMOUNT = 'Invalid Amount';
export const WHO_PAID = 'Who Paid?';

const TYPE_POPOVER = popoverOptions('Price Type');
const PAYER_POPOVER = popoverOptions(WHO_PAID);
mendSelectPopovers();

/**
 * What a typed amount stores: an empty field is 0, a whole number within the money bound is itself, and
 * anything else is null (the field is marked and "Save" refused), so what the field shows is what is saved.
 */
export function parseSpent(text: string): number | null {
  if (text.trim() === '') return 0;
  const value = parseWholeNumber(text);
  return value !== null && Math.abs(value) <= MAX_AMOUNT ? value : null;
}

/** The price rule's message for an empty price, one longer than 5 characters, or one that is no whole number of 0 or more. */
export function priceError(price: string): string | null {
  if (price.length === 0 || price.length > MAX_PRICE_LENGTH) return PRICE_RULE;
  const value = parseWholeNumber(price);
  return value === null || value < 0 ? PRICE_RULE : null;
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
  title: string;
  onSave: (entry: string) => void;
  onCancel: () => void;
}) {
  const { initial } = props;
  const initialType: SplitType = initial?.type && isSplitType(initial.type) ? initial.type : 'perHead';
  const startsCustom = initialType === 'custom';
  const [name, setName] = useState(initial?.activity ?? '');
  const [type, setType] = useState<SplitType>(initialType);
  const [price, setPrice] = useState(initial && !startsCustom ? String(initial.price ?? '') : '');
  const [spentTexts, setSpentTexts] = useState<string[]>(() =>
    startsCustom ? spentOf(initial, props.travellers).map(String) : props.travellers.map(() => ''),
  );
  const [paidBy, setPaidBy] = useState<string | null>(initial?.paidBy ?? null);
  const [isCustom, setIsCustom] = useState(startsCustom);

  const amounts = spentTexts.map(parseSpent);
  const current: Record<string, string | null> = {
    name: name === '' ? 'Invalid Activity Name' : nameProblem(name.trim()),
    price: isCustom ? null : priceError(price),
    paidBy: paidBy === null ? WHO_PAID : null,
  };
  // The amount fields are checked only while they are shown.
  amounts.forEach((amount, index) => {
    current[`spent${index}`] = isCustom && amount === null ? INVALID_AMOUNT : null;
  });
  const { validate, error } = useShownErrors(current);

  const setSpendingsFor = (chosen: SplitType) => {
    if (chosen === 'custom') {
      setIsCustom(true);
      setPrice('0');
    } else {
      setIsCustom(false);
    }
  };

  // The dialog stays a frame after "Save" (the change is drawn first): a second tap saves nothing more.
  const saved = useRef(false);
  const save = () => {
    if (saved.current || !validate() || paidBy === null) return;
    saved.current = true;
    // Outside custom mode a field left unreadable counts as 0, as an empty one does.
    const spendings = amounts.map((amount) => amount ?? 0);
    // An edit keeps the day the activity was added; a new one is added today.
    const day = initial ? (initial.day ?? undefined) : formatDay(new Date());
    props.onSave(
      writeActivityEntry({ activity: name.trim(), type, price, paidBy, spendings, ...(day ? { day } : {}) }),
    );
  };

  return (
    // Saved by its button or by Enter in a field, never through the form's own submission: the browser
    // gathers every field of a submitted form for autofill first, a cost paid inside the tap.
    <form
      noValidate
      aria-labelledby="new-activity-title"
      onSubmit={(event) => event.preventDefault()}
      onKeyDown={(event) => {
        if (event.key !== 'Enter' || event.nativeEvent.isComposing || !isTextField(event.target)) return;
        event.preventDefault();
        save();
      }}
    >
      <h2 className="dialog-title" id="new-activity-title">
        {props.title}
      </h2>
      <div className="dialog-fields">
        <IonInput
          fill="outline"
          value={name}
          placeholder="Activity Name"
          aria-label="Activity Name"
          maxlength={DOCUMENT_LIMITS.maxTextLength}
          autocapitalize="sentences"
          onIonInput={(event) => setName(event.detail.value ?? '')}
          className={invalidClass(error('name'))}
          errorText={error('name') ?? undefined}
        />
        <div className="type-price-row">
          <IonSelect
            fill="outline"
            interface="popover"
            interfaceOptions={TYPE_POPOVER}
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
              className={invalidClass(error('price'), 'price-field')}
              fill="outline"
              value={price}
              placeholder="Activity Price"
              aria-label="Activity Price"
              inputmode="numeric"
              onIonInput={(event) => setPrice(event.detail.value ?? '')}
              errorText={PRICE_RULE}
            />
          )}
        </div>
        {/* A floating label, not a placeholder, so the drop-down is named once: "Who Paid?, Asha". */}
        <IonSelect
          fill="outline"
          interface="popover"
          interfaceOptions={PAYER_POPOVER}
          justify="space-between"
          label={WHO_PAID}
          labelPlacement="floating"
          value={paidBy ?? undefined}
          onIonChange={(event) => setPaidBy(String(event.detail.value))}
          className={invalidClass(error('paidBy'), 'payer-select')}
          errorText={WHO_PAID}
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
          // biome-ignore lint/a11y/noNoninteractiveTabindex: a keyboard scrolls the box past the rows it shows
          <fieldset className="spent-box" aria-label="What each traveller spent" tabIndex={0}>
            {props.travellers.map((traveller, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: one row per traveller, in trip order
              <div className="spent-row" key={index}>
                <IonInput
                  value={spentTexts[index]}
                  placeholder="spent"
                  aria-label={`${traveller} spent`}
                  inputmode="numeric"
                  onIonInput={(event) => {
                    const text = event.detail.value ?? '';
                    setSpentTexts((texts) => texts.map((old, i) => (i === index ? text : old)));
                  }}
                  className={invalidClass(error(`spent${index}`))}
                  errorText={INVALID_AMOUNT}
                />
                <span>{traveller}</span>
              </div>
            ))}
          </fieldset>
        )}
      </div>
      <div className="dialog-actions">
        {/* Plain buttons drawn as the toolkit's: its submit button makes and clicks a hidden one in the
            form, restyling the page inside the tap. A tap leaves the focus where it is: the field it
            left would draw itself again in the frame that shows the change, and the dialog hands the
            focus back when it closes. */}
        <button
          type="button"
          className="dialog-button outline"
          onMouseDown={keepFocus}
          onClick={props.onCancel}
        >
          Cancel
        </button>
        <button type="button" className="dialog-button solid" onMouseDown={keepFocus} onClick={save}>
          Save
        </button>
      </div>
    </form>
  );
}

const keepFocus = (event: MouseEvent) => event.preventDefault();

/** A field that takes typing: Enter there saves (a drop-down's Enter opens it). */
function isTextField(target: EventTarget): boolean {
  return (
    target instanceof HTMLInputElement || (target instanceof HTMLElement && target.tagName === 'ION-INPUT')
  );
}

export const NEW_ACTIVITY = 'New activity';
export const EDIT_ACTIVITY = 'Edit activity';

/** Drawn again only when its own props change, not with every change to the trip behind it. */
export const CreateActivityDialog = memo(function CreateActivityDialog(props: {
  isOpen: boolean;
  opening: number;
  travellers: readonly string[];
  /** The activity to edit; without it the dialog adds a new one. */
  initial?: Activity;
  onClose: (answer?: string[]) => void;
}) {
  const title = props.initial ? EDIT_ACTIVITY : NEW_ACTIVITY;
  return (
    <DialogFrame isOpen={props.isOpen} onDismiss={() => props.onClose()} label={title}>
      <CreateActivityForm
        key={props.opening}
        travellers={props.travellers}
        initial={props.initial}
        title={title}
        onSave={(entry) => props.onClose([entry])}
        onCancel={() => props.onClose()}
      />
    </DialogFrame>
  );
});
