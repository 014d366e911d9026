import type { StoredTrip, TripDocument } from '@trip-tally/domain';
import type { TripsTable } from '../db/schema.js';

export function toStoredTrip(row: Pick<TripsTable, 'doc_id' | 'revision' | 'document'>): StoredTrip {
  return {
    docId: row.doc_id,
    revision: Number(row.revision),
    trip: JSON.parse(row.document) as TripDocument,
  };
}
