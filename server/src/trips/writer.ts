import type { OperationResult } from '@trip-tally/domain';
import type { Kysely } from 'kysely';
import type { Database } from '../db/index.js';
import { applyBatch, type BatchCommitted, type BatchRequest } from './operations.js';

/** Operations taken into one transaction at most (from requests that came in while the last one ran). */
const MAX_OPS_PER_TRANSACTION = 500;

type Waiting = BatchRequest & {
  resolve(outcome: RequestOutcome): void;
  reject(error: unknown): void;
};

/** One request's part of a committed transaction; null when there is no trip it may access. */
export type RequestOutcome = { committed: BatchCommitted; results: OperationResult[] } | null;

/**
 * Applies operation requests to a trip one transaction at a time, taking every request that came in for
 * that trip while the previous transaction ran into the next one (group commit). Fifty phones adding to one
 * trip then cost a few transactions rather than fifty queued ones; each request is still applied whole, in
 * its own order, after the ones that came before it. `onCommit` runs after each commit, in commit order.
 */
export class TripWriter {
  private readonly queues = new Map<string, Waiting[]>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly onCommit: (docId: string, committed: BatchCommitted) => void,
  ) {}

  submit(docId: string, request: BatchRequest): Promise<RequestOutcome> {
    return new Promise((resolve, reject) => {
      const queue = this.queues.get(docId);
      const waiting = { ...request, resolve, reject };
      if (queue) {
        queue.push(waiting);
        return;
      }
      this.queues.set(docId, [waiting]);
      void this.drain(docId);
    });
  }

  private async drain(docId: string): Promise<void> {
    for (;;) {
      const queue = this.queues.get(docId);
      if (!queue || queue.length === 0) {
        this.queues.delete(docId);
        return;
      }
      const taken: Waiting[] = [];
      let ops = 0;
      while (
        queue.length > 0 &&
        (taken.length === 0 || ops + (queue[0] as Waiting).ops.length <= MAX_OPS_PER_TRANSACTION)
      ) {
        const next = queue.shift() as Waiting;
        ops += next.ops.length;
        taken.push(next);
      }
      try {
        const committed = await applyBatch(this.db, docId, taken);
        if (committed) this.onCommit(docId, committed);
        taken.forEach((waiting, i) => {
          const results = committed?.answers[i] ?? null;
          waiting.resolve(committed && results ? { committed, results } : null);
        });
      } catch (error) {
        for (const waiting of taken) waiting.reject(error);
      }
    }
  }
}
