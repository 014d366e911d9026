import type { Activity, TripMoney } from '@trip-tally/domain';
import {
  amountFieldText,
  convertToDigits,
  currencyDigits,
  DOCUMENT_LIMITS,
  DUTCH,
  formatDay,
  isSplitType,
  nameProblem,
  parseAmount,
  parsePercentage,
  parseRate,
  rateFromAmounts,
  SPLIT_EXPLANATIONS,
  SPLIT_LABELS,
  SPLIT_TYPES,
  type SplitType,
  storedToMinor,
  tripMoney,
  WHOLE_RUPEES_MESSAGE,
  writeActivityEntry,
} from '@trip-tally/domain';
import { type MouseEvent, memo, useRef, useState } from 'react';
import {
  AmountRows,
  PAID_NOT_PRICE,
  paidLeft,
  parseShares,
  percentagesLeft,
  sharingProblems,
  WhoShares,
} from './activity-sharing';
import { CurrencyField, PICK_A_CURRENCY } from './currency-field';
import { DialogFrame } from './dialog';
import { mendSelectPopovers, popoverOptions } from './ionic-aria';
import { minorText, moneySign, phoneLanguages } from './money-text';
import { invalidClass, useShownErrors } from './shown-errors';
import { IonInput, IonSelect, IonSelectOption } from './trip-toolkit';
import './activity-dialog.css';

export const INVALID_PRICE = 'Invalid Price';
export const INVALID_AMOUNT = 'Invalid Amount';
export const WHO_PAID = 'Who Paid?';
/** The payer option for an expense paid by several travellers; no name can hold a control character. */
const SEVERAL = '\u0000several';
const SEVERAL_LABEL = 'Several people';

const TYPE_POPOVER = popoverOptions('Price Type');
const PAYER_POPOVER = popoverOptions(WHO_PAID);
mendSelectPopovers();

/** A rate the app proposes for an expense in another currency, and where it comes from. */
export interface ProposedRate {
  rate: string;
  /** "ECB rate of 3 Jan". */
  note: string;
}

/**
 * A typed amount in minor units of `currency`, for a trip counting `money`: a number within the
 * currency's digits (both separators taken), and, in the trip's own currency on a trip of whole rupees,
 * whole rupees; otherwise why not.
 */
export function readAmount(
  text: string,
  currency: string,
  money: TripMoney,
): { ok: true; minor: number } | { ok: false; problem: string } {
  const parsed = parseAmount(text, currency, phoneLanguages());
  if (!parsed.ok) return parsed;
  if (currency === money.currency && parsed.minor % storedToMinor(money, 1) !== 0) {
    return { ok: false, problem: WHOLE_RUPEES_MESSAGE };
  }
  return parsed;
}

/** What a typed share stores: an empty field is 0, a readable amount its minor units, anything else null. */
export function parseSpent(text: string, currency: string, money: TripMoney): number | null {
  if (text.trim() === '') return 0;
  const read = readAmount(text, currency, money);
  return read.ok ? read.minor : null;
}

/**
 * What a valid price is in `currency` on a trip counting `money`, after the word of the refusal: so many
 * decimals as the currency (or the trip's unit) has, and 0 or more, since a refund is no negative price.
 */
export function priceRule(currency: string, money: TripMoney): string {
  const decimals = currency === money.currency ? money.digits : currencyDigits(currency);
  return decimals === 0
    ? `${INVALID_PRICE}: a price in ${currency} is a whole number of 0 or more.`
    : `${INVALID_PRICE}: a price in ${currency} is 0 or more, with at most ${decimals} decimals.`;
}

/** "Invalid Price" and what a valid price is for an empty or negative price, else what is wrong, or null. */
export function priceError(price: string, currency: string, money: TripMoney): string | null {
  if (price.trim() === '') return priceRule(currency, money);
  const read = readAmount(price, currency, money);
  if (!read.ok) return `${INVALID_PRICE}: ${read.problem}`;
  return read.minor < 0 ? priceRule(currency, money) : null;
}

/** What each traveller spent on `activity` as entered, in minor units, in trip order (0 where none). */
function spentOf(activity: Activity | undefined, travellers: readonly string[], money: TripMoney): number[] {
  if (activity?.rate != null && activity.originalSpendings) {
    const entered = activity.originalSpendings;
    return travellers.map((_, index) => entered[index] ?? 0);
  }
  return travellers.map((_, index) => storedToMinor(money, activity?.spendings[index]?.amount ?? 0));
}

/** What each traveller paid on `activity` as entered, in minor units, when several did; else empty fields. */
function paidTextsOf(
  activity: Activity | undefined,
  travellers: readonly string[],
  money: TripMoney,
  currency: string,
): string[] {
  const paid =
    activity?.rate != null
      ? activity.originalPaid
      : activity?.paid?.map((amount) => storedToMinor(money, amount));
  return travellers.map((_, index) => (paid ? amountFieldText(paid[index] ?? 0, currency) : ''));
}

