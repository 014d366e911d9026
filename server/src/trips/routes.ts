import {
  HISTORY_PAGE_DEFAULT,
  HISTORY_PAGE_MAX,
  type HistoryAnswer,
  isTripEdit,
  ROUTES,
  type TripOpsAnswer,
} from '@trip-tally/domain';
import type { FastifyInstance } from 'fastify';
import { canAccessTrip } from '../access.js';
import {
  currentTokenHash,
  extendIfDue,
  requireAccount,
  requireSessionCookie,
  signedIn,
} from '../accounts/sessions.js';
import { served, typed } from '../contract.js';
import { ApiFailure, notFound, unauthenticated } from '../errors.js';
import { historyCursor, historyPage } from './history.js';
import {
  checkedDocument,
  createTrip,
  deleteTrip,
  findVisibleTripRow,
  MAX_DOCUMENT_BYTES,
} from './repository.js';
import { refuseUnlessOwner } from './roles.js';
import { storedTripJson } from './stored.js';
import { TripWriter } from './writer.js';

// One answer for "no such trip" and "not yours": a trip's existence is not revealed to non-members.
const TRIP_NOT_FOUND = 'This trip does not exist or you are not one of its members.';

/**
 * Set by hand on the routes that send ready-made JSON text, since Fastify labels a plain string as
 * text/plain.
 */
const JSON_TYPE = 'application/json; charset=utf-8';

export async function tripRoutes(app: FastifyInstance): Promise<void> {
  const api = typed(app);
  // Publishes each committed batch before any of its requests is answered, in commit order.
  const writer = new TripWriter(app.db, (docId, batch) => {
    if (batch.applied.length === 0) return;
    if (batch.applied.some(isTripEdit)) {
      // Older phones know only the activity operations: a change to the trip goes out as the document.
      app.changes.publish({ kind: 'trip-upsert', docId, tripId: batch.tripId, revision: batch.revision });
      return;
    }
    app.changes.publish({
      kind: 'trip-ops',
      docId,
      tripId: batch.tripId,
      fromRevision: batch.fromRevision,
      revision: batch.revision,
      ops: batch.applied,
    });
  });

  api.route({
    ...served(ROUTES.createTrip),
    onRequest: requireAccount,
    handler: async (request, reply) => {
      const creator = signedIn(request);
      const { answer, written } = await createTrip(app.db, creator, request.body);
      app.changes.publish({ kind: 'user-trips', uid: creator.uid });
      app.changes.publish({
        kind: 'trip-upsert',
        docId: written.doc_id,
        tripId: written.trip_id,
        revision: written.revision,
        document: written.document,
      });
      return reply.status(201).send(answer);
    },
  });

  // The read and the replace answer with the stored text, which holds only the document's own keys (the
  // write stored what the domain's reader kept). They have no answer schema: Fastify sends a string as it
  // is, and parsing it to filter it would cost more than the rest of the route on a large trip.
  api.route({
    ...served(ROUTES.readTrip),
    onRequest: requireAccount,
    handler: async (request, reply) => {
      const row = await findVisibleTripRow(app.db, signedIn(request).uid, request.params.docId);
      if (!row) throw notFound(TRIP_NOT_FOUND);
      return reply.type(JSON_TYPE).send(storedTripJson(row.doc_id, row.revision, row.document));
    },
  });

  api.route({
    ...served(ROUTES.replaceTrip),
    onRequest: requireAccount,
    // Room for a document of MAX_DOCUMENT_BYTES plus the few bytes around it.
    bodyLimit: MAX_DOCUMENT_BYTES + 1024,
    handler: async (request, reply) => {
      const { docId } = request.params;
      // Older app versions send the whole document: it becomes the difference against the stored trip and
      // takes the operations' path, in the trip's queue.
      const outcome = await writer.replace(docId, {
        who: signedIn(request),
        revision: request.body.revision,
        trip: checkedDocument(request.body.trip),
      });
      if (outcome.kind === 'missing') throw notFound(TRIP_NOT_FOUND);
      if (outcome.kind === 'stale') {
        throw new ApiFailure(409, 'stale_revision', 'This trip was changed meanwhile. Try again.', {
          current: outcome.current,
        });
      }
      app.changes.publish({
        kind: 'trip-upsert',
        docId,
        tripId: outcome.tripId,
        revision: outcome.revision,
        document: outcome.documentJson,
      });
      return reply.type(JSON_TYPE).send(storedTripJson(docId, outcome.revision, outcome.documentJson));
    },
  });

  api.route({
    ...served(ROUTES.tripOps),
    // The session is checked in the batch's own transaction, together with the others in it.
    onRequest: requireSessionCookie,
    handler: async (request, reply): Promise<TripOpsAnswer> => {
      const tokenHash = currentTokenHash(request);
      if (tokenHash === null) throw unauthenticated();
      const answer = await writer.submit(request.params.docId, { tokenHash, ops: request.body.ops });
      if (answer.kind === 'unauthenticated') throw unauthenticated();
      if (answer.kind === 'missing') throw notFound(TRIP_NOT_FOUND);
      await extendIfDue(reply, answer.session);
      return { revision: answer.revision, results: answer.results };
    },
  });

  api.route({
    ...served(ROUTES.tripHistory),
    onRequest: requireAccount,
    handler: async (request): Promise<HistoryAnswer> => {
      const { docId } = request.params;
      const trip = await app.db
        .selectFrom('trips')
        .select('trip_id')
        .where('doc_id', '=', docId)
        .executeTakeFirst();
      if (!trip || !(await canAccessTrip(app.db, signedIn(request).uid, trip.trip_id))) {
        throw notFound(TRIP_NOT_FOUND);
      }
      const { before, limit } = request.query;
      const size = Math.min(limit === undefined ? HISTORY_PAGE_DEFAULT : Number(limit), HISTORY_PAGE_MAX);
      return historyPage(app.db, docId, historyCursor(before), size);
    },
  });

  api.route({
    ...served(ROUTES.deleteTrip),
    onRequest: requireAccount,
    handler: async (request, reply) => {
      const { docId } = request.params;
      await refuseUnlessOwner(app.db, signedIn(request).uid, docId);
      const tripId = await deleteTrip(app.db, signedIn(request).uid, docId);
      if (tripId === null) throw notFound(TRIP_NOT_FOUND);
      app.changes.publish({ kind: 'trip-remove', docId, tripId });
      return reply.status(204).send();
    },
  });
}
