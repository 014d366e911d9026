import type { TripMembersAnswer, TripRole } from '@trip-tally/domain';
import { useSyncExternalStore } from 'react';
import {
  claimTravellerOnServer,
  getTripMembers,
  getTripRoles,
  handOverTrip,
  leaveTripOnServer,
  releaseClaimOnServer,
  removeTripMember,
} from '../cloud/members';
import { tripSync } from '../sync/app-sync';
import { session } from './session';

/** The user's part in each of their trips, by document id, for the account they were read for. */
interface Roles {
  readonly uid: string;
  readonly byDocId: ReadonlyMap<string, TripRole>;
}

/**
 * Whether the user owns each trip and which traveller they claimed: facts the server keeps beside the
 * trips, read again after anything that may change them. Unknown (null) until read: screens then offer
 * nothing that needs them, and the server decides.
 */
class TripRoles {
  private roles: Roles | null = null;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The roles of the signed-in user, or null while they are not known. */
  readonly current = (): ReadonlyMap<string, TripRole> | null => {
    const uid = session.current().user?.uid;
    return this.roles && this.roles.uid === uid ? this.roles.byDocId : null;
  };

  /** Reads them again; a failure (no connection) keeps what was known. */
  refresh(): Promise<void> {
    const uid = session.current().user?.uid;
    if (!uid) return Promise.resolve();
    return getTripRoles().then(
      (list) => {
        if (session.current().user?.uid !== uid) return;
        this.roles = { uid, byDocId: new Map(list.map((role) => [role.docId, role])) };
        for (const listener of this.listeners) listener();
      },
      () => undefined,
    );
  }

  /** The user's part in the trip with identifier `tripId`, read again first (a trip just joined). */
  async ofTripId(tripId: string): Promise<TripRole | undefined> {
    await this.refresh();
    return [...(this.current()?.values() ?? [])].find((role) => role.tripId === tripId);
  }
}

export const tripRoles = new TripRoles();

// The travellers' lists the roles were read again for, once each, so a rename is followed without asking
// the server on every drawing.
const askedAfter = new Set<string>();

/**
 * The traveller the user claimed in `trip` as it is named now, or null. A rename moves the claim on the
 * server in the rename's own transaction; until the roles are read again, a claimed name the trip no
 * longer has shows nothing personal, and the roles are read again once for that list of travellers.
 */
export function claimedTraveller(
  role: TripRole | undefined,
  trip: { readonly travellers: readonly string[] },
): string | null {
  const traveller = role?.traveller ?? null;
  if (traveller === null || trip.travellers.includes(traveller)) return traveller;
  const key = JSON.stringify([role?.docId, traveller, trip.travellers]);
  if (!askedAfter.has(key)) {
    askedAfter.add(key);
    queueMicrotask(() => void tripRoles.refresh());
  }
  return null;
}

export function useTripRoles(): ReadonlyMap<string, TripRole> | null {
  return useSyncExternalStore(tripRoles.subscribe, tripRoles.current);
}

/** A trip's members as the server has them; failures pass to the caller. */
export function readTripMembers(docId: string): Promise<TripMembersAnswer> {
  return getTripMembers(docId);
}

export async function handOver(docId: string, uid: string): Promise<TripMembersAnswer> {
  const answer = await handOverTrip(docId, uid);
  void tripRoles.refresh();
  return answer;
}

export function removeMember(docId: string, uid: string): Promise<TripMembersAnswer> {
  return removeTripMember(docId, uid);
}

/** Leaves the trip: it goes from the user's list and this device. Answers whether it was deleted. */
export async function leaveTrip(docId: string): Promise<boolean> {
  const answer = await leaveTripOnServer(docId);
  session.setTripIds(answer.trips);
  tripSync.takeRemove(docId);
  void tripRoles.refresh();
  return answer.tripDeleted;
}

/** The travellers of the trip no member has claimed, for "Which traveller are you?". */
export function unclaimed(answer: TripMembersAnswer): string[] {
  const taken = new Set(answer.members.map((member) => member.traveller));
  return answer.travellers.filter((name) => !taken.has(name));
}

/** The user says they are `traveller` of the trip. */
export async function claimTraveller(docId: string, traveller: string): Promise<TripMembersAnswer> {
  const answer = await claimTravellerOnServer(docId, traveller);
  await tripRoles.refresh();
  return answer;
}

export async function releaseClaim(docId: string): Promise<TripMembersAnswer> {
  const answer = await releaseClaimOnServer(docId);
  await tripRoles.refresh();
  return answer;
}
