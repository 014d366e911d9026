import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { membersOf } from '../access.js';
import type { Database } from '../db/index.js';
import { batchesBetween } from '../trips/history.js';
import { loadTripRow, type TripRow } from '../trips/layout.js';
import { tripRevision, visibleTripRows } from '../trips/repository.js';
import { userTrips } from '../users/repository.js';
import type { Change } from './changes.js';
import { type Frame, opsFrame, removeFrame, snapshotFrame, upsertFrame, userTripsFrame } from './frames.js';
import { Streams } from './streams.js';
import type { Subscriber } from './subscriber.js';

/** Deltas further behind than this are not replayed: the document is sent instead. */
const MAX_DELTA_BATCHES = 50;
/** Tasks whose reads go out together, side by side on the pool (a snapshot holds a connection). */
const READ_AHEAD = 8;
/** The longest the hub works before it lets other callbacks run. */
const YIELD_EVERY_MS = 5;

type Task = { kind: 'change'; change: Change } | { kind: 'snapshot'; sub: Subscriber };
/** What a task sends, once its reads are in. */
type Send = () => void | Promise<void>;
type TripChange = Extract<Change, { kind: 'trip-ops' | 'trip-upsert' }>;
/** A trip's change as it is sent: the revision it brings is known. */
type Sent = TripChange & { revision: number };

const nothing: Send = () => {};

/**
 * Sends each committed change to this process's streams it concerns, one frame per member stream. Tasks
 * (changes, new streams' snapshots) are sent one at a time in the order they came; the reads of the next
 * few go out together first. Every change is answered from who may see the trip as the database says now
 * (one query per change), so nobody is sent a trip on the strength of anything kept here; the revision
 * each stream holds says which frames it still lacks, so a late or repeated notice sends nothing again.
 */
