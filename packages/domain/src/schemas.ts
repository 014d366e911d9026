import { type Static, type TSchema, Type } from '@sinclair/typebox';
import { MAX_EMAIL_LENGTH } from './account-rules';
import type {
  AccountAnswer,
  ChangePasswordBody,
  CredentialsBody,
  CurrentAccountAnswer,
  GoogleSignInAnswer,
  GoogleSignInBody,
  HealthAnswer,
  JoinTripBody,
  MaybeUserAnswer,
  StoredTrip,
  TripDocument,
  TripListAnswer,
  UserAnswer,
} from './api';
import { DOCUMENT_LIMITS } from './document-limits';

// JSON schemas of the bodies every route takes and answers, written once with TypeBox: the server
// validates with these very objects and the types are derived from them (or checked against them at the
// end), so the two cannot drift. Bodies are objects with exactly their keys; types are taken as sent.
// Answer schemas also filter what the server sends, so no hash or token can leave by accident.

const closed = { additionalProperties: false } as const;
const nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

export const HealthAnswerSchema = Type.Object({ ok: Type.Literal(true) });

// ---- accounts and users ----------------------------------------------------------------------

export const AccountSchema = Type.Object({ uid: Type.String(), email: Type.String() });

// Generous outer bounds on what may be sent; the precise rules, with their readable messages, are the
// handlers' (`emailProblem`, `passwordProblem`).
const PasswordSchema = Type.String({ maxLength: 4096 });

export const CredentialsBodySchema = Type.Object(
  { email: Type.String({ maxLength: 4 * MAX_EMAIL_LENGTH }), password: PasswordSchema },
  closed,
);

export const AccountAnswerSchema = Type.Object({ account: AccountSchema });

export const CurrentAccountAnswerSchema = Type.Object({ account: nullable(AccountSchema) });

/** An account without a password (made through Google, or taken over by it) sets one without it. */
export const ChangePasswordBodySchema = Type.Object(
  { currentPassword: Type.Optional(PasswordSchema), newPassword: PasswordSchema },
  closed,
);

/** Exactly one of the two is given; the handler says so when not. */
export const GoogleSignInBodySchema = Type.Object(
  {
    credential: Type.Optional(Type.String({ minLength: 1, maxLength: 128 })),
    idToken: Type.Optional(Type.String({ minLength: 1, maxLength: 8192 })),
  },
  closed,
);

export const GoogleSignInAnswerSchema = Type.Object({ account: AccountSchema, isNewUser: Type.Boolean() });

export const UserDocumentSchema = Type.Object({ email: Type.String(), trips: Type.Array(Type.String()) });

export const UserAnswerSchema = Type.Object({ user: UserDocumentSchema });

export const MaybeUserAnswerSchema = Type.Object({ user: nullable(UserDocumentSchema) });

/** Issued identifiers run up to maxTripIdLength (a 200-character name piece plus "#", day and suffix). */
export const JoinTripBodySchema = Type.Object(
  { tripId: Type.String({ minLength: 1, maxLength: DOCUMENT_LIMITS.maxTripIdLength }) },
  closed,
);

export const TripListAnswerSchema = Type.Object({ trips: Type.Array(Type.String()) });

// ---- trips -----------------------------------------------------------------------------------

/** Activity and operation ids: 128 random bits in base64url. */
export const IdSchema = Type.String({ pattern: '^[A-Za-z0-9_-]{22}$' });

/** The database's document identifier of a trip, in a path. */
export const DocIdParamsSchema = Type.Object({ docId: Type.String({ minLength: 1, maxLength: 64 }) });

/** At most this many operations in one POST /api/trips/:docId/ops. */
export const MAX_OPS_PER_BATCH = 100;

// An entry holds a name, a type, a payer and a price, and one amount per traveller.
const EntrySchema = Type.String({ maxLength: 8 * 1024 });

export const TripOperationSchema = Type.Union([
  Type.Object(
    { opId: IdSchema, type: Type.Literal('addActivity'), activityId: IdSchema, entry: EntrySchema },
    closed,
  ),
  Type.Object(
    { opId: IdSchema, type: Type.Literal('editActivity'), activityId: IdSchema, entry: EntrySchema },
    closed,
  ),
  Type.Object({ opId: IdSchema, type: Type.Literal('deleteActivity'), activityId: IdSchema }, closed),
]);

export const TripOpsBodySchema = Type.Object(
  { ops: Type.Array(TripOperationSchema, { minItems: 1, maxItems: MAX_OPS_PER_BATCH }) },
  closed,
);

export const OperationRefusalSchema = Type.Union([
  Type.Literal('unknown_activity'),
  Type.Literal('duplicate_activity'),
  Type.Literal('invalid_entry'),
  Type.Literal('money_bound'),
  Type.Literal('too_many_activities'),
  Type.Literal('trip_too_large'),
]);

export const OperationResultSchema = Type.Union([
  Type.Object({ opId: Type.String(), status: Type.Literal('applied') }),
  Type.Object({
    opId: Type.String(),
    status: Type.Literal('refused'),
    code: OperationRefusalSchema,
    message: Type.String(),
  }),
]);

export const TripOpsAnswerSchema = Type.Object({
  /** The trip's revision after the batch (unchanged when it applied nothing). */
  revision: Type.Integer(),
  /** One per operation sent, in order. */
  results: Type.Array(OperationResultSchema),
});

const text = Type.String({ maxLength: DOCUMENT_LIMITS.maxTextLength });

