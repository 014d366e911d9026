import type { Socket } from 'node:net';
import type { StoredTrip, TripOperation } from '@trip-tally/domain';
import type { FastifyBaseLogger } from 'fastify';
import { type Kysely, PostgresAdapter, sql } from 'kysely';
import { userTrips, visibleTripRows } from '../access.js';
import type { Database } from '../db/index.js';
import { loadTripRow } from '../trips/layout.js';
import { type Frame, opsFrame, removeFrame, snapshotFrame, upsertFrame, userTripsFrame } from './frames.js';

const PING = Buffer.from(': ping\n\n');

/**
 * A committed write that live streams may need to hear about. `trip-ops` is a batch of operations that
 * took the trip to `revision`: streams holding the revision before it get the operations, not the document.
 */
export type Change =
  | { kind: 'trip-upsert' | 'trip-remove'; docId: string; tripId: string }
  | { kind: 'trip-ops'; docId: string; tripId: string; revision: number }
  | { kind: 'user-trips'; uid: string };

/** A batch this process committed, handed over so the fan-out need not read it back. */
export interface WrittenBatch {
  docId: string;
  fromRevision: number;
  revision: number;
  ops: TripOperation[];
}

/** Deltas further behind than this are not replayed: the document is sent instead. */
const MAX_DELTA_BATCHES = 50;

/** A slow reader whose unsent output passes this is dropped; it reconnects and starts from a snapshot. */
const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;
/** More streams than this for one user close the oldest (a phone that reconnects leaves dead ones behind). */
export const MAX_STREAMS_PER_USER = 16;

type TripRevision = Pick<StoredTrip, 'docId' | 'revision'>;
type TripRow = { doc_id: string; revision: number; document: string };

/** A document as its writer committed it, handed over so the fan-out need not read it back. */
export type WrittenTrip = TripRow;

/** Written documents kept for their change; more than this (notices that never came) drop the oldest. */
const MAX_WRITTEN = 64;
/** Batches kept per trip for streams a little behind, and trips kept. */
const MAX_BATCHES_PER_TRIP = 16;
const MAX_BATCH_TRIPS = 256;

export class Subscriber {
  /** Document id → revision this client was sent and not told to drop since: a removal must reach
   * exactly these, and the same revision is not sent twice. */
  readonly sent = new Map<string, number>();
  /** The user's trip list as last sent, as JSON: a late or repeated notice does not send it again. */
  listJson: string | null = null;
  /** False until the snapshot is out: changes before it are already in the snapshot. */
  active = false;
  closed = false;

  constructor(
    readonly uid: string,
    /** The session this stream rides on; the stream ends with it. */
    readonly tokenHash: string | null,
    /** The connection itself, its response head already written: the body runs until it closes, so a frame
     * goes out as it is, without a chunk's framing, and one encoded frame serves every stream. */
    private readonly socket: Socket,
  ) {}

  write(chunk: Frame): void {
    if (this.closed || !this.socket.writable) return;
    // Judged on what is still unsent from before, so one large snapshot does not count against a client.
    if (this.socket.writableLength > MAX_BUFFERED_BYTES) {
      this.socket.destroy();
      return;
    }
    this.socket.write(chunk);
  }

  /** A heartbeat: skipped while output is still pending, which keeps the connection busy anyway and must not
   * count as falling behind (a large snapshot may still be on its way). */
  ping(): void {
    if (this.closed || !this.socket.writable || this.socket.writableLength > 0) return;
    this.socket.write(PING);
  }

  end(): void {
    if (this.closed) return;
    this.closed = true;
    this.socket.end();
  }
}

/** Whether `sub` holds this revision of the document already (or a later one). */
const isKnown = (sub: Subscriber, stored: TripRevision): boolean =>
  (sub.sent.get(stored.docId) ?? -1) >= stored.revision;

type Task = { kind: 'change'; change: Change } | { kind: 'snapshot'; sub: Subscriber };

