import {
  type SettleUnprovenTripBody,
  SettleUnprovenTripBodySchema,
  type UnprovenTripsAnswer,
  UnprovenTripsAnswerSchema,
} from '@trip-tally/domain';
import type { FastifyInstance } from 'fastify';
import { requireAccount, signedIn } from '../accounts/sessions.js';
import { publishChanges } from '../publish.js';
import { listUnprovenTrips, settleUnprovenTrip } from './unproven-trips.js';

/** The trips of a taken-over account that its owner has not yet kept or left (see unproven-trips.ts). */
export async function unprovenTripRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', requireAccount);

  app.get(
    '/api/users/me/unproven-trips',
    { schema: { response: { 200: UnprovenTripsAnswerSchema } } },
    async (request): Promise<UnprovenTripsAnswer> => ({
      trips: await listUnprovenTrips(app.db, signedIn(request).uid),
    }),
  );

  app.post<{ Body: SettleUnprovenTripBody }>(
    '/api/users/me/unproven-trips',
    { schema: { body: SettleUnprovenTripBodySchema, response: { 200: UnprovenTripsAnswerSchema } } },
    async (request): Promise<UnprovenTripsAnswer> => {
      const { uid } = signedIn(request);
      const { tripId, keep } = request.body;
      if (await settleUnprovenTrip(app.db, uid, tripId, keep)) {
        publishChanges(app, [{ kind: 'user-trips', uid }]);
      }
      return { trips: await listUnprovenTrips(app.db, uid) };
    },
  );
}
