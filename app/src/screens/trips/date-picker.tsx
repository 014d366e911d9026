import { formatDay, isDay } from '@trip-tally/domain';
import { calendarOutline, closeCircle } from 'ionicons/icons';
import { useCallback, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useBackCloses } from './back-closes';
import { mendDatetimeDays } from './ionic-aria';
import { IonButton, IonDatetime, IonIcon, IonInput, IonModal } from './trip-toolkit';
import './date-picker.css';

export const FIRST_PICKABLE_DAY = '2021-01-01';
export const LAST_PICKABLE_DAY = '2100-01-01';

/** The text a date field opens with: "From Date", "To Date". */
export function datePickerText(label: string): string {
  return `${label} Date`;
}

/**
 * A date field: the day is typed as yyyy-MM-dd or picked from the calendar its button opens (on the day
 * the field holds, else today); a picked day becomes its text, a closed picker leaves it. The cross,
 * shown while the field holds a day, empties it.
 */
export function DatePicker(props: {
  value: string;
  onChange: (text: string) => void;
  label: string;
  error?: string | null;
}) {
  const [picking, setPicking] = useState(false);
  const [pickerDay, setPickerDay] = useState(() => formatDay(new Date()));
  useBackCloses(picking, () => setPicking(false));
  // The picker's content mounts only while it is open: mend it as it comes, stop as it goes.
  const unmend = useRef<(() => void) | null>(null);
  const datetime = useCallback((element: HTMLIonDatetimeElement | null) => {
    unmend.current?.();
    unmend.current = element ? mendDatetimeDays(element) : null;
  }, []);

  const open = () => {
    const typed = props.value.trim();
    setPickerDay(
      isDay(typed) && typed >= FIRST_PICKABLE_DAY && typed <= LAST_PICKABLE_DAY
        ? typed
        : formatDay(new Date()),
    );
    setPicking(true);
  };
  const opening = datePickerText(props.label);

  return (
    <div className={`date-field${isDay(props.value) ? '' : ' date-empty'}`}>
      <IonInput
        fill="outline"
        value={props.value}
        label={`${props.label} day`}
        labelPlacement="floating"
        placeholder="yyyy-MM-dd"
        inputmode="numeric"
        onIonInput={(event) => props.onChange(event.detail.value ?? '')}
        // The field opens holding its label ("From Date"): typing replaces it rather than adding to it.
        onIonFocus={(event) => {
          if (props.value === opening) void event.target.getInputElement().then((input) => input.select());
        }}
        className={props.error ? 'ion-invalid ion-touched' : undefined}
        errorText={props.error ?? undefined}
      >
        {isDay(props.value.trim()) && (
          <IonButton
            slot="end"
            fill="clear"
            color="medium"
            aria-label="Clear date"
            onClick={(event) => {
              event.stopPropagation();
              props.onChange('');
            }}
          >
            <IonIcon slot="icon-only" icon={closeCircle} aria-hidden="true" />
          </IonButton>
        )}
        <IonButton
          slot="end"
          fill="clear"
          color="medium"
          aria-label={`Pick ${props.label} day`}
          onClick={open}
        >
          <IonIcon slot="icon-only" icon={calendarOutline} aria-hidden="true" />
        </IonButton>
      </IonInput>
      {/* Outside the dialog it opens from: that dialog's transformed frame would clip a nested modal. */}
      {createPortal(
        <IonModal
          className="date-picker-dialog"
          aria-label={`${props.label} day`}
          isOpen={picking}
          onDidDismiss={() => setPicking(false)}
        >
          <div>
            <IonDatetime
              ref={datetime}
              presentation="date"
              min={FIRST_PICKABLE_DAY}
              max={LAST_PICKABLE_DAY}
              value={pickerDay}
              onIonChange={(event) => {
                const value = event.detail.value;
                if (typeof value === 'string') setPickerDay(value.slice(0, 10));
              }}
            />
            <div className="date-picker-actions">
              <IonButton fill="clear" onClick={() => setPicking(false)}>
                Cancel
              </IonButton>
              <IonButton
                fill="clear"
                onClick={() => {
                  props.onChange(pickerDay);
                  setPicking(false);
                }}
              >
                OK
              </IonButton>
            </div>
          </div>
        </IonModal>,
        document.querySelector('ion-app') ?? document.body,
      )}
    </div>
  );
}
