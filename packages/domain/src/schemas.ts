import type { Static, TSchema } from '@sinclair/typebox';
// The builders one by one rather than TypeBox's `Type` object, so a bundle takes only those it uses: the
// app's first load holds the route map.
import * as Type from '@sinclair/typebox';
import { MAX_EMAIL_LENGTH } from './account-rules';
import { DOCUMENT_LIMITS } from './document-limits';

// The contract's shapes, written once with TypeBox: the stored documents, every route's body and answer,
// and the errors. The server validates with these very objects and every type is `Static<>` of its schema,
// so the two cannot drift. Bodies are objects with exactly their keys; types are taken as sent. Answer
// schemas also filter what the server sends, so no hash or token can leave by accident. A `title` names a
// shape in the route table of docs/api.md.

const closed = { additionalProperties: false } as const;
const nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

// ---- documents -------------------------------------------------------------------------------

/** A spending map as stored inside an activity map. */
export const SpendingDocumentSchema = Type.Object(
  { name: nullable(Type.String()), amount: nullable(Type.Number()) },
  { title: 'SpendingDocument' },
);

/**
 * An activity map as stored inside a trip document. `id` is the activity's identity within its trip; every
 * stored activity has one, and only a document from before ids existed may lack it. Keys beyond these (a
 * later kind of activity) pass, so an answer filter keeps them.
 */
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
    /** The phone's local day ("yyyy-MM-dd") when it was added; absent on activities made before. */
    day: Type.Optional(Type.String()),
    /**
     * The currency the expense was entered in, on activities entered with one (their price and shares are
     * then the trip's minor units, split exactly); absent on activities in the first form.
     */
    currency: Type.Optional(Type.String()),
    /** Units of the trip's currency per unit of `currency`, as decimal text; only on a converted expense. */
    rate: Type.Optional(Type.String()),
    /** A converted expense's price in minor units of `currency`, as entered. */
    originalPrice: Type.Optional(Type.Number()),
    /** A converted expense's entered shares in minor units of `currency` (custom and "dutch" only). */
    originalSpendings: Type.Optional(Type.Array(Type.Number())),
    /** Who shares it, one flag per traveller; absent when everyone does. */
    included: Type.Optional(Type.Array(Type.Boolean())),
    /** "byShares": whole shares per traveller. */
    weights: Type.Optional(Type.Array(Type.Number())),
    /** "byPercentage": percentages per traveller as decimal text. */
    percentages: Type.Optional(Type.Array(Type.String())),
    /** What each traveller paid (the trip's unit) when several did; `paidBy` is then the first of them. */
    paid: Type.Optional(Type.Array(Type.Number())),
    /** A converted expense's amounts paid as entered, in minor units of `currency`. */
    originalPaid: Type.Optional(Type.Array(Type.Number())),
  },
  { additionalProperties: true, title: 'ActivityDocument' },
);

/** A tally-entry map as stored inside a trip document. */
export const RecordDocumentSchema = Type.Object(
  { by: nullable(Type.String()), to: nullable(Type.String()), amount: nullable(Type.Number()) },
  { title: 'RecordDocument' },
);

/** What a trip keeps about one traveller beyond the name: their own first and last day on it, their UPI ID. */
export const TravellerDetailSchema = Type.Object(
  {
    name: Type.String(),
    from: Type.Optional(Type.String()),
    to: Type.Optional(Type.String()),
    /** Their UPI ID, for "Pay with UPI" on a trip in rupees. */
    upi: Type.Optional(Type.String()),
  },
  { title: 'TravellerDetail' },
);

/**
 * A trip document of the "trips" collection: these keys, with `currency` when set and `travellerDetails`
 * when a traveller has any (older app versions read past both).
 */
export const TripDocumentSchema = Type.Object(
  {
    id: nullable(Type.String()),
    tripName: nullable(Type.String()),
    from: nullable(Type.String()),
    to: nullable(Type.String()),
    travellers: Type.Array(Type.String()),
    travellerDetails: Type.Optional(Type.Array(TravellerDetailSchema)),
    /** ISO 4217; absent on trips made before trips had a currency, which count whole rupees. */
    currency: Type.Optional(Type.String()),
    activities: Type.Array(ActivityDocumentSchema),
    tally: Type.Array(RecordDocumentSchema),
  },
  { title: 'TripDocument' },
);

