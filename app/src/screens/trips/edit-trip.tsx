/*
 * Draws the page where a trip's details, travellers, travellers' days and UPI IDs are changed. The
 * page waits for the open trip, then passes it down to small forms that keep what is typed as
 * drafts in their own state. A form checks its draft first, against domain rules among others, and
 * hands `tripChanges.editTrip` one typed operation only when nothing objects. No form writes to
 * the trip itself: new values come back through the `trip` prop. Since drafts are seeded from that
 * prop only on mount, React keys made of stored values remount a form when its stored values
 * change.
 */
import {
  isDay,
  removalProblem,
  type Trip,
  travellerDaysProblem,
  travellerDetail,
  travellerNameProblem,
  tripMoney,
  upiIdProblem,
} from '@trip-tally/domain';
import { useEffect, useState } from 'react';
import background from '../../assets/images/background.png';
import { ToastService } from '../../services/notices/toast-service';
import { usePageParams } from '../../services/routing/app-router';
import { claimedTraveller, tripRoles, useTripRoles } from '../../services/session/trip-roles';
import { tripChanges } from '../../services/sync/trip-changes';
import { documentTitle } from '../screen-heading';
import { DatePicker } from './date-picker';
import { useOpenTrip } from './open-trips';
import { useShownErrors } from './shown-errors';
import { daysText } from './traveller-days';
import { customTextField, dateErrors, nameFieldError } from './trip-dialogs';
import { tripHref } from './trip-links';
import { TripLoading, TripPage } from './trip-page';
import { IonButton } from './trip-toolkit';
import './trip-screens.css';
import './dialog.css';
import './edit-trip.css';

const SCREEN = 'EditTrip';

/**
 * The trip's name, days and travellers, each change an operation of its own: on screen at once, sent
 * when the phone can, in the history with who made it. The trip's identifier stays as it was issued.
 */
export function EditTrip() {
  // A route without the parameter gives the empty string, so the hook below is still called with a
  // string on every render.
  const { docId = '' } = usePageParams<'docId'>();
  const load = useOpenTrip(docId);
  if (load.status !== 'ready') {
    return (
      <TripLoading
        backHref={tripHref(docId)}
        title="Edit trip"
        picture={background}
        failure={load.status === 'failed' ? load.message : null}
      />
    );
  }
  // The loaded page is a component of its own because its hooks need a trip, and hooks may not be
  // called after the early return above.
  return <EditTripScreen docId={docId} trip={load.view.trip} gone={load.gone} />;
}

function EditTripScreen({ docId, trip, gone }: { docId: string; trip: Trip; gone: boolean }) {
  const roles = useTripRoles();
  // Opened straight from a link, before the list read them.
  useEffect(() => {
    // Null means the roles have not been read. The effect runs again only when `roles` changes, so
    // a refresh that leaves them null does not start a loop of requests.
    if (roles === null) void tripRoles.refresh();
  }, [roles]);
  // While this is null no traveller's name equals it, so no row counts as the user's own and the
  // UPI form stays hidden.
  const you = claimedTraveller(roles?.get(docId), trip);
  return (
    <TripPage
      backHref={tripHref(docId)}
      title="Edit trip"
      documentTitle={documentTitle('Edit trip', trip.tripName ?? '')}
      picture={background}
    >
      <div className="edit-trip">
        {gone ? (
          <p className="edit-card">This trip was deleted.</p>
        ) : (
          <>
            <DetailsForm key={`${trip.tripName}|${trip.from}|${trip.to}`} docId={docId} trip={trip} />
            <TravellersForm docId={docId} trip={trip} you={you} />
          </>
        )}
      </div>
    </TripPage>
  );
}

/**
 * The three drafts are read from the trip on mount only. The parent keys this form by the stored
 * name and days, so when one of them changes, say "Goa" to "Goa 2", the form mounts afresh with
 * the new values and unsaved typing in it is dropped.
 */
function DetailsForm({ docId, trip }: { docId: string; trip: Trip }) {
  const [name, setName] = useState(trip.tripName ?? '');
  const [from, setFrom] = useState(trip.from ?? '');
  const [to, setTo] = useState(trip.to ?? '');
  const days = dateErrors(from, to);
  const { validate, error } = useShownErrors({ name: nameFieldError(name), from: days.from, to: days.to });
  // The name is compared trimmed, as it is sent: "Goa " over a stored "Goa" is no change and
  // leaves the button disabled.
  const changed = name.trim() !== trip.tripName || from !== trip.from || to !== trip.to;

  const save = () => {
    // `validate()` stands first so that it runs on every submit, also when nothing was changed.
    if (!validate() || !changed) return;
    // The operation carries the name and both days even if one of them changed; the history line
    // compares them with the values before and names just the differences. The toast depends on a
    // truthy answer from `editTrip`.
    if (tripChanges.editTrip(docId, { type: 'editTrip', tripName: name.trim(), from, to })) {
      ToastService.msgToast(SCREEN, 'Trip saved');
    }
  };

  return (
    <form
      className="edit-card"
      aria-label="Trip details"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        save();
      }}
    >
      <h2 className="edit-title">Trip</h2>
      <div className="dialog-fields">
        {customTextField({ value: name, onChange: setName, hintText: 'Trip Name', error: error('name') })}
        <DatePicker value={from} onChange={setFrom} label="From" error={error('from')} />
        <DatePicker value={to} onChange={setTo} label="To" error={error('to')} />
      </div>
      <p className="edit-note">The trip's identifier stays as it is, so invite links keep working.</p>
      <div className="dialog-actions">
        <IonButton type="submit" disabled={!changed}>
          Save trip
        </IonButton>
      </div>
    </form>
  );
}

