import {
  parseJsonMap,
  STREAM_VERSION,
  type StoredTrip,
  type StreamMessage,
  type TripOperation,
} from '@trip-tally/domain';
import { API_BASE } from './http';

/** What the stream tells, handed on as it comes. */
export interface StreamHandlers {
  /** The connection is open and its snapshot is in: nothing was missed. */
  onSnapshot(trips: readonly StoredTrip[], userTrips: readonly string[]): void;
  onStored(stored: StoredTrip): void;
  /** A committed batch of operations, to apply to the document at `fromRevision`. */
  onOps(docId: string, fromRevision: number, revision: number, ops: readonly TripOperation[]): void;
  onRemove(docId: string): void;
  onUserTrips(userTrips: readonly string[]): void;
  /** The connection dropped; the next one starts with a snapshot. */
  onLost(): void;
}

/** What a follower needs from its surroundings; the browser's, unless a test in Node gives its own. */
export interface SnapshotsOptions {
  /** Opens the stream at `url` with the session's cookie. */
  openSource?: (url: string) => EventSource;
  /** Where the "online" event comes from. */
  network?: EventTarget;
  firstRetryMs?: number;
  maxRetryMs?: number;
}

/** The waits between attempts to reopen a refused stream: doubling from the first up to the cap. */
export class RetryDelays {
  private nextMs: number;

  constructor(
    private readonly firstMs = 1000,
    private readonly maxMs = 30_000,
  ) {
    this.nextMs = firstMs;
  }

  next(): number {
    const delay = this.nextMs;
    this.nextMs = Math.min(delay * 2, this.maxMs);
    return delay;
  }

  /** A connection got through: the next refusal waits the first delay again. */
  reset(): void {
    this.nextMs = this.firstMs;
  }
}

function browserSource(url: string): EventSource | null {
  // Unit tests in Node have no EventSource unless they bring one.
  return typeof EventSource === 'undefined' ? null : new EventSource(url, { withCredentials: true });
}

/**
 * Follows GET /api/stream for the signed-in user and hands every message on. One connection for the
 * whole app, from sign-in to sign-out. The browser's EventSource retries dropped connections by itself;
 * when it gives up (the server refused the stream) we reconnect with a growing delay, and at once when the
 * browser says the network is back. Each connection starts from a fresh snapshot.
 */
export class TripSnapshots {
  private source: EventSource | null = null;
  private handlers: StreamHandlers | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly delays: RetryDelays;
  private readonly reconnectNow = () => {
    if (!this.handlers) return;
    if (this.source && this.source.readyState !== this.source.CLOSED) return;
    this.clearRetry();
    this.connect();
  };

  constructor(private readonly options: SnapshotsOptions = {}) {
    this.delays = new RetryDelays(options.firstRetryMs, options.maxRetryMs);
  }

  private get network(): EventTarget | undefined {
    return this.options.network ?? (typeof window === 'undefined' ? undefined : window);
  }

  start(handlers: StreamHandlers): void {
    this.stop();
    this.handlers = handlers;
    this.network?.addEventListener('online', this.reconnectNow);
    this.connect();
  }

  /** Closes the stream (sign-out). */
  stop(): void {
    this.clearRetry();
    this.network?.removeEventListener('online', this.reconnectNow);
    this.source?.close();
    this.source = null;
    this.handlers = null;
    this.delays.reset();
  }

  private clearRetry(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private connect(): void {
    const url = `${API_BASE}/api/stream`;
    const source = this.options.openSource ? this.options.openSource(url) : browserSource(url);
    if (!source) return;
    this.source = source;
    source.onmessage = (event: MessageEvent<string>) => {
      if (this.source !== source) return;
      const message = parseMessage(event.data);
      if (message) this.receive(message);
    };
    source.onerror = () => {
      if (this.source !== source) return;
      this.handlers?.onLost();
      if (source.readyState === source.CLOSED) {
        source.close();
        this.source = null;
        this.scheduleReconnect();
      }
    };
  }

  private scheduleReconnect(): void {
    if (!this.handlers) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.handlers) this.connect();
    }, this.delays.next());
  }

  private receive(message: StreamMessage): void {
    const handlers = this.handlers;
    if (!handlers) return;
    switch (message.type) {
      case 'snapshot':
        this.delays.reset();
        handlers.onSnapshot(message.trips, message.userTrips);
        return;
      case 'upsert':
        handlers.onStored(message.stored);
        return;
      case 'remove':
        handlers.onRemove(message.docId);
        return;
      case 'ops':
        handlers.onOps(message.docId, message.fromRevision, message.revision, message.ops);
        return;
      case 'user-trips':
        handlers.onUserTrips(message.userTrips);
        return;
    }
  }
}

/** A stream message of the version we speak, or null for anything else (a newer server's extras included). */
export function parseMessage(data: string): StreamMessage | null {
  const message = parseJsonMap(data);
  if (message === null) return null;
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
    case 'ops':
      return typeof message.docId === 'string' &&
        Number.isSafeInteger(message.fromRevision) &&
        Number.isSafeInteger(message.revision) &&
        Array.isArray(message.ops) &&
        message.ops.every(isOperation)
        ? (message as StreamMessage)
        : null;
    case 'user-trips':
      return isTextList(message.userTrips) ? (message as StreamMessage) : null;
    default:
      return null;
  }
}

/** The shape only; applying it is the domain's business, which refuses what does not fit. */
function isOperation(value: unknown): value is TripOperation {
  if (typeof value !== 'object' || value === null) return false;
  const op = value as Partial<Record<string, unknown>>;
  return typeof op.opId === 'string' && typeof op.type === 'string' && typeof op.activityId === 'string';
}

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((entry) => typeof entry === 'string');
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
