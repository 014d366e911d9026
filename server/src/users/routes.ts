import { DOCUMENT_LIMITS, type JoinTripBody } from '@trip-tally/domain';
import type { FastifyInstance } from 'fastify';
import { requireAccount, signedIn } from '../accounts/sessions.js';
import { publishChanges } from '../publish.js';
import { objectBody, tripListSchema, userDocumentSchema } from '../schemas.js';
import { getUserDocument, joinTrip, putUserDocument } from './repository.js';

// Every route here works on the signed-in user's own document only: there is no way to name another.
export async function userRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', requireAccount);

  app.put(
    '/api/users/me',
    { schema: { response: { 200: { type: 'object', properties: { user: userDocumentSchema } } } } },
    async (request) => {
      const { uid, email } = signedIn(request);
      const user = await putUserDocument(app.db, uid, email);
      publishChanges(app, [{ kind: 'user-trips', uid }]);
      return { user };
    },
  );

  app.get(
    '/api/users/me',
    {
      schema: {
        response: {
          200: { type: 'object', properties: { user: { ...userDocumentSchema, type: ['object', 'null'] } } },
        },
      },
    },
    async (request) => ({ user: await getUserDocument(app.db, signedIn(request).uid) }),
  );

  app.post<{ Body: JoinTripBody }>(
    '/api/users/me/trips',
    {
      schema: {
        // Issued identifiers run up to maxTripIdLength (a 200-character name piece plus "#", day and suffix).
        body: objectBody({
          tripId: { type: 'string', minLength: 1, maxLength: DOCUMENT_LIMITS.maxTripIdLength },
        }),
        response: { 200: tripListSchema },
      },
    },
    async (request) => {
      const { uid, email } = signedIn(request);
      const trips = await joinTrip(app.db, uid, email, request.body.tripId);
      publishChanges(app, [{ kind: 'user-trips', uid }]);
      return { trips };
    },
  );
}
