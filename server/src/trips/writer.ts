import type { Kysely } from 'kysely';
import type { Database } from '../db/index.js';
import { applyBatch, type BatchCommitted, type BatchRequest, type RequestAnswer } from './operations.js';

/** Operations taken into one transaction at most (from requests that came in while the last one ran). */
const MAX_OPS_PER_TRANSACTION = 500;

type Waiting = BatchRequest & {
  resolve(answer: RequestAnswer): void;
  reject(error: unknown): void;
};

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

  submit(docId: string, request: BatchRequest): Promise<RequestAnswer> {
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
      // One turn of the event loop first, so that requests whose bodies are being read join this batch.
      await new Promise((resolve) => setImmediate(resolve));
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
        const { answers, committed } = await applyBatch(this.db, docId, taken);
        if (committed) this.onCommit(docId, committed);
        taken.forEach((waiting, i) => {
          waiting.resolve(answers[i] as RequestAnswer);
        });
      } catch (error) {
        for (const waiting of taken) waiting.reject(error);
      }
    }
  }
}
