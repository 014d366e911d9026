import { parseJsonMap } from '@trip-tally/domain';
import type { OpsBatch } from '../trips/history.js';
import type { TripRow } from '../trips/layout.js';

/**
 * A committed write that live streams may need to hear about. `trip-ops` is a batch of operations that
 * took the trip to `revision`: streams holding the revision before it get the operations, not the document.
 */
export type Change =
  | { kind: 'trip-upsert' | 'trip-remove'; docId: string; tripId: string }
  | { kind: 'trip-ops'; docId: string; tripId: string; revision: number }
  | { kind: 'user-trips'; uid: string };

/** A batch this process committed, handed over so the fan-out need not read it back. */
export type WrittenBatch = OpsBatch;

/** A document as its writer committed it, handed over so the fan-out need not read it back. */
export type WrittenTrip = Pick<TripRow, 'doc_id' | 'revision' | 'document'>;

/** Longer identifiers than this are not ours: they are never issued, so a notice naming one is refused. */
const MAX_ID_LENGTH = 512;

const isId = (value: unknown): value is string =>
  typeof value === 'string' && value.length > 0 && value.length <= MAX_ID_LENGTH;

const isRevision = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0;

/**
 * A change as it travels between processes (a notice's payload), read back; null for anything we did not
 * send. Only the fields a change has are kept: a notice is a hint to look at the database, never the data.
 */
export function parseChange(payload: string | undefined): Change | null {
  if (!payload) return null;
  const v = parseJsonMap(payload);
  if (v === null) return null;
  if ((v.kind === 'trip-upsert' || v.kind === 'trip-remove') && isId(v.docId) && isId(v.tripId)) {
    return { kind: v.kind, docId: v.docId, tripId: v.tripId };
  }
  if (v.kind === 'trip-ops' && isId(v.docId) && isId(v.tripId) && isRevision(v.revision)) {
    return { kind: 'trip-ops', docId: v.docId, tripId: v.tripId, revision: v.revision };
  }
  if (v.kind === 'user-trips' && isId(v.uid)) return { kind: 'user-trips', uid: v.uid };
  return null;
}
