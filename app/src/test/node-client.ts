import { get as httpGet } from 'node:http';
import { Readable } from 'node:stream';
import type { StoredTrip, TripOperation, TripOpsAnswer } from '@trip-tally/domain';
import { type FetchLike, EventSource as NodeEventSource } from 'eventsource';
import { TripSnapshots } from '../services/cloud/snapshots';
import type { SyncTransport, TripSync } from '../services/sync/trip-sync';

/** A failure as the cloud layer reports it: the status (0 for the network), code and message. */
export class ClientError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly code: string,
  ) {
    super(message);
  }
}

/**
 * One phone's session with the real server from Node: its own cookie, its requests, and the app's own
 * stream follower on a standard EventSource for Node, handing the stream to a trips engine.
 */
export class NodeClient {
  private cookie = '';
  private snapshots: TripSnapshots | null = null;

  constructor(readonly origin: string) {}

  async request<T>(method: string, path: string, body?: unknown): Promise<T> {
    let response: Response;
    try {
      response = await fetch(`${this.origin}${path}`, {
        method,
        headers: {
          cookie: this.cookie,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch {
      throw new ClientError('No connection to the server.', 0, 'network');
    }
    const setCookie = response.headers.get('set-cookie');
    if (setCookie) this.cookie = setCookie.split(';')[0] ?? '';
    if (response.status === 204) return undefined as T;
    const parsed = (await response.json()) as { code?: string; message?: string };
    if (!response.ok) throw new ClientError(parsed.message ?? '', response.status, parsed.code ?? 'internal');
    return parsed as T;
  }

  async signUp(email: string): Promise<void> {
    await this.request('POST', '/api/auth/signup', { email, password: 'secret-pass1' });
    await this.request('PUT', '/api/users/me');
  }

  transport(): SyncTransport {
    return {
      sendOps: (docId: string, ops: TripOperation[]) =>
        this.request<TripOpsAnswer>('POST', `/api/trips/${encodeURIComponent(docId)}/ops`, { ops }),
      fetchTrip: (docId: string) =>
        this.request<StoredTrip>('GET', `/api/trips/${encodeURIComponent(docId)}`),
    };
  }

  /**
   * An EventSource for `path` on this client's server, sending this client's cookie as it is then. It
   * fetches over a connection of its own, which closing the source ends (Node's fetch, aborted in the
   * middle of a body, can leave its connection open, and the server's shutdown waits for it).
   */
  eventSource(path: string): EventSource {
    const fetchOwn: FetchLike = (url, init) =>
      new Promise((resolve, reject) => {
        const request = httpGet(
          url,
          { headers: { ...init.headers, cookie: this.cookie }, agent: false, signal: init.signal },
          (res) =>
            resolve({
              url: String(url),
              status: res.statusCode ?? 0,
              redirected: false,
              headers: { get: (name) => [res.headers[name.toLowerCase()] ?? null].flat()[0] ?? null },
              body: Readable.toWeb(res) as ReadableStream<Uint8Array>,
            }),
        );
        request.on('error', reject);
      });
    return new NodeEventSource(new URL(path, this.origin), { fetch: fetchOwn }) as unknown as EventSource;
  }

  /** Follows the live stream into `engine` as the app does; resolves once the first snapshot is in. */
  follow(engine: TripSync): Promise<void> {
    this.unfollow();
    const snapshots = new TripSnapshots({
      openSource: (path) => this.eventSource(path),
      network: new EventTarget(),
      firstRetryMs: 20,
      maxRetryMs: 200,
    });
    this.snapshots = snapshots;
    return new Promise((resolve) => {
      snapshots.start({
        onSnapshot(trips) {
          engine.takeSnapshot(trips);
          resolve();
        },
        onStored: (stored) => engine.takeStored(stored),
        onRemove: (docId) => engine.takeRemove(docId),
        onOps: (docId, fromRevision, revision, ops) => engine.takeOps(docId, fromRevision, revision, ops),
        onUserTrips: () => undefined,
        onLost: () => engine.connectionLost(),
      });
    });
  }

  /** Drops the stream, as a phone losing its network does. */
  unfollow(): void {
    this.snapshots?.stop();
    this.snapshots = null;
  }
}