/** A stored trip document with its database identifier and revision. */
export const StoredTripSchema = Type.Object(
  { docId: Type.String(), revision: Type.Integer(), trip: TripDocumentSchema },
  { title: 'StoredTrip' },
);

/** A user document of the "users" collection. */
export const UserDocumentSchema = Type.Object(
  { email: Type.String(), trips: Type.Array(Type.String()) },
  { title: 'UserDocument' },
);

// ---- errors ----------------------------------------------------------------------------------

export const ApiErrorCodeSchema = Type.Union([
  Type.Literal('bad_request'),
  Type.Literal('unauthenticated'),
  Type.Literal('forbidden'),
  Type.Literal('not_found'),
  Type.Literal('conflict'),
  Type.Literal('stale_revision'),
  Type.Literal('too_large'),
  Type.Literal('timeout'),
  Type.Literal('rate_limited'),
  Type.Literal('not_configured'),
  Type.Literal('unavailable'),
  Type.Literal('internal'),
]);

/** Every 4xx/5xx answer. `message` is short and shown to the user as it stands. */
export const ApiErrorSchema = Type.Object({ code: ApiErrorCodeSchema, message: Type.String() });

/** A replace based on an old revision is refused with 409 and the current document. */
export const StaleWriteErrorSchema = Type.Object({
  code: Type.Literal('stale_revision'),
  message: Type.String(),
  current: StoredTripSchema,
});

// ---- health ----------------------------------------------------------------------------------

export const HealthAnswerSchema = Type.Object({ ok: Type.Literal(true) }, { title: 'HealthAnswer' });

// ---- accounts and users ----------------------------------------------------------------------

/** The account signed in at the moment. */
export const AccountSchema = Type.Object({ uid: Type.String(), email: Type.String() }, { title: 'Account' });

// Generous outer bounds on what may be sent; the precise rules, with their readable messages, are the
// handlers' (`emailProblem`, `passwordProblem`).
const PasswordSchema = Type.String({ maxLength: 4096 });

export const CredentialsBodySchema = Type.Object(
  { email: Type.String({ maxLength: 4 * MAX_EMAIL_LENGTH }), password: PasswordSchema },
  { ...closed, title: 'CredentialsBody' },
);

export const AccountAnswerSchema = Type.Object({ account: AccountSchema }, { title: 'AccountAnswer' });

/** The account signed in at the moment, or null. */
export const CurrentAccountAnswerSchema = Type.Object(
  { account: nullable(AccountSchema) },
  { title: 'CurrentAccountAnswer' },
);

/** An account without a password (made through Google, or taken over by it) sets one without it. */
export const ChangePasswordBodySchema = Type.Object(
  { currentPassword: Type.Optional(PasswordSchema), newPassword: PasswordSchema },
  { ...closed, title: 'ChangePasswordBody' },
);

/** A trip the account owns, and what deleting the account would do to it. */
export const OwnedTripSchema = Type.Object(
  {
    docId: Type.String(),
    tripName: nullable(Type.String()),
    /** Who it would pass to (the longest-standing other member); null: it would be deleted. */
    nextOwner: nullable(Type.String()),
  },
  { title: 'OwnedTrip' },
);

/** The Account screen: the address, how the account signs in, and the trips it owns. */
export const AccountDetailsSchema = Type.Object(
  {
    email: Type.String(),
    signIn: Type.Object({ password: Type.Boolean(), google: Type.Boolean() }),
    ownedTrips: Type.Array(OwnedTripSchema),
  },
  { title: 'AccountDetails' },
);

/** The account's address typed again, as the confirmation. */
export const DeleteAccountBodySchema = Type.Object(
  { email: Type.String({ maxLength: 4 * MAX_EMAIL_LENGTH }) },
  { ...closed, title: 'DeleteAccountBody' },
);

/**
 * `credential` is the one-time handle that the popup flow (start → callback) hands the app; `idToken` an ID
 * token from the platform's native Google sign-in. Exactly one of the two is given; the handler says so
 * when not.
 */
export const GoogleSignInBodySchema = Type.Object(
  {
    credential: Type.Optional(Type.String({ minLength: 1, maxLength: 128 })),
    idToken: Type.Optional(Type.String({ minLength: 1, maxLength: 8192 })),
  },
  { ...closed, title: 'GoogleSignInBody' },
);

export const GoogleSignInAnswerSchema = Type.Object(
  {
    account: AccountSchema,
    /** True when this sign-in created the account. */
    isNewUser: Type.Boolean(),
  },
  { title: 'GoogleSignInAnswer' },
);

