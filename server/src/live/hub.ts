import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { membersOf, userTrips, visibleTripRows } from '../access.js';
import type { Database } from '../db/index.js';
import { batchesBetween } from '../trips/history.js';
import { loadTripRow, type TripRow } from '../trips/layout.js';
import { tripRevision } from '../trips/repository.js';
import type { Change, WrittenBatch, WrittenTrip } from './changes.js';
import { type Frame, opsFrame, removeFrame, snapshotFrame, upsertFrame, userTripsFrame } from './frames.js';
import { RecentWrites } from './recent-writes.js';
import { Streams } from './streams.js';
import type { Subscriber } from './subscriber.js';
import { TaskQueue } from './task-queue.js';

/** Deltas further behind than this are not replayed: the document is sent instead. */
const MAX_DELTA_BATCHES = 50;

type TripRevision = { docId: string; revision: number };
type Task = { kind: 'change'; change: Change } | { kind: 'snapshot'; sub: Subscriber };

/**
 * Sends each committed change to this process's streams it concerns. Changes are applied one at a time in
 * the order they arrive, and each is answered from the current state of the database (the document as it
 * is now, the members as they are now), so a late or repeated notice can only re-send what is true; every
 * changed document is loaded once however many streams want it.
 */
export class LiveHub {
  private readonly streams = new Streams();
  private readonly recent = new RecentWrites();
  // Snapshots in a row do not depend on each other: they are loaded together.
  private readonly queue = new TaskQueue<Task>(
    (tasks) => this.run(tasks),
    (task) => task.kind === 'snapshot',
  );
  private stopped = false;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly log: FastifyBaseLogger,
  ) {}

  get size(): number {
    return this.streams.size;
  }

  subscribers(): Subscriber[] {
    return this.streams.all();
  }

  /** Registers a stream; its snapshot goes out in turn with the changes. */
  add(sub: Subscriber): void {
    const surplus = this.streams.add(sub);
    if (surplus) this.drop(surplus);
    this.queue.push({ kind: 'snapshot', sub });
  }

  /** Forgets a stream (closed by the client or by us). */
  drop(sub: Subscriber): void {
    sub.end();
    this.streams.remove(sub);
  }

  apply(change: Change): void {
    this.queue.push({ kind: 'change', change });
  }

  /** Keeps the document a write of this process committed, for the change that follows it. */
  remember(trip: WrittenTrip): void {
    if (!this.stopped) this.recent.keepDocument(trip);
  }

  /** Keeps a batch this process committed, for the `trip-ops` change that follows it. */
  rememberBatch(batch: WrittenBatch): void {
    if (!this.stopped) this.recent.keepBatch(batch);
  }

  /** Sends every stream a fresh snapshot: after the feed may have missed notices. */
  resync(): void {
    this.recent.clear();
    for (const sub of this.streams.all()) this.queue.push({ kind: 'snapshot', sub });
  }

  /** Ends every stream and waits for the change in hand, so nothing touches the database after. */
  async stop(): Promise<void> {
    this.stopped = true;
    const stopping = this.queue.stop();
    this.recent.clear();
    for (const sub of this.streams.all()) this.drop(sub);
    await stopping;
  }

  /** Resolves once everything queued so far has been sent (tests and the benchmark wait on it). */
  settled(): Promise<void> {
    return this.queue.settled();
  }

  private async run(tasks: Task[]): Promise<void> {
    const [first] = tasks;
    if (first?.kind === 'change') {
      try {
        await this.change(first.change);
      } catch (error) {
        // We cannot tell what the change was; a fresh snapshot puts every stream right.
        this.log.error({ err: error, change: first.change }, 'live change failed; resending snapshots');
        this.resync();
      }
      return;
    }
    await Promise.all(tasks.map((task) => (task.kind === 'snapshot' ? this.snapshot(task.sub) : null)));
  }

  private async snapshot(sub: Subscriber): Promise<void> {
    if (sub.closed) return;
    let trips: TripRow[];
    let list: string[];
    try {
      [trips, list] = await Promise.all([visibleTripRows(this.db, sub.uid), userTrips(this.db, sub.uid)]);
    } catch (error) {
      this.log.error({ err: error }, 'live snapshot failed; closing the stream');
      this.drop(sub);
      return;
    }
    if (sub.closed) return;
    this.streams.untrackAll(sub);
    for (const row of trips) this.streams.track(sub, row.doc_id, row.revision);
    sub.active = true;
    sub.listJson = JSON.stringify(list);
    sub.write(snapshotFrame(trips, list));
  }

  private async change(change: Change): Promise<void> {
    if (change.kind === 'user-trips') return this.userTripsChanged(change.uid);
    const written = this.recent.takeDocument(change.docId);
    // The revision first: the document itself is read only when a stream needs it and this process did
    // not just write it.
    const head = await tripRevision(this.db, change.docId);
    if (!head) {
      this.recent.forgetTrip(change.docId);
      this.removeEverywhere(change.docId);
      return;
    }
    const members = await membersOf(this.db, head.tripId);
    let wanting: Subscriber[] = [];
    for (const uid of members) {
      const subs = this.streams.ofUser(uid);
      if (!subs) continue;
      for (const sub of subs) if (sub.active && !sub.holds(head.docId, head.revision)) wanting.push(sub);
    }
    if (wanting.length > 0) wanting = await this.sendDeltas(head, wanting);
    if (wanting.length > 0) {
      const row =
        written && Number(written.revision) === head.revision
          ? written
          : await loadTripRow(this.db, head.docId);
      if (!row) {
        this.removeEverywhere(change.docId);
        return;
      }
      // A later revision read back (another write got in between) is just as true to send.
      const revision = Number(row.revision);
      const upsert = upsertFrame(row);
      for (const sub of wanting) {
        if (sub.closed || sub.holds(row.doc_id, revision)) continue;
        sub.write(upsert);
        this.streams.track(sub, row.doc_id, revision);
      }
    }
    // Whoever holds the document but may no longer see it must drop it.
    for (const sub of this.streams.holding(head.docId)) {
      if (!members.has(sub.uid)) this.removeFrom(sub, head.docId);
    }
  }

  /**
   * Sends the operations that took each stream from the revision it holds to `stored.revision`, one frame
   * per batch in commit order, built once for every stream at the same revision. Answers the streams that
   * must get the document instead: they hold no revision of it, or what lies between is not a run of
   * batches (a replace, or too many).
   */
  private async sendDeltas(stored: TripRevision, wanting: Subscriber[]): Promise<Subscriber[]> {
    const byRevision = new Map<number, Subscriber[]>();
    const left: Subscriber[] = [];
    for (const sub of wanting) {
      const held = sub.sent.get(stored.docId);
      if (held === undefined) {
        left.push(sub);
        continue;
      }
      const group = byRevision.get(held);
      if (group) group.push(sub);
      else byRevision.set(held, [sub]);
    }
    for (const [held, subs] of byRevision) {
      const batches = await this.batchesBetween(stored.docId, held, stored.revision);
      if (!batches) {
        left.push(...subs);
        continue;
      }
      const frames = Buffer.concat(
        batches.map((batch) => opsFrame(stored.docId, batch.fromRevision, batch.revision, batch.ops)),
      );
      for (const sub of subs) {
        if (sub.closed) continue;
        sub.write(frames);
        this.streams.track(sub, stored.docId, stored.revision);
      }
    }
    return left;
  }

  /** The batches from revision `from` to `to`, in order, kept or read back; null when they are not such a run. */
  private async batchesBetween(docId: string, from: number, to: number): Promise<WrittenBatch[] | null> {
    if (to - from > MAX_DELTA_BATCHES) return null;
    const kept = this.recent.batchesBetween(docId, from, to);
    if (kept) return kept;
    const read = await batchesBetween(this.db, docId, from, to);
    if (read && !this.stopped) for (const batch of read) this.recent.keepBatch(batch);
    return read;
  }

  private async userTripsChanged(uid: string): Promise<void> {
    const subs = [...(this.streams.ofUser(uid) ?? [])].filter((sub) => sub.active);
    if (subs.length === 0) return;
    const [list, rows] = await Promise.all([userTrips(this.db, uid), visibleTripRows(this.db, uid)]);
    const listJson = JSON.stringify(list);
    const listFrame = userTripsFrame(list);
    const visible = new Set(rows.map((row) => row.doc_id));
    const upserts = new Map<string, Frame>();
    for (const sub of subs) {
      if (sub.closed) continue;
      if (sub.listJson !== listJson) {
        sub.write(listFrame);
        sub.listJson = listJson;
      }
      for (const row of rows) {
        if (sub.holds(row.doc_id, row.revision)) continue;
        let up = upserts.get(row.doc_id);
        if (!up) {
          up = upsertFrame(row);
          upserts.set(row.doc_id, up);
        }
        sub.write(up);
        this.streams.track(sub, row.doc_id, row.revision);
      }
      for (const docId of [...sub.sent.keys()]) if (!visible.has(docId)) this.removeFrom(sub, docId);
    }
  }

  private removeEverywhere(docId: string): void {
    for (const sub of this.streams.holding(docId)) this.removeFrom(sub, docId);
  }

  private removeFrom(sub: Subscriber, docId: string): void {
    sub.write(removeFrame(docId));
    this.streams.untrack(sub, docId);
  }
}
