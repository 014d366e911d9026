/*
 * Registers the HTTP routes through which a signed-in account reads and changes who is on a trip.
 * Each handler takes the acting uid from the session and the trip from the path, then leaves the
 * work to the role and claim functions. Removing a member and leaving also publish change events,
 * once the database call has succeeded.
 */
import {
  type LeaveTripAnswer,
  ROUTES,
  type TripMembersAnswer,
  type TripRolesAnswer,
} from '@trip-tally/domain';
import type { FastifyInstance } from 'fastify';
import { requireAccount, signedIn } from '../accounts/sessions.js';
import { served, typed } from '../contract.js';
import { claimTraveller, releaseClaim } from './claims.js';
import { handOver, leaveTrip, removeMember, tripMembers, tripRoles } from './roles.js';

// The people on a trip: its members and owner, handing it on, taking a member off, leaving.
export async function memberRoutes(app: FastifyInstance): Promise<void> {
  // Runs ahead of body parsing and of each handler below, which all call `signedIn`.
  app.addHook('onRequest', requireAccount);
  const api = typed(app);

  api.route({
    ...served(ROUTES.tripMembers),
    handler: async (request): Promise<TripMembersAnswer> =>
      tripMembers(app.db, signedIn(request).uid, request.params.docId),
  });

  api.route({
    ...served(ROUTES.handOverTrip),
    handler: async (request): Promise<TripMembersAnswer> =>
      handOver(app.db, signedIn(request).uid, request.params.docId, request.body.uid),
  });

  api.route({
    ...served(ROUTES.removeMember),
    handler: async (request): Promise<TripMembersAnswer> => {
      const { docId, uid } = request.params;
      // Two accounts are involved: the signed-in one acts, and the path's `uid` is the one taken
      // off. The event below therefore names the latter.
      const answer = await removeMember(app.db, signedIn(request).uid, docId, uid);
      // Their list lost the trip: their streams drop it.
      app.changes.publish({ kind: 'user-trips', uid });
      return answer;
    },
  });

  api.route({
    ...served(ROUTES.leaveTrip),
    handler: async (request): Promise<LeaveTripAnswer> => {
      const { uid } = signedIn(request);
      const left = await leaveTrip(app.db, uid, request.params.docId);
      app.changes.publish({ kind: 'user-trips', uid });
      // With a null `deletedDocId` one event goes out and `tripDeleted` is false; with an id, a
      // second event announces the removal and it is true.
      if (left.deletedDocId !== null) {
        app.changes.publish({ kind: 'trip-remove', docId: left.deletedDocId, tripId: left.tripId });
      }
      return { trips: left.trips, tripDeleted: left.deletedDocId !== null };
    },
  });

  api.route({
    ...served(ROUTES.tripRoles),
    handler: async (request): Promise<TripRolesAnswer> => ({
      roles: await tripRoles(app.db, signedIn(request).uid),
    }),
  });

  api.route({
    ...served(ROUTES.claimTraveller),
    handler: async (request): Promise<TripMembersAnswer> => {
      const { uid } = signedIn(request);
      // Awaited before the members are read, so the answer cannot predate the claim.
      await claimTraveller(app.db, uid, request.params.docId, request.body.traveller);
      return tripMembers(app.db, uid, request.params.docId);
    },
  });

  api.route({
    ...served(ROUTES.releaseClaim),
    handler: async (request): Promise<TripMembersAnswer> => {
      const { uid } = signedIn(request);
      await releaseClaim(app.db, uid, request.params.docId);
      return tripMembers(app.db, uid, request.params.docId);
    },
  });
}