/** What the issuer sends the popup back with; other keys pass (the issuer may add its own). */
export const GoogleCallbackQuerySchema = Type.Object(
  {
    code: Type.Optional(Type.String({ maxLength: 2048 })),
    state: Type.Optional(Type.String({ maxLength: 512 })),
    error: Type.Optional(Type.String({ maxLength: 256 })),
  },
  { additionalProperties: true, title: 'GoogleCallbackQuery' },
);

/** What the Google popup's last page posts to its opener (same origin only). */
export const GooglePopupMessageSchema = Type.Union([
  Type.Object({
    type: Type.Literal('trip-tally-google'),
    outcome: Type.Literal('credential'),
    credential: Type.String(),
  }),
  Type.Object({ type: Type.Literal('trip-tally-google'), outcome: Type.Literal('dismissed') }),
  Type.Object({
    type: Type.Literal('trip-tally-google'),
    outcome: Type.Literal('error'),
    message: Type.String(),
  }),
]);

export const UserAnswerSchema = Type.Object({ user: UserDocumentSchema }, { title: 'UserAnswer' });

export const MaybeUserAnswerSchema = Type.Object(
  { user: nullable(UserDocumentSchema) },
  { title: 'MaybeUserAnswer' },
);

/** Issued identifiers run up to maxTripIdLength (a 200-character name piece plus "#", day and suffix). */
export const JoinTripBodySchema = Type.Object(
  { tripId: Type.String({ minLength: 1, maxLength: DOCUMENT_LIMITS.maxTripIdLength }) },
  { ...closed, title: 'JoinTripBody' },
);

export const TripListAnswerSchema = Type.Object(
  { trips: Type.Array(Type.String()) },
  { title: 'TripListAnswer' },
);

/** A trip of a taken-over account that its owner has not yet kept or left. */
export const UnprovenTripSchema = Type.Object(
  {
    tripId: Type.String(),
    /** Null when the trip is gone or has no name. */
    tripName: nullable(Type.String()),
  },
  { title: 'UnprovenTrip' },
);

export const UnprovenTripsAnswerSchema = Type.Object(
  { trips: Type.Array(UnprovenTripSchema) },
  { title: 'UnprovenTripsAnswer' },
);

export const SettleUnprovenTripBodySchema = Type.Object(
  {
    tripId: Type.String({ minLength: 1, maxLength: DOCUMENT_LIMITS.maxTripIdLength }),
    /** False leaves the trip: it goes from the account's list. */
    keep: Type.Boolean(),
  },
  { ...closed, title: 'SettleUnprovenTripBody' },
);

// ---- trips -----------------------------------------------------------------------------------

/** Activity and operation ids: 128 random bits in base64url. */
export const IdSchema = Type.String({ pattern: '^[A-Za-z0-9_-]{22}$', title: 'Id' });

/** The database's document identifier of a trip, in a path. */
export const DocIdParamsSchema = Type.Object(
  { docId: Type.String({ minLength: 1, maxLength: 64 }) },
  { title: 'DocIdParams' },
);

/** At most this many operations in one POST /api/trips/:docId/ops. */
export const MAX_OPS_PER_BATCH = 100;

// An entry holds a name, a type, a payer and a price, and one amount per traveller.
const EntrySchema = Type.String({ maxLength: 8 * 1024 });

const editText = Type.String({ maxLength: DOCUMENT_LIMITS.maxTextLength });

/**
 * Changes to the trip itself rather than to one activity: its name and days, its travellers. Older phones
 * know none of these, so the live stream sends a batch that holds one as the document.
 */
const TRIP_EDIT_SHAPES = [
  Type.Object(
    { opId: IdSchema, type: Type.Literal('editTrip'), tripName: editText, from: editText, to: editText },
    closed,
  ),
  Type.Object({ opId: IdSchema, type: Type.Literal('addTraveller'), name: editText }, closed),
  Type.Object(
    { opId: IdSchema, type: Type.Literal('renameTraveller'), name: editText, newName: editText },
    closed,
  ),
  Type.Object({ opId: IdSchema, type: Type.Literal('removeTraveller'), name: editText }, closed),
  /** A traveller's own days within the trip; null: from the trip's first day, to its last. */
  Type.Object(
    {
      opId: IdSchema,
      type: Type.Literal('setTravellerDays'),
      name: editText,
      from: nullable(editText),
      to: nullable(editText),
    },
    closed,
  ),
  /** A traveller's UPI ID; null takes it away. */
  Type.Object(
    { opId: IdSchema, type: Type.Literal('setTravellerUpi'), name: editText, upi: nullable(editText) },
    closed,
  ),
] as const;

