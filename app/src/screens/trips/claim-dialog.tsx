import { DialogFrame } from './dialog';
import { IonButton } from './trip-toolkit';
import './claim-dialog.css';

/** What "Which traveller are you?" answers: a traveller, or none of them. */
export type ClaimChoice = { traveller: string } | { traveller: null };

/**
 * Asks which of the trip's unclaimed travellers the user is, with "None of these". Dismissing it answers
 * nothing; the trip screen offers it again.
 */
export function ClaimDialog(props: {
  isOpen: boolean;
  tripName: string;
  travellers: readonly string[];
  onClose: (choice?: ClaimChoice) => void;
}) {
  return (
    <DialogFrame isOpen={props.isOpen} onDismiss={() => props.onClose()} label="Which traveller are you?">
      <h2 className="dialog-title">Which traveller are you?</h2>
      <p>{`On ${props.tripName}, so the app can show what you owe and are owed.`}</p>
      <div className="claim-choices">
        {props.travellers.map((name) => (
          <IonButton
            key={name}
            expand="block"
            fill="outline"
            onClick={() => props.onClose({ traveller: name })}
          >
            {name}
          </IonButton>
        ))}
        <IonButton expand="block" fill="clear" onClick={() => props.onClose({ traveller: null })}>
          None of these
        </IonButton>
      </div>
    </DialogFrame>
  );
}
