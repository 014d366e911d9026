import type { Kysely } from 'kysely';
import type { Database } from '../db/index.js';
import {
  applyBatch,
  applyReplace,
  type BatchCommitted,
  type BatchRequest,
  type ReplaceOutcome,
  type ReplaceRequest,
  type RequestAnswer,
} from './operations.js';

/** Operations taken into one transaction at most (from requests that came in while the last one ran). */
const MAX_OPS_PER_TRANSACTION = 500;

type Waiting =
  | { ops: BatchRequest; resolve(answer: RequestAnswer): void; reject(error: unknown): void }
  | { replace: ReplaceRequest; resolve(answer: ReplaceOutcome): void; reject(error: unknown): void };

/**
 * Applies a trip's writes one transaction at a time, taking every operation request that came in for the
 * trip while the previous transaction ran into the next one (group commit): fifty phones adding to one
 * trip cost a few transactions rather than fifty queued ones, each request still applied whole, in its own
 * order, after the ones before it. A replace is a transaction of its own, since it is based on a revision.
 * `onCommit` runs after each operation batch commits, in commit order. Across processes the trip's row
 * lock orders the transactions.
 */
export class TripWriter {
  private readonly queues = new Map<string, Waiting[]>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly onCommit: (docId: string, committed: BatchCommitted) => void,
  ) {}

  submit(docId: string, request: BatchRequest): Promise<RequestAnswer> {
    return new Promise((resolve, reject) => this.enqueue(docId, { ops: request, resolve, reject }));
  }

  replace(docId: string, request: ReplaceRequest): Promise<ReplaceOutcome> {
    return new Promise((resolve, reject) => this.enqueue(docId, { replace: request, resolve, reject }));
  }

  private enqueue(docId: string, waiting: Waiting): void {
    const queue = this.queues.get(docId);
    if (queue) {
      queue.push(waiting);
      return;
    }
    this.queues.set(docId, [waiting]);
    void this.drain(docId);
  }

  /** The next transaction's requests, in order: one replace, or operation requests up to the bound. */
  private take(docId: string): Waiting[] {
    const queue = this.queues.get(docId) ?? [];
    const first = queue[0];
    if (!first || 'replace' in first) return queue.splice(0, 1);
    let ops = 0;
    let end = 0;
    for (const next of queue) {
      if ('replace' in next) break;
      if (end > 0 && ops + next.ops.ops.length > MAX_OPS_PER_TRANSACTION) break;
      ops += next.ops.ops.length;
      end++;
    }
    return queue.splice(0, end);
  }

  private async drain(docId: string): Promise<void> {
    for (;;) {
      // One turn of the event loop first, so that requests whose bodies are being read join this batch.
      await new Promise((resolve) => setImmediate(resolve));
      const taken = this.take(docId);
      const first = taken[0];
      if (!first) {
        this.queues.delete(docId);
        return;
      }
      try {
        if ('replace' in first) {
          first.resolve(await applyReplace(this.db, docId, first.replace));
          continue;
        }
        const requests = taken.flatMap((waiting) => ('ops' in waiting ? [waiting.ops] : []));
        const outcome = await applyBatch(this.db, docId, requests);
        if (outcome.committed) this.onCommit(docId, outcome.committed);
        taken.forEach((waiting, i) => {
          (waiting.resolve as (answer: RequestAnswer) => void)(outcome.answers[i] as RequestAnswer);
        });
      } catch (error) {
        for (const waiting of taken) waiting.reject(error);
      }
    }
  }
}
