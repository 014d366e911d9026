import { useTripWaiting } from '../../services/sync/app-sync';
import { useOnline } from '../../services/sync/online';
import './sync-bar.css';

const changes = (waiting: number) => (waiting === 1 ? '1 change' : `${waiting} changes`);

/**
 * The line under a trip's title bar; null when everything is in. Without a network the phone is offline;
 * with one, a server that does not answer (down, or answering 5xx) is said to be so.
 */
export function syncLine(waiting: number, online: boolean, reachable: boolean): string | null {
  if (!online) {
    if (waiting === 0) return "Offline — changes will sync when you're back online";
    return `Offline — ${changes(waiting)} will sync when you're back online`;
  }
  if (!reachable) {
    if (waiting === 0) return 'The server is not answering — changes will sync once it does';
    return `The server is not answering — ${changes(waiting)} will sync once it does`;
  }
  return waiting > 0 ? 'Syncing…' : null;
}

/** Offline, or changes on their way, for one trip. */
export function SyncBar({ docId }: { docId: string }) {
  const online = useOnline();
  const { waiting, reachable } = useTripWaiting(docId);
  const line = syncLine(waiting, online, reachable);
  // The wrapper stays, so the line comes and goes inside plain markup: added straight into the toolkit's
  // header, it would set off the header's slot bookkeeping in the tap that made the change.
  return (
    <div className="sync-line">
      {line !== null && (
        <p className={`offline-bar${line === 'Syncing…' ? ' syncing' : ''}`} role="status">
          {line}
        </p>
      )}
    </div>
  );
}
