import type { FastifyInstance } from 'fastify';
import type { Change, WrittenTrip } from './live/index.js';

/**
 * Hands committed changes to the live feed, in the order given, and returns without waiting for the
 * streams. The write has already succeeded, so a failure here is logged rather than turned into an error
 * answer: streams catch up on their next snapshot.
 */
export function publishChanges(app: FastifyInstance, changes: Change[], written?: WrittenTrip): void {
  for (const change of changes) {
    try {
      app.changes.publish(change, change.kind === 'trip-upsert' ? written : undefined);
    } catch (error) {
      app.log.error({ err: error, change }, 'publishing a change failed');
    }
  }
}
