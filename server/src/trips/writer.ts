import { type Kysely, PostgresAdapter } from 'kysely';
import type { Database } from '../db/index.js';
import {
  applyBatch,
  type BatchCommitted,
  type BatchOutcome,
  type BatchRequest,
  finishOnPostgres,
  type LastWrite,
  type RequestAnswer,
  readOnPostgres,
} from './operations.js';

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
 *
 * On PostgreSQL the next batch is taken as soon as the previous one starts writing, and its read runs
 * while that write does: a batch's turn is then its write's round trip rather than its read's and write's.
 * Its own write waits for the previous one's, and starts from what that one wrote.
 */
export class TripWriter {
  private readonly queues = new Map<string, Waiting[]>();
  private readonly postgres: boolean;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly onCommit: (docId: string, committed: BatchCommitted) => void,
  ) {
    this.postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  }

  submit(docId: string, request: BatchRequest): Promise<RequestAnswer> {
    return new Promise((resolve, reject) => {
      const queue = this.queues.get(docId);
      const waiting = { ...request, resolve, reject };
      if (queue) {
        queue.push(waiting);
        return;
      }
      this.queues.set(docId, [waiting]);
      void (this.postgres ? this.drainAhead(docId) : this.drain(docId));
    });
  }

  /** The requests of the next batch, in order, up to the bound; none when none wait. */
  private take(docId: string): Waiting[] {
    const queue = this.queues.get(docId) ?? [];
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
    return taken;
  }

  private settle(docId: string, taken: Waiting[], outcome: BatchOutcome): void {
    if (outcome.committed) this.onCommit(docId, outcome.committed);
    taken.forEach((waiting, i) => {
      waiting.resolve(outcome.answers[i] as RequestAnswer);
    });
  }

  private async drain(docId: string): Promise<void> {
    for (;;) {
      // One turn of the event loop first, so that requests whose bodies are being read join this batch.
      await new Promise((resolve) => setImmediate(resolve));
      const taken = this.take(docId);
      if (taken.length === 0) {
        this.queues.delete(docId);
        return;
      }
      try {
        this.settle(docId, taken, await applyBatch(this.db, docId, taken));
      } catch (error) {
        for (const waiting of taken) waiting.reject(error);
      }
    }
  }

  /** PostgreSQL's drain: at most two batches of a trip at once, the later one reading. */
  private async drainAhead(docId: string): Promise<void> {
    // The batch before this one: settles with what it wrote once it has committed (or failed: null).
    let before: Promise<LastWrite> = Promise.resolve(null);
    for (;;) {
      await new Promise((resolve) => setImmediate(resolve));
      const taken = this.take(docId);
      if (taken.length === 0) {
        await before;
        if ((this.queues.get(docId)?.length ?? 0) > 0) continue;
        this.queues.delete(docId);
        return;
      }
      const started = readOnPostgres(this.db, docId, taken);
      const previous = before;
      let writing: () => void = () => {};
      const writes = new Promise<void>((resolve) => {
        writing = resolve;
      });
      before = (async () => {
        const last = await previous;
        // The next batch may now be taken: its read runs beside this batch's write.
        writing();
        try {
          const { outcome, written } = await finishOnPostgres(this.db, started, last);
          this.settle(docId, taken, outcome);
          return written;
        } catch (error) {
          for (const waiting of taken) waiting.reject(error);
          return null;
        }
      })();
      await writes;
    }
  }
}
