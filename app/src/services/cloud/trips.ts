import type {
  CreateTripAnswer,
  CreateTripBody,
  ReplaceTripBody,
  StoredTrip,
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

/** Applies the operations in order; each is answered applied or refused (with the reason). */
export function sendTripOperations(docId: string, body: TripOpsBody): Promise<TripOpsAnswer> {
  return request<TripOpsAnswer>('POST', `/api/trips/${encodeURIComponent(docId)}/ops`, body);
}

export function deleteTripDocument(docId: string): Promise<void> {
  return request<void>('DELETE', `/api/trips/${encodeURIComponent(docId)}`);
}
