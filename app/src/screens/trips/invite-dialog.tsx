import { useEffect, useState } from 'react';
import { appOrigin, canShareLink, copyText, shareLink } from '../../services/device/share';
import { DialogFrame } from './dialog';
import './invite-dialog.css';
import { IonButton } from './trip-toolkit';

/**
 * The link that opens the join dialog for `tripId`: "/join/" and the identifier as one path segment, its
 * "#" (and anything else a path cannot hold) percent-encoded, so the identifier arrives whole.
 */
export function inviteLink(tripId: string, base = appOrigin()): string {
  return `${base}/join/${encodeURIComponent(tripId)}`;
}

/** One square per dark module of the code, as a single path. */
function modulesPath(data: readonly (readonly boolean[])[]): string {
  const parts: string[] = [];
  data.forEach((row, y) => {
    row.forEach((dark, x) => {
      if (dark) parts.push(`M${x} ${y}h1v1h-1z`);
    });
  });
  return parts.join('');
}

/** The link as a QR code; the encoder is fetched with the first invite, not with the trip screen. */
function QrCode({ text }: { text: string }) {
  const [data, setData] = useState<boolean[][] | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let live = true;
    import('uqr')
      // Medium error correction survives a scratched screen; four modules of quiet zone, as scanners expect.
      .then(({ encode }) => live && setData(encode(text, { ecc: 'M', border: 4 }).data))
      .catch(() => live && setFailed(true));
    return () => {
      live = false;
    };
  }, [text]);
  if (failed)
    return <p className="invite-qr-missing">The QR code could not be made here; share the link instead.</p>;
  const size = data?.length ?? 0;
  return (
    <svg
      className="invite-qr"
      role="img"
      aria-label="QR code of the invite link"
      viewBox={`0 0 ${size || 1} ${size || 1}`}
      shapeRendering="crispEdges"
    >
      <rect width={size} height={size} fill="#ffffff" />
      {data && <path d={modulesPath(data)} fill="#000000" />}
    </svg>
  );
}

function InviteSheet({ tripName, tripId }: { tripName: string; tripId: string }) {
  const link = inviteLink(tripId);
  const [copied, setCopied] = useState<boolean | null>(null);
  return (
    <div className="invite-sheet">
      <h2 className="dialog-title">{`Invite to ${tripName}`}</h2>
      <p>Scan the code, or open the link, to join this trip.</p>
      <QrCode text={link} />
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
