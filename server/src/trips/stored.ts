import type { StoredTrip, TripDocument } from '@trip-tally/domain';
import type { TripRow } from './layout.js';

export function toStoredTrip(row: Pick<TripRow, 'doc_id' | 'revision' | 'document'>): StoredTrip {
  return {
    docId: row.doc_id,
    revision: Number(row.revision),
    trip: JSON.parse(row.document) as TripDocument,
  };
}

/**
 * The StoredTrip answer as JSON text, built around the document text as stored: a large trip is then
 * neither parsed nor serialised again on its way out.
 */
export function storedTripJson(docId: string, revision: number, documentJson: string): string {
  return `{"docId":${JSON.stringify(docId)},"revision":${Number(revision)},"trip":${documentJson}}`;
}
