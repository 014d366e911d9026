/*
 * Shows an invite link as a QR code and as text, with buttons to share or copy it. The sheet
 * builds the link from the trip's identifier on each render and hands the same string to the code,
 * the text and both buttons, so they cannot differ. It is mounted only while the dialog is open.
 */
import { useState } from 'react';
import { appOrigin, canShareLink, copyText, shareLink } from '../../services/device/share';
import { DialogFrame } from './dialog';
import './invite-dialog.css';
import { QrCode } from './qr-code';
import { IonButton } from './trip-toolkit';

/**
 * The link that opens the join dialog for `tripId`: "/join/" and the identifier as one path segment, its
 * "#" (and anything else a path cannot hold) percent-encoded, so the identifier arrives whole.
 */
export function inviteLink(tripId: string, base = appOrigin()): string {
  // For example, "Goa#12" ends the link as "/join/Goa%2312"; a bare "#" would start the fragment,
  // and the path would hold only "Goa".
  return `${base}/join/${encodeURIComponent(tripId)}`;
}

function InviteSheet({ tripName, tripId }: { tripName: string; tripId: string }) {
  const link = inviteLink(tripId);
  // Null until a copy attempt settles, so no message shows before then; true or false picks the
  // wording.
  const [copied, setCopied] = useState<boolean | null>(null);
  return (
    <div className="invite-sheet">
      <h2 className="dialog-title">{`Invite to ${tripName}`}</h2>
      <p>Scan the code, or open the link, to join this trip.</p>
      <QrCode
        text={link}
        label="QR code of the invite link"
        missing="The QR code could not be made here; share the link instead."
      />
      <p className="invite-link" data-invite-link dir="ltr">
        {link}
      </p>
      <div className="dialog-actions">
        {canShareLink() && (
          <IonButton fill="outline" onClick={() => void shareLink(`Join ${tripName}`, link)}>
            Share link
          </IonButton>
        )}
        <IonButton onClick={() => void copyText(link).then(setCopied)}>Copy link</IonButton>
      </div>
      {copied !== null && (
        <p className="invite-copied" role="status">
          {copied ? 'Link copied.' : 'No clipboard here: select the link above to copy it.'}
        </p>
      )}
    </div>
  );
}

export function InviteDialog(props: {
  isOpen: boolean;
  /**
   * Used as the sheet's key: a new number remounts it, which sets the copy message back to none.
   */
  opening: number;
  tripName: string;
  tripId: string;
  onClose: () => void;
}) {
  return (
    <DialogFrame isOpen={props.isOpen} onDismiss={props.onClose} label="Invite">
      {props.isOpen && <InviteSheet key={props.opening} tripName={props.tripName} tripId={props.tripId} />}
    </DialogFrame>
  );
}
