/*
 * Shows who belongs to a trip and lets the reader claim a traveller, hand over ownership, remove a
 * member or leave. Everything on the page is drawn from one members answer, which is read on
 * arrival, on re-entry and when the connection changes. Claims, handovers and removals each return
 * a fresh answer that replaces it, so they need no second read. Handover, removal and leaving
 * first pass through a confirm dialog, whose wording is built from the pending request and the
 * current answer. Leaving ends on the trips list instead.
 */
import { IonSpinner } from '@ionic/react';
import type { TripMember, TripMembersAnswer } from '@trip-tally/domain';
import { useCallback, useEffect, useState } from 'react';
import background from '../../assets/images/background.png';
import { CustomColor } from '../../constants/custom-colors';
import { ToastService } from '../../services/notices/toast-service';
import { useAppRouter, usePageParams, usePageReentered } from '../../services/routing/app-router';
import { resetTo } from '../../services/routing/navigation';
import {
  claimTraveller,
  handOver,
  leaveTrip,
  readTripMembers,
  releaseClaim,
  removeMember,
} from '../../services/session/trip-roles';
import { useOnline } from '../../services/sync/online';
import { failureMessage } from '../../services/sync/trip-handler';
import { documentTitle } from '../screen-heading';
import { ConfirmDialog, useDialog } from './dialog';
import { useOpenTrip } from './open-trips';
import { tripHref } from './trip-links';
import { TripLoading, TripPage } from './trip-page';
import { IonButton } from './trip-toolkit';
import './account.css';

const SCREEN = 'TripPeople';

/** How a member is named on the screen: the traveller they said they are, else their address. */
export function memberName(member: TripMember): string {
  return member.traveller ?? member.email;
}

/** What leaving does, in the question that asks for it. */
export function leaveQuestion(tripName: string, answer: TripMembersAnswer): string {
  // Members are told apart by uid, since names can come from claimed travellers and change with
  // them.
  const others = answer.members.filter((member) => member.uid !== answer.you);
  const you = answer.members.find((member) => member.uid === answer.you);
  // With nobody else left there is no one to inherit the trip, so this case comes first and speaks
  // of deletion.
  if (others.length === 0) return `Leave ${tripName}? You are its only member: it will be deleted.`;
  // An heir is named only when the reader owns the trip, and it is the first other member in the
  // answer's order. With members Ann (the reader, owner), Ben and Cy, the question ends with "It
  // passes to Ben."; if Ben owns it, that sentence is left out.
  const heir = you?.owner ? others[0] : undefined;
  const passes = heir ? ` It passes to ${memberName(heir)}.` : '';
  return `Leave ${tripName}? It leaves your list; your traveller and entries stay.${passes}`;
}

/**
 * Leaving concerns the reader and carries no member; the other two kinds must name the member they
 * act on, which the type enforces.
 */
type Asked = { kind: 'leave' } | { kind: 'owner' | 'remove'; member: TripMember };

