import type { IncomingMessage } from 'node:http';
import type { StoredTrip, TripOperation, TripOpsAnswer } from '@trip-tally/domain';
import { openEventStream, readEventData } from '@trip-tally/testkit';
import { parseMessage } from '../services/cloud/snapshots';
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
 * One phone's session with the real server from Node: its own cookie, its requests, and its live
 * stream handed to a trips engine the way the app's stream follower does.
 */
export class NodeClient {
  private cookie = '';
  private stream: IncomingMessage | null = null;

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

  /** Follows the live stream into `engine`; resolves once connected. */
  async follow(engine: TripSync): Promise<void> {
    const res = await openEventStream(`${this.origin}/api/stream`, { cookie: this.cookie });
    this.stream = res;
    readEventData(res, (data) => {
      const message = parseMessage(data);
      if (!message) return;
      if (message.type === 'snapshot') engine.takeSnapshot(message.trips);
      else if (message.type === 'upsert') engine.takeStored(message.stored);
      else if (message.type === 'remove') engine.takeRemove(message.docId);
      else if (message.type === 'ops')
        engine.takeOps(message.docId, message.fromRevision, message.revision, message.ops);
    });
    res.on('close', () => {
      if (this.stream === res) engine.connectionLost();
    });
  }

  /** Drops the stream, as a phone losing its network does. */
  unfollow(): void {
    const stream = this.stream;
    this.stream = null;
    stream?.destroy();
  }
}