/**
 * Keeps this process's streams and sends each committed change to the subscribers it concerns. Changes
 * are applied one at a time in the order they arrive, and each is answered from the current state of the
 * database (the document as it is now, the members as they are now), so a late or repeated notice can
 * only re-send what is true; every changed document is loaded once however many streams want it.
 */
export class LiveHub {
  private readonly byUid = new Map<string, Set<Subscriber>>();
  /** docId → subscribers it was sent to. */
  private readonly holders = new Map<string, Set<Subscriber>>();
  private readonly tasks: Task[] = [];
  /** docId → the document this process last wrote, until its change has been sent. */
  private readonly written = new Map<string, WrittenTrip>();
  /** docId → the latest batches this process committed or read back, oldest first, contiguous. */
  private readonly batches = new Map<string, WrittenBatch[]>();
  private draining: Promise<void> | null = null;
  private stopped = false;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly log: FastifyBaseLogger,
  ) {}

  get size(): number {
    let n = 0;
    for (const subs of this.byUid.values()) n += subs.size;
    return n;
  }

  subscribers(): Subscriber[] {
    return [...this.byUid.values()].flatMap((subs) => [...subs]);
  }

  /** Registers a stream; its snapshot goes out in turn with the changes. */
  add(sub: Subscriber): void {
    let subs = this.byUid.get(sub.uid);
    if (!subs) {
      subs = new Set();
      this.byUid.set(sub.uid, subs);
    }
    subs.add(sub);
    if (subs.size > MAX_STREAMS_PER_USER) {
      const oldest = subs.values().next().value;
      if (oldest) this.drop(oldest);
    }
    this.enqueue({ kind: 'snapshot', sub });
  }

  /** Forgets a stream (closed by the client or by us). */
  drop(sub: Subscriber): void {
    sub.end();
    const subs = this.byUid.get(sub.uid);
    if (subs?.delete(sub) && subs.size === 0) this.byUid.delete(sub.uid);
    for (const docId of [...sub.sent.keys()]) this.untrack(sub, docId);
  }

  apply(change: Change): void {
    this.enqueue({ kind: 'change', change });
  }

  /**
   * Keeps the document a write of this process committed, for the change that follows it. It is used only
   * while the stored revision is still this one, so the streams are still sent the current state.
   */
  remember(trip: WrittenTrip): void {
    if (this.stopped) return;
    this.written.delete(trip.doc_id);
    this.written.set(trip.doc_id, trip);
    if (this.written.size > MAX_WRITTEN) {
      const oldest = this.written.keys().next().value;
      if (oldest !== undefined) this.written.delete(oldest);
    }
  }

  /** Keeps a batch this process committed, for the `trip-ops` change that follows it. */
  rememberBatch(batch: WrittenBatch): void {
    if (this.stopped) return;
    const kept = this.batches.get(batch.docId) ?? [];
    this.batches.delete(batch.docId);
    const last = kept.at(-1);
    // Only a contiguous run is kept: a gap (a batch of another process) starts it afresh.
    const run = last && last.revision === batch.fromRevision ? kept : [];
    run.push(batch);
    if (run.length > MAX_BATCHES_PER_TRIP) run.shift();
    this.batches.set(batch.docId, run);
    if (this.batches.size > MAX_BATCH_TRIPS) {
      const oldest = this.batches.keys().next().value;
      if (oldest !== undefined) this.batches.delete(oldest);
    }
  }

  /** Sends every stream a fresh snapshot: after the feed may have missed notices. */
  resync(): void {
    this.written.clear();
    this.batches.clear();
    for (const sub of this.subscribers()) this.enqueue({ kind: 'snapshot', sub });
  }

  /** Ends every stream and waits for the change in hand, so nothing touches the database after. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.tasks.length = 0;
    this.written.clear();
    this.batches.clear();
    for (const sub of this.subscribers()) this.drop(sub);
    await this.draining;
  }

  /** Resolves once everything queued so far has been sent (tests and the benchmark wait on it). */
  async settled(): Promise<void> {
    while (this.draining) await this.draining;
  }

  private enqueue(task: Task): void {
    if (this.stopped) return;
    this.tasks.push(task);
    if (!this.draining) {
      this.draining = this.drain().finally(() => {
        this.draining = null;
      });
    }
  }

  private async drain(): Promise<void> {
    while (this.tasks.length > 0 && !this.stopped) {
      // Snapshots in a row do not depend on each other: load them together.
      const snapshots: Subscriber[] = [];
      while (this.tasks[0]?.kind === 'snapshot')
        snapshots.push((this.tasks.shift() as { sub: Subscriber }).sub);
      if (snapshots.length > 0) {
        await Promise.all(snapshots.map((sub) => this.snapshot(sub)));
        continue;
      }
      const task = this.tasks.shift() as { kind: 'change'; change: Change };
      try {
        await this.change(task.change);
      } catch (error) {
        // We cannot tell what the change was; a fresh snapshot puts every stream right.
        this.log.error({ err: error, change: task.change }, 'live change failed; resending snapshots');
        this.resync();
      }
    }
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
    for (const docId of [...sub.sent.keys()]) this.untrack(sub, docId);
    for (const row of trips) this.track(sub, { docId: row.doc_id, revision: row.revision });
    sub.active = true;
    sub.listJson = JSON.stringify(list);
    sub.write(snapshotFrame(trips, list));
  }

  private async change(change: Change): Promise<void> {
    if (change.kind === 'user-trips') return this.userTripsChanged(change.uid);
    const written = this.written.get(change.docId);
    if (written) this.written.delete(change.docId);
    // The revision first: the document itself is read only when a stream needs it and this process did
    // not just write it.
    const head = await this.db
      .selectFrom('trips')
      .select(['doc_id', 'trip_id', 'revision'])
      .where('doc_id', '=', change.docId)
      .executeTakeFirst();
    if (!head) {
      this.batches.delete(change.docId);
      this.removeEverywhere(change.docId);
      return;
    }
    const stored = { docId: head.doc_id, revision: Number(head.revision) };
    const members = await this.membersOf(head.trip_id);
    let wanting: Subscriber[] = [];
    for (const uid of members) {
      const subs = this.byUid.get(uid);
      if (!subs) continue;
      for (const sub of subs) if (sub.active && !isKnown(sub, stored)) wanting.push(sub);
    }
    if (wanting.length > 0) wanting = await this.sendDeltas(stored, wanting);
    if (wanting.length > 0) {
      const row =
        written && Number(written.revision) === stored.revision ? written : await this.loadRow(head.doc_id);
      if (!row) {
        this.removeEverywhere(change.docId);
        return;
      }
      // A later revision read back (another write got in between) is just as true to send.
      const sent = { docId: row.doc_id, revision: Number(row.revision) };
      const upsert = upsertFrame(row);
      for (const sub of wanting) {
        if (sub.closed || isKnown(sub, sent)) continue;
        sub.write(upsert);
        this.track(sub, sent);
      }
    }
    // Whoever holds the document but may no longer see it must drop it.
    for (const sub of [...(this.holders.get(head.doc_id) ?? [])]) {
      if (!members.has(sub.uid)) this.removeFrom(sub, head.doc_id);
    }
  }

  /**
   * The users whose lists hold the trip, as they are now: the `trip_members` rows of the trip, aggregated
   * into one JSON array in the database, since thousands of rows each made into an object cost more than
   * the query.
   */
  private async membersOf(tripId: string): Promise<Set<string>> {
    const aggregate =
      this.db.getExecutor().adapter instanceof PostgresAdapter
        ? sql<string[] | string | null>`json_agg(uid)`
        : sql<string[] | string | null>`json_group_array(uid)`;
    const row = await this.db
      .selectFrom('trip_members')
      .select(aggregate.as('uids'))
      .where('trip_id', '=', tripId)
      .executeTakeFirst();
    const uids = row?.uids ?? [];
    return new Set(typeof uids === 'string' ? (JSON.parse(uids) as string[]) : uids);
  }

  private loadRow(docId: string): Promise<TripRow | undefined> {
    return loadTripRow(this.db, docId);
  }

  /**
   * Sends the operations that took each stream from the revision it holds to `stored.revision`, one frame
   * per batch in commit order, built once for every stream at the same revision. Answers the streams that
   * must get the document instead: they hold no revision of it, or what lies between is not a run of
   * batches (a replace, or too many).
   */
  private async sendDeltas(stored: TripRevision, wanting: Subscriber[]): Promise<Subscriber[]> {
    const byRevision = new Map<number, Subscriber[]>();
    for (const sub of wanting) {
      const held = sub.sent.get(stored.docId);
      if (held === undefined) continue;
      const group = byRevision.get(held) ?? [];
      group.push(sub);
      byRevision.set(held, group);
    }
    const left = wanting.filter((sub) => !sub.sent.has(stored.docId));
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
        this.track(sub, stored);
      }
    }
    return left;
  }

  /** The batches from revision `from` to `to`, in order, or null when they are not such a run. */
  private async batchesBetween(docId: string, from: number, to: number): Promise<WrittenBatch[] | null> {
    if (to - from > MAX_DELTA_BATCHES) return null;
    const kept = this.batches.get(docId) ?? [];
    const start = kept.findIndex((batch) => batch.fromRevision === from);
    if (start >= 0 && kept.at(-1)?.revision === to) return kept.slice(start);
    const rows = await this.db
      .selectFrom('trip_ops')
      .select(['revision', 'op_id', 'type', 'activity_id', 'entry'])
      .where('doc_id', '=', docId)
      .where('status', '=', 'applied')
      .where('revision', '>', from)
      .where('revision', '<=', to)
      .orderBy('seq')
      .execute();
    const read: WrittenBatch[] = [];
    for (const row of rows) {
      const revision = Number(row.revision);
      if (row.type === 'replace' || row.op_id === null || row.activity_id === null) return null;
      let batch = read.at(-1);
      if (!batch || batch.revision !== revision) {
        batch = { docId, fromRevision: revision - 1, revision, ops: [] };
        read.push(batch);
      }
      batch.ops.push(
        row.type === 'deleteActivity'
          ? { opId: row.op_id, type: row.type, activityId: row.activity_id }
          : { opId: row.op_id, type: row.type, activityId: row.activity_id, entry: row.entry ?? '' },
      );
    }
    // Every revision between must be one batch: a revision written otherwise (a replace) breaks the run.
    if (read.length !== to - from || read.some((batch, i) => batch.revision !== from + i + 1)) return null;
    for (const batch of read) this.rememberBatch(batch);
    return read;
  }

  private async userTripsChanged(uid: string): Promise<void> {
    const subs = [...(this.byUid.get(uid) ?? [])].filter((sub) => sub.active);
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
        const stored = { docId: row.doc_id, revision: row.revision };
        if (isKnown(sub, stored)) continue;
        let up = upserts.get(stored.docId);
        if (!up) {
          up = upsertFrame(row);
          upserts.set(stored.docId, up);
        }
        sub.write(up);
        this.track(sub, stored);
      }
      for (const docId of [...sub.sent.keys()]) if (!visible.has(docId)) this.removeFrom(sub, docId);
    }
  }

  private removeEverywhere(docId: string): void {
    for (const sub of [...(this.holders.get(docId) ?? [])]) this.removeFrom(sub, docId);
  }

  private removeFrom(sub: Subscriber, docId: string): void {
    sub.write(removeFrame(docId));
    this.untrack(sub, docId);
  }

  private track(sub: Subscriber, stored: TripRevision): void {
    const { docId } = stored;
    sub.sent.set(docId, stored.revision);
    let subs = this.holders.get(docId);
    if (!subs) {
      subs = new Set();
      this.holders.set(docId, subs);
    }
    subs.add(sub);
  }

  private untrack(sub: Subscriber, docId: string): void {
    sub.sent.delete(docId);
    const subs = this.holders.get(docId);
    if (subs?.delete(sub) && subs.size === 0) this.holders.delete(docId);
  }
}
