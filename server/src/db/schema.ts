import type { HistoryEntry } from '@trip-tally/domain';

// Row types of the tables as the code sees them today. Migrations do not import these: they stay frozen in
// time with Kysely<any>, while these follow the latest migration.

export interface AccountsTable {
  uid: string;
  /** As typed at sign-up. */
  email: string;
  /** Lower-cased e-mail address, unique: addresses match without regard to letter case. */
  email_key: string;
  password_hash: string | null;
  google_subject: string | null;
  created_at: string;
}

export interface SessionsTable {
  /** SHA-256 of the cookie's token: a leaked table does not hand out sessions. */
  token_hash: string;
  uid: string;
  /** ISO 8601 in UTC, so text comparison is time comparison on both dialects. */
  expires_at: string;
  created_at: string;
}

export interface UsersTable {
  uid: string;
  email: string;
  /** JSON list of trip identifiers in the order added; duplicates are kept. */
  trips: string;
}

/** Which users hold which trip identifier: kept in step with users.trips, for access checks by trip. */
export interface TripMembersTable {
  uid: string;
  trip_id: string;
  /** When the user joined (or created) the trip; for a membership from before, their account's creation. */
  joined_at: string;
}

/**
 * The owner a handover named. Without a row, or once that user has left, the trip's owner is its
 * longest-standing member (for a new trip, its creator): see `trips/members.ts`.
 */
export interface TripOwnersTable {
  trip_id: string;
  uid: string;
}

/** Which traveller of the trip an account says it is: one account per traveller, one traveller per account. */
export interface TripClaimsTable {
  trip_id: string;
  traveller: string;
  uid: string;
}

/**
 * One trip, but for its activities (`trip_activities`): the document is assembled when read
 * (`trips/layout.ts`), so a change costs the same whatever the trip's size.
 */
export interface TripsTable {
  doc_id: string;
  trip_id: string;
  /** The whole document as JSON text until migration 0005 moved it into the columns below; now ''. */
  document: string;
  revision: number;
  created_at: string;
  updated_at: string;
  /** JSON of the document's keys before the activities: {"id","tripName","from","to","travellers"}. */
  head: string;
  /** JSON of the document's "tally" list. */
  tally: string;
  activity_count: number;
  /** The UTF-8 bytes of the activities' maps, each counted with one comma: see `documentBytes`. */
  activity_bytes: number;
  /** The `seq` the next added activity takes: activities are listed in `seq` order. */
  next_seq: number;
  /** How many `trip_ops` rows the trip has: the next one's `seq` is this plus 1. */
  change_count: number;
}

/** One activity of a trip: its map in the document, as JSON text (its "id" first). */
export interface TripActivitiesTable {
  doc_id: string;
  activity_id: string;
  seq: number;
  body: string;
}

/**
 * Every operation a trip was sent, as answered (applied or refused; an opId is answered once), and every
 * whole-document replace: the history (the applied rows) and the source of the stream's deltas.
 */
export interface TripOpsTable {
  doc_id: string;
  /** Per trip, from 1, in the order answered. */
  seq: number;
  /** The trip's revision after the batch (for a refused operation: the revision it met). */
  revision: number;
  at: string;
  /** The e-mail address of the member who sent it. */
  by_email: string;
  /** Null for a replace. */
  op_id: string | null;
  type: HistoryEntry['type'];
  activity_id: string | null;
  entry: string | null;
  status: 'applied' | 'refused';
  code: string | null;
  message: string | null;
  /** The activity map before and after, as JSON text; null when absent (and for a replace). */
  before: string | null;
  after: string | null;
}

/** Every trip identifier ever issued: never reused, since deleted trips' identifiers stay in users' lists. */
export interface IssuedTripIdsTable {
  trip_id: string;
  /** The readable part (name piece, "#", day digits) and N of its "-N" (1 for none); unique together. */
  base: string;
  seq: number;
}

/** Attempts counted against a limit: one row per key ("sign-in-address:<address key>", …) and window. */
/** A trip that was in an account's list when a Google sign-in took the account over from a password. */
export interface UnprovenTripsTable {
  uid: string;
  trip_id: string;
}

/** Secrets the server made for itself (the device cookies' signing key), one per name. */
export interface ServerSecretsTable {
  name: string;
  value: string;
}

export interface AttemptLimitsTable {
  key: string;
  /** When this window's count stops counting; the next attempt after it starts a new window. */
  window_end: string;
  count: number;
}

/** A Google sign-in under way, between the start and the issuer's callback. */
export interface GoogleLoginsTable {
  /** SHA-256 of the state sent to the issuer. */
  state_hash: string;
  code_verifier: string;
  nonce: string;
  redirect_uri: string;
  expires_at: string;
}

/** A one-time credential that the popup hands the app, standing for a verified Google identity. */
export interface GoogleCredentialsTable {
  /** SHA-256 of the credential. */
  credential_hash: string;
  subject: string;
  email: string;
  expires_at: string;
}

export interface Database {
  accounts: AccountsTable;
  sessions: SessionsTable;
  users: UsersTable;
  trip_members: TripMembersTable;
  trip_owners: TripOwnersTable;
  trip_claims: TripClaimsTable;
  trips: TripsTable;
  trip_activities: TripActivitiesTable;
  trip_ops: TripOpsTable;
  issued_trip_ids: IssuedTripIdsTable;
  attempt_limits: AttemptLimitsTable;
  server_secrets: ServerSecretsTable;
  unproven_trips: UnprovenTripsTable;
  google_logins: GoogleLoginsTable;
  google_credentials: GoogleCredentialsTable;
  fx_rates: FxRatesTable;
}

/** One euro reference rate: one euro in `currency` on `day`, as decimal text. */
export interface FxRatesTable {
  day: string;
  currency: string;
  rate: string;
}
