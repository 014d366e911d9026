import { STREAM_VERSION, type StoredTrip, type StreamMessage, type TripOperation } from '@trip-tally/domain';
import { storedTripJson, toStoredTrip } from '../trips/stored.js';

// Every frame a live stream sends is built here, with the stream's version: one `data:` line of JSON
// (SSE), then the blank line that ends the event. A frame is encoded once, however many streams it goes to.

export type Frame = Buffer;

const frame = (message: StreamMessage): Frame => Buffer.from(`data: ${JSON.stringify(message)}\n\n`);

type Row = { doc_id: string; revision: number; document: string };

/** The snapshot built around the documents' JSON texts, as `upsertFrame` builds an upsert. */
export function snapshotFrame(rows: readonly Row[], userTrips: string[]): Frame {
  if (rows.some((row) => row.document.includes('\n'))) {
    return frame({ v: STREAM_VERSION, type: 'snapshot', trips: rows.map(toStoredTrip), userTrips });
  }
  const trips = rows.map((row) => storedTripJson(row.doc_id, row.revision, row.document)).join(',');
  return Buffer.from(
    `data: {"v":${STREAM_VERSION},"type":"snapshot","trips":[${trips}],"userTrips":${JSON.stringify(userTrips)}}\n\n`,
  );
}

export const storedUpsertFrame = (stored: StoredTrip): Frame =>
  frame({ v: STREAM_VERSION, type: 'upsert', stored });

/**
 * The upsert message built around the stored JSON text, as JSON.stringify would write it: a large trip is
 * not parsed and serialised again for the stream. The text is our own JSON.stringify output, so it holds
 * no line break, but anything else takes the long way.
 */
export function upsertFrame(row: Row): Frame {
  if (row.document.includes('\n')) return storedUpsertFrame(toStoredTrip(row));
  return Buffer.from(
    `data: {"v":${STREAM_VERSION},"type":"upsert","stored":${storedTripJson(row.doc_id, row.revision, row.document)}}\n\n`,
  );
}

export const removeFrame = (docId: string): Frame => frame({ v: STREAM_VERSION, type: 'remove', docId });

export const userTripsFrame = (userTrips: string[]): Frame =>
  frame({ v: STREAM_VERSION, type: 'user-trips', userTrips });

export const opsFrame = (
  docId: string,
  fromRevision: number,
  revision: number,
  ops: TripOperation[],
): Frame => frame({ v: STREAM_VERSION, type: 'ops', docId, fromRevision, revision, ops });
