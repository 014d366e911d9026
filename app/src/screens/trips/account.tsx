/*
 * Shows the signed-in account and runs the changes it offers. A load fills the details or a
 * failure text, and the page shows a spinner until one of them is there. The password card shares
 * the page's service and has the page load again after a change, so the card follows the new
 * state. Deletion waits for the dialog's answer, the address as typed, and leaves for the sign-in
 * page only after the service has succeeded. Sign-out and deletion report by toast, while a
 * refused password is explained under its field.
 */
import { IonSpinner } from '@ionic/react';
import { type AccountDetails, type OwnedTrip, passwordProblem } from '@trip-tally/domain';
import { useEffect, useState } from 'react';
import background from '../../assets/images/background.png';
import { CustomColor } from '../../constants/custom-colors';
import { ToastService } from '../../services/notices/toast-service';
import { useAppRouter } from '../../services/routing/app-router';
import { resetTo } from '../../services/routing/navigation';
import { AccountService } from '../../services/session/account-service';
import { useOnline } from '../../services/sync/online';
import { failureMessage } from '../../services/sync/trip-handler';
import { DialogFrame, useDialog } from './dialog';
import { TripPage } from './trip-page';
import { IonButton, IonInput } from './trip-toolkit';
import './account.css';

const SCREEN = 'Account';

/** How the account signs in, in words. */
export function signInWords(signIn: AccountDetails['signIn']): string {
  // Both must be tested first: with a password and Google, the next line alone would answer
  // "Google" and hide the password.
  if (signIn.password && signIn.google) return 'Password and Google';
  if (signIn.google) return 'Google';
  // With neither, the text points to the password card, which is then titled "Set a password".
  return signIn.password ? 'Password' : 'No way yet: set a password below';
}

/** What deleting the account does to one trip it owns. */
export function ownedTripFate(trip: OwnedTrip): string {
  const name = trip.tripName ?? 'A trip';
  // A null next owner means the trip has nobody to pass to and goes with the account. A trip "Goa"
  // with next owner "Asha" reads "Goa passes to Asha."
  return trip.nextOwner === null
    ? `${name} will be deleted: you are its only member.`
    : `${name} passes to ${trip.nextOwner}.`;
}

/** The signed-in account: its address and sign-in, its password, other devices, and deleting it. */
export function Account() {
  const router = useAppRouter();
  // A change in either direction runs the load again; the value also picks the failure text while
  // there are no details.
  const online = useOnline();
  // The initialiser function makes one service for the life of the page; a bare `new` in the body
  // would make another on each render.
  const [service] = useState(() => new AccountService());
  // Null until a load has succeeded. A later failed load leaves the last details in place, so the
  // cards stay on screen.
  const [details, setDetails] = useState<AccountDetails | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const deleteDialog = useDialog<string>();

  // Both outcomes are handled here, so a failed request does not reject the returned promise and
  // callers may drop it with `void`.
  const load = () =>
    service.details().then(
      (answer) => {
        setDetails(answer);
        // Clears the text of an earlier failed attempt, such as one made offline.
        setFailure(null);
      },
      (error: unknown) => setFailure(failureMessage(error)),
    );
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, and again when the connection is back
  useEffect(() => void load(), [online]);

  // Catches its own failures, since the click handler ignores the promise. Nothing shown on the
  // page depends on other devices, so no load follows.
  const signOutOthers = async () => {
    try {
      await service.signOutOthers();
      ToastService.msgToast(SCREEN, 'Signed out of every other device.');
    } catch (error) {
      ToastService.errorToast(SCREEN, failureMessage(error));
    }
  };

  const deleteAccount = async () => {
    // Waits here while the dialog is open; its close call supplies the answer.
    const typed = await deleteDialog.ask();
    // Cancelling and dismissing both close without an argument, which arrives here as undefined
    // and ends the deletion before any request.
    if (typed === undefined) return;
    try {
      // Sends the address as typed, trimmed but with its capitals kept; the dialog compared it
      // without regard to case.
      await service.deleteAccount(typed);
    } catch (error) {
      ToastService.errorToast(SCREEN, failureMessage(error));
      // The account still exists after a failure, so the user stays on the page and can try again.
      return;
    }
    ToastService.msgToast(SCREEN, 'Your account was deleted.');
    resetTo(router, '/signin');
  };

  return (
    <TripPage title="Account" picture={background}>
      <div className="sheet-list account-sheet">
        {details === null ? (
          failure === null ? (
            <div className="centred-spinner">
              <IonSpinner name="circular" aria-label="Loading account" />
            </div>
          ) : (
            <p className="load-failure" role="alert" style={{ background: CustomColor.css.blackTrans }}>
              {online ? failure : "Your account needs the connection. It shows once you're back online."}
            </p>
          )
        ) : (
          <>
            <section className="account-card" aria-labelledby="account-who">
              <h2 id="account-who">Signed in as</h2>
              <p className="account-email">{details.email}</p>
              <p>
                Signs in with: <strong>{signInWords(details.signIn)}</strong>
              </p>
            </section>
            <PasswordCard
              hasPassword={details.signIn.password}
              service={service}
              onChanged={() => void load()}
            />
            <section className="account-card" aria-labelledby="account-devices">
              <h2 id="account-devices">Other devices</h2>
              <p>Ends the sign-in on every phone and browser but this one.</p>
              <IonButton fill="outline" onClick={() => void signOutOthers()}>
                Sign out other devices
              </IonButton>
            </section>
            <section className="account-card" aria-labelledby="account-delete">
              <h2 id="account-delete">Delete account</h2>
              <p>You leave every trip; your entries stay under the travellers' names.</p>
              <IonButton color="danger" onClick={() => void deleteAccount()}>
                Delete account
              </IonButton>
            </section>
          </>
        )}
      </div>
      {details && (
        <DeleteAccountDialog
          isOpen={deleteDialog.isOpen}
          opening={deleteDialog.opening}
          details={details}
          onClose={deleteDialog.close}
        />
      )}
    </TripPage>
  );
}

