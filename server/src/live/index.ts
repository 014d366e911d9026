import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/** A committed write that live streams may need to hear about. */
export type Change =
  | { kind: 'trip-upsert' | 'trip-remove'; docId: string; tripId: string }
  | { kind: 'user-trips'; uid: string };

export interface ChangeFeed {
  /** Call after the write's transaction has committed. */
  publish(change: Change): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    changes: ChangeFeed;
  }
}

async function live(app: FastifyInstance): Promise<void> {
  app.decorate('changes', {
    async publish(): Promise<void> {},
  } satisfies ChangeFeed);
}

export const livePlugin = fp(live, { name: 'live', fastify: '5.x' });
