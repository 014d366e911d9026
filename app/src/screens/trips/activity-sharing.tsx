import {
  MAX_WEIGHT,
  NOBODY_SHARES_MESSAGE,
  parsePercentage,
  percentageText,
  type SplitType,
} from '@trip-tally/domain';
import { minorText } from './money-text';
import { invalidClass } from './shown-errors';
import { IonInput } from './trip-toolkit';

// Who shares an activity and in what proportion, and who paid what: the parts of the activity dialog
// beyond one price and one payer. Each part answers what it holds and why it cannot be saved yet.

export const INVALID_SHARES = `Whole shares, 1 to ${MAX_WEIGHT}`;
export const INVALID_PERCENTAGE = 'Up to two decimals';
export const PERCENTAGES_NOT_100 = 'The percentages must add up to 100%.';
export const PAID_NOT_PRICE = 'What the payers paid must add up to the price.';

/** Whole shares as typed (1 to MAX_WEIGHT), or null. */
export function parseShares(text: string): number | null {
  if (!/^\s*\d{1,4}\s*$/.test(text)) return null;
  const shares = Number(text.trim());
  return shares >= 1 && shares <= MAX_WEIGHT ? shares : null;
}

/** "30% left to assign", "5% too much", or null when the percentages add up to 100. */
export function percentagesLeft(hundredths: readonly (number | null)[]): string | null {
  const sum = hundredths.reduce<number>((a, b) => a + (b ?? 0), 0);
  if (sum === 10000) return null;
  return sum < 10000
    ? `${percentageText(10000 - sum)}% left to assign`
    : `${percentageText(sum - 10000)}% too much`;
}

/** "₹10.00 left to pay", "₹5.00 too much", or null when what was paid is the price. */
export function paidLeft(total: number, paid: readonly (number | null)[], currency: string): string | null {
  const gap = total - paid.reduce<number>((a, b) => a + (b ?? 0), 0);
  if (gap === 0) return null;
  return gap > 0 ? `${minorText(gap, currency)} left to pay` : `${minorText(-gap, currency)} too much`;
}

/** The checkboxes of who shares it, everyone at first. */
export function WhoShares(props: {
  travellers: readonly string[];
  included: readonly boolean[];
  onChange: (included: boolean[]) => void;
  error: string | null;
}) {
  return (
    <fieldset className="who-shares">
      <legend>Who shares it</legend>
      {props.travellers.map((traveller, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: one box per traveller, in trip order
        <label key={index} className="share-check">
          <input
            type="checkbox"
            checked={props.included[index] ?? true}
            onChange={(event) => {
              const checked = event.target.checked;
              props.onChange(props.included.map((old, i) => (i === index ? checked : old)));
            }}
          />
          <span>{traveller}</span>
        </label>
      ))}
      {props.error && <p className="field-error">{props.error}</p>}
    </fieldset>
  );
}

/** The "What each one paid"-style box: one field per row, a line under it saying what is left. */
export function AmountRows(props: {
  label: string;
  travellers: readonly string[];
  /** Which rows show; the others keep their text but are not offered. */
  shown: readonly boolean[];
  texts: readonly string[];
  /** "Asha spent", "Asha shares", "Asha %", "Asha paid". */
  field: (traveller: string) => string;
  invalid: (index: number) => string | null;
  onChange: (texts: string[]) => void;
  status: string | null;
  /** Why the rows cannot be saved as they are, once "Save" was tapped. */
  error: string | null;
}) {
  return (
    <>
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a keyboard scrolls the box past the rows it shows */}
      <fieldset className="spent-box rows-box" aria-label={props.label} tabIndex={0}>
        {props.travellers.map((traveller, index) =>
          props.shown[index] ? (
            // biome-ignore lint/suspicious/noArrayIndexKey: one row per traveller, in trip order
            <div className="spent-row" key={index}>
              <IonInput
                value={props.texts[index]}
                aria-label={props.field(traveller)}
                inputmode="decimal"
                onIonInput={(event) => {
                  const text = event.detail.value ?? '';
                  props.onChange(props.texts.map((old, i) => (i === index ? text : old)));
                }}
                className={invalidClass(props.invalid(index))}
                errorText={props.invalid(index) ?? undefined}
              />
              <span>{traveller}</span>
            </div>
          ) : null,
        )}
      </fieldset>
      {/* Outside the box, which scrolls: what is left stays in sight. */}
      {props.status && (
        <p className="rows-status" aria-live="polite">
          {props.status}
        </p>
      )}
      {props.error && <p className="rows-status field-error">{props.error}</p>}
    </>
  );
}

/** What the shares part of the form holds for `type`, and the messages that keep it from saving. */
export function sharingProblems(
  type: SplitType,
  included: readonly boolean[],
  weightTexts: readonly string[],
  percentTexts: readonly string[],
): { [key: string]: string | null } {
  const problems: { [key: string]: string | null } = {
    included: included.includes(true) ? null : NOBODY_SHARES_MESSAGE,
  };
  included.forEach((shares, i) => {
    problems[`weight${i}`] =
      type === 'byShares' && shares && parseShares(weightTexts[i] ?? '') === null ? INVALID_SHARES : null;
    problems[`percent${i}`] =
      type === 'byPercentage' && shares && parsePercentage(percentTexts[i] ?? '') === null
        ? INVALID_PERCENTAGE
        : null;
  });
  const hundredths = percentTexts.map((text, i) => (included[i] ? parsePercentage(text) : 0));
  problems.percentages =
    type === 'byPercentage' && percentagesLeft(hundredths) !== null ? PERCENTAGES_NOT_100 : null;
  return problems;
}
