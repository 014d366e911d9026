import {
  applyOperation,
  MAX_OPS_PER_BATCH,
  type OperationResult,
  type StoredTrip,
  Trip,
  type TripOperation,
  type TripOpsAnswer,
} from '@trip-tally/domain';
import { RetryDelays } from '../cloud/snapshots';
import type { DeviceStore } from '../device/device-store';

/** How the engine reaches the server; the app's is the cloud layer, tests may wrap it. */
export interface SyncTransport {
  sendOps(docId: string, ops: TripOperation[]): Promise<TripOpsAnswer>;
  fetchTrip(docId: string): Promise<StoredTrip>;
}

/** A failure of the network or the server, as the cloud layer reports it (`CloudError`). */
interface Failure {
  status?: number;
  code?: string;
  message?: string;
}

/** One trip as the screens show it. */
export interface TripView {
  readonly docId: string;
  /** The last document the server confirmed. */
  readonly confirmed: StoredTrip;
  /** What the user sees: the confirmed trip with every change still on its way applied. */
  readonly trip: Trip;
  /** Changes the server has not taken yet. */
  readonly waiting: number;
  /** The activities those changes touch, for their "waiting to sync" marks. */
  readonly waitingIds: ReadonlySet<string>;
  /** A batch is on its way. */
  readonly sending: boolean;
}

export interface SyncState {
  /** False until the device's copy or the server's first snapshot is in. */
  readonly ready: boolean;
  /** Whether the last word from the server came through; false after a failed send or a lost stream. */
  readonly reachable: boolean;
  /** Every trip the user may see, in the collection's order (oldest first). */
  readonly trips: readonly TripView[];
  readonly byDocId: ReadonlyMap<string, TripView>;
}

interface Pending {
  readonly op: TripOperation;
  /** Sent at least once: the server may hold it already, so its answer cannot move the confirmed copy. */
  sent: boolean;
  /** The revision whose document holds it, once the server has applied it. */
  appliedAt: number | null;
}

interface Entry {
  confirmed: StoredTrip;
  confirmedTrip: Trip;
  outbox: Pending[];
  inFlight: boolean;
  retryTimer: ReturnType<typeof setTimeout> | null;
  retryDelays: RetryDelays;
  /** A fetch of the document is on its way. */
  fetching: boolean;
  view: TripView;
}

export interface SyncOptions {
  /** A change the server refused and that was taken back: tell the user why. */
  onRefused?: (docId: string, op: TripOperation, message: string) => void;
  /** The server no longer knows this session: changes wait until the user signs in again. */
  onSignedOut?: () => void;
  firstRetryMs?: number;
  maxRetryMs?: number;
  /**
   * When a new change goes out: after the screen has shown it, so the send's work never delays that
   * frame. A task of its own unless given.
   */
  afterShown?: (send: () => void) => void;
}

const GONE_MESSAGE = 'This trip was deleted, and the changes still waiting on this phone with it.';

const EMPTY: SyncState = { ready: false, reachable: true, trips: [], byDocId: new Map() };

/**
 * The user's trips, outside the screens. Per trip it keeps the last document the server confirmed, the
 * outbox (changes not yet confirmed, oldest first) and the trip as the user sees it: the confirmed one
 * with the outbox applied by the domain's `applyOperation`. Changes are sent in order, batched per trip,
 * one batch at a time, again with the same opIds after a failure (the server applies an opId once).
 * The device keeps the confirmed copies and the outboxes, so nothing waits only in memory.
 */
export class TripSync {
  private readonly entries = new Map<string, Entry>();
  private ready = false;
  private reachable = true;
  private state: SyncState = EMPTY;
  private readonly listeners = new Set<() => void>();
  /** Listeners of one trip's view, and the view each was last told of. */
  private readonly tripListeners = new Map<
    string,
    { listeners: Set<() => void>; told: TripView | undefined }
  >();
  /** The listeners of the whole state are told of a change from a tap once it is on screen. */
  private allToldLater = false;
  /** Work waiting for the frame that shows a change: one wait for all of it. */
  private whenShown: Array<() => void> | null = null;
  private readonly settledWaiters = new Set<() => void>();
  /** Bumped by `close()`, so work still on its way for the last user changes nothing. */
  private generation = 0;
  private readonly firstRetryMs: number;
  private readonly maxRetryMs: number;
  private readonly afterShown: (send: () => void) => void;

