import { parseJsonMap, type StoredTrip, type StreamMessage, type TripOperation } from '@trip-tally/domain';
import { API_BASE } from './http';
import { isStreamMessage } from './stream-message-check';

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
  /** The timers of the waits before trying a refused stream again. */
  clock?: RetryClock;
}

export interface RetryClock {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realClock: RetryClock = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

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
  private retryTimer: unknown = null;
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

  private get clock(): RetryClock {
    return this.options.clock ?? realClock;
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
    if (this.retryTimer !== null) this.clock.clearTimeout(this.retryTimer);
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
    this.retryTimer = this.clock.setTimeout(() => {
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

/**
 * A stream message of the version we speak, or null for anything else (a newer server's extras pass):
 * checked with the contract's schema, compiled ahead of time.
 */
export function parseMessage(data: string): StreamMessage | null {
  const message = parseJsonMap(data);
  return isStreamMessage(message) ? message : null;
}

/** The app's one follower of the collection. */
export const tripSnapshots = new TripSnapshots();
