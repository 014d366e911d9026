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
}

export interface TripsTable {
  doc_id: string;
  trip_id: string;
  /** The trip document as JSON text. */
  document: string;
  revision: number;
  created_at: string;
  updated_at: string;
}

/** Every trip identifier ever issued: never reused, since deleted trips' identifiers stay in users' lists. */
export interface IssuedTripIdsTable {
  trip_id: string;
  /** The readable part (name piece, "#", day digits) and N of its "-N" (1 for none); unique together. */
  base: string;
  seq: number;
}

/** Attempts counted against a limit: one row per key ("sign-in-address:<address key>", …) and window. */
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
  trips: TripsTable;
  issued_trip_ids: IssuedTripIdsTable;
  attempt_limits: AttemptLimitsTable;
  google_logins: GoogleLoginsTable;
  google_credentials: GoogleCredentialsTable;
}