export const TripOperationSchema = Type.Union(
  [
    Type.Object(
      { opId: IdSchema, type: Type.Literal('addActivity'), activityId: IdSchema, entry: EntrySchema },
      closed,
    ),
    Type.Object(
      { opId: IdSchema, type: Type.Literal('editActivity'), activityId: IdSchema, entry: EntrySchema },
      closed,
    ),
    Type.Object({ opId: IdSchema, type: Type.Literal('deleteActivity'), activityId: IdSchema }, closed),
    ...TRIP_EDIT_SHAPES,
  ],
  { title: 'TripOperation' },
);

export const TripOpsBodySchema = Type.Object(
  { ops: Type.Array(TripOperationSchema, { minItems: 1, maxItems: MAX_OPS_PER_BATCH }) },
  { ...closed, title: 'TripOpsBody' },
);

export const OperationRefusalSchema = Type.Union([
  Type.Literal('unknown_activity'),
  Type.Literal('duplicate_activity'),
  Type.Literal('invalid_entry'),
  Type.Literal('money_bound'),
  Type.Literal('too_many_activities'),
  Type.Literal('trip_too_large'),
  Type.Literal('invalid_edit'),
  Type.Literal('traveller_in_use'),
]);

export const OperationResultSchema = Type.Union(
  [
    Type.Object({ opId: Type.String(), status: Type.Literal('applied') }),
    Type.Object({
      opId: Type.String(),
      status: Type.Literal('refused'),
      code: OperationRefusalSchema,
      message: Type.String(),
    }),
  ],
  { title: 'OperationResult' },
);

export const TripOpsAnswerSchema = Type.Object(
  {
    /** The trip's revision after the batch (unchanged when it applied nothing). */
    revision: Type.Integer(),
    /** One per operation sent, in order. */
    results: Type.Array(OperationResultSchema),
  },
  { title: 'TripOpsAnswer' },
);

const text = Type.String({ maxLength: DOCUMENT_LIMITS.maxTextLength });

export const CreateTripBodySchema = Type.Object(
  {
    tripName: Type.String({ minLength: 1, maxLength: DOCUMENT_LIMITS.maxTextLength }),
    from: text,
    to: text,
    travellers: Type.Array(text, { maxItems: DOCUMENT_LIMITS.maxTravellers }),
    /** ISO 4217; without it the trip counts whole rupees, as trips made by older phones do. */
    currency: Type.Optional(Type.String({ pattern: '^[A-Z]{3}$' })),
  },
  { ...closed, title: 'CreateTripBody' },
);

/** Revisions live in a 32-bit column. */
export const MAX_REVISION = 2_147_483_646;

/** The document itself is read by the domain's reader, which names the offending key path. */
export const ReplaceTripBodySchema = Type.Object(
  {
    revision: Type.Integer({ minimum: 1, maximum: MAX_REVISION }),
    trip: Type.Object({}, { additionalProperties: true }),
  },
  { ...closed, title: 'ReplaceTripBody' },
);

export const CreateTripAnswerSchema = Type.Object(
  {
    stored: StoredTripSchema,
    /** The creator's trip list after the append. */
    trips: Type.Array(Type.String()),
  },
  { title: 'CreateTripAnswer' },
);

// ---- rates --------------------------------------------------------------------------------------

