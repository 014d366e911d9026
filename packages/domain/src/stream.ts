import type { Static, TProperties } from '@sinclair/typebox';
import * as Type from '@sinclair/typebox';
import type { StoredTrip, TripOperation } from './schemas';

// GET /api/stream (Server-Sent Events): one `data:` line of JSON each. After connecting a client first gets
// `snapshot` (every trip it may see, and its trip list), then changes in commit order; heartbeats are SSE
// comments. The server writes these messages and the app checks each one with this schema; the wire
// format is the one every installed app reads, so it changes only with a new version.

export const STREAM_VERSION = 1 as const;

// The app checks the envelope only: a document is read with the records' own rules by the screens, and an
// operation's parts are the domain's to refuse when it applies them. Keys this version does not know pass.
const StoredTripEnvelope = Type.Unsafe<StoredTrip>(
  Type.Object({ docId: Type.String(), revision: Type.Number(), trip: Type.Object({}) }),
);
const OperationShape = Type.Unsafe<TripOperation>(
  Type.Object({ opId: Type.String(), type: Type.String(), activityId: Type.String() }),
);

const message = <K extends string, T extends TProperties>(type: K, parts: T) =>
  Type.Object({ v: Type.Literal(STREAM_VERSION), type: Type.Literal(type), ...parts });

export const StreamMessageSchema = Type.Union([
  message('snapshot', { trips: Type.Array(StoredTripEnvelope), userTrips: Type.Array(Type.String()) }),
  message('upsert', { stored: StoredTripEnvelope }),
  message('remove', { docId: Type.String() }),
  /**
   * A committed batch of operations: applied with `applyOperation`, in order, to the document at
   * `fromRevision` they give the document at `revision`. A client at another revision fetches the document.
   */
  message('ops', {
    docId: Type.String(),
    fromRevision: Type.Integer(),
    revision: Type.Integer(),
    ops: Type.Array(OperationShape),
  }),
  message('user-trips', { userTrips: Type.Array(Type.String()) }),
]);

export type StreamMessage = Static<typeof StreamMessageSchema>;
