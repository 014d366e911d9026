import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/index.js';
import { batchesBetween } from '../trips/history.js';
import { loadTripRow, type TripRow } from '../trips/layout.js';
import { tripRevision, visibleTripRows } from '../trips/repository.js';
import { userTrips } from '../users/repository.js';
import type { Change, WrittenBatch, WrittenTrip } from './changes.js';
import { type Frame, opsFrame, removeFrame, snapshotFrame, upsertFrame, userTripsFrame } from './frames.js';
import { TripMembers } from './members.js';
import { RecentWrites } from './recent-writes.js';
import { Streams } from './streams.js';
import type { Subscriber } from './subscriber.js';
import { TaskQueue } from './task-queue.js';
import { WriteGroup } from './write-group.js';

/** Deltas further behind than this are not replayed: the document is sent instead. */
const MAX_DELTA_BATCHES = 50;
/** Documents whose cohort is kept; past this the oldest is dropped. */
const MAX_COHORTS = 64;

type TripRevision = { docId: string; tripId: string; revision: number };
type Task = { kind: 'change'; change: Change } | { kind: 'snapshot'; sub: Subscriber };
/** The streams a change must reach: by the revision of the document they hold, and those holding none.
 * `everyone`: every stream holding the document is a member's, and none of the members' lacks it. */
type Wanting = { byHeld: Map<number, Subscriber[]>; none: Subscriber[]; everyone: boolean };

/**
 * Every stream of a document's members, all holding `revision`, as the last change left them. While no
 * stream comes or goes, no holder of the document is sent anything else, and the members are the same,
 * the next change reaches exactly these: it needs no pass over them, only one operation per stream process.
 */
interface Cohort {
  revision: number;
  members: ReadonlySet<string>;
  presence: number;
  stamp: number;
  group: WriteGroup;
}

