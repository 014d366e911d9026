import type { Static, TObject, TSchema } from '@sinclair/typebox';
import {
  AccountAnswerSchema,
  AccountDetailsSchema,
  ChangePasswordBodySchema,
  ClaimBodySchema,
  CreateTripAnswerSchema,
  CreateTripBodySchema,
  CredentialsBodySchema,
  CurrentAccountAnswerSchema,
  DeleteAccountBodySchema,
  DocIdParamsSchema,
  GoogleCallbackQuerySchema,
  GoogleSignInAnswerSchema,
  GoogleSignInBodySchema,
  HandOverBodySchema,
  HealthAnswerSchema,
  HistoryAnswerSchema,
  HistoryQuerySchema,
  JoinTripBodySchema,
  LeaveTripAnswerSchema,
  MaybeUserAnswerSchema,
  MemberParamsSchema,
  RatesAnswerSchema,
  RatesQuerySchema,
  ReplaceTripBodySchema,
  SettleUnprovenTripBodySchema,
  StoredTripSchema,
  TripListAnswerSchema,
  TripMembersAnswerSchema,
  TripOpsAnswerSchema,
  TripOpsBodySchema,
  TripRolesAnswerSchema,
  UnprovenTripsAnswerSchema,
  UserAnswerSchema,
} from './schemas';

// Every route of the server, once: method, path, the schemas of what it takes and answers, the status of
// its answer and the error statuses it may answer besides. The server registers its routes from this map
// (and refuses to start with an /api route it lacks), docs/api.md's route table is made from it, and the
// app's request function is typed by it.

export interface RouteSpec {
  readonly method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  readonly path: string;
  readonly params?: TObject;
  readonly query?: TObject;
  readonly body?: TSchema;
  /** The status of a successful answer. */
  readonly status: number;
  /** The successful answer's body; none for 204, a redirect, a page or the event stream. */
  readonly answer?: TSchema;
  /** The server sends the stored JSON text as it is: `answer` says what it holds but filters nothing. */
  readonly answerAsStored?: true;
  /** The error statuses it may answer, beyond 500. */
  readonly errors: readonly number[];
}

