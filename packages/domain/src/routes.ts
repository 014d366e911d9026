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
  ReplaceTripBody,
  StoredTrip,
  TripListAnswer,
  UserAnswer,
} from './api';
import type {
  CreateTripAnswer,
  CreateTripBody,
  HistoryAnswer,
  HistoryQuery,
  TripOpsAnswer,
  TripOpsBody,
} from './schemas';
import type { SettleUnprovenTripBody, UnprovenTripsAnswer } from './unproven-trips';

// Every route of the server, once: method, path, what it takes and answers, and the error statuses it may
// answer besides. The server's route test checks that it registers exactly these and that docs/api.md
// lists each; the app's request function is typed by this map.

/** A route's types: `body` is undefined for a route without one; `answer` undefined for 204 or a page. */
interface Route<M extends string, P extends string, Body, Answer, Query = undefined> {
  method: M;
  path: P;
  body: Body;
  answer: Answer;
  query: Query;
}

export interface RouteMap {
  health: Route<'GET', '/api/health', undefined, HealthAnswer>;
  signUp: Route<'POST', '/api/auth/signup', CredentialsBody, AccountAnswer>;
  signIn: Route<'POST', '/api/auth/signin', CredentialsBody, AccountAnswer>;
  signOut: Route<'POST', '/api/auth/signout', undefined, undefined>;
  currentAccount: Route<'GET', '/api/auth/me', undefined, CurrentAccountAnswer>;
  changePassword: Route<'POST', '/api/auth/password', ChangePasswordBody, undefined>;
  googleSignIn: Route<'POST', '/api/auth/google', GoogleSignInBody, GoogleSignInAnswer>;
  googleStart: Route<'GET', '/api/auth/google/start', undefined, undefined>;
  googleCallback: Route<'GET', '/api/auth/google/callback', undefined, undefined>;
  recordUser: Route<'PUT', '/api/users/me', undefined, UserAnswer>;
  readUser: Route<'GET', '/api/users/me', undefined, MaybeUserAnswer>;
  joinTrip: Route<'POST', '/api/users/me/trips', JoinTripBody, TripListAnswer>;
  unprovenTrips: Route<'GET', '/api/users/me/unproven-trips', undefined, UnprovenTripsAnswer>;
  settleUnprovenTrip: Route<
    'POST',
    '/api/users/me/unproven-trips',
    SettleUnprovenTripBody,
    UnprovenTripsAnswer
  >;
  createTrip: Route<'POST', '/api/trips', CreateTripBody, CreateTripAnswer>;
  readTrip: Route<'GET', '/api/trips/:docId', undefined, StoredTrip>;
  replaceTrip: Route<'PUT', '/api/trips/:docId', ReplaceTripBody, StoredTrip>;
  deleteTrip: Route<'DELETE', '/api/trips/:docId', undefined, undefined>;
  tripOps: Route<'POST', '/api/trips/:docId/ops', TripOpsBody, TripOpsAnswer>;
  tripHistory: Route<'GET', '/api/trips/:docId/history', undefined, HistoryAnswer, HistoryQuery>;
  /** Server-Sent Events: StreamMessage frames. */
  stream: Route<'GET', '/api/stream', undefined, undefined>;
}

export type RouteName = keyof RouteMap;

/** The same map at run time, with the error statuses each route may answer (beyond 500). */
export const ROUTES: {
  [K in RouteName]: { method: RouteMap[K]['method']; path: RouteMap[K]['path']; errors: readonly number[] };
} = {
  health: { method: 'GET', path: '/api/health', errors: [] },
  signUp: { method: 'POST', path: '/api/auth/signup', errors: [400, 409, 413, 415] },
  signIn: { method: 'POST', path: '/api/auth/signin', errors: [400, 401, 413, 415, 429] },
  signOut: { method: 'POST', path: '/api/auth/signout', errors: [] },
  currentAccount: { method: 'GET', path: '/api/auth/me', errors: [] },
  changePassword: { method: 'POST', path: '/api/auth/password', errors: [400, 401, 403, 415, 429] },
  googleSignIn: { method: 'POST', path: '/api/auth/google', errors: [400, 401, 403, 409, 415, 503] },
  googleStart: { method: 'GET', path: '/api/auth/google/start', errors: [] },
  googleCallback: { method: 'GET', path: '/api/auth/google/callback', errors: [] },
  recordUser: { method: 'PUT', path: '/api/users/me', errors: [401] },
  readUser: { method: 'GET', path: '/api/users/me', errors: [401] },
  joinTrip: { method: 'POST', path: '/api/users/me/trips', errors: [400, 401, 413, 415] },
  unprovenTrips: { method: 'GET', path: '/api/users/me/unproven-trips', errors: [401] },
  settleUnprovenTrip: { method: 'POST', path: '/api/users/me/unproven-trips', errors: [400, 401, 413, 415] },
  createTrip: { method: 'POST', path: '/api/trips', errors: [400, 401, 413, 415] },
  readTrip: { method: 'GET', path: '/api/trips/:docId', errors: [400, 401, 404] },
  replaceTrip: { method: 'PUT', path: '/api/trips/:docId', errors: [400, 401, 404, 409, 413, 415] },
  deleteTrip: { method: 'DELETE', path: '/api/trips/:docId', errors: [400, 401, 404] },
  tripOps: { method: 'POST', path: '/api/trips/:docId/ops', errors: [400, 401, 404, 413, 415] },
  tripHistory: { method: 'GET', path: '/api/trips/:docId/history', errors: [400, 401, 404] },
  stream: { method: 'GET', path: '/api/stream', errors: [401, 503] },
};

/** The path with its `:name` parameters filled in, each encoded as one path segment. */
export function routePath(path: string, params: { readonly [name: string]: string } = {}): string {
  return path.replace(/:([A-Za-z]+)/g, (_, name: string) => {
    const value = params[name];
    if (value === undefined) throw new RangeError(`The path ${path} needs ${name}.`);
    return encodeURIComponent(value);
  });
}