export class LiveHub {
  private readonly streams = new Streams();
  private readonly tasks: Task[] = [];
  private draining: Promise<void> | null = null;
  private stopped = false;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly log: FastifyBaseLogger,
  ) {}

  subscribers(): Subscriber[] {
    return this.streams.all();
  }

  streamsOf(uid: string): Subscriber[] {
    return [...this.streams.ofUser(uid)];
  }

  /** Registers a stream; its snapshot goes out in turn with the changes. */
  add(sub: Subscriber): void {
    const surplus = this.streams.add(sub);
    if (surplus) this.drop(surplus);
    this.push({ kind: 'snapshot', sub });
  }

  /** Forgets a stream (closed by the client or by us). */
  drop(sub: Subscriber): void {
    sub.end();
    this.streams.remove(sub);
  }

  apply(change: Change): void {
    this.push({ kind: 'change', change });
  }

  /** Sends every stream a fresh snapshot: after notices may have been missed. */
  resync(): void {
    for (const sub of this.streams.all()) this.push({ kind: 'snapshot', sub });
  }

  /** Ends every stream and waits for the task in hand, so nothing touches the database after. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.tasks.length = 0;
    for (const sub of this.streams.all()) this.drop(sub);
    await this.settled();
  }

  /** Resolves once everything handed over so far has been written to the streams. */
  async settled(): Promise<void> {
    while (this.draining) await this.draining;
  }

  private push(task: Task): void {
    if (this.stopped) return;
    this.tasks.push(task);
    this.draining ??= this.drain().finally(() => {
      this.draining = null;
    });
  }

  private async drain(): Promise<void> {
    let yieldedAt = -Infinity;
    while (this.tasks.length > 0 && !this.stopped) {
      // Reads on SQLite finish without waiting for I/O, so the hub would keep the event loop while work
      // lasts: it lets other callbacks run first (a writer's answer goes out before its fan-out), and
      // again every few milliseconds (thousands of reconnecting streams want snapshots).
      if (performance.now() - yieldedAt > YIELD_EVERY_MS) {
        await new Promise(setImmediate);
        yieldedAt = performance.now();
        if (this.stopped) return;
      }
      const batch = this.tasks.splice(0, READ_AHEAD);
      // Each read begins after every task of the batch was handed over, so after their commits: what it
      // reads is at least as new as each of them.
      const sends = batch.map((task) => this.read(task).catch((error: unknown) => this.failing(task, error)));
      for (const [i, task] of batch.entries()) {
        if (this.stopped) {
          // Nothing is sent any more, but the reads in flight finish before the database may close.
          await Promise.all(sends);
          return;
        }
        try {
          await (await sends[i])?.();
        } catch (error) {
          this.failed(task, error);
        }
      }
    }
  }

  /** A read that failed: the failure is handled in the task's turn. */
  private failing(task: Task, error: unknown): Send {
    return () => this.failed(task, error);
  }

  private failed(task: Task, error: unknown): void {
    if (task.kind === 'snapshot') {
      this.log.error({ err: error }, 'live snapshot failed; closing the stream');
      this.drop(task.sub);
      return;
    }
    // We cannot tell what reached whom; a fresh snapshot puts every stream right.
    this.log.error({ err: error, change: task.change }, 'live change failed; resending snapshots');
    this.resync();
  }

  private async read(task: Task): Promise<Send> {
    if (task.kind === 'snapshot') return this.readSnapshot(task.sub);
    const change = task.change;
    // No stream to tell (a process that only writes): nothing to read. A stream opened later starts from
    // a snapshot taken after this.
    if (this.streams.empty) return nothing;
    switch (change.kind) {
      case 'user-trips':
        return this.readUserTrips(change.uid);
      case 'trip-remove':
        return () => this.removeEverywhere(change.docId);
      default:
        return this.readTripChange(change);
    }
  }

  private async readSnapshot(sub: Subscriber): Promise<Send> {
    if (sub.closed) return nothing;
    const [trips, list] = await Promise.all([visibleTripRows(this.db, sub.uid), userTrips(this.db, sub.uid)]);
    return () => {
      if (sub.closed) return;
      this.streams.untrackAll(sub);
      for (const row of trips) this.streams.track(sub, row.doc_id, row.revision);
      sub.active = true;
      sub.listJson = JSON.stringify(list);
      sub.write(snapshotFrame(trips, list));
    };
  }

  private async readTripChange(change: TripChange): Promise<Send> {
    const { docId } = change;
    const { revision } = change;
    const carried =
      change.kind === 'trip-ops'
        ? change.ops !== undefined && change.fromRevision !== undefined
        : change.document !== undefined;
    if (carried && revision !== undefined) {
      // Our own write: it names its trip truly, and what it wrote comes with it.
      const members = await membersOf(this.db, change.tripId);
      return () => this.sendTripChange({ ...change, revision }, members);
    }
    // A notice: the stored row says which trip the document is (and that it still exists), and so whose
    // streams may hear of it.
    const [head, named] = await Promise.all([
      tripRevision(this.db, docId),
      membersOf(this.db, change.tripId),
    ]);
    if (!head) return () => this.removeEverywhere(docId);
    const members = head.tripId === change.tripId ? named : await membersOf(this.db, head.tripId);
    const sent: Sent = { kind: change.kind, docId, tripId: head.tripId, revision: revision ?? head.revision };
    return () => this.sendTripChange(sent, members);
  }

  /**
   * Sends a change of a trip to its members' streams that lack it, and tells a stream holding it whose
   * user may no longer see it to drop it. A stream one batch behind gets the batch carried; one further
   * behind every batch it lacks, read from the history; one holding none of it (or where a replace lies
   * between) the document.
   */
  private async sendTripChange(change: Sent, members: ReadonlySet<string>): Promise<void> {
    const { docId } = change;
    for (const sub of this.streams.holding(docId)) if (!members.has(sub.uid)) this.removeFrom(sub, docId);
    const revision = change.revision;
    const behind = new Map<number, Subscriber[]>();
    let ops: Frame | null = null;
    for (const uid of members) {
      for (const sub of this.streams.ofUser(uid)) {
        if (!sub.active || sub.closed) continue;
        const held = sub.sent.get(docId) ?? -1;
        if (held >= revision) continue;
        if (change.kind === 'trip-ops' && change.ops && held === change.fromRevision) {
          ops ??= opsFrame(docId, held, change.revision, change.ops);
          sub.write(ops);
          this.streams.track(sub, docId, change.revision);
          continue;
        }
        const same = behind.get(held);
        if (same) same.push(sub);
        else behind.set(held, [sub]);
      }
    }
    if (behind.size === 0) return;
    const needDocument: Subscriber[] = [];
    for (const [held, subs] of behind) {
      const batches =
        change.kind === 'trip-ops' && held > 0 && revision - held <= MAX_DELTA_BATCHES
          ? await batchesBetween(this.db, docId, held, revision)
          : null;
      if (!batches) {
        needDocument.push(...subs);
        continue;
      }
      const frames = Buffer.concat(
        batches.map((batch) => opsFrame(docId, batch.fromRevision, batch.revision, batch.ops)),
      );
      for (const sub of subs) {
        // The read let other work run: only a stream still where it was gets these.
        if (sub.closed || sub.sent.get(docId) !== held) continue;
        sub.write(frames);
        this.streams.track(sub, docId, revision);
      }
    }
    if (needDocument.length === 0) return;
    const row: Pick<TripRow, 'doc_id' | 'revision' | 'document'> | undefined =
      change.kind === 'trip-upsert' && change.document !== undefined
        ? { doc_id: docId, revision, document: change.document }
        : await loadTripRow(this.db, docId);
    if (!row) {
      this.removeEverywhere(docId);
      return;
    }
    // A later revision read back (another write got in between) is just as true to send.
    const stored = Number(row.revision);
    const upsert = upsertFrame(row);
    for (const sub of needDocument) {
      if (sub.closed || sub.holds(docId, stored)) continue;
      sub.write(upsert);
      this.streams.track(sub, docId, stored);
    }
  }

  private async readUserTrips(uid: string): Promise<Send> {
    if (this.streams.ofUser(uid).size === 0) return nothing;
    const [list, rows] = await Promise.all([userTrips(this.db, uid), visibleTripRows(this.db, uid)]);
    return () => {
      const listJson = JSON.stringify(list);
      const listFrame = userTripsFrame(list);
      const visible = new Set(rows.map((row) => row.doc_id));
      const upserts = new Map<string, Frame>();
      for (const sub of this.streams.ofUser(uid)) {
        if (sub.closed || !sub.active) continue;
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
    };
  }

  private removeEverywhere(docId: string): void {
    for (const sub of this.streams.holding(docId)) this.removeFrom(sub, docId);
  }

  private removeFrom(sub: Subscriber, docId: string): void {
    sub.write(removeFrame(docId));
    this.streams.untrack(sub, docId);
  }
}
