import type { FastifyBaseLogger } from 'fastify';
import pg from 'pg';

const RECONNECT_FIRST_MS = 250;
const RECONNECT_MAX_MS = 10_000;

export interface ListenerOptions {
  /** A PostgreSQL identifier: it is written into the LISTEN statement as it is. */
  channel: string;
  /** Each notice's payload on the channel, in the order the server sent them. */
  onNotice(payload: string | undefined): void;
  /** Called after a lost connection is back: notices sent in between were missed. */
  onReconnect(): void;
  /** Names the listener in the log and in `pg_stat_activity.application_name`. */
  name: string;
}

const CHANNEL_SHAPE = /^[a-z_][a-z0-9_]{0,62}$/;

/**
 * LISTENs on one channel on a client of its own (a pooled client cannot hold a LISTEN), and when the
 * connection is lost (a restart, a failover, a terminated backend) connects again, waiting longer after
 * each failure, up to 10 s.
 */
export class PgListener {
  private client: pg.Client | null = null;
  private stopping = false;
  private retryMs = RECONNECT_FIRST_MS;
  private retryTimer: NodeJS.Timeout | null = null;

  constructor(
    private readonly connection: pg.ClientConfig,
    private readonly options: ListenerOptions,
    private readonly log: FastifyBaseLogger,
  ) {
    if (!CHANNEL_SHAPE.test(options.channel)) throw new Error(`not a channel name: ${options.channel}`);
  }

  /** Connects and listens; a failure here is the caller's (the server does not start without it). */
  start(): Promise<void> {
    return this.connect();
  }

  async stop(): Promise<void> {
    this.stopping = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => {});
  }

  private async connect(): Promise<void> {
    const { channel, name } = this.options;
    const client = new pg.Client({ ...this.connection, application_name: name });
    client.on('notification', (message) => {
      if (message.channel !== channel) return;
      try {
        this.options.onNotice(message.payload);
      } catch (error) {
        // A notice is only a hint; one that cannot be handled must not take the listener down.
        this.log.error({ err: error, payload: message.payload }, `${name}: could not handle a notice`);
      }
    });
    client.on('error', (error) => this.lost(client, error));
    client.on('end', () => this.lost(client, null));
    try {
      await client.connect();
      await client.query(`LISTEN ${channel}`);
    } catch (error) {
      client.end().catch(() => {});
      throw error;
    }
    if (this.stopping) {
      await client.end().catch(() => {});
      return;
    }
    this.client = client;
    this.retryMs = RECONNECT_FIRST_MS;
  }

  private lost(client: pg.Client, error: Error | null): void {
    if (this.client !== client || this.stopping) return;
    this.client = null;
    this.log.warn({ err: error }, `${this.options.name} lost its connection; reconnecting`);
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
          if (this.stopping) return;
          this.log.info(`${this.options.name} reconnected`);
          this.options.onReconnect();
        })
        .catch((error: unknown) => {
          this.log.warn({ err: error }, `${this.options.name} could not reconnect`);
          this.scheduleReconnect();
        });
    }, delay);
  }
}
