import type { FastifyBaseLogger } from 'fastify';
import type pg from 'pg';
import { PgListener } from './pg-listener.js';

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

/**
 * Several processes on one PostgreSQL database: NOTIFY on a channel of its own, LISTENed to on a client of
 * its own, kept apart from the trip feed so that either can change without the other.
 */
export class PgSessionEnds implements SessionEnds {
  private readonly listener: PgListener;
  private readonly sending = new Set<Promise<unknown>>();

  constructor(
    private readonly pool: pg.Pool,
    private readonly target: SessionEndTarget,
    private readonly log: FastifyBaseLogger,
  ) {
    this.listener = new PgListener(
      pool.options,
      {
        channel: SESSION_ENDS_CHANNEL,
        name: 'session listener',
        onNotice: (payload) => {
          if (payload && UID_SHAPE.test(payload)) this.target.ended(payload);
          else this.log.warn({ payload: payload?.slice(0, 200) }, 'ignored a malformed session notice');
        },
        onReconnect: () => this.target.recheckAll(),
      },
      log,
    );
  }

  start(): Promise<void> {
    return this.listener.start();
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
    await this.listener.stop();
  }
}