  constructor(
    private readonly device: DeviceStore,
    private readonly transport: SyncTransport,
    private readonly options: SyncOptions = {},
  ) {
    this.firstRetryMs = options.firstRetryMs ?? 1000;
    this.maxRetryMs = options.maxRetryMs ?? 30_000;
    this.afterShown = options.afterShown ?? ((send) => setTimeout(send, 0));
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly current = (): SyncState => this.state;

  /**
   * Listens to one trip's view (`view(docId)`): told of a change to it at once, and of nothing else, so
   * the screen that shows the trip draws a change in the tap that made it while the rest waits.
   */
  subscribeTrip(docId: string, listener: () => void): () => void {
    let watch = this.tripListeners.get(docId);
    if (!watch) {
      watch = { listeners: new Set(), told: this.view(docId) };
      this.tripListeners.set(docId, watch);
    }
    watch.listeners.add(listener);
    const current = watch;
    return () => {
      current.listeners.delete(listener);
      if (current.listeners.size === 0 && this.tripListeners.get(docId) === current) {
        this.tripListeners.delete(docId);
      }
    };
  }

  view(docId: string): TripView | undefined {
    return this.entries.get(docId)?.view;
  }

  /** Takes in the device's copy for `uid` and sends what waited there; answers the saved trip list. */
  async open(uid: string): Promise<string[] | null> {
    const generation = this.generation;
    const copy = await this.device.load<TripOperation>(uid).catch(() => null);
    if (generation !== this.generation || !copy) return copy?.tripIds ?? null;
    const outboxes = new Map(copy.outboxes.map((record) => [record.docId, record.ops]));
    for (const stored of copy.trips) {
      if (this.entries.has(stored.docId)) continue;
      const ops = outboxes.get(stored.docId) ?? [];
      this.setConfirmed(
        stored,
        ops.map((op) => ({ op, sent: true, appliedAt: null })),
      );
    }
    this.ready = true;
    this.publish();
    this.flushAll();
    return copy.tripIds;
  }

  // ---- what the user did ---------------------------------------------------------------------

  /**
   * Puts one change in the trip's outbox and on screen at once, then sends it. Answers the refusal's
   * message when the change cannot apply to the trip as the user sees it (nothing is queued then).
   * The outbox's write is issued before the screens hear of the change; the send waits for them.
   */
  enqueue(docId: string, op: TripOperation): string | null {
    const entry = this.entries.get(docId);
    if (!entry) return 'This trip is not on this phone.';
    const outcome = applyOperation(entry.view.trip, op);
    if (!outcome.applied) return outcome.message;
    entry.outbox.push({ op, sent: false, appliedAt: null });
    this.saveOutbox(docId, entry);
    this.show(entry, op, outcome.trip);
    // Only the trip's own screen draws in the tap; the sync line, the trips list and the send wait for
    // the frame that shows the change.
    this.publish(true);
    this.onceShown(() => this.flush(docId));
    return null;
  }

  // ---- what the server said ------------------------------------------------------------------

  /** A fresh snapshot from the stream: every trip the user may see. Whatever waits is sent now. */
  takeSnapshot(trips: readonly StoredTrip[]): void {
    this.reachable = true;
    const keep = new Set(trips.map((stored) => stored.docId));
    for (const [docId, entry] of [...this.entries]) {
      if (keep.has(docId)) continue;
      const lost = entry.outbox[0];
      this.drop(docId, entry);
      if (lost) this.options.onRefused?.(docId, lost.op, GONE_MESSAGE);
    }
    for (const stored of trips) this.takeConfirmed(stored, false);
    this.ready = true;
    this.publish();
    // The device keeps what is held now: a snapshot read before an answer that came first is older.
    const held = trips.map((stored) => this.entries.get(stored.docId)?.confirmed ?? stored);
    void this.device.replaceTrips(held).catch(() => undefined);
    this.flushAll(true);
  }

  /** A newer confirmed document, from the stream or a fetch; an older one changes nothing. */
  takeStored(stored: StoredTrip): void {
    if (this.takeConfirmed(stored, true)) this.publish();
  }

  /** A committed batch from the stream. Applied on the document it was based on; after a gap, a fetch. */
  takeOps(docId: string, fromRevision: number, revision: number, ops: readonly TripOperation[]): void {
    const entry = this.entries.get(docId);
    if (!entry || entry.confirmed.revision >= revision) return;
    if (entry.confirmed.revision !== fromRevision) {
      this.fetch(docId);
      return;
    }
    let trip = entry.confirmedTrip;
    const mine = new Map(entry.outbox.map((pending) => [pending.op.opId, pending]));
    for (const op of ops) {
      const outcome = applyOperation(trip, op);
      // The server applied it to this very document, so it applies here too.
      if (outcome.applied) trip = outcome.trip;
      // One of ours whose answer is still on its way: the document holds it now.
      const pending = mine.get(op.opId);
      if (pending) pending.appliedAt = revision;
    }
    this.takeConfirmed({ docId, revision, trip: trip.TripToJSON() }, true, trip);
    this.publish();
  }

  takeRemove(docId: string): void {
    const entry = this.entries.get(docId);
    if (!entry) return;
    const lost = entry.outbox[0];
    this.drop(docId, entry);
    this.publish();
    if (lost) this.options.onRefused?.(docId, lost.op, GONE_MESSAGE);
  }

  /** The stream dropped: the server may be out of reach. */
  connectionLost(): void {
    if (!this.reachable) return;
    this.reachable = false;
    this.publish();
  }

  /** The network is back (an online event): send what waits, now. */
  flushAll(resetBackOff = true): void {
    for (const [docId, entry] of this.entries) {
      if (resetBackOff && entry.retryTimer) {
        clearTimeout(entry.retryTimer);
        entry.retryTimer = null;
        entry.retryDelays.reset();
      }
      this.flush(docId);
    }
  }

  /** Resolves once no trip has a change waiting (tests, and the sign-out's question). */
  settled(): Promise<void> {
    if (this.pendingCount() === 0) return Promise.resolve();
    return new Promise((resolve) => this.settledWaiters.add(resolve));
  }

  pendingCount(): number {
    let count = 0;
    for (const entry of this.entries.values()) count += entry.view.waiting;
    return count;
  }

  /** Forgets everything held in memory (sign-out); the device's copy is cleared by the caller. */
  close(): void {
    this.generation++;
    for (const entry of this.entries.values()) if (entry.retryTimer) clearTimeout(entry.retryTimer);
    this.entries.clear();
    this.ready = false;
    this.reachable = true;
    this.publish();
  }

  // ---- sending -------------------------------------------------------------------------------

  private flush(docId: string): void {
    const entry = this.entries.get(docId);
    if (!entry || entry.inFlight || entry.retryTimer) return;
    const batch = entry.outbox.filter((pending) => pending.appliedAt === null).slice(0, MAX_OPS_PER_BATCH);
    if (batch.length === 0) return;
    entry.inFlight = true;
    this.refresh(entry);
    this.publish();
    const generation = this.generation;
    const baseRevision = entry.confirmed.revision;
    const firstSend = batch.every((pending) => !pending.sent);
    for (const pending of batch) pending.sent = true;
    this.transport
      .sendOps(
        docId,
        batch.map((pending) => pending.op),
      )
      .then(
        (answer) => {
          if (generation !== this.generation || this.entries.get(docId) !== entry) return;
          entry.inFlight = false;
          entry.retryDelays.reset();
          this.reachable = true;
          this.answered(docId, entry, batch, answer, firstSend && answer.revision === baseRevision + 1);
          this.flush(docId);
        },
        (error: unknown) => {
          if (generation !== this.generation || this.entries.get(docId) !== entry) return;
          entry.inFlight = false;
          this.failed(docId, entry, batch, error as Failure);
        },
      );
  }

  private answered(
    docId: string,
    entry: Entry,
    batch: Pending[],
    answer: TripOpsAnswer,
    derivable: boolean,
  ): void {
    const results = new Map<string, OperationResult>(answer.results.map((result) => [result.opId, result]));
    const refused: Array<{ op: TripOperation; message: string }> = [];
    for (const pending of batch) {
      const result = results.get(pending.op.opId);
      if (!result) continue;
      if (result.status === 'applied') pending.appliedAt = answer.revision;
      else refused.push({ op: pending.op, message: result.message });
    }
    if (refused.length > 0) {
      const gone = new Set(refused.map(({ op }) => op.opId));
      entry.outbox = entry.outbox.filter((pending) => !gone.has(pending.op.opId));
    }
    if (derivable && entry.confirmed.revision === answer.revision - 1) {
      // Nobody else wrote in between: the server's document is ours with the applied ones, in order.
      let trip = entry.confirmedTrip;
      for (const pending of batch) {
        if (pending.appliedAt === null) continue;
        const outcome = applyOperation(trip, pending.op);
        if (outcome.applied) trip = outcome.trip;
      }
      this.takeConfirmed({ docId, revision: answer.revision, trip: trip.TripToJSON() }, true, trip);
    } else if (entry.confirmed.revision < answer.revision) {
      // Another phone's batch came first; its stream message (or a fetch) brings the document.
      this.fetchLater(docId);
      this.refresh(entry);
      this.saveOutbox(docId, entry);
    } else {
      this.refresh(entry);
      this.saveOutbox(docId, entry);
    }
    this.publish();
    for (const { op, message } of refused) this.options.onRefused?.(docId, op, message);
  }

  private failed(docId: string, entry: Entry, batch: Pending[], error: Failure): void {
    const status = error.status ?? 0;
    if (status === 404) {
      // The trip is gone, or no longer ours: nothing of it can be saved.
      const first = entry.outbox[0];
      this.drop(docId, entry);
      this.publish();
      if (first) this.options.onRefused?.(docId, first.op, error.message ?? GONE_MESSAGE);
      return;
    }
    if (status >= 400 && status < 500 && status !== 401 && status !== 408 && status !== 429) {
      // The batch itself was refused (malformed): those changes cannot be saved as they are.
      const gone = new Set(batch.map((pending) => pending.op.opId));
      entry.outbox = entry.outbox.filter((pending) => !gone.has(pending.op.opId));
      this.refresh(entry);
      this.saveOutbox(docId, entry);
      this.publish();
      for (const pending of batch) {
        this.options.onRefused?.(docId, pending.op, error.message ?? 'This change was refused.');
      }
      this.flush(docId);
      return;
    }
    if (status === 401) this.options.onSignedOut?.();
    // The network or the server failed: try again later with the same opIds.
    else this.reachable = false;
    const delay = entry.retryDelays.next();
    entry.retryTimer = setTimeout(() => {
      entry.retryTimer = null;
      this.flush(docId);
    }, delay);
    this.refresh(entry);
    this.publish();
  }

  private fetchLater(docId: string): void {
    // The stream usually brings the batch within moments; a fetch covers a stream that is down.
    setTimeout(() => {
      const entry = this.entries.get(docId);
      if (
        entry?.outbox.some(
          (pending) => pending.appliedAt !== null && pending.appliedAt > entry.confirmed.revision,
        )
      ) {
        this.fetch(docId);
      }
    }, 1500);
  }

  private fetch(docId: string): void {
    const entry = this.entries.get(docId);
    if (!entry || entry.fetching) return;
    entry.fetching = true;
    const generation = this.generation;
    this.transport.fetchTrip(docId).then(
      (stored) => {
        entry.fetching = false;
        if (generation === this.generation) this.takeStored(stored);
      },
      (error: Failure) => {
        entry.fetching = false;
        if (generation === this.generation && error.status === 404) this.takeRemove(docId);
      },
    );
  }

  // ---- bookkeeping ---------------------------------------------------------------------------

  /** A confirmed document; answers whether anything changed. Ops it holds leave the outbox. */
  private takeConfirmed(stored: StoredTrip, save: boolean, parsed?: Trip): boolean {
    const entry = this.entries.get(stored.docId);
    if (entry && entry.confirmed.revision >= stored.revision) return false;
    if (!entry) return this.setConfirmed(stored, [], parsed);
    let trip: Trip;
    try {
      trip = parsed ?? Trip.fromJSON(stored.trip);
    } catch {
      return false;
    }
    entry.confirmed = stored;
    entry.confirmedTrip = trip;
    const before = entry.outbox.length;
    entry.outbox = entry.outbox.filter(
      (pending) => pending.appliedAt === null || pending.appliedAt > stored.revision,
    );
    this.refresh(entry);
    if (save) void this.device.saveTrip(stored).catch(() => undefined);
    if (entry.outbox.length !== before) this.saveOutbox(stored.docId, entry);
    return true;
  }

  private setConfirmed(stored: StoredTrip, outbox: Pending[], parsed?: Trip): boolean {
    let trip: Trip;
    try {
      trip = parsed ?? Trip.fromJSON(stored.trip);
    } catch {
      // A document this app version cannot read is left out rather than breaking the list.
      return false;
    }
    const entry: Entry = {
      confirmed: stored,
      confirmedTrip: trip,
      outbox,
      inFlight: false,
      retryTimer: null,
      retryDelays: new RetryDelays(this.firstRetryMs, this.maxRetryMs),
      fetching: false,
      view: undefined as unknown as TripView,
    };
    this.entries.set(stored.docId, entry);
    this.refresh(entry);
    void this.device.saveTrip(stored).catch(() => undefined);
    return true;
  }

  /** The trip as the user sees it, worked out again from the confirmed one and the outbox. */
  private refresh(entry: Entry): void {
    let trip = entry.confirmedTrip;
    const waitingIds = new Set<string>();
    let waiting = 0;
    for (const pending of entry.outbox) {
      const outcome = applyOperation(trip, pending.op);
      // One that no longer applies (its activity was deleted elsewhere) waits for the server's word.
      if (outcome.applied) trip = outcome.trip;
      if (pending.appliedAt === null) {
        waiting++;
        if ('activityId' in pending.op) waitingIds.add(pending.op.activityId);
      }
    }
    entry.view = {
      docId: entry.confirmed.docId,
      confirmed: entry.confirmed,
      trip,
      waiting,
      waitingIds,
      sending: entry.inFlight,
    };
  }

  /** The view with one new change on top, which `refresh` would work out again from the start. */
  private show(entry: Entry, op: TripOperation, trip: Trip): void {
    const { view } = entry;
    entry.view = {
      ...view,
      trip,
      waiting: view.waiting + 1,
      waitingIds: 'activityId' in op ? new Set(view.waitingIds).add(op.activityId) : view.waitingIds,
    };
  }

  private drop(docId: string, entry: Entry): void {
    if (entry.retryTimer) clearTimeout(entry.retryTimer);
    this.entries.delete(docId);
    void this.device.removeTrip(docId).catch(() => undefined);
  }

  private saveOutbox(docId: string, entry: Entry): void {
    void this.device
      .saveOutbox(
        docId,
        entry.outbox.map((pending) => pending.op),
      )
      .catch(() => undefined);
  }

  /** Runs `work` once the frame being prepared is shown, in the same wait as any other work for it. */
  private onceShown(work: () => void): void {
    if (this.whenShown) {
      this.whenShown.push(work);
      return;
    }
    const queue = [work];
    this.whenShown = queue;
    this.afterShown(() => {
      if (this.whenShown === queue) this.whenShown = null;
      for (const next of queue) next();
    });
  }

  private tellAll(): void {
    this.allToldLater = false;
    for (const listener of [...this.listeners]) listener();
  }

  /** A new state: its trips' listeners are told at once, the whole state's now or, `later`, after the frame. */
  private publish(later = false): void {
    const trips = [...this.entries.values()].map((entry) => entry.view);
    this.state = {
      ready: this.ready,
      reachable: this.reachable,
      trips,
      byDocId: new Map(trips.map((view) => [view.docId, view])),
    };
    for (const [docId, watch] of this.tripListeners) {
      const view = this.view(docId);
      if (view === watch.told) continue;
      watch.told = view;
      for (const listener of [...watch.listeners]) listener();
    }
    if (!later) this.tellAll();
    else if (!this.allToldLater) {
      this.allToldLater = true;
      this.onceShown(() => this.tellAll());
    }
    if (this.pendingCount() === 0) {
      for (const resolve of this.settledWaiters) resolve();
      this.settledWaiters.clear();
    }
  }
}