export const ROUTES = {
  health: { method: 'GET', path: '/api/health', status: 200, answer: HealthAnswerSchema, errors: [] },
  signUp: {
    method: 'POST',
    path: '/api/auth/signup',
    body: CredentialsBodySchema,
    status: 201,
    answer: AccountAnswerSchema,
    errors: [400, 409, 413, 415, 429],
  },
  signIn: {
    method: 'POST',
    path: '/api/auth/signin',
    body: CredentialsBodySchema,
    status: 200,
    answer: AccountAnswerSchema,
    errors: [400, 401, 413, 415, 429],
  },
  signOut: { method: 'POST', path: '/api/auth/signout', status: 204, errors: [] },
  currentAccount: {
    method: 'GET',
    path: '/api/auth/me',
    status: 200,
    answer: CurrentAccountAnswerSchema,
    errors: [],
  },
  changePassword: {
    method: 'POST',
    path: '/api/auth/password',
    body: ChangePasswordBodySchema,
    status: 204,
    errors: [400, 401, 403, 409, 415, 429],
  },
  accountDetails: {
    method: 'GET',
    path: '/api/auth/account',
    status: 200,
    answer: AccountDetailsSchema,
    errors: [401],
  },
  /** Ends every session of the account but this one. */
  signOutOthers: { method: 'POST', path: '/api/auth/signout-others', status: 204, errors: [401] },
  /** Deletes the account: its sessions end, it leaves every trip, its claims are released. */
  deleteAccount: {
    method: 'DELETE',
    path: '/api/auth/account',
    body: DeleteAccountBodySchema,
    status: 204,
    errors: [400, 401, 413, 415],
  },
  googleSignIn: {
    method: 'POST',
    path: '/api/auth/google',
    body: GoogleSignInBodySchema,
    status: 200,
    answer: GoogleSignInAnswerSchema,
    errors: [400, 401, 403, 409, 415, 503],
  },
  /** A redirect to the issuer, or the popup's last page with the reason it cannot go. */
  googleStart: { method: 'GET', path: '/api/auth/google/start', status: 302, errors: [429] },
  /** The popup's last page, which posts a GooglePopupMessage to the app. */
  googleCallback: {
    method: 'GET',
    path: '/api/auth/google/callback',
    query: GoogleCallbackQuerySchema,
    status: 200,
    errors: [400],
  },
  recordUser: { method: 'PUT', path: '/api/users/me', status: 200, answer: UserAnswerSchema, errors: [401] },
  readUser: {
    method: 'GET',
    path: '/api/users/me',
    status: 200,
    answer: MaybeUserAnswerSchema,
    errors: [401],
  },
  joinTrip: {
    method: 'POST',
    path: '/api/users/me/trips',
    body: JoinTripBodySchema,
    status: 200,
    answer: TripListAnswerSchema,
    errors: [400, 401, 404, 409, 413, 415, 429],
  },
  /** The trips a taken-over account held before its owner proved the address, still to keep or leave. */
  unprovenTrips: {
    method: 'GET',
    path: '/api/users/me/unproven-trips',
    status: 200,
    answer: UnprovenTripsAnswerSchema,
    errors: [401],
  },
  settleUnprovenTrip: {
    method: 'POST',
    path: '/api/users/me/unproven-trips',
    body: SettleUnprovenTripBodySchema,
    status: 200,
    answer: UnprovenTripsAnswerSchema,
    errors: [400, 401, 413, 415],
  },
  createTrip: {
    method: 'POST',
    path: '/api/trips',
    body: CreateTripBodySchema,
    status: 201,
    answer: CreateTripAnswerSchema,
    errors: [400, 401, 413, 415],
  },
  readTrip: {
    method: 'GET',
    path: '/api/trips/:docId',
    params: DocIdParamsSchema,
    status: 200,
    answer: StoredTripSchema,
    answerAsStored: true,
    errors: [400, 401, 404],
  },
  replaceTrip: {
    method: 'PUT',
    path: '/api/trips/:docId',
    params: DocIdParamsSchema,
    body: ReplaceTripBodySchema,
    status: 200,
    answer: StoredTripSchema,
    answerAsStored: true,
    errors: [400, 401, 404, 409, 413, 415],
  },
  deleteTrip: {
    method: 'DELETE',
    path: '/api/trips/:docId',
    params: DocIdParamsSchema,
    status: 204,
    errors: [400, 401, 403, 404],
  },
  tripOps: {
    method: 'POST',
    path: '/api/trips/:docId/ops',
    params: DocIdParamsSchema,
    body: TripOpsBodySchema,
    status: 200,
    answer: TripOpsAnswerSchema,
    errors: [400, 401, 404, 413, 415],
  },
  tripHistory: {
    method: 'GET',
    path: '/api/trips/:docId/history',
    params: DocIdParamsSchema,
    query: HistoryQuerySchema,
    status: 200,
    answer: HistoryAnswerSchema,
    errors: [400, 401, 404],
  },
  /** Public: the euro reference rates of the day asked for, or of the latest day before it. */
  rates: {
    method: 'GET',
    path: '/api/rates',
    query: RatesQuerySchema,
    status: 200,
    answer: RatesAnswerSchema,
    errors: [400, 404],
  },
  tripMembers: {
    method: 'GET',
    path: '/api/trips/:docId/members',
    params: DocIdParamsSchema,
    status: 200,
    answer: TripMembersAnswerSchema,
    errors: [400, 401, 404],
  },
  /** The owner hands the trip to another member. */
  handOverTrip: {
    method: 'PUT',
    path: '/api/trips/:docId/owner',
    params: DocIdParamsSchema,
    body: HandOverBodySchema,
    status: 200,
    answer: TripMembersAnswerSchema,
    errors: [400, 401, 403, 404, 415],
  },
  /** The owner takes another member off the trip; their traveller and entries stay. */
  removeMember: {
    method: 'DELETE',
    path: '/api/trips/:docId/members/:uid',
    params: MemberParamsSchema,
    status: 200,
    answer: TripMembersAnswerSchema,
    errors: [400, 401, 403, 404],
  },
  /** Any member leaves: the trip leaves their list; their traveller and entries stay. */
  leaveTrip: {
    method: 'POST',
    path: '/api/trips/:docId/leave',
    params: DocIdParamsSchema,
    status: 200,
    answer: LeaveTripAnswerSchema,
    errors: [400, 401, 404],
  },
  /** The member says which traveller they are (in place of one they claimed before). */
  claimTraveller: {
    method: 'PUT',
    path: '/api/trips/:docId/claim',
    params: DocIdParamsSchema,
    body: ClaimBodySchema,
    status: 200,
    answer: TripMembersAnswerSchema,
    errors: [400, 401, 404, 409, 413, 415],
  },
  /** The member releases their claim: the traveller is a placeholder again. */
  releaseClaim: {
    method: 'DELETE',
    path: '/api/trips/:docId/claim',
    params: DocIdParamsSchema,
    status: 200,
    answer: TripMembersAnswerSchema,
    errors: [400, 401, 404],
  },
  /** The user's part in each of their trips: owner or not, and the traveller they claimed. */
  tripRoles: {
    method: 'GET',
    path: '/api/users/me/roles',
    status: 200,
    answer: TripRolesAnswerSchema,
    errors: [401],
  },
  /** Server-Sent Events: StreamMessage frames. */
  stream: { method: 'GET', path: '/api/stream', status: 200, errors: [401, 503] },
} as const satisfies { [name: string]: RouteSpec };

export type RouteName = keyof typeof ROUTES;

type Part<
  K extends RouteName,
  P extends 'params' | 'query' | 'body' | 'answer',
> = (typeof ROUTES)[K] extends {
  [key in P]: infer S extends TSchema;
}
  ? Static<S>
  : undefined;

/** What a route takes and answers, as types: undefined where it has no such part. */
export type RouteParams<K extends RouteName> = Part<K, 'params'>;
export type RouteQuery<K extends RouteName> = Part<K, 'query'>;
export type RouteBody<K extends RouteName> = Part<K, 'body'>;
export type RouteAnswer<K extends RouteName> = Part<K, 'answer'>;

/** The path with its `:name` parameters filled in, each encoded as one path segment. */
export function routePath(path: string, params: { readonly [name: string]: string } = {}): string {
  return path.replace(/:([A-Za-z]+)/g, (_, name: string) => {
    const value = params[name];
    if (value === undefined) throw new RangeError(`The path ${path} needs ${name}.`);
    return encodeURIComponent(value);
  });
}
