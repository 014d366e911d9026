import {
  MALFORMED_TRIP_ID_MESSAGE,
  type MaybeUserAnswer,
  MISSING_SECRET_MESSAGE,
  normaliseTripId,
  ROUTES,
  type TripListAnswer,
  tripIdShape,
  type UserAnswer,
} from '@trip-tally/domain';
import type { FastifyInstance } from 'fastify';
import { knownDevice } from '../accounts/device-cookies.js';
import { findAccountByUid } from '../accounts/repository.js';
import { requireAccount, signedIn } from '../accounts/sessions.js';
import { served, typed } from '../contract.js';
import { ApiFailure, badRequest, notFound, rateLimited } from '../errors.js';
import { getUserDocument, joinTrip, LIST_FULL_MESSAGE, putUserDocument } from './repository.js';

// Joins of identifiers that no trip has are what guessing looks like: a handful a minute per account and
// per client address, then a pause. Joins that find their trip do not count, nor texts that cannot be an
// identifier, nor one cut short before the secret of a trip that exists: none of them guesses a secret.
const JOIN_WINDOW_MS = 60_000;
/**
 * With five failures in the window, the account's sixth attempt is refused without looking for the
 * trip, even if the identifier is right.
 */
export const MAX_JOIN_FAILURES_PER_ACCOUNT = 5;
export const MAX_JOIN_FAILURES_PER_CLIENT = 10;

export const NO_TRIP_MESSAGE = 'No trip has this identifier.';
export const ALREADY_MEMBER_MESSAGE = 'You are already a member of this trip.';
export const JOIN_LIMITED_MESSAGE =
  'Too many trip identifiers that match no trip. Wait a minute and try again.';

// Every route here works on the signed-in user's own document only: there is no way to name another.
export async function userRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', requireAccount);
  const api = typed(app);

  api.route({
    ...served(ROUTES.recordUser),
    handler: async (request): Promise<UserAnswer> => {
      const { uid, email } = signedIn(request);
      const user = await putUserDocument(app.db, uid, email);
      app.changes.publish({ kind: 'user-trips', uid });
      return { user };
    },
  });

  api.route({
    ...served(ROUTES.readUser),
    handler: async (request): Promise<MaybeUserAnswer> => ({
      user: await getUserDocument(app.db, signedIn(request).uid),
    }),
  });

  api.route({
    ...served(ROUTES.joinTrip),
    handler: async (request): Promise<TripListAnswer> => {
      const user = signedIn(request);
      const tripId = normaliseTripId(request.body.tripId);
      if (tripIdShape(tripId) === 'malformed') throw badRequest(MALFORMED_TRIP_ID_MESSAGE);
      // A known device of this account is held to the account's limit alone, not to its shared address's.
      const account = await findAccountByUid(app.db, user.uid);
      const device = account ? await knownDevice(request, user.email, account.google_subject) : null;
      const outcome = await joinTrip(app.db, user, tripId, {
        counters: [
          { key: `join-account:${user.uid}`, max: MAX_JOIN_FAILURES_PER_ACCOUNT },
          ...(device === null
            ? [{ key: `join-client:${request.ip}`, max: MAX_JOIN_FAILURES_PER_CLIENT }]
            : []),
        ],
        windowMs: JOIN_WINDOW_MS,
      });
      switch (outcome.kind) {
        case 'limited':
          throw rateLimited(JOIN_LIMITED_MESSAGE, outcome.retryAfterSeconds);
        case 'no-trip':
          throw notFound(NO_TRIP_MESSAGE);
        case 'missing-secret':
          throw notFound(MISSING_SECRET_MESSAGE);
        case 'member':
          throw new ApiFailure(409, 'conflict', ALREADY_MEMBER_MESSAGE);
        case 'full':
          throw new ApiFailure(409, 'conflict', LIST_FULL_MESSAGE);
        case 'joined':
          app.changes.publish({ kind: 'user-trips', uid: user.uid });
          return { trips: outcome.trips };
      }
    },
  });
}