/** The day whose rates are asked for ("yyyy-MM-dd"); today's when absent. */
export const RatesQuerySchema = Type.Object(
  { date: Type.Optional(Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' })) },
  { ...closed, title: 'RatesQuery' },
);

/**
 * The euro reference rates of one working day: one euro in each currency, as the European Central Bank
 * published them, the day's or the latest before it.
 */
export const RatesAnswerSchema = Type.Object(
  {
    /** The day the rates were published for ("yyyy-MM-dd"). */
    date: Type.String(),
    source: Type.Literal('ECB'),
    /** Currency code → decimal text, "1.0412". */
    rates: Type.Record(Type.String(), Type.String()),
  },
  { title: 'RatesAnswer' },
);

// ---- people on a trip ------------------------------------------------------------------------

/** One member of a trip as its members see them. */
export const TripMemberSchema = Type.Object(
  {
    uid: Type.String(),
    email: Type.String(),
    owner: Type.Boolean(),
    /** The traveller this member says they are; null while they have claimed none. */
    traveller: nullable(Type.String()),
  },
  { title: 'TripMember' },
);

/** A trip's members, longest-standing first, which of them is asking, and the trip's travellers now. */
export const TripMembersAnswerSchema = Type.Object(
  { you: Type.String(), members: Type.Array(TripMemberSchema), travellers: Type.Array(Type.String()) },
  { title: 'TripMembersAnswer' },
);

/** A member of the trip, in a path or a body. */
export const MemberParamsSchema = Type.Object(
  { docId: Type.String({ minLength: 1, maxLength: 64 }), uid: Type.String({ minLength: 1, maxLength: 64 }) },
  { title: 'MemberParams' },
);

export const HandOverBodySchema = Type.Object(
  { uid: Type.String({ minLength: 1, maxLength: 64 }) },
  { ...closed, title: 'HandOverBody' },
);

/** The traveller of the trip the signed-in member says they are. */
export const ClaimBodySchema = Type.Object(
  { traveller: Type.String({ minLength: 1, maxLength: DOCUMENT_LIMITS.maxTextLength }) },
  { ...closed, title: 'ClaimBody' },
);

/** The user's list after leaving, and whether the trip went with them (they were its last member). */
export const LeaveTripAnswerSchema = Type.Object(
  { trips: Type.Array(Type.String()), tripDeleted: Type.Boolean() },
  { title: 'LeaveTripAnswer' },
);

/** The user's part in one of their trips. */
export const TripRoleSchema = Type.Object(
  { docId: Type.String(), tripId: Type.String(), owner: Type.Boolean(), traveller: nullable(Type.String()) },
  { title: 'TripRole' },
);

export const TripRolesAnswerSchema = Type.Object(
  { roles: Type.Array(TripRoleSchema) },
  { title: 'TripRolesAnswer' },
);

/** The default and the largest `limit` of GET /api/trips/:docId/history. */
export const HISTORY_PAGE_DEFAULT = 50;
export const HISTORY_PAGE_MAX = 200;

/** Query values arrive as text: a cursor, and a page size of 1 to 9999 (at most HISTORY_PAGE_MAX apply). */
export const HistoryQuerySchema = Type.Object(
  {
    before: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,15}$' })),
    limit: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,3}$' })),
  },
  { ...closed, title: 'HistoryQuery' },
);

export const TripDetailsSchema = Type.Object(
  { tripName: nullable(Type.String()), from: nullable(Type.String()), to: nullable(Type.String()) },
  { title: 'TripDetails' },
);

/** A change to the trip as its history keeps it. */
export const TripEditRecordSchema = Type.Object(
  {
    /** The operation without its opId. */
    op: Type.Object(
      {
        type: Type.String(),
        name: Type.Optional(Type.String()),
        newName: Type.Optional(Type.String()),
        tripName: Type.Optional(Type.String()),
        from: Type.Optional(nullable(Type.String())),
        to: Type.Optional(nullable(Type.String())),
        upi: Type.Optional(nullable(Type.String())),
      },
      { additionalProperties: true },
    ),
    before: TripDetailsSchema,
  },
  { title: 'TripEditRecord' },
);

export const HistoryEntrySchema = Type.Object(
  {
    id: Type.String(),
    /** Server time, ISO 8601 in UTC. */
    at: Type.String(),
    /** The e-mail address of the member who made the change. */
    by: Type.String(),
    /** The traveller that member claims on the trip now, if any: the name the trip knows them by. */
    traveller: Type.Optional(Type.String()),
    opId: nullable(Type.String()),
    type: Type.Union([
      Type.Literal('addActivity'),
      Type.Literal('editActivity'),
      Type.Literal('deleteActivity'),
      Type.Literal('replace'),
      Type.Literal('editTrip'),
      Type.Literal('addTraveller'),
      Type.Literal('renameTraveller'),
      Type.Literal('removeTraveller'),
      Type.Literal('setTravellerDays'),
      Type.Literal('setTravellerUpi'),
    ]),
    /** The activity before and after; a whole-document replace and a change to the trip have neither, nor a refused edit. */
    before: nullable(ActivityDocumentSchema),
    after: nullable(ActivityDocumentSchema),
    /** A change to the trip itself: what it was asked to do, and the trip's details before it. */
    edit: Type.Optional(TripEditRecordSchema),
    /** An edit that was not saved because another phone had deleted its activity. */
    refused: Type.Optional(Type.Boolean()),
  },
  { title: 'HistoryEntry' },
);

