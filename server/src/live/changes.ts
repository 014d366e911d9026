import { parseJsonMap, type TripOperation } from '@trip-tally/domain';

/**
 * A committed write that live streams may need to hear about, as its writer hands it over: with what it
 * wrote, so the fan-out sends it without reading it back. `trip-ops` is a batch of operations that took
 * the trip from `fromRevision` to `revision`; `trip-upsert` a document stored at `revision`. Without those
 * (a notice from another process) the fan-out reads what it needs from the database.
 */
export type Change =
  | { kind: 'trip-upsert'; docId: string; tripId: string; revision?: number; document?: string }
  | { kind: 'trip-remove'; docId: string; tripId: string }
  | {
      kind: 'trip-ops';
      docId: string;
      tripId: string;
      revision: number;
      fromRevision?: number;
      ops?: TripOperation[];
    }
  | { kind: 'user-trips'; uid: string };

/** Sessions of an account have ended (sign-out, password change, a Google sign-in taking it over). */
export type SessionsEnded = { kind: 'sessions-ended'; uid: string };

/** What travels between processes: a hint to look at the database, never the data. */
export type Notice = Change | SessionsEnded;

/** The notice of a change or a session end: only its kind, identifiers and revision. */
export function noticeOf(notice: Notice): Notice {
  switch (notice.kind) {
    case 'trip-ops':
      return { kind: notice.kind, docId: notice.docId, tripId: notice.tripId, revision: notice.revision };
    case 'trip-upsert':
    case 'trip-remove':
      return { kind: notice.kind, docId: notice.docId, tripId: notice.tripId };
    case 'user-trips':
    case 'sessions-ended':
      return { kind: notice.kind, uid: notice.uid };
  }
}

/** Longer identifiers than this are not ours: they are never issued, so a notice naming one is refused. */
const MAX_ID_LENGTH = 512;

const isId = (value: unknown): value is string =>
  typeof value === 'string' && value.length > 0 && value.length <= MAX_ID_LENGTH;

const isRevision = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0;

/**
 * A notice's payload read back; null for anything we did not send. Only the fields a notice has are kept.
 */
export function parseNotice(payload: string | undefined): Notice | null {
  if (!payload) return null;
  const v = parseJsonMap(payload);
  if (v === null) return null;
  if ((v.kind === 'trip-upsert' || v.kind === 'trip-remove') && isId(v.docId) && isId(v.tripId)) {
    return { kind: v.kind, docId: v.docId, tripId: v.tripId };
  }
  if (v.kind === 'trip-ops' && isId(v.docId) && isId(v.tripId) && isRevision(v.revision)) {
    return { kind: 'trip-ops', docId: v.docId, tripId: v.tripId, revision: v.revision };
  }
  if ((v.kind === 'user-trips' || v.kind === 'sessions-ended') && isId(v.uid)) {
    return { kind: v.kind, uid: v.uid };
  }
  return null;
}
