import type { FastifyBaseLogger } from 'fastify';
import pg from 'pg';

/**
 * Tells every server process that sessions of an account have ended (sign-out, password change, a Google
 * sign-in taking the account over), so each closes that account's streams whose session is gone at once
 * rather than at the next heartbeat. A notice names only the account: each process looks its streams'
 * sessions up again, so a late or repeated notice closes nothing that should stay open.
 */
export interface SessionEnds {
  start(): Promise<void>;
  /** Call after the sessions' deletion has committed; returns at once. */
  publish(uid: string): void;
  stop(): Promise<void>;
}

export interface SessionEndTarget {
  /** Some sessions of `uid` have ended: check that account's streams. */
  ended(uid: string): void;
  /** Notices may have been missed: check every stream. */
  recheckAll(): void;
}

/** One process (SQLite): straight to its own streams. */
export class LocalSessionEnds implements SessionEnds {
  constructor(private readonly target: SessionEndTarget) {}
  async start(): Promise<void> {}
  publish(uid: string): void {
    this.target.ended(uid);
  }
  async stop(): Promise<void> {}
}

export const SESSION_ENDS_CHANNEL = 'trip_tally_session_ends';
const UID_SHAPE = /^[A-Za-z0-9_-]{1,64}$/;
const RECONNECT_FIRST_MS = 250;
const RECONNECT_MAX_MS = 10_000;

/**
 * Several processes on one PostgreSQL database: NOTIFY on a channel of its own, LISTENed to on a client of
 * its own, kept apart from the trip feed so that either can change without the other.
 */
export class PgSessionEnds implements SessionEnds {
  private client: pg.Client | null = null;
  private stopping = false;
  private retryMs = RECONNECT_FIRST_MS;
  private retryTimer: NodeJS.Timeout | null = null;
  private readonly sending = new Set<Promise<unknown>>();

  constructor(
    private readonly pool: pg.Pool,
    private readonly target: SessionEndTarget,
    private readonly log: FastifyBaseLogger,
  ) {}

  async start(): Promise<void> {
    await this.connect();
  }

  private async connect(): Promise<void> {
    const client = new pg.Client(this.pool.options);
    client.on('notification', (message) => {
      if (message.channel !== SESSION_ENDS_CHANNEL) return;
      if (message.payload && UID_SHAPE.test(message.payload)) this.target.ended(message.payload);
      else this.log.warn({ payload: message.payload }, 'ignored a malformed session notice');
    });
    client.on('error', (error) => this.lost(client, error));
    client.on('end', () => this.lost(client, null));
    await client.connect();
    await client.query(`LISTEN ${SESSION_ENDS_CHANNEL}`);
    this.client = client;
    this.retryMs = RECONNECT_FIRST_MS;
  }

  private lost(client: pg.Client, error: Error | null): void {
    if (this.client !== client || this.stopping) return;
    this.client = null;
    this.log.warn({ err: error }, 'session listener lost its connection; reconnecting');
    client.end().catch(() => {});
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.stopping || this.retryTimer) return;
    const delay = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, RECONNECT_MAX_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.connect()
        .then(() => this.target.recheckAll())
        .catch((error: unknown) => {
          this.log.warn({ err: error }, 'session listener could not reconnect');
          this.scheduleReconnect();
        });
    }, delay);
  }

  publish(uid: string): void {
    const sent = this.pool
      .query('SELECT pg_notify($1, $2)', [SESSION_ENDS_CHANNEL, uid])
      .catch((error: unknown) => {
        // The sessions are gone already; this process's streams at least close now, the others' at their
        // next heartbeat.
        this.log.error({ err: error }, 'could not notify other processes of ended sessions');
        this.target.ended(uid);
      })
      .finally(() => this.sending.delete(sent));
    this.sending.add(sent);
  }

  async stop(): Promise<void> {
    await Promise.all(this.sending);
    this.stopping = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => {});
  }
}
