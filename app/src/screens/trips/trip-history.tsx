/*
 * Loads a trip's history a page at a time and draws each entry as a card with its age. The open
 * trip supplies the confirmed revision that triggers a read and the current state each entry's
 * undo is worked out against. An undo goes out through the shared change sender, and the list is
 * not edited here: it catches up once the confirmed revision moves. Until a first page has
 * arrived, the screen shows a spinner or the failure in its place.
 */
import { IonSpinner } from '@ionic/react';
import { type HistoryEntry, tripMoney } from '@trip-tally/domain';
import { useCallback, useEffect, useState } from 'react';
import background from '../../assets/images/background.png';
import { CustomColor } from '../../constants/custom-colors';
import { usePageParams } from '../../services/routing/app-router';
import { useOnline } from '../../services/sync/online';
import { tripChanges, undoOf } from '../../services/sync/trip-changes';
import { failureMessage, fetchTripHistory } from '../../services/sync/trip-handler';
import { documentTitle } from '../screen-heading';
import { historyLine, relativeTime } from './history-lines';
import { useOpenTrip } from './open-trips';
import { tripHref } from './trip-links';
import { TripLoading, TripPage } from './trip-page';
import { IonButton } from './trip-toolkit';
import './trip-screens.css';
import './trip-history.css';

/**
 * The entries gathered so far, with the cursor for the page after them; a null cursor means there
 * is nothing older to ask for.
 */
interface Page {
  entries: HistoryEntry[];
  next: string | null;
}

/** What changed in a trip, newest first, each with who and when, and "Undo" where it still applies. */
export function TripHistory() {
  const { docId = '' } = usePageParams<'docId'>();
  const load = useOpenTrip(docId);
  const online = useOnline();
  const [page, setPage] = useState<Page | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  // Kept in state so that every card's age is measured from one moment, renewed when a first page
  // arrives and not at each render.
  const [now, setNow] = useState(() => new Date());
  // Zero stands for a trip that is not ready and keeps the effect below from fetching. When the
  // revision goes from 7 to 8, the effect runs again.
  const revision = load.status === 'ready' ? load.view.confirmed.revision : 0;

  // Read again whenever the confirmed trip moves on, so a change (an undo too) shows up here.
  useEffect(() => {
    if (!revision) return;
    // Cleared when the trip or revision changes or the screen goes, so a late answer cannot
    // overwrite a newer one.
    let live = true;
    fetchTripHistory(docId).then(
      (answer) => {
        if (!live) return;
        // Replaces the whole list, so older pages added by hand are dropped and the cursor starts
        // again from the newest page.
        setPage(answer);
        setFailure(null);
        setNow(new Date());
      },
      (error: unknown) => live && setFailure(failureMessage(error)),
    );
    return () => {
      live = false;
    };
  }, [docId, revision]);

  const more = useCallback(async () => {
    if (!page?.next) return;
    try {
      const answer = await fetchTripHistory(docId, page.next);
      // Older entries go after the ones shown, and the new cursor replaces the used one: 20
      // entries and an answer of 5 with a null cursor give 25, and the button goes.
      setPage({ entries: [...page.entries, ...answer.entries], next: answer.next });
    } catch (error) {
      setFailure(failureMessage(error));
    }
  }, [docId, page]);

  if (load.status !== 'ready') {
    return (
      <TripLoading
        backHref={tripHref(docId)}
        title="History"
        picture={background}
        failure={load.status === 'failed' ? load.message : null}
      />
    );
  }
  const { trip } = load.view;

  return (
    <TripPage
      backHref={tripHref(docId)}
      title="History"
      documentTitle={documentTitle('History', trip.tripName ?? '')}
      picture={background}
    >
      <div className="sheet-list">
        {page === null && failure === null && (
          <div className="centred-spinner">
            <IonSpinner name="circular" aria-label="Loading history" />
          </div>
        )}
        {page === null && failure !== null && (
          <p className="load-failure" role="alert" style={{ background: CustomColor.css.blackTrans }}>
            {online ? failure : "The history needs the connection. It shows once you're back online."}
          </p>
        )}
        {page?.entries.length === 0 && <p className="no-activities">No changes yet.</p>}
        {page?.entries.map((entry) => {
          // Worked out at each render against the trip as it is now, so the button can come or go
          // without a new fetch. A trip marked as gone offers no undo at all.
          const undo = load.gone ? null : undoOf(entry, trip);
          return (
            <article
              key={entry.id}
              data-history-entry
              className="history-card"
              style={{ background: CustomColor.css.blackTrans }}
            >
              <p className="history-line">{historyLine(entry, tripMoney(trip))}</p>
              <div className="history-foot">
                <time dateTime={entry.at}>{relativeTime(entry.at, now)}</time>
                {undo && (
                  <IonButton fill="clear" size="small" onClick={() => tripChanges.send(docId, undo)}>
                    Undo
                  </IonButton>
                )}
              </div>
            </article>
          );
        })}
        {page?.next && (
          <IonButton expand="block" fill="clear" onClick={() => void more()}>
            Show older changes
          </IonButton>
        )}
      </div>
    </TripPage>
  );
}