/**
 * Rows are keyed by the traveller's name, so a rename replaces that row with a new one, while the
 * other rows keep what is typed in them.
 */
function TravellersForm({ docId, trip, you }: { docId: string; trip: Trip; you: string | null }) {
  const [newName, setNewName] = useState('');
  const [addError, setAddError] = useState<string | null>(null);

  const addTraveller = () => {
    const name = newName.trim();
    // A blank name is caught before the domain check, so it gets its own message.
    const problem = name === '' ? 'A traveller needs a name.' : travellerNameProblem(trip, name);
    setAddError(problem);
    if (problem) return;
    // The field is emptied only when the operation was taken; otherwise the typed name stays there
    // to try again.
    if (tripChanges.editTrip(docId, { type: 'addTraveller', name })) setNewName('');
  };

  return (
    <section className="edit-card" aria-label="Travellers">
      <h2 className="edit-title">Travellers</h2>
      <ul className="edit-travellers">
        {trip.travellers.map((name) => (
          <TravellerRow key={name} docId={docId} trip={trip} name={name} yours={name === you} />
        ))}
      </ul>
      <form
        noValidate
        className="edit-traveller-add"
        onSubmit={(event) => {
          event.preventDefault();
          addTraveller();
        }}
      >
        {customTextField({
          value: newName,
          onChange: (text) => {
            setNewName(text);
            // The message was about the text as it stood at the last submit, so the next keystroke
            // takes it away.
            setAddError(null);
          },
          hintText: 'New traveller',
          error: addError,
        })}
        <div className="dialog-actions">
          <IonButton type="submit">Add traveller</IonButton>
        </div>
      </form>
    </section>
  );
}

/** One traveller: their name to change, and a removal that says what still holds them. */
function TravellerRow(props: { docId: string; trip: Trip; name: string; yours: boolean }) {
  const { docId, trip, name } = props;
  const upi = travellerDetail(trip.travellerDetails, name)?.upi ?? null;
  const [text, setText] = useState(name);
  const [problem, setProblem] = useState<string | null>(null);
  // Decides whether the Rename button shows. Spaces around the name do not count: "Ben " is still
  // "Ben".
  const renamed = text.trim() !== name;

  const rename = () => {
    const next = text.trim();
    // The current name goes along as the third argument, so the check knows which traveller is
    // being renamed. The message for an empty name is used only if that check raises nothing.
    const why = travellerNameProblem(trip, next, name) ?? (next === '' ? 'A traveller needs a name.' : null);
    setProblem(why);
    if (!why) tripChanges.editTrip(docId, { type: 'renameTraveller', name, newName: next });
  };
  const remove = () => {
    // The last traveller is refused before `removalProblem` is asked, so its reasons are shown
    // only on trips with more than one. Renaming and removing share one `problem`, and the later
    // attempt replaces the earlier message.
    const why =
      trip.travellers.length === 1 ? 'A trip needs at least one traveller.' : removalProblem(trip, name);
    setProblem(why);
    if (!why) tripChanges.editTrip(docId, { type: 'removeTraveller', name });
  };

  return (
    <li className="edit-traveller" data-traveller={name}>
      <form
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          rename();
        }}
      >
        {customTextField({
          value: text,
          onChange: (next) => {
            setText(next);
            setProblem(null);
          },
          hintText: `Name of ${name}`,
          error: null,
        })}
        <div className="dialog-actions">
          {renamed && <IonButton type="submit">Rename</IonButton>}
          <IonButton fill="outline" onClick={remove} aria-label={`Remove ${name}`}>
            Remove
          </IonButton>
        </div>
        {problem && (
          <p className="edit-problem" role="alert">
            {problem}
          </p>
        )}
      </form>
      <TravellerDays key={daysKey(trip, name)} docId={docId} trip={trip} name={name} />
      {/* UPI pays rupees only: a trip in another currency has no use for one. */}
      {tripMoney(trip).currency === 'INR' &&
        (props.yours ? (
          <TravellerUpi key={upi ?? ''} docId={docId} upi={upi} name={name} />
        ) : (
          upi && <p className="edit-upi edit-note">{`UPI ID: ${upi}`}</p>
        ))}
    </li>
  );
}

