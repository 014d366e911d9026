import type { FastifyInstance } from 'fastify';
import type { Change, WrittenBatch, WrittenTrip } from './live/index.js';

/**
 * Hands committed changes to the live feed, in the order given, and returns without waiting for the
 * streams. The write has already succeeded, so a failure here is logged rather than turned into an error
 * answer: streams catch up on their next snapshot.
 */
export function publishChanges(
  app: FastifyInstance,
  changes: Change[],
  written?: WrittenTrip | WrittenBatch,
): void {
  for (const change of changes) {
    try {
      const kept = change.kind === 'trip-upsert' || change.kind === 'trip-ops' ? written : undefined;
      app.changes.publish(change, kept);
    } catch (error) {
      app.log.error({ err: error, change }, 'publishing a change failed');
    }
  }
}