const sameMembers = (a: ReadonlySet<string>, b: ReadonlySet<string>): boolean => {
  if (a === b) return true;
  if (a.size !== b.size) return false;
  for (const uid of a) if (!b.has(uid)) return false;
  return true;
};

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
  private readonly members: TripMembers;
  private readonly cohorts = new Map<string, Cohort>();
  private stopped = false;

  /** `keepMembers`: every membership change is made in this process and reported by `membershipChanged`. */
  constructor(
    private readonly db: Kysely<Database>,
    private readonly log: FastifyBaseLogger,
    keepMembers = false,
  ) {
    this.members = new TripMembers(db, keepMembers);
  }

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
    if (!this.stopped) this.recent.keepBatch(batch, true);
  }

  /**
   * Call as soon as a change that may add or remove members has committed (a user's list, a deleted
   * trip), before publishing any later change: the members kept for the fan-out are read again.
   */
  membershipChanged(): void {
    this.members.forget();
  }

  /** Sends every stream a fresh snapshot: after the feed may have missed notices. */
  resync(): void {
    this.members.forget();
    this.recent.clear();
    this.cohorts.clear();
    for (const sub of this.streams.all()) this.queue.push({ kind: 'snapshot', sub });
  }

  /** Ends every stream and waits for the change in hand, so nothing touches the database after. */
  async stop(): Promise<void> {
    this.stopped = true;
    const stopping = this.queue.stop();
    this.recent.clear();
    this.cohorts.clear();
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
    // No stream to tell (a process that only writes): nothing to read. A stream opened later starts from
    // a snapshot taken after this.
    if (this.streams.empty) return;
    // A batch this process committed names its revision and trip: only the members are read. Anything
    // else is looked up, the revision and the members together (one round trip on PostgreSQL): the change
    // names the trip, and the stored row says whether that is the document's trip. The document itself is
    // read only when a stream needs it and this process did not just write it.
    const own = change.kind === 'trip-ops' && this.recent.wrote(change.docId, change.revision);
    const [head, named] = own
      ? [
          { docId: change.docId, tripId: change.tripId, revision: change.revision },
          await this.members.of(change.tripId),
        ]
      : await Promise.all([tripRevision(this.db, change.docId), this.members.of(change.tripId)]);
    if (!head) {
      this.recent.forgetTrip(change.docId);
      this.removeEverywhere(change.docId);
      return;
    }
    const members = head.tripId === change.tripId ? named : await this.members.of(head.tripId);
    if (this.sendToCohort(head, members)) return;
    const found = this.wanting(head, members);
    const wanting = found.byHeld.size > 0 ? await this.sendDeltas(head, members, found) : found.none;
    if (wanting.length === 0) return;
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

  /**
   * Sends the change to the document's cohort when it still stands and the batches up to `head` are kept
   * here; false when it must go the long way.
   */
  private sendToCohort(head: TripRevision, members: ReadonlySet<string>): boolean {
    const cohort = this.cohorts.get(head.docId);
    if (
      !cohort ||
      cohort.presence !== this.streams.presence ||
      cohort.stamp !== this.streams.stampOf(head.docId) ||
      !sameMembers(cohort.members, members)
    ) {
      return false;
    }
    if (head.revision <= cohort.revision) return true;
    const batches = this.recent.batchesBetween(head.docId, cohort.revision, head.revision);
    if (!batches) return false;
    cohort.group.write(this.framesOf(head.docId, batches));
    cohort.stamp = this.streams.advanceAll(cohort.group.subs, head.docId, head.revision);
    cohort.revision = head.revision;
    return true;
  }

  /**
   * The members' streams that lack this revision, by the revision each holds. Found from the streams
   * holding the document, which on a change to a trip everyone has are nearly all the member streams there
   * are: the rest (a new trip, a stream that never held it) are looked for by user only when the counts say
   * some exist, and go in `none`. A stream holding it whose user may no longer see it is told to drop it here.
   */
  private wanting(head: TripRevision, members: ReadonlySet<string>): Wanting {
    const holders = this.streams.holdersOf(head.docId);
    const byHeld = new Map<number, Subscriber[]>();
    const none: Subscriber[] = [];
    const gone: Subscriber[] = [];
    let holdingMembers = 0;
    // Nearly every holder is one revision behind: runs of the same revision skip the map.
    let group: Subscriber[] | undefined;
    let groupHeld = -1;
    for (const sub of holders) {
      if (!members.has(sub.uid)) {
        gone.push(sub);
        continue;
      }
      if (!sub.active) continue;
      holdingMembers += 1;
      const held = sub.sent.get(head.docId);
      if (held === undefined) {
        none.push(sub);
        continue;
      }
      if (held >= head.revision) continue;
      if (held !== groupHeld || !group) {
        groupHeld = held;
        group = byHeld.get(held);
        if (!group) {
          group = [];
          byHeld.set(held, group);
        }
      }
      group.push(sub);
    }
    for (const sub of gone) this.removeFrom(sub, head.docId);
    // Active holders that are members are some of the members' streams: as many means all of them.
    if (holdingMembers < this.streams.countOf(members)) {
      for (const uid of members) {
        for (const sub of this.streams.ofUser(uid) ?? []) {
          if (sub.active && !sub.sent.has(head.docId)) none.push(sub);
        }
      }
    }
    const everyone = gone.length === 0 && none.length === 0 && holdingMembers === holders.size;
    return { byHeld, none, everyone };
  }

  /**
   * Sends the operations that took each stream from the revision it holds to `stored.revision`, one frame
   * per batch in commit order, built once for every stream at the same revision. Answers the streams that
   * must get the document instead: they hold no revision of it, or what lies between is not a run of
   * batches (a replace, or too many). When every member's stream held one revision, they become the
   * document's cohort for the next change.
   */
  private async sendDeltas(
    stored: TripRevision,
    members: ReadonlySet<string>,
    wanting: Wanting,
  ): Promise<Subscriber[]> {
    const left = wanting.none;
    const presence = this.streams.presence;
    let cohort: WriteGroup | null = null;
    for (const [held, subs] of wanting.byHeld) {
      const batches = await this.batchesBetween(stored.docId, held, stored.revision);
      if (!batches) {
        left.push(...subs);
        continue;
      }
      const open = subs.filter((sub) => !sub.closed);
      const group = new WriteGroup(open);
      group.write(this.framesOf(stored.docId, batches));
      this.streams.advanceAll(open, stored.docId, stored.revision);
      if (wanting.everyone && wanting.byHeld.size === 1 && open.length === subs.length) cohort = group;
    }
    this.cohorts.delete(stored.docId);
    // Nothing may have changed while the batches were read: then the cohort is every member's stream.
    if (cohort && presence === this.streams.presence && !this.stopped) {
      this.cohorts.set(stored.docId, {
        revision: stored.revision,
        members,
        presence,
        stamp: this.streams.stampOf(stored.docId) ?? -1,
        group: cohort,
      });
      if (this.cohorts.size > MAX_COHORTS) this.cohorts.delete(this.cohorts.keys().next().value as string);
    }
    return left;
  }

  private framesOf(docId: string, batches: readonly WrittenBatch[]): Frame {
    return Buffer.concat(
      batches.map((batch) => opsFrame(docId, batch.fromRevision, batch.revision, batch.ops)),
    );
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
    this.cohorts.delete(docId);
    for (const sub of this.streams.holding(docId)) this.removeFrom(sub, docId);
  }

  private removeFrom(sub: Subscriber, docId: string): void {
    sub.write(removeFrame(docId));
    this.streams.untrack(sub, docId);
  }
}
