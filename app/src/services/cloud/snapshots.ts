import {
  applyOperation,
  STREAM_VERSION,
  type StoredTrip,
  type StreamMessage,
  Trip,
  type TripOperation,
} from '@trip-tally/domain';
import { GlobalUser } from '../../constants/global-user';
import { API_BASE } from './http';
import { getTripDocument } from './trips';

/** The latest delivered state of the "trips" collection: every document the user may see, in the server's order. */
export interface TripCollectionState {
  readonly trips: readonly StoredTrip[];
}

/** `null` while no state is at hand: before the first snapshot, and after a stream error until the next. */
export type TripCollectionListener = (state: TripCollectionState | null) => void;

const FIRST_RETRY_MS = 1000;
const MAX_RETRY_MS = 30_000;

/**
 * Follows GET /api/stream and keeps the collection state it describes. One connection for the whole app,
 * open while anyone listens. The browser's EventSource retries dropped connections by itself; when it gives
 * up (the server refused the stream) we reconnect with a growing delay. Each reconnect starts from a fresh
 * snapshot, so nothing is missed between connections.
 */
export class TripSnapshots {
  private source: EventSource | null = null;
  private docs: Map<string, StoredTrip> | null = null;
  private state: TripCollectionState | null = null;
  private readonly listeners = new Set<TripCollectionListener>();
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryDelay = FIRST_RETRY_MS;

  /** Calls `listener` now with the current state and again on every change; answers the unsubscribe. */
  subscribe(listener: TripCollectionListener): () => void {
    this.listeners.add(listener);
    listener(this.state);
    if (!this.source && !this.retryTimer) this.connect();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.stop();
    };
  }

  /** Connects again after `stop()` for the listeners still here (a new sign-in on a kept page). */
  resume(): void {
    if (this.listeners.size > 0 && !this.source && !this.retryTimer) this.connect();
  }

  current(): TripCollectionState | null {
    return this.state;
  }

  find(docId: string): StoredTrip | undefined {
    return this.docs?.get(docId);
  }

  /** Takes in a document that one of our own writes answered, ahead of its stream message. */
  applyStored(stored: StoredTrip): void {
    if (!this.docs) return;
    const known = this.docs.get(stored.docId);
    if (known && known.revision >= stored.revision) return;
    this.docs.set(stored.docId, stored);
    this.publish();
  }

  applyRemove(docId: string): void {
    if (this.docs?.delete(docId)) this.publish();
  }

  /** Closes the stream and forgets the state (sign-out); the next subscriber connects afresh. */
  stop(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.source?.close();
    this.source = null;
    this.retryDelay = FIRST_RETRY_MS;
    this.setDocs(null);
  }

  private connect(): void {
    const source = new EventSource(`${API_BASE}/api/stream`, { withCredentials: true });
    this.source = source;
    source.onmessage = (event: MessageEvent<string>) => {
      if (this.source !== source) return;
      const message = parseMessage(event.data);
      if (message) this.receive(message);
    };
    source.onerror = () => {
      if (this.source !== source) return;
      this.setDocs(null);
      if (source.readyState === EventSource.CLOSED) {
        source.close();
        this.source = null;
        this.scheduleReconnect();
      }
    };
  }

  private scheduleReconnect(): void {
    if (this.listeners.size === 0) return;
    const delay = this.retryDelay;
    this.retryDelay = Math.min(this.retryDelay * 2, MAX_RETRY_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.listeners.size > 0) this.connect();
    }, delay);
  }

  private receive(message: StreamMessage): void {
    switch (message.type) {
      case 'snapshot':
        this.retryDelay = FIRST_RETRY_MS;
        GlobalUser.trips = [...message.userTrips];
        this.setDocs(new Map(message.trips.map((stored) => [stored.docId, stored])));
        return;
      case 'upsert':
        // Before the first snapshot there is nothing to change; the snapshot will carry it.
        if (!this.docs) return;
        {
          const known = this.docs.get(message.stored.docId);
          if (known && known.revision > message.stored.revision) return;
          this.docs.set(message.stored.docId, message.stored);
        }
        this.publish();
        return;
      case 'remove':
        this.applyRemove(message.docId);
        return;
      case 'ops':
        this.applyOps(message.docId, message.fromRevision, message.revision, message.ops);
        return;
      case 'user-trips':
        GlobalUser.trips = [...message.userTrips];
        this.publish();
        return;
    }
  }

  /**
   * A committed batch: applied to the document when we hold the revision it follows, as the server applied
   * it. Otherwise (a delta missed, or a document we could not read) the document is fetched.
   */
  private applyOps(docId: string, fromRevision: number, revision: number, ops: TripOperation[]): void {
    if (!this.docs) return;
    const known = this.docs.get(docId);
    if (known && known.revision >= revision) return;
    const next = known && known.revision === fromRevision ? applied(known, revision, ops) : null;
    if (next) {
      this.docs.set(docId, next);
      this.publish();
      return;
    }
    const docs = this.docs;
    getTripDocument(docId)
      .then((stored) => {
        if (this.docs !== docs) return;
        const current = docs.get(docId);
        if (current && current.revision >= stored.revision) return;
        docs.set(docId, stored);
        this.publish();
      })
      .catch(() => {
        // Gone or out of reach: the stream's next message or snapshot says what became of it.
      });
  }

  private setDocs(docs: Map<string, StoredTrip> | null): void {
    if (docs === null && this.docs === null) return;
    this.docs = docs;
    this.publish();
  }

  private publish(): void {
    this.state = this.docs ? { trips: [...this.docs.values()] } : null;
    for (const listener of this.listeners) listener(this.state);
  }
}

