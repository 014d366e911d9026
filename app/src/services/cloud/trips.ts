import type {
  CreateTripAnswer,
  CreateTripBody,
  HistoryAnswer,
  StoredTrip,
  TripOpsAnswer,
  TripOpsBody,
} from '@trip-tally/domain';
import { callRoute } from './http';

// The "trips" collection as the server keeps it. Every function throws CloudError on failure.

export function addTripDocument(body: CreateTripBody): Promise<CreateTripAnswer> {
  return callRoute('createTrip', { body });
}

export function getTripDocument(docId: string): Promise<StoredTrip> {
  return callRoute('readTrip', { params: { docId } });
}

/** Applies the operations in order; each is answered applied or refused (with the reason). */
export function sendTripOperations(docId: string, body: TripOpsBody): Promise<TripOpsAnswer> {
  return callRoute('tripOps', { params: { docId }, body });
}

export function deleteTripDocument(docId: string): Promise<void> {
  return callRoute('deleteTrip', { params: { docId } });
}

/** One page of the trip's changes, newest first. */
export function getTripHistory(docId: string, before?: string): Promise<HistoryAnswer> {
  return callRoute('tripHistory', { params: { docId }, query: before ? { before } : undefined });
}
