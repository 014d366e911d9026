import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type pg from 'pg';
import { type Notice, noticeOf, parseNotice } from './changes.js';
import { PgListener } from './pg-listener.js';

/**
 * Carries committed changes and ended sessions to every server process. `publish` hands the notice to this
 * process at once and in the order of the calls, which the writers make in commit order; the fan-out
 * happens after, without them.
 */
export interface Feed {
  start(): Promise<void>;
  publish(notice: Notice): void;
  stop(): Promise<void>;
}

export interface FeedTarget {
  /** A change or an ended session, this process's own as it was published, another's as its notice. */
  apply(notice: Notice): void;
  /** Notices may have been missed: every stream needs a fresh snapshot and its session checked. */
  resync(): void;
}

/** One process (SQLite): a notice goes straight to this process's streams. */
export class LocalFeed implements Feed {
  constructor(private readonly target: FeedTarget) {}
  async start(): Promise<void> {}
  publish(notice: Notice): void {
    this.target.apply(notice);
  }
  async stop(): Promise<void> {}
}

export const CHANNEL = 'trip_tally_changes';
/** Notices sent in one statement at most; each payload is a few hundred bytes. */
const MAX_BATCH = 200;

/**
 * Several processes on one PostgreSQL database: a notice is NOTIFYed after its commit (just what changed,
 * never the document), and every process LISTENs on one connection and hands the others' notices to its
 * streams. This process takes its own at once, in commit order, with what they wrote, and their notices
 * coming back are ignored: the streams held here need not wait a round trip for a write made here. The
 * fan-out sends a stream every batch between the revision it holds and the one it is told of, read from
 * the history, so notices of two processes arriving in either order still leave each stream's changes in
 * commit order.
 */
export class PgFeed implements Feed {
  private readonly listener: PgListener;
  /** Notices taken and not yet sent, in the order taken. */
  private readonly outbox: string[] = [];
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
    const notice = parseNotice(payload);
    if (notice) this.target.apply(notice);
    else this.log.warn({ payload: payload?.slice(0, 200) }, 'ignored a malformed live notice');
  }

  publish(notice: Notice): void {
    this.target.apply(notice);
    this.outbox.push(`${this.mine}${JSON.stringify(noticeOf(notice)).slice(1)}`);
    if (!this.sending) {
      this.sending = this.send().finally(() => {
        this.sending = null;
      });
    }
  }

  /**
   * One statement at a time, each with every notice waiting: notices keep the order they were taken in,
   * and a burst of writes costs a round trip per batch rather than per write. PostgreSQL delivers identical
   * notices of one statement once, which is all a process needs.
   */
  private async send(): Promise<void> {
    while (this.outbox.length > 0) {
      const batch = this.outbox.splice(0, MAX_BATCH);
      try {
        await this.pool.query(
          'SELECT pg_notify($1, payload) FROM unnest($2::text[]) WITH ORDINALITY AS t(payload, n) ORDER BY n',
          [CHANNEL, batch],
        );
      } catch (error) {
        // The writes have committed already, and this process's streams have heard of them; the other
        // processes' streams catch up on their next change or snapshot, and end with a lost session at
        // their next heartbeat.
        this.log.error({ err: error }, 'could not notify other processes');
      }
    }
  }

  async stop(): Promise<void> {
    // Writes that finished before the close still reach the other processes.
    while (this.sending) await this.sending;
    await this.listener.stop();
  }
}