/** A stream message of the version we speak, or null for anything else (a newer server's extras included). */
export function parseMessage(data: string): StreamMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const message = value as { v?: unknown; type?: unknown } & Record<string, unknown>;
  if (message.v !== STREAM_VERSION) return null;
  switch (message.type) {
    case 'snapshot':
      return Array.isArray(message.trips) &&
        isTextList(message.userTrips) &&
        message.trips.every(isStoredTrip)
        ? (message as StreamMessage)
        : null;
    case 'upsert':
      return isStoredTrip(message.stored) ? (message as StreamMessage) : null;
    case 'remove':
      return typeof message.docId === 'string' ? (message as StreamMessage) : null;
    case 'user-trips':
      return isTextList(message.userTrips) ? (message as StreamMessage) : null;
    case 'ops':
      return typeof message.docId === 'string' &&
        Number.isSafeInteger(message.fromRevision) &&
        Number.isSafeInteger(message.revision) &&
        Array.isArray(message.ops)
        ? (message as StreamMessage)
        : null;
    default:
      return null;
  }
}

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((entry) => typeof entry === 'string');
}

/** The stored trip with the batch applied, or null when it does not apply as the server said it did. */
function applied(stored: StoredTrip, revision: number, ops: TripOperation[]): StoredTrip | null {
  try {
    let trip = Trip.fromJSON(stored.trip);
    for (const op of ops) {
      const outcome = applyOperation(trip, op);
      if (!outcome.applied) return null;
      trip = outcome.trip;
    }
    return { docId: stored.docId, revision, trip: trip.TripToJSON() };
  } catch {
    return null;
  }
}

/** Only the envelope is checked here; the document itself is read with the records' own rules by the screens. */
function isStoredTrip(value: unknown): value is StoredTrip {
  if (typeof value !== 'object' || value === null) return false;
  const stored = value as Partial<StoredTrip>;
  return (
    typeof stored.docId === 'string' &&
    typeof stored.revision === 'number' &&
    typeof stored.trip === 'object' &&
    stored.trip !== null
  );
}

/** The app's one follower of the collection. */
export const tripSnapshots = new TripSnapshots();
