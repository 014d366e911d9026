import type { TripOperation } from './schemas';

export type {
  CreateTripAnswer,
  CreateTripBody,
  HistoryAnswer,
  HistoryEntry,
  HistoryQuery,
  OperationResult,
  TripOpsAnswer,
  TripOpsBody,
} from './schemas';
export { HISTORY_PAGE_DEFAULT, HISTORY_PAGE_MAX, MAX_OPS_PER_BATCH } from './schemas';

// The typed contract between the app and the server: every route's request and answer bodies and the
// live-stream messages. Both sides import these types, so a changed field breaks the build on both.

/** A spending map as stored inside an activity map. */
export interface SpendingDocument {
  name: string | null;
  amount: number | null;
}

/**
 * An activity map as stored inside a trip document. `id` is the activity's identity within its trip; every
 * stored activity has one, and only a document from before ids existed may lack it.
 */
export interface ActivityDocument {
  id?: string;
  activity: string | null;
  price: number | null;
  paidBy: string | null;
  type: string | null;
  spendings: SpendingDocument[];
  /** Present only on a recorded payment. */
  kind?: 'settlement';
  /** The phone's local day ("yyyy-MM-dd") when it was added; absent on activities made before. */
  day?: string;
}

/** A tally-entry map as stored inside a trip document. */
export interface RecordDocument {
  by: string | null;
  to: string | null;
  amount: number | null;
}

/** A trip document of the "trips" collection: exactly these seven keys. */
export interface TripDocument {
  id: string | null;
  tripName: string | null;
  from: string | null;
  to: string | null;
  travellers: string[];
  activities: ActivityDocument[];
  tally: RecordDocument[];
}

/** A user document of the "users" collection. */
export interface UserDocument {
  email: string;
  trips: string[];
}

/** Every 4xx/5xx answer. `message` is short and shown to the user as it stands. */
export interface ApiError {
  code: ApiErrorCode;
  message: string;
}

export type ApiErrorCode =
  | 'bad_request'
  | 'unauthenticated'
  | 'forbidden'
  | 'not_found'
  | 'conflict'
  | 'stale_revision'
  | 'too_large'
  | 'timeout'
  | 'rate_limited'
  | 'not_configured'
  | 'unavailable'
  | 'internal';

/** The account signed in at the moment. */
export interface Account {
  uid: string;
  email: string;
}

// ---- /api/health -----------------------------------------------------------------------------

/** GET /api/health: the app's start-up waits for this before anything else. */
export interface HealthAnswer {
  ok: true;
}

// ---- /api/auth -------------------------------------------------------------------------------

/** POST /api/auth/signup and POST /api/auth/signin. Answer: AccountAnswer, plus the session cookie. */
export interface CredentialsBody {
  email: string;
  password: string;
}

export interface AccountAnswer {
  account: Account;
}

/** GET /api/auth/me: the account signed in at the moment, or null. */
export interface CurrentAccountAnswer {
  account: Account | null;
}

/** POST /api/auth/password: ends every other session of the account. */
export interface ChangePasswordBody {
  /** Required while the account has a password; an account without one (Google) leaves it out. */
  currentPassword?: string;
  newPassword: string;
}

/**
 * POST /api/auth/google: sign in with a Google credential. `credential` is the one-time handle that the
 * popup flow (GET /api/auth/google/start → callback) hands the app; `idToken` is an ID token from the
 * platform's native Google sign-in. Exactly one of the two is given.
 */
export interface GoogleSignInBody {
  credential?: string;
  idToken?: string;
}

export interface GoogleSignInAnswer {
  account: Account;
  /** True when this sign-in created the account. */
  isNewUser: boolean;
}

/** What the Google popup's last page posts to its opener (same origin only). */
export type GooglePopupMessage =
  | { type: 'trip-tally-google'; outcome: 'credential'; credential: string }
  | { type: 'trip-tally-google'; outcome: 'dismissed' }
  | { type: 'trip-tally-google'; outcome: 'error'; message: string };

// ---- /api/users ------------------------------------------------------------------------------

/** PUT /api/users/me: records the signed-in account's document as {"email", "trips": []}. */
export interface UserAnswer {
  user: UserDocument;
}

/** GET /api/users/me: the signed-in user's own document, or null when there is none. */
export interface MaybeUserAnswer {
  user: UserDocument | null;
}

/** POST /api/users/me/trips: appends one trip identifier, atomically; answers the resulting list. */
export interface JoinTripBody {
  tripId: string;
}

export interface TripListAnswer {
  trips: string[];
}

// ---- /api/trips ------------------------------------------------------------------------------

/** A stored trip document with its database identifier and revision. */
export interface StoredTrip {
  docId: string;
  revision: number;
  trip: TripDocument;
}

/** POST /api/trips (CreateTripBody → CreateTripAnswer, see schemas.ts): the server makes the trip
 * identifier, lists it for the creator and adds the document. */

/** GET /api/trips/:docId → StoredTrip. */

/**
 * PUT /api/trips/:docId: replaces the whole document if `revision` is still the stored one. A stale write
 * is refused with 409 and a StaleWriteError carrying the current document.
 */
export interface ReplaceTripBody {
  revision: number;
  trip: TripDocument;
}

export interface StaleWriteError extends ApiError {
  code: 'stale_revision';
  current: StoredTrip;
}

/** DELETE /api/trips/:docId → 204. */

/**
 * POST /api/trips/:docId/ops (TripOpsBody → TripOpsAnswer, see schemas.ts): the operations are applied in
 * order, in one transaction. None is refused for being based on an old revision; an opId already
 * answered for this trip is answered the same again and not applied twice.
 *
 * GET /api/trips/:docId/history?before=<cursor>&limit=<n> → HistoryAnswer: newest first.
 */

// ---- GET /api/stream (Server-Sent Events) ----------------------------------------------------

export const STREAM_VERSION = 1 as const;
type V = typeof STREAM_VERSION;

/**
 * One `data:` line each, JSON. After connecting a client first gets `snapshot` (every trip it may see,
 * and its trip list), then changes in commit order. Heartbeats are SSE comments.
 */
export type StreamMessage =
  | { v: V; type: 'snapshot'; trips: StoredTrip[]; userTrips: string[] }
  | { v: V; type: 'upsert'; stored: StoredTrip }
  | { v: V; type: 'remove'; docId: string }
  /**
   * A committed batch of operations: applied with `applyOperation`, in order, to the document at
   * `fromRevision` they give the document at `revision`. A client at another revision fetches the document.
   */
  | { v: V; type: 'ops'; docId: string; fromRevision: number; revision: number; ops: TripOperation[] }
  | { v: V; type: 'user-trips'; userTrips: string[] };
