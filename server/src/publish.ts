import type { FastifyInstance } from 'fastify';
import type { Change } from './live/index.js';

/**
 * Tells the live streams of committed changes. The write has already succeeded, so a failure here is
 * logged rather than turned into an error answer: streams catch up on their next snapshot.
 */
export async function publishChanges(app: FastifyInstance, changes: Change[]): Promise<void> {
  for (const change of changes) {
    try {
      await app.changes.publish(change);
    } catch (error) {
      app.log.error({ err: error, change }, 'publishing a change failed');
    }
  }
}
