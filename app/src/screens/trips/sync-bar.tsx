import { useTripWaiting } from '../../services/sync/app-sync';
import { useOnline } from '../../services/sync/online';
import './sync-bar.css';

/** The line under a trip's title bar; null when everything is in. */
export function syncLine(waiting: number, reachable: boolean): string | null {
  if (!reachable) {
    if (waiting === 0) return "Offline — changes will sync when you're back online";
    return `Offline — ${waiting} ${waiting === 1 ? 'change' : 'changes'} will sync when you're back online`;
  }
  return waiting > 0 ? 'Syncing…' : null;
}

/** Offline, or changes on their way, for one trip. */
export function SyncBar({ docId }: { docId: string }) {
  const online = useOnline();
  const { waiting, reachable } = useTripWaiting(docId);
  const line = syncLine(waiting, online && reachable);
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