export const HistoryAnswerSchema = Type.Object(
  {
    entries: Type.Array(HistoryEntrySchema),
    /** The cursor of the next page, or null on the last. */
    next: nullable(Type.String()),
  },
  { title: 'HistoryAnswer' },
);

export type SpendingDocument = Static<typeof SpendingDocumentSchema>;
export type ActivityDocument = Static<typeof ActivityDocumentSchema>;
export type RecordDocument = Static<typeof RecordDocumentSchema>;
export type TripDocument = Static<typeof TripDocumentSchema>;
export type StoredTrip = Static<typeof StoredTripSchema>;
export type UserDocument = Static<typeof UserDocumentSchema>;
export type ApiErrorCode = Static<typeof ApiErrorCodeSchema>;
export type ApiError = Static<typeof ApiErrorSchema>;
export type StaleWriteError = Static<typeof StaleWriteErrorSchema>;
export type HealthAnswer = Static<typeof HealthAnswerSchema>;
export type RatesQuery = Static<typeof RatesQuerySchema>;
export type RatesAnswer = Static<typeof RatesAnswerSchema>;
export type Account = Static<typeof AccountSchema>;
export type CredentialsBody = Static<typeof CredentialsBodySchema>;
export type AccountAnswer = Static<typeof AccountAnswerSchema>;
export type CurrentAccountAnswer = Static<typeof CurrentAccountAnswerSchema>;
export type ChangePasswordBody = Static<typeof ChangePasswordBodySchema>;
export type OwnedTrip = Static<typeof OwnedTripSchema>;
export type AccountDetails = Static<typeof AccountDetailsSchema>;
export type DeleteAccountBody = Static<typeof DeleteAccountBodySchema>;
export type GoogleSignInBody = Static<typeof GoogleSignInBodySchema>;
export type GoogleSignInAnswer = Static<typeof GoogleSignInAnswerSchema>;
export type GooglePopupMessage = Static<typeof GooglePopupMessageSchema>;
export type UserAnswer = Static<typeof UserAnswerSchema>;
export type MaybeUserAnswer = Static<typeof MaybeUserAnswerSchema>;
export type JoinTripBody = Static<typeof JoinTripBodySchema>;
export type TripListAnswer = Static<typeof TripListAnswerSchema>;
export type UnprovenTrip = Static<typeof UnprovenTripSchema>;
export type UnprovenTripsAnswer = Static<typeof UnprovenTripsAnswerSchema>;
export type SettleUnprovenTripBody = Static<typeof SettleUnprovenTripBodySchema>;
export type TripOperation = Static<typeof TripOperationSchema>;
export type TripOperationType = TripOperation['type'];
export type TripDetails = Static<typeof TripDetailsSchema>;
export type TravellerDetail = Static<typeof TravellerDetailSchema>;
export type TripEditRecord = Static<typeof TripEditRecordSchema>;
export type OperationRefusal = Static<typeof OperationRefusalSchema>;
export type OperationResult = Static<typeof OperationResultSchema>;
export type TripOpsBody = Static<typeof TripOpsBodySchema>;
export type TripOpsAnswer = Static<typeof TripOpsAnswerSchema>;
export type CreateTripBody = Static<typeof CreateTripBodySchema>;
export type ReplaceTripBody = Static<typeof ReplaceTripBodySchema>;
export type CreateTripAnswer = Static<typeof CreateTripAnswerSchema>;
export type HistoryQuery = Static<typeof HistoryQuerySchema>;
export type HistoryEntry = Static<typeof HistoryEntrySchema>;
export type HistoryAnswer = Static<typeof HistoryAnswerSchema>;
export type TripMember = Static<typeof TripMemberSchema>;
export type TripMembersAnswer = Static<typeof TripMembersAnswerSchema>;
export type HandOverBody = Static<typeof HandOverBodySchema>;
export type ClaimBody = Static<typeof ClaimBodySchema>;
export type LeaveTripAnswer = Static<typeof LeaveTripAnswerSchema>;
export type TripRole = Static<typeof TripRoleSchema>;
export type TripRolesAnswer = Static<typeof TripRolesAnswerSchema>;
