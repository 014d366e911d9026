/*
 * Lets a signed-in account see the trips noted for it and settle them one at a time, through the
 * queries in unproven-trips.ts. Settling answers with the list read afresh afterwards, so the
 * caller needs no second request.
 */
import { ROUTES, type UnprovenTripsAnswer } from '@trip-tally/domain';
import type { FastifyInstance } from 'fastify';
import { requireAccount, signedIn } from '../accounts/sessions.js';
import { served, typed } from '../contract.js';
import { listUnprovenTrips, settleUnprovenTrip } from './unproven-trips.js';

/** The trips of a taken-over account that its owner has not yet kept or left (see unproven-trips.ts). */
export async function unprovenTripRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', requireAccount);
  const api = typed(app);

  api.route({
    ...served(ROUTES.unprovenTrips),
    handler: async (request): Promise<UnprovenTripsAnswer> => ({
      trips: await listUnprovenTrips(app.db, signedIn(request).uid),
    }),
  });

  api.route({
    ...served(ROUTES.settleUnprovenTrip),
    handler: async (request): Promise<UnprovenTripsAnswer> => {
      const { uid } = signedIn(request);
      const { tripId, keep } = request.body;
      // True only when the trip actually left the user's list. Keeping a trip, or naming one never
      // noted, changes no list, so nothing is published.
      if (await settleUnprovenTrip(app.db, uid, tripId, keep)) {
        app.changes.publish({ kind: 'user-trips', uid });
      }
      return { trips: await listUnprovenTrips(app.db, uid) };
    },
  });
}
