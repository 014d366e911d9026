import type { WrittenBatch, WrittenTrip } from './changes.js';

/** Written documents kept for their change; more than this (notices that never came) drop the oldest. */
const MAX_WRITTEN = 64;
/** Batches kept per trip for streams a little behind, and trips kept. */
const MAX_BATCHES_PER_TRIP = 16;
const MAX_BATCH_TRIPS = 256;

/** Drops the oldest key of a map kept in insertion order once it holds more than `max`. */
function keepAtMost<K, V>(map: Map<K, V>, max: number): void {
  if (map.size <= max) return;
  const oldest = map.keys().next().value;
  if (oldest !== undefined) map.delete(oldest);
}

/**
 * What this process wrote (or read back) lately, so the fan-out need not read it from the database: the
 * document of a write until its change is sent, and per trip the latest contiguous run of batches.
 */
export class RecentWrites {
  /** docId → the document this process last wrote, until its change has been sent. */
  private readonly written = new Map<string, WrittenTrip>();
  /** docId → the latest batches, oldest first, contiguous. */
  private readonly batches = new Map<string, WrittenBatch[]>();
  /** The kept batches this process committed itself (the rest were read back). */
  private readonly own = new WeakSet<WrittenBatch>();

  /**
   * Keeps the document a write committed, for the change that follows it. The fan-out uses it only while
   * the stored revision is still this one, so the streams are still sent the current state.
   */
  keepDocument(trip: WrittenTrip): void {
    this.written.delete(trip.doc_id);
    this.written.set(trip.doc_id, trip);
    keepAtMost(this.written, MAX_WRITTEN);
  }

  /** The document kept for this trip, taken out: it serves one change. */
  takeDocument(docId: string): WrittenTrip | undefined {
    const written = this.written.get(docId);
    if (written) this.written.delete(docId);
    return written;
  }

  /** Keeps a batch; `own`: this process committed it. */
  keepBatch(batch: WrittenBatch, own = false): void {
    if (own) this.own.add(batch);
    const kept = this.batches.get(batch.docId) ?? [];
    this.batches.delete(batch.docId);
    const last = kept.at(-1);
    // Only a contiguous run is kept: a gap (a batch of another process) starts it afresh.
    const run = last && last.revision === batch.fromRevision ? kept : [];
    run.push(batch);
    if (run.length > MAX_BATCHES_PER_TRIP) run.shift();
    this.batches.set(batch.docId, run);
    keepAtMost(this.batches, MAX_BATCH_TRIPS);
  }

  /** The kept batches from revision `from` to `to`, in order, or null when they are not all kept. */
  batchesBetween(docId: string, from: number, to: number): WrittenBatch[] | null {
    const kept = this.batches.get(docId) ?? [];
    const start = kept.findIndex((batch) => batch.fromRevision === from);
    return start >= 0 && kept.at(-1)?.revision === to ? kept.slice(start) : null;
  }

  /** Whether a batch this process committed took the trip to `revision`, and is kept. */
  wrote(docId: string, revision: number): boolean {
    const batch = this.batches.get(docId)?.findLast((kept) => kept.revision === revision);
    return batch !== undefined && this.own.has(batch);
  }

  forgetTrip(docId: string): void {
    this.batches.delete(docId);
  }

  clear(): void {
    this.written.clear();
    this.batches.clear();
  }
}