export const CreateTripBodySchema = Type.Object(
  {
    tripName: Type.String({ minLength: 1, maxLength: DOCUMENT_LIMITS.maxTextLength }),
    from: text,
    to: text,
    travellers: Type.Array(text, { maxItems: DOCUMENT_LIMITS.maxTravellers }),
  },
  closed,
);

/** Revisions live in a 32-bit column. */
export const MAX_REVISION = 2_147_483_646;

/** The document itself is read by the domain's reader, which names the offending key path. */
export const ReplaceTripBodySchema = Type.Object(
  {
    revision: Type.Integer({ minimum: 1, maximum: MAX_REVISION }),
    trip: Type.Object({}, { additionalProperties: true }),
  },
  closed,
);

const SpendingDocumentSchema = Type.Object({
  name: nullable(Type.String()),
  amount: nullable(Type.Number()),
});

/** An activity map; keys beyond these (a later kind of activity) pass, so an answer filter keeps them. */
export const ActivityDocumentSchema = Type.Object(
  {
    id: Type.Optional(Type.String()),
    activity: nullable(Type.String()),
    price: nullable(Type.Number()),
    paidBy: nullable(Type.String()),
    type: nullable(Type.String()),
    spendings: Type.Array(SpendingDocumentSchema),
    /** Only on a recorded payment. */
    kind: Type.Optional(Type.Literal('settlement')),
    /** The phone's local day when it was added; absent on activities made before. */
    day: Type.Optional(Type.String()),
  },
  { additionalProperties: true },
);

/** A trip document: exactly its keys, and the same in every activity, share and tally entry. */
export const TripDocumentSchema = Type.Object({
  id: nullable(Type.String()),
  tripName: nullable(Type.String()),
  from: nullable(Type.String()),
  to: nullable(Type.String()),
  travellers: Type.Array(Type.String()),
  activities: Type.Array(ActivityDocumentSchema),
  tally: Type.Array(
    Type.Object({
      by: nullable(Type.String()),
      to: nullable(Type.String()),
      amount: nullable(Type.Number()),
    }),
  ),
});

export const StoredTripSchema = Type.Object({
  docId: Type.String(),
  revision: Type.Integer(),
  trip: TripDocumentSchema,
});

export const CreateTripAnswerSchema = Type.Object({
  stored: StoredTripSchema,
  /** The creator's trip list after the append. */
  trips: Type.Array(Type.String()),
});

/** The default and the largest `limit` of GET /api/trips/:docId/history. */
export const HISTORY_PAGE_DEFAULT = 50;
export const HISTORY_PAGE_MAX = 200;

/** Query values arrive as text: a cursor, and a page size of 1 to 9999 (at most HISTORY_PAGE_MAX apply). */
export const HistoryQuerySchema = Type.Object(
  {
    before: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,15}$' })),
    limit: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,3}$' })),
  },
  closed,
);

export const HistoryEntrySchema = Type.Object({
  id: Type.String(),
  /** Server time, ISO 8601 in UTC. */
  at: Type.String(),
  /** The e-mail address of the member who made the change. */
  by: Type.String(),
  opId: nullable(Type.String()),
  type: Type.Union([
    Type.Literal('addActivity'),
    Type.Literal('editActivity'),
    Type.Literal('deleteActivity'),
    Type.Literal('replace'),
  ]),
  /** The activity before and after; a whole-document replace has neither. */
  before: nullable(ActivityDocumentSchema),
  after: nullable(ActivityDocumentSchema),
});

export const HistoryAnswerSchema = Type.Object({
  entries: Type.Array(HistoryEntrySchema),
  /** The cursor of the next page, or null on the last. */
  next: nullable(Type.String()),
});

export type TripOperation = Static<typeof TripOperationSchema>;
export type TripOperationType = TripOperation['type'];
export type OperationRefusal = Static<typeof OperationRefusalSchema>;
export type OperationResult = Static<typeof OperationResultSchema>;
export type TripOpsBody = Static<typeof TripOpsBodySchema>;
export type TripOpsAnswer = Static<typeof TripOpsAnswerSchema>;
export type CreateTripBody = Static<typeof CreateTripBodySchema>;
export type HistoryQuery = Static<typeof HistoryQuerySchema>;
export type HistoryEntry = Static<typeof HistoryEntrySchema>;
export type HistoryAnswer = Static<typeof HistoryAnswerSchema>;
export type CreateTripAnswer = Static<typeof CreateTripAnswerSchema>;

// The document types are written out in api.ts, where they read best; these lines fail to compile when
// the schemas above stop describing exactly them.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
export const DOCUMENT_SCHEMAS_MATCH: [
  Same<Static<typeof TripDocumentSchema>, TripDocument>,
  Same<Static<typeof StoredTripSchema>, StoredTrip>,
  Same<Static<typeof HealthAnswerSchema>, HealthAnswer>,
  Same<Static<typeof CredentialsBodySchema>, CredentialsBody>,
  Same<Static<typeof AccountAnswerSchema>, AccountAnswer>,
  Same<Static<typeof CurrentAccountAnswerSchema>, CurrentAccountAnswer>,
  Same<Static<typeof ChangePasswordBodySchema>, ChangePasswordBody>,
  Same<Static<typeof GoogleSignInBodySchema>, GoogleSignInBody>,
  Same<Static<typeof GoogleSignInAnswerSchema>, GoogleSignInAnswer>,
  Same<Static<typeof UserAnswerSchema>, UserAnswer>,
  Same<Static<typeof MaybeUserAnswerSchema>, MaybeUserAnswer>,
  Same<Static<typeof JoinTripBodySchema>, JoinTripBody>,
  Same<Static<typeof TripListAnswerSchema>, TripListAnswer>,
] = [true, true, true, true, true, true, true, true, true, true, true, true, true];