/** The rate an expense in another currency uses: what was charged gives it, else the typed or proposed one. */
function chosenRate(
  rateText: string,
  chargedText: string,
  fromCharged: boolean,
  enteredMinor: number | null,
  currency: string,
  money: TripMoney,
  proposed: ProposedRate | null,
): { rate: string | null; problem: string | null; note: string | null } {
  if (fromCharged) {
    const charged = parseAmount(chargedText, money.currency, phoneLanguages());
    if (!charged.ok) return { rate: null, problem: charged.problem, note: null };
    const rate = rateFromAmounts(enteredMinor ?? 0, currency, charged.minor, currencyDigits(money.currency));
    return rate === null
      ? { rate: null, problem: 'Enter the price first, then what was charged.', note: null }
      : { rate, problem: null, note: null };
  }
  const typed = rateText.trim();
  if (typed === '') {
    return proposed === null
      ? { rate: null, problem: 'Enter the rate, or what was charged.', note: null }
      : { rate: proposed.rate, problem: null, note: proposed.note };
  }
  try {
    parseRate(typed.replace(',', '.'));
    return { rate: typed.replace(',', '.'), problem: null, note: null };
  } catch (error) {
    return { rate: null, problem: error instanceof Error ? error.message : 'Invalid Rate', note: null };
  }
}

/**
 * The form of one activity, empty or filled in from `initial` (an edit); answers the activity entry on
 * "Save", with its amounts in minor units of the currency they were typed in.
 */