/** The trip's members: who owns it, handing it on and taking members off (its owner), leaving (anyone). */
export function TripPeople() {
  const { docId = '' } = usePageParams<'docId'>();
  const router = useAppRouter();
  const load = useOpenTrip(docId);
  const online = useOnline();
  // Null until the first read succeeds. Later failures leave the last answer in place, so the
  // lists stay on screen.
  const [answer, setAnswer] = useState<TripMembersAnswer | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  // What the dialog is asking about. It is not cleared when the dialog closes, so the label and
  // question keep their wording until the next request replaces them.
  const [asked, setAsked] = useState<Asked | null>(null);
  const confirm = useDialog<boolean>();

  // Turns a failure into state and resolves to null rather than rejecting, so callers may drop the
  // promise or await it without a catch. Its identity changes only with the trip, which keeps the
  // effect below from running at every render.
  const read = useCallback(
    () =>
      readTripMembers(docId).then(
        (members) => {
          setAnswer(members);
          setFailure(null);
          return members;
        },
        (error: unknown) => {
          setFailure(failureMessage(error));
          return null;
        },
      ),
    [docId],
  );
  // Covers a return to a page that stayed mounted, where the effect below would not run again
  // because its dependencies are the same.
  usePageReentered(() => void read());
  // biome-ignore lint/correctness/useExhaustiveDependencies: again when the connection is back
  useEffect(() => void read(), [read, online]);

  // The hooks stand above this return, because React needs them called in the same order whether
  // or not the trip is ready.
  if (load.status !== 'ready') {
    return (
      <TripLoading
        backHref={tripHref(docId)}
        title="People"
        picture={background}
        failure={load.status === 'failed' ? load.message : null}
      />
    );
  }
  const tripName = load.view.trip.tripName ?? 'this trip';
  // Undefined before the first answer, or when the reader is not among the members; the owner's
  // buttons and the prompt to pick a traveller then stay hidden.
  const you = answer?.members.find((member) => member.uid === answer.you);

  // Runs one request from question to result: store it, wait for the dialog, then act. A refused
  // or dismissed dialog stops it before anything is sent.
  const ask = async (what: Asked) => {
    // Asked with the members as they are now: another member may have handed the trip on meanwhile.
    if (what.kind === 'leave') await read();
    // Set after the read above, so the dialog opens with wording drawn from the new members. If
    // that read failed, the question still opens and uses the previous answer.
    setAsked(what);
    if (!(await confirm.ask())) return;
    try {
      if (what.kind === 'leave') {
        // The result tells whether the trip was deleted along with the departure, and the message
        // follows that result rather than what the question predicted.
        const deleted = await leaveTrip(docId);
        ToastService.msgToast(
          SCREEN,
          deleted ? `You left ${tripName}; it was deleted.` : `You left ${tripName}.`,
        );
        resetTo(router, '/trips');
        // The reader is no longer a member, so there is no new answer to store and the code below
        // must not run.
        return;
      }
      setAnswer(
        what.kind === 'owner'
          ? await handOver(docId, what.member.uid)
          : await removeMember(docId, what.member.uid),
      );
    } catch (error) {
      // A failed action leaves the members as they were; the toast reports it, and the failure
      // state stays reserved for reads.
      ToastService.errorToast(SCREEN, failureMessage(error));
    }
  };

  // A name claims that traveller for the reader, and null gives up the claim held now.
  const claim = async (traveller: string | null) => {
    try {
      setAnswer(traveller === null ? await releaseClaim(docId) : await claimTraveller(docId, traveller));
    } catch (error) {
      ToastService.errorToast(SCREEN, failureMessage(error));
      // The refusal may mean the list is out of date, for instance when someone else has claimed
      // the name since, so the members are read again to show the present holders.
      void read();
    }
  };

  // Empty until something has been asked and the members are known, since the dialog component is
  // rendered even while closed.
  const question =
    asked === null || answer === null
      ? ''
      : asked.kind === 'leave'
        ? leaveQuestion(tripName, answer)
        : asked.kind === 'owner'
          ? `Make ${memberName(asked.member)} the owner of ${tripName}? Only the owner deletes the trip or removes members.`
          : `Remove ${memberName(asked.member)} from ${tripName}? Their traveller and entries stay.`;

  return (
    <TripPage
      backHref={tripHref(docId)}
      title="People"
      documentTitle={documentTitle('People', tripName)}
      picture={background}
    >
      <div className="sheet-list account-sheet">
        {answer === null ? (
          failure === null ? (
            <div className="centred-spinner">
              <IonSpinner name="circular" aria-label="Loading members" />
            </div>
          ) : (
            <p className="load-failure" role="alert" style={{ background: CustomColor.css.blackTrans }}>
              {online
                ? failure
                : "The trip's members need the connection. They show once you're back online."}
            </p>
          )
        ) : (
          <>
            <section className="account-card" aria-labelledby="people-travellers">
              <h2 id="people-travellers">Which traveller are you?</h2>
              {you?.traveller === null && (
                <p>Say which one is you, and the trip shows what you owe and are owed.</p>
              )}
              <ul className="member-list">
                {answer.travellers.map((name) => {
                  // Decides the row's badge and button. If Ann is claimed by the reader, the row
                  // shows "You" and Release; if Ben is claimed by another member, it shows that
                  // member's address and no button; if Cy is unclaimed, it offers "This is me".
                  const holder = answer.members.find((member) => member.traveller === name);
                  return (
                    <li key={name} data-traveller className="member-row">
                      <span className="member-name">
                        {name}
                        {holder && (
                          <span className="member-badge">
                            {holder.uid === answer.you ? 'You' : holder.email}
                          </span>
                        )}
                      </span>
                      {holder?.uid === answer.you ? (
                        <IonButton size="small" fill="clear" onClick={() => void claim(null)}>
                          Release
                        </IonButton>
                      ) : holder ? null : (
                        <IonButton
                          size="small"
                          fill="outline"
                          aria-label={`I am ${name}`}
                          onClick={() => void claim(name)}
                        >
                          This is me
                        </IonButton>
                      )}
                    </li>
                  );
                })}
              </ul>
            </section>
            <section className="account-card" aria-labelledby="people-members">
              <h2 id="people-members">Members</h2>
              <ul className="member-list">
                {answer.members.map((member) => (
                  <li key={member.uid} data-member className="member-row">
                    <span className="member-name">
                      {member.uid === answer.you ? `You (${memberName(member)})` : memberName(member)}
                      {member.owner && <span className="member-badge">Owner</span>}
                    </span>
                    {you?.owner && member.uid !== answer.you && (
                      <span className="member-actions">
                        <IonButton
                          size="small"
                          fill="outline"
                          aria-label={`Make ${memberName(member)} the owner`}
                          onClick={() => void ask({ kind: 'owner', member })}
                        >
                          Make owner
                        </IonButton>
                        <IonButton
                          size="small"
                          fill="clear"
                          color="danger"
                          aria-label={`Remove ${memberName(member)}`}
                          onClick={() => void ask({ kind: 'remove', member })}
                        >
                          Remove
                        </IonButton>
                      </span>
                    )}
                  </li>
                ))}
              </ul>
            </section>
            <section className="account-card" aria-labelledby="people-leave">
              <h2 id="people-leave">Leave the trip</h2>
              <p>It leaves your list; your traveller and entries stay for the others.</p>
              <IonButton color="danger" fill="outline" onClick={() => void ask({ kind: 'leave' })}>
                Leave trip
              </IonButton>
            </section>
          </>
        )}
      </div>
      <ConfirmDialog
        isOpen={confirm.isOpen}
        label={
          asked?.kind === 'leave' ? 'Leave trip' : asked?.kind === 'owner' ? 'Make owner' : 'Remove member'
        }
        question={question}
        confirm={asked?.kind === 'leave' ? 'Leave' : asked?.kind === 'owner' ? 'Make owner' : 'Remove'}
        onClose={confirm.close}
      />
    </TripPage>
  );
}
