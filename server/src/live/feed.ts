import type { FastifyBaseLogger } from 'fastify';
import pg from 'pg';
import { type Change, parseChange } from './changes.js';

/**
 * Carries committed changes to every server process's hub. `publish` takes the change at once and in the
 * order of the calls, which the writers make in commit order; the fan-out happens after, without them.
 */
export interface Feed {
  start(): Promise<void>;
  publish(change: Change): void;
  /** Resolves once every change taken so far has been passed on. */
  flushed(): Promise<void>;
  stop(): Promise<void>;
}

export interface FeedTarget {
  apply(change: Change): void;
  /** Notices may have been missed: every stream needs a fresh snapshot. */
  resync(): void;
}

/** One process (SQLite): a change goes straight to the hub. */
export class LocalFeed implements Feed {
  constructor(private readonly target: FeedTarget) {}
  async start(): Promise<void> {}
  publish(change: Change): void {
    this.target.apply(change);
  }
  async flushed(): Promise<void> {}
  async stop(): Promise<void> {}
}

export const CHANNEL = 'trip_tally_changes';
const RECONNECT_FIRST_MS = 250;
/** Notices sent in one statement at most; each payload is a few hundred bytes. */
const MAX_BATCH = 200;
const RECONNECT_MAX_MS = 10_000;

/**
 * Several processes on one PostgreSQL database: a change is NOTIFYed after its commit (just what changed,
 * never the document), and every process LISTENs on one client of its own and hands the notices to its hub.
 * Our own notices come back to us too, so publishing does not also apply locally.
 */
export class PgFeed implements Feed {
  private client: pg.Client | null = null;
  private stopping = false;
  private retryMs = RECONNECT_FIRST_MS;
  private retryTimer: NodeJS.Timeout | null = null;
  /** Changes taken and not yet notified, in the order taken. */
  private readonly outbox: Change[] = [];
  private sending: Promise<void> | null = null;

  constructor(
    private readonly pool: pg.Pool,
    private readonly target: FeedTarget,
    private readonly log: FastifyBaseLogger,
  ) {}

  async start(): Promise<void> {
    await this.connect();
  }

  private async connect(): Promise<void> {
    const client = new pg.Client(this.pool.options);
    client.on('notification', (message) => {
      if (message.channel !== CHANNEL) return;
      const change = parseChange(message.payload);
      if (change) this.target.apply(change);
      else this.log.warn({ payload: message.payload }, 'ignored a malformed live notice');
    });
    client.on('error', (error) => this.lost(client, error));
    client.on('end', () => this.lost(client, null));
    await client.connect();
    await client.query(`LISTEN ${CHANNEL}`);
    this.client = client;
    this.retryMs = RECONNECT_FIRST_MS;
  }

  private lost(client: pg.Client, error: Error | null): void {
    if (this.client !== client || this.stopping) return;
    this.client = null;
    this.log.warn({ err: error }, 'live listener lost its connection; reconnecting');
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
        .then(() => {
          this.log.info('live listener reconnected');
          this.target.resync();
        })
        .catch((error: unknown) => {
          this.log.warn({ err: error }, 'live listener could not reconnect');
          this.scheduleReconnect();
        });
    }, delay);
  }

  publish(change: Change): void {
    this.outbox.push(change);
    if (!this.sending) {
      this.sending = this.send().finally(() => {
        this.sending = null;
      });
    }
  }

  async flushed(): Promise<void> {
    while (this.sending) await this.sending;
  }

  /**
   * One statement at a time, each with every change waiting: notices keep the order they were taken in,
   * and a burst of writes costs a round trip per batch rather than per write. PostgreSQL delivers identical
   * notices of one statement once, which is all a hub needs.
   */
  private async send(): Promise<void> {
    while (this.outbox.length > 0) {
      const batch = this.outbox.splice(0, MAX_BATCH);
      try {
        await this.pool.query(
          'SELECT pg_notify($1, payload) FROM unnest($2::text[]) WITH ORDINALITY AS t(payload, n) ORDER BY n',
          [CHANNEL, batch.map((change) => JSON.stringify(change))],
        );
      } catch (error) {
        // The writes have committed already; at least this process's streams hear of them. Answers are
        // built from the database's current state, so a notice that did get through does no harm.
        this.log.error({ err: error }, 'could not notify other processes of a change');
        for (const change of batch) this.target.apply(change);
      }
    }
  }

  async stop(): Promise<void> {
    // Writes that finished before the close still reach the other processes.
    await this.flushed();
    this.stopping = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => {});
  }
}
