import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type pg from 'pg';
import { type Change, parseChange } from './changes.js';
import { PgListener } from './pg-listener.js';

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
/** Notices sent in one statement at most; each payload is a few hundred bytes. */
const MAX_BATCH = 200;

/**
 * Several processes on one PostgreSQL database: a change is NOTIFYed after its commit (just what changed,
 * never the document), and every other process LISTENs and hands the notices to its hub. This process's
 * hub takes its own changes at once, in commit order, and their notices coming back are ignored: the
 * streams held here need not wait a round trip for a write made here. A hub answers a change from the
 * database as it is (it sends a stream every batch between the revision it holds and the one it reads, or
 * the document), so another process's notice arriving before or after ours still leaves each stream's
 * changes in commit order.
 */
export class PgFeed implements Feed {
  private readonly listener: PgListener;
  /** Changes taken and not yet notified, in the order taken. */
  private readonly outbox: Change[] = [];
  private sending: Promise<void> | null = null;
  /** Begins every payload this process sends, and nothing another process sends. */
  private readonly mine = `{"from":"${randomUUID()}",`;

  constructor(
    private readonly pool: pg.Pool,
    private readonly target: FeedTarget,
    private readonly log: FastifyBaseLogger,
  ) {
    this.listener = new PgListener(
      pool.options,
      {
        channel: CHANNEL,
        name: 'live listener',
        onNotice: (payload) => this.received(payload),
        onReconnect: () => this.target.resync(),
      },
      log,
    );
  }

  start(): Promise<void> {
    return this.listener.start();
  }

  /** A notice is only a hint to look at the database: one we cannot read is logged and changes nothing. */
  private received(payload: string | undefined): void {
    if (payload?.startsWith(this.mine)) return;
    const change = parseChange(payload);
    if (change) this.target.apply(change);
    else this.log.warn({ payload: payload?.slice(0, 200) }, 'ignored a malformed live notice');
  }

  publish(change: Change): void {
    this.target.apply(change);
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
          [CHANNEL, batch.map((change) => `${this.mine}${JSON.stringify(change).slice(1)}`)],
        );
      } catch (error) {
        // The writes have committed already, and this process's streams have heard of them; the other
        // processes' streams catch up on their next change or snapshot.
        this.log.error({ err: error }, 'could not notify other processes of a change');
      }
    }
  }

  async stop(): Promise<void> {
    // Writes that finished before the close still reach the other processes.
    await this.flushed();
    await this.listener.stop();
  }
}