/** Sets a password (an account made through Google has none) or changes it, asking for the current one. */
function PasswordCard(props: { hasPassword: boolean; service: AccountService; onChanged: () => void }) {
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  // Holds either the local rule's objection or the failure of the request; both appear under the
  // new password field.
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // Serves as heading and as button label, and changes once a reload reports that the account has
  // a password.
  const title = props.hasPassword ? 'Change password' : 'Set a password';

  const save = async () => {
    // Checked before anything is sent, so a password that breaks the rules costs no request and
    // leaves both fields as typed.
    const problem = passwordProblem(next);
    if (problem) {
      setError(problem);
      return;
    }
    setError(null);
    setSaving(true);
    try {
      // Undefined says that the account has no current password. An account that has one sends the
      // field even when it is empty, leaving the refusal to the service.
      await props.service.changePassword(next, props.hasPassword ? current : undefined);
      // Emptied only after success; a refused attempt keeps both entries for correction.
      setCurrent('');
      setNext('');
      ToastService.msgToast(
        SCREEN,
        props.hasPassword ? 'Password changed.' : 'Password set: you can sign in with it too.',
      );
      // The page loads the details again, so after a first password the card turns into "Change
      // password" and gains the current password field.
      props.onChanged();
    } catch (failure) {
      setError(failureMessage(failure));
    } finally {
      // Runs after success and failure alike, or the button would stay disabled after a refusal.
      setSaving(false);
    }
  };

  return (
    <section className="account-card" aria-labelledby="account-password">
      <h2 id="account-password">{title}</h2>
      <form
        className="dialog-fields"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and leave the running app.
          event.preventDefault();
          void save();
        }}
      >
        {props.hasPassword && (
          <IonInput
            fill="outline"
            type="password"
            name="current-password"
            label="Current password"
            labelPlacement="floating"
            autocomplete="current-password"
            value={current}
            onIonInput={(event) => setCurrent(event.detail.value ?? '')}
          />
        )}
        <IonInput
          fill="outline"
          type="password"
          name="new-password"
          label="New password"
          labelPlacement="floating"
          autocomplete="new-password"
          value={next}
          onIonInput={(event) => setNext(event.detail.value ?? '')}
          className={error ? 'ion-invalid ion-touched' : undefined}
          errorText={error ?? undefined}
        />
        <IonButton type="submit" disabled={saving}>
          {title}
        </IonButton>
      </form>
    </section>
  );
}

/** Says what happens to the trips the account owns, and deletes only once its address is typed again. */
function DeleteAccountDialog(props: {
  isOpen: boolean;
  opening: number;
  details: AccountDetails;
  /**
   * Called with the typed address to confirm, and with no argument to cancel.
   */
  onClose: (typed?: string) => void;
}) {
  // The opening number is the form's key: a new number builds a new form, so an address typed in
  // an earlier opening is not still there to confirm the next one.
  return (
    <DialogFrame isOpen={props.isOpen} onDismiss={() => props.onClose()} label="Delete account">
      <DeleteAccountForm key={props.opening} details={props.details} onClose={props.onClose} />
    </DialogFrame>
  );
}

function DeleteAccountForm(props: { details: AccountDetails; onClose: (typed?: string) => void }) {
  const [typed, setTyped] = useState('');
  // Ignores outer spaces in the typed text and capitals on both sides. The delete button stays
  // disabled until this holds.
  const matches = typed.trim().toLowerCase() === props.details.email.toLowerCase();
  return (
    <>
      <h2 className="dialog-title">Delete your account?</h2>
      <p>Your sessions end and you leave every trip; your entries stay under the travellers' names.</p>
      {props.details.ownedTrips.length > 0 && (
        <ul className="account-fates">
          {props.details.ownedTrips.map((trip) => (
            <li key={trip.docId}>{ownedTripFate(trip)}</li>
          ))}
        </ul>
      )}
      <div className="dialog-fields">
        <IonInput
          fill="outline"
          type="email"
          name="confirm-email"
          label="Type your e-mail address to confirm"
          labelPlacement="floating"
          value={typed}
          onIonInput={(event) => setTyped(event.detail.value ?? '')}
        />
      </div>
      <div className="dialog-actions">
        <IonButton fill="clear" onClick={() => props.onClose()}>
          Cancel
        </IonButton>
        <IonButton color="danger" disabled={!matches} onClick={() => props.onClose(typed.trim())}>
          Delete account
        </IonButton>
      </div>
    </>
  );
}
