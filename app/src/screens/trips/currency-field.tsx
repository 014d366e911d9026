import { useMemo, useState } from 'react';
import { currencyOptions, findCurrencies, namedCurrency, optionText } from './currency-choice';
import { phoneLanguages } from './money-text';
import { IonInput } from './trip-toolkit';
import './currency-field.css';

/** At most this many matches are offered under the field at a time. */
const SHOWN = 6;

export const PICK_A_CURRENCY = 'Pick a currency from the list.';

/**
 * A currency, typed and found by its code or its name ("eur", "euro", "baht"): the matches are listed
 * under the field and one tap takes one. Answers the code as soon as the text names one, null while it
 * names none.
 */
export function CurrencyField(props: {
  label: string;
  value: string;
  onChange: (code: string | null) => void;
  error?: string | null;
}) {
  const options = useMemo(() => currencyOptions(phoneLanguages()), []);
  const chosen = options.find((option) => option.code === props.value);
  const [text, setText] = useState(chosen ? optionText(chosen) : props.value);
  const [searching, setSearching] = useState(false);
  const matches = searching ? findCurrencies(options, text).slice(0, SHOWN) : [];
  const listId = `currency-${props.label.replace(/\W+/g, '-').toLowerCase()}`;
  const take = (code: string) => {
    const option = options.find((o) => o.code === code);
    setText(option ? optionText(option) : code);
    setSearching(false);
    props.onChange(code);
  };
  return (
    <div className="currency-field">
      <IonInput
        fill="outline"
        label={props.label}
        labelPlacement="floating"
        value={text}
        autocapitalize="off"
        spellcheck={false}
        aria-controls={listId}
        onIonInput={(event) => {
          const typed = event.detail.value ?? '';
          setText(typed);
          setSearching(true);
          props.onChange(namedCurrency(options, typed));
        }}
        className={props.error ? 'ion-invalid ion-touched' : undefined}
        errorText={props.error ?? undefined}
      />
      <ul className="currency-matches" id={listId} aria-label={`${props.label} matches`}>
        {matches.map((option) => (
          <li key={option.code}>
            <button type="button" onClick={() => take(option.code)}>
              {optionText(option)}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
