import type {
  CreateTripAnswer,
  CreateTripBody,
  HistoryAnswer,
  ReplaceTripBody,
  StoredTrip,
  TripOperation,
  TripOpsAnswer,
  TripOpsBody,
} from '@trip-tally/domain';
import { request } from './http';

// The "trips" collection as the server keeps it. Every function throws CloudError on failure.

export function addTripDocument(body: CreateTripBody): Promise<CreateTripAnswer> {
  return request<CreateTripAnswer>('POST', '/api/trips', body);
}

export function getTripDocument(docId: string): Promise<StoredTrip> {
  return request<StoredTrip>('GET', `/api/trips/${encodeURIComponent(docId)}`);
}

/** Conditional on `body.revision`: a stale write fails with code 'stale_revision' and the current document. */
export function replaceTripDocument(docId: string, body: ReplaceTripBody): Promise<StoredTrip> {
  return request<StoredTrip>('PUT', `/api/trips/${encodeURIComponent(docId)}`, body);
}

export function deleteTripDocument(docId: string): Promise<void> {
  return request<void>('DELETE', `/api/trips/${encodeURIComponent(docId)}`);
}

/** Applies the operations in order; an opId the trip has seen is answered again, never applied twice. */
export function postTripOps(docId: string, ops: TripOperation[]): Promise<TripOpsAnswer> {
  const body: TripOpsBody = { ops };
  return request<TripOpsAnswer>('POST', `/api/trips/${encodeURIComponent(docId)}/ops`, body);
}

/** One page of the trip's changes, newest first. */
export function getTripHistory(docId: string, before?: string): Promise<HistoryAnswer> {
  const query = before ? `?before=${encodeURIComponent(before)}` : '';
  return request<HistoryAnswer>('GET', `/api/trips/${encodeURIComponent(docId)}/history${query}`);
}
