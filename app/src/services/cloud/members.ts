/*
 * Asks the server about the people on a trip, each function being one `callRoute` call with a
 * route name and its values. No state is kept here. Reading the members and changing them, apart
 * from leaving, share one answer type, so a caller can handle both alike.
 */
import type { LeaveTripAnswer, TripMembersAnswer, TripRole } from '@trip-tally/domain';
import { callRoute } from './http';

// The people on a trip: its members and owner, and the signed-in user's part in each of their trips.

export function getTripMembers(docId: string): Promise<TripMembersAnswer> {
  return callRoute('tripMembers', { params: { docId } });
}

export function handOverTrip(docId: string, uid: string): Promise<TripMembersAnswer> {
  return callRoute('handOverTrip', { params: { docId }, body: { uid } });
}

export function removeTripMember(docId: string, uid: string): Promise<TripMembersAnswer> {
  // Here the uid goes in the params, while handing the trip over sends it in the body.
  return callRoute('removeMember', { params: { docId, uid } });
}

export function leaveTripOnServer(docId: string): Promise<LeaveTripAnswer> {
  return callRoute('leaveTrip', { params: { docId } });
}

export async function getTripRoles(): Promise<TripRole[]> {
  // Unwraps the list; a failed call rejects before `.roles` is read.
  return (await callRoute('tripRoles')).roles;
}

export function claimTravellerOnServer(docId: string, traveller: string): Promise<TripMembersAnswer> {
  return callRoute('claimTraveller', { params: { docId }, body: { traveller } });
}

export function releaseClaimOnServer(docId: string): Promise<TripMembersAnswer> {
  return callRoute('releaseClaim', { params: { docId } });
}