/**
 * Key for a traveller's day fields, made of the stored days: arriving on 2026-03-18 with no last
 * day gives "2026-03-18|". When either stored day changes the fields remount and show it; typing
 * alone leaves the key, and so the draft, as it is.
 */
const daysKey = (trip: Trip, name: string) => {
  const detail = travellerDetail(trip.travellerDetails, name);
  return `${detail?.from ?? ''}|${detail?.to ?? ''}`;
};

/**
 * The user's own traveller's UPI ID, for "Pay with UPI" in Settle up: only the member who claimed a
 * traveller sets it (the server refuses anyone else), so nobody can send the others' money elsewhere.
 */
function TravellerUpi(props: { docId: string; upi: string | null; name: string }) {
  const [text, setText] = useState(props.upi ?? '');
  const [problem, setProblem] = useState<string | null>(null);
  const asked = text.trim();
  // Null takes the ID away and skips the format check, which applies only to an ID being set. The
  // parent keys this form by the stored ID, so the field starts over once that changes.
  const save = (upi: string | null) => {
    const why = upi === null ? null : upiIdProblem(upi);
    setProblem(why);
    if (!why) tripChanges.editTrip(props.docId, { type: 'setTravellerUpi', name: props.name, upi });
  };
  return (
    <form
      noValidate
      className="edit-upi"
      onSubmit={(event) => {
        event.preventDefault();
        save(asked);
      }}
    >
      {customTextField({
        value: text,
        onChange: (next) => {
          setText(next);
          setProblem(null);
        },
        hintText: `UPI ID of ${props.name}`,
        error: problem,
      })}
      <div className="dialog-actions">
        {props.upi && (
          <IonButton fill="outline" onClick={() => save(null)}>
            Remove UPI ID
          </IonButton>
        )}
        {asked !== '' && asked !== props.upi && <IonButton type="submit">Save UPI ID</IonButton>}
      </div>
    </form>
  );
}

/** One of a traveller's day fields: the phone's own date picker, held to the trip's days. */
function DayField(props: {
  label: 'From' | 'To';
  name: string;
  trip: Trip;
  value: string;
  onChange: (day: string) => void;
}) {
  // A trip without a first or last day leaves that side unbounded. The bounds guide the picker,
  // but a day typed by hand can still fall outside them, so `save` in `TravellerDays` checks the
  // days again.
  return (
    <label>
      <span>{props.label}</span>
      <input
        type="date"
        aria-label={`${props.name} ${props.label.toLowerCase()}`}
        value={props.value}
        min={props.trip.from ?? undefined}
        max={props.trip.to ?? undefined}
        onChange={(event) => props.onChange(event.target.value)}
      />
    </label>
  );
}

/** A traveller's own days within the trip: a late arrival, an early leaver. */
function TravellerDays({ docId, trip, name }: { docId: string; trip: Trip; name: string }) {
  const detail = travellerDetail(trip.travellerDetails, name);
  const [from, setFrom] = useState(detail?.from ?? '');
  const [to, setTo] = useState(detail?.to ?? '');
  const [problem, setProblem] = useState<string | null>(null);
  // An empty or incomplete day becomes null, the form in which "no day of their own" is compared
  // and sent. With 2026-03-18 stored as the first day and no last day, untouched fields give the
  // same pair and `changed` is false; clearing the first gives null and enables saving.
  const asked = { from: isDay(from) ? from : null, to: isDay(to) ? to : null };
  const changed = asked.from !== (detail?.from ?? null) || asked.to !== (detail?.to ?? null);

  // Takes the days as an argument because two buttons use it: "Save days" passes the draft, "Whole
  // trip" passes two nulls whatever the fields hold.
  const save = (days: { from: string | null; to: string | null }) => {
    const why = travellerDaysProblem(trip, days.from, days.to);
    setProblem(why);
    if (!why) tripChanges.editTrip(docId, { type: 'setTravellerDays', name, ...days });
  };

  // The "Days:" line reads the stored days, not the draft, so it keeps showing what is saved while
  // new days are being typed.
  return (
    <div className="edit-days" data-traveller-days={name}>
      <p className="edit-days-line">{`Days: ${daysText(detail?.from, detail?.to)}`}</p>
      <div className="edit-days-fields">
        <DayField label="From" name={name} trip={trip} value={from} onChange={setFrom} />
        <DayField label="To" name={name} trip={trip} value={to} onChange={setTo} />
      </div>
      <div className="dialog-actions">
        {(detail?.from || detail?.to) && (
          <IonButton fill="outline" onClick={() => save({ from: null, to: null })}>
            Whole trip
          </IonButton>
        )}
        <IonButton disabled={!changed} onClick={() => save(asked)}>
          Save days
        </IonButton>
      </div>
      {problem && (
        <p className="edit-problem" role="alert">
          {problem}
        </p>
      )}
    </div>
  );
}