function CreateActivityForm(props: {
  travellers: readonly string[];
  present?: readonly string[];
  tripCurrency: string | null;
  proposeRate?: (currency: string) => ProposedRate | null;
  initial?: Activity;
  title: string;
  onSave: (entry: string) => void;
  onCancel: () => void;
}) {
  const { initial } = props;
  const money = tripMoney({ currency: props.tripCurrency });
  const initialType: SplitType = initial?.type && isSplitType(initial.type) ? initial.type : 'perHead';
  const startsCustom = initialType === 'custom';
  const initialCurrency = initial?.rate != null ? (initial.currency ?? money.currency) : money.currency;
  const [currency, setCurrency] = useState<string | null>(initialCurrency);
  const [name, setName] = useState(initial?.activity ?? '');
  const [type, setType] = useState<SplitType>(initialType);
  const [price, setPrice] = useState(() => {
    if (!initial || startsCustom) return '';
    const minor =
      initial.rate !== null ? (initial.originalPrice ?? 0) : storedToMinor(money, initial.price ?? 0);
    return amountFieldText(minor, initialCurrency);
  });
  const [spentTexts, setSpentTexts] = useState<string[]>(() =>
    startsCustom
      ? spentOf(initial, props.travellers, money).map((minor) => amountFieldText(minor, initialCurrency))
      : props.travellers.map(() => ''),
  );
  const [paidBy, setPaidBy] = useState<string | null>(
    initial?.paid != null ? SEVERAL : (initial?.paidBy ?? null),
  );
  const [included, setIncluded] = useState<boolean[]>(() =>
    props.travellers.map((name, index) =>
      initial ? (initial.included?.[index] ?? true) : (props.present?.includes(name) ?? true),
    ),
  );
  const [weightTexts, setWeightTexts] = useState<string[]>(() =>
    props.travellers.map((_, index) => String(initial?.weights?.[index] || 1)),
  );
  const [percentTexts, setPercentTexts] = useState<string[]>(() =>
    props.travellers.map((_, index) => {
      const text = initial?.percentages?.[index] ?? '';
      return text === '0' ? '' : text;
    }),
  );
  const [paidTexts, setPaidTexts] = useState<string[]>(() =>
    paidTextsOf(initial, props.travellers, money, initialCurrency),
  );
  const [isCustom, setIsCustom] = useState(startsCustom);
  const [rateText, setRateText] = useState(initial?.rate ?? '');
  const [chargedText, setChargedText] = useState('');
  const [fromCharged, setFromCharged] = useState(false);

  const shownCurrency = currency ?? money.currency;
  const foreign = currency !== null && currency !== money.currency;
  // Only those who share it have amounts; the others' fields are kept but count as 0.
  const amounts = spentTexts.map((text, i) => (included[i] ? parseSpent(text, shownCurrency, money) : 0));
  const priceRead = isCustom ? null : readAmount(price, shownCurrency, money);
  const enteredMinor = isCustom
    ? amounts.reduce<number>((sum, amount) => sum + (amount ?? 0), 0)
    : priceRead?.ok
      ? priceRead.minor
      : null;
  const several = paidBy === SEVERAL;
  // What the payers' amounts must add up to: the price, or per head the price for each who shares it.
  const owedMinor =
    enteredMinor === null
      ? null
      : type === 'perHead'
        ? enteredMinor * included.filter(Boolean).length
        : enteredMinor;
  const paidAmounts = paidTexts.map((text) => parseSpent(text, shownCurrency, money));
  const paidStatus = several && owedMinor !== null ? paidLeft(owedMinor, paidAmounts, shownCurrency) : null;
  const percentStatus =
    type === 'byPercentage'
      ? percentagesLeft(percentTexts.map((text, i) => (included[i] ? parsePercentage(text) : 0)))
      : null;
  const proposed = foreign ? (props.proposeRate?.(shownCurrency) ?? null) : null;
  const rate = foreign
    ? chosenRate(rateText, chargedText, fromCharged, enteredMinor, shownCurrency, money, proposed)
    : null;
  const current: Record<string, string | null> = {
    name: name === '' ? 'Invalid Activity Name' : nameProblem(name.trim()),
    currency: currency === null ? PICK_A_CURRENCY : null,
    price: isCustom ? null : priceError(price, shownCurrency, money),
    paidBy: paidBy === null ? WHO_PAID : null,
    rate: rate?.problem ?? null,
    ...sharingProblems(type, included, weightTexts, percentTexts),
    paid: several && paidStatus !== null ? PAID_NOT_PRICE : null,
  };
  // The amount fields are checked only while they are shown.
  amounts.forEach((amount, index) => {
    current[`spent${index}`] = isCustom && amount === null ? INVALID_AMOUNT : null;
  });
  paidAmounts.forEach((amount, index) => {
    current[`paid${index}`] = several && amount === null ? INVALID_AMOUNT : null;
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
    if (saved.current || !validate() || paidBy === null || currency === null) return;
    if (foreign && !rate?.rate) return;
    saved.current = true;
    // Outside custom mode a field left unreadable counts as 0, as an empty one does.
    const spendings = amounts.map((amount) => amount ?? 0);
    const priceMinor = isCustom ? 0 : priceRead?.ok ? priceRead.minor : 0;
    const paid = paidAmounts.map((amount) => amount ?? 0);
    const firstPayer = props.travellers[paid.findIndex((amount) => amount !== 0)] ?? '';
    // An edit keeps the day the activity was added; a new one is added today.
    const day = initial ? (initial.day ?? undefined) : formatDay(new Date());
    props.onSave(
      writeActivityEntry({
        activity: name.trim(),
        type,
        price: String(priceMinor),
        paidBy: several ? firstPayer : paidBy,
        spendings,
        ...(day ? { day } : {}),
        currency,
        ...(foreign && rate?.rate ? { rate: rate.rate } : {}),
        included,
        ...(type === 'byShares'
          ? { weights: weightTexts.map((text, i) => (included[i] ? (parseShares(text) ?? 1) : 0)) }
          : {}),
        ...(type === 'byPercentage'
          ? { percentages: percentTexts.map((text, i) => (included[i] ? text.trim().replace(',', '.') : '')) }
          : {}),
        ...(several ? { paid } : {}),
      }),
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
              <IonSelectOption key={option} value={option} description={explanationOf(option)}>
                {SPLIT_LABELS[option]}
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
              inputmode="decimal"
              onIonInput={(event) => setPrice(event.detail.value ?? '')}
              errorText={error('price') ?? INVALID_PRICE}
            />
          )}
        </div>
        <p className="split-explanation" aria-live="polite">
          {SPLIT_EXPLANATIONS[type]}
        </p>
        <WhoShares
          travellers={props.travellers}
          included={included}
          onChange={setIncluded}
          error={error('included')}
        />
        {type === 'byShares' && (
          <AmountRows
            label="Shares of each traveller"
            travellers={props.travellers}
            shown={included}
            texts={weightTexts}
            field={(traveller) => `${traveller} shares`}
            invalid={(index) => error(`weight${index}`)}
            onChange={setWeightTexts}
            status={`${weightTexts.reduce((sum, text, i) => sum + (included[i] ? (parseShares(text) ?? 0) : 0), 0)} shares in all`}
            error={null}
          />
        )}
        {type === 'byPercentage' && (
          <AmountRows
            label="Percentage of each traveller"
            travellers={props.travellers}
            shown={included}
            texts={percentTexts}
            field={(traveller) => `${traveller} %`}
            invalid={(index) => error(`percent${index}`)}
            onChange={setPercentTexts}
            status={percentStatus ?? 'All 100% assigned'}
            error={error('percentages')}
          />
        )}
        <CurrencyField
          label="Currency"
          value={initialCurrency}
          onChange={setCurrency}
          error={error('currency')}
        />
        {foreign && (
          <div className="type-price-row">
            <IonInput
              className={invalidClass(error('rate'), 'price-field')}
              fill="outline"
              label={`Rate (${moneySign(money.currency)} per ${moneySign(shownCurrency)})`}
              labelPlacement="floating"
              aria-label="Rate"
              inputmode="decimal"
              value={fromCharged ? (rate?.rate ?? '') : rateText}
              placeholder={proposed?.rate}
              onIonInput={(event) => {
                // A typed rate decides: what was charged then follows from it, so the field empties.
                setRateText(event.detail.value ?? '');
                setChargedText('');
                setFromCharged(false);
              }}
              errorText={error('rate') ?? undefined}
            />
            <IonInput
              className="price-field"
              fill="outline"
              label={`Charged (${moneySign(money.currency)})`}
              labelPlacement="floating"
              aria-label="Charged"
              inputmode="decimal"
              value={chargedText}
              onIonInput={(event) => {
                const text = event.detail.value ?? '';
                setChargedText(text);
                setFromCharged(text.trim() !== '');
              }}
            />
          </div>
        )}
        {foreign && (
          <p className="conversion-line" aria-live="polite">
            {conversionLine(enteredMinor, shownCurrency, rate?.rate ?? null, money, rate?.note ?? null)}
          </p>
        )}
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
            <IonSelectOption key={index} value={payer} description={payerNote(payer)}>
              {payer}
            </IonSelectOption>
          ))}
          <IonSelectOption value={SEVERAL} description="type what each one paid">
            {SEVERAL_LABEL}
          </IonSelectOption>
        </IonSelect>
        {paidBy === DUTCH && <p className="split-explanation">{SPLIT_EXPLANATIONS.dutch}</p>}
        {several && (
          <AmountRows
            label="What each traveller paid"
            travellers={props.travellers}
            shown={props.travellers.map(() => true)}
            texts={paidTexts}
            field={(traveller) => `${traveller} paid`}
            invalid={(index) => error(`paid${index}`)}
            onChange={setPaidTexts}
            status={paidStatus ?? (owedMinor === null ? null : 'Adds up to the price')}
            error={error('paid')}
          />
        )}
        {isCustom && (
          // biome-ignore lint/a11y/noNoninteractiveTabindex: a keyboard scrolls the box past the rows it shows
          <fieldset className="spent-box" aria-label="What each traveller spent" tabIndex={0}>
            {props.travellers.map((traveller, index) =>
              included[index] ? (
                // biome-ignore lint/suspicious/noArrayIndexKey: one row per traveller, in trip order
                <div className="spent-row" key={index}>
                  <IonInput
                    value={spentTexts[index]}
                    placeholder="spent"
                    aria-label={`${traveller} spent`}
                    inputmode="decimal"
                    onIonInput={(event) => {
                      const text = event.detail.value ?? '';
                      setSpentTexts((texts) => texts.map((old, i) => (i === index ? text : old)));
                    }}
                    className={invalidClass(error(`spent${index}`))}
                    errorText={INVALID_AMOUNT}
                  />
                  <span>{traveller}</span>
                </div>
              ) : null,
            )}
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

const payerNote = (payer: string) => (payer === DUTCH ? explanationOf(DUTCH) : undefined);

/** "the price is shared equally": an option's explanation without its name, to go under the name. */
const explanationOf = (option: SplitType | 'dutch') => SPLIT_EXPLANATIONS[option].replace(/^[^:]*: /, '');

/** "฿1,200.00 = ₹2,916.00 at 2.43 (ECB rate of 3 Jan)": what an expense in another currency comes to. */
function conversionLine(
  entered: number | null,
  currency: string,
  rate: string | null,
  money: TripMoney,
  note: string | null,
): string {
  if (rate === null) return `No rate yet: type it, or what was charged in ${money.currency}.`;
  const at = `at ${rate}${note ? ` (${note})` : ''}`;
  if (entered === null) return `${moneySign(currency)} → ${moneySign(money.currency)} ${at}`;
  try {
    const stored = convertToDigits(entered, currency, rate, money.digits);
    return `${minorText(entered, currency)} = ${minorText(storedToMinor(money, stored), money.currency)} ${at}`;
  } catch {
    return `${moneySign(currency)} → ${moneySign(money.currency)} ${at}`;
  }
}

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
  /** Who shares a new activity by default: the travellers on the trip that day (everyone when left out). */
  present?: readonly string[];
  /** The trip's currency (null: whole rupees). */
  currency: string | null;
  /** The rate the app proposes from `currency` to the trip's, when it knows one. */
  proposeRate?: (currency: string) => ProposedRate | null;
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
        present={props.present}
        tripCurrency={props.currency}
        proposeRate={props.proposeRate}
        initial={props.initial}
        title={title}
        onSave={(entry) => props.onClose([entry])}
        onCancel={() => props.onClose()}
      />
    </DialogFrame>
  );
});
