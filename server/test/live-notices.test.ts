/*
 * Checks how change notices travel between server processes over PostgreSQL's LISTEN/NOTIFY, from
 * the text of a single payload up to two feeds answering each other. The table cases give payload
 * text straight to parseNotice and need no database. The PostgreSQL suite sends real notifications
 * through a shared pool, first to a bare PgListener whose connection is cut on purpose, then to
 * two PgFeeds standing for two processes. Arrival is asynchronous, so the tests poll with until
 * before they compare what was heard. Log lines are captured too, since a refused notice leaves
 * its trace there.
 */
import { Writable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import Fastify, { type FastifyBaseLogger } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Change, type Notice, parseNotice } from '../src/live/changes.js';
import { CHANNEL, PgFeed } from '../src/live/feed.js';
import { PgListener } from '../src/live/pg-listener.js';
import { forEachDialect } from './harness.js';

describe('a notice read back', () => {
  // Valid as it stands, so a case that spreads it and spoils the revision can fail for that field
  // alone.
  const ops = { kind: 'trip-ops', docId: 'd1', tripId: 't1', revision: 7 };
  // 513 characters must be refused; no case here pins the longest identifier that is accepted.
  const long = 'x'.repeat(513);
  // Each row is a name, the payload and the result. Null means refused: parseNotice must return it
  // even for cut-off JSON, since a throw would fail the row. The 1e300 row needs more than an
  // integer check: the number is whole, but lies beyond 2^53 - 1, where neighbouring revisions can
  // no longer be told apart.
  const cases: [string, string | undefined, Notice | null][] = [
    [
      'an upsert',
      '{"kind":"trip-upsert","docId":"d1","tripId":"t1"}',
      { kind: 'trip-upsert', docId: 'd1', tripId: 't1' },
    ],
    [
      'a removal',
      '{"kind":"trip-remove","docId":"d1","tripId":"t1"}',
      { kind: 'trip-remove', docId: 'd1', tripId: 't1' },
    ],
    ['a batch', JSON.stringify(ops), ops as Change],
    ['a list change', '{"kind":"user-trips","uid":"u1"}', { kind: 'user-trips', uid: 'u1' }],
    ['ended sessions', '{"kind":"sessions-ended","uid":"u1"}', { kind: 'sessions-ended', uid: 'u1' }],
    ['ended sessions without an account', '{"kind":"sessions-ended"}', null],
    [
      'only the fields a change has',
      JSON.stringify({ ...ops, ops: [{ opId: 'x' }], extra: 1 }),
      ops as Change,
    ],
    ['no payload', undefined, null],
    ['an empty payload', '', null],
    ['not JSON', '{"kind":"trip-upsert"', null],
    ['JSON but not an object', '"trip-upsert"', null],
    ['null', 'null', null],
    ['an array', '[{"kind":"user-trips","uid":"u1"}]', null],
    ['an unknown kind', '{"kind":"trip-rename","docId":"d1","tripId":"t1"}', null],
    ['no kind', '{"docId":"d1","tripId":"t1"}', null],
    ['a missing trip identifier', '{"kind":"trip-upsert","docId":"d1"}', null],
    ['an empty identifier', '{"kind":"user-trips","uid":""}', null],
    ['an identifier that is not text', '{"kind":"trip-remove","docId":1,"tripId":"t1"}', null],
    ['an oversized identifier', JSON.stringify({ kind: 'user-trips', uid: long }), null],
    ['a batch without its revision', '{"kind":"trip-ops","docId":"d1","tripId":"t1"}', null],
    ['a revision in text', JSON.stringify({ ...ops, revision: '7' }), null],
    ['a fractional revision', JSON.stringify({ ...ops, revision: 7.5 }), null],
    ['a revision of 0', JSON.stringify({ ...ops, revision: 0 }), null],
    ['an unsafe revision', `{"kind":"trip-ops","docId":"d1","tripId":"t1","revision":1e300}`, null],
  ];
  // toEqual fails on a surplus key that has a value, so the row with extra fields proves they are
  // dropped and not just tolerated.
  it.each(cases)('%s', (_name, payload, expected) => {
    expect(parseNotice(payload)).toEqual(expected);
  });
});

/** A logger whose lines the test reads. */
function capturedLog(): { log: FastifyBaseLogger; lines: { level: number; msg: string }[] } {
  const lines: { level: number; msg: string }[] = [];
  const stream = new Writable({
    // One chunk may hold several log lines. The piece after the last newline is empty and is
    // skipped, because JSON.parse throws on it.
    write(chunk, _encoding, done) {
      for (const text of String(chunk).split('\n')) if (text) lines.push(JSON.parse(text));
      done();
    },
  });
  // The Fastify instance is built for its logger alone and never listens. Level info lets through
  // the warnings (40) and errors (50) the tests look for.
  return { log: Fastify({ logger: { level: 'info', stream } }).log, lines };
}

/**
 * Tests the condition before the deadline, so one that already holds returns without sleeping. It
 * polls because notices arrive on another connection, at no known moment.
 */
async function until(what: string, check: () => boolean, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

forEachDialect(
  'notices between server processes',
  (ctx) => {
    let pool: pg.Pool;
    beforeAll(() => {
      pool = new pg.Pool({ connectionString: ctx.config.databaseUrl ?? '' });
    });
    afterAll(() => pool.end());

    // The function form takes the channel and payload as bound parameters, which the NOTIFY
    // statement cannot. Each query is its own transaction, so the notice goes out as the query
    // commits.
    const notify = (channel: string, payload: string) =>
      pool.query('SELECT pg_notify($1, $2)', [channel, payload]);
    // Counts live connections by application name, which works because the listener connects under
    // its configured name.
    const backends = async (name: string) =>
      (
        await pool.query(
          'SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND application_name = $1',
          [name],
        )
      ).rowCount;

    it('listens again after its connection is cut, and hears what is sent after', async () => {
      const { log, lines } = capturedLog();
      const heard: (string | undefined)[] = [];
      let reconnects = 0;
      const listener = new PgListener(
        pool.options,
        {
          channel: 'test_listener',
          name: 'test listener',
          // The throw comes before the push, so "boom" never counts towards heard.
          onNotice: (payload) => {
            if (payload === 'boom') throw new Error('a handler fault');
            heard.push(payload);
          },
          onReconnect: () => {
            reconnects += 1;
          },
        },
        log,
      );
      // PostgreSQL delivers only to sessions already listening, so start has to finish before the
      // first notice is sent.
      await listener.start();
      try {
        await notify('test_listener', 'one');
        await notify('other_channel', 'not ours');
        // A handler that throws is logged, and the listener goes on.
        await notify('test_listener', 'boom');
        await notify('test_listener', 'two');
        // Four notices go out, but one is on another channel and one throws, which leaves two.
        // Hearing "two" after "boom" shows the fault did not end the listening.
        await until('the first notices', () => heard.length === 2);
        expect(heard).toEqual(['one', 'two']);
        expect(
          lines.some((line) => line.level === 50 && line.msg.includes('could not handle a notice')),
        ).toBe(true);

        // As a database restart or a network blip would.
        const cut = await pool.query(
          'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND application_name = $1',
          ['test listener'],
        );
        // Exactly one connection was cut, so the reconnect awaited next has a known cause.
        expect(cut.rowCount).toBe(1);
        await until('the reconnect', () => reconnects === 1);
        expect(lines.some((line) => line.msg.includes('test listener lost its connection'))).toBe(true);
        // Sent only after the reconnect: a notice sent while nobody listens is lost, not queued.
        await notify('test_listener', 'three');
        await until('a notice after the reconnect', () => heard.length === 3);
        expect(heard[2]).toBe('three');
        // The new connection replaced the old one and was not added beside it.
        expect(await backends('test listener')).toBe(1);
      } finally {
        await listener.stop();
      }
      // Stopped means gone: no connection is left, and none is made again. A listener still on the
      // channel hears the next notice; the stopped one does not.
      expect(await backends('test listener')).toBe(0);
      const stillThere: (string | undefined)[] = [];
      const control = new PgListener(
        pool.options,
        {
          channel: 'test_listener',
          name: 'control listener',
          onNotice: (p) => stillThere.push(p),
          onReconnect() {},
        },
        log,
      );
      await control.start();
      await notify('test_listener', 'four');
      await until('the notice on the listener still there', () => stillThere.includes('four'));
      await control.stop();
      expect(heard).toHaveLength(3);
      // Still 1, so neither the first start nor the deliberate stop counted as a reconnect.
      expect(reconnects).toBe(1);
    });

    it('hands on the changes it can read and logs, and otherwise ignores, every other notice', async () => {
      const { log, lines } = capturedLog();
      // One list per feed, the first for here and the second for there. The resync counter is
      // shared by both.
      const heard: [Notice[], Notice[]] = [[], []];
      let resyncs = 0;
      // Two processes' feeds.
      const [here, there] = heard.map(
        (applied) =>
          new PgFeed(
            pool,
            {
              apply: (change) => applied.push(change),
              resync: () => {
                resyncs += 1;
              },
            },
            log,
          ),
      ) as [PgFeed, PgFeed];
      await Promise.all([here.start(), there.start()]);
      try {
        const bad = [
          '',
          'not json',
          '[]',
          '{"kind":"drop-everything"}',
          '{"kind":"user-trips","uid":1}',
          JSON.stringify({ kind: 'trip-upsert', docId: 'd'.repeat(4000), tripId: 't' }),
        ];
        // The payload with the 4,000-character identifier stays below PostgreSQL's default limit
        // of 8,000 bytes, so it reaches the feeds instead of failing in pg_notify.
        for (const payload of bad) await notify(CHANNEL, payload);
        // A feed's own change is applied at once and once: its notice coming back is not applied again.
        const good: Change = { kind: 'trip-ops', docId: 'd1', tripId: 't1', revision: 2 };
        here.publish(good);
        // Nothing is awaited since publish, so this passes only if the change is applied within
        // that call.
        expect(heard[0]).toEqual([good]);
        await until('the notice in the other process', () => heard[1].length === 1);
        // Sent after the first notice reached everyone: each listener hears it after the first.
        const reply: Change = { kind: 'user-trips', uid: 'u1' };
        there.publish(reply);
        await until('the answer', () => heard[0].length === 2);
        // Had the feed applied its own returning notice, its list would hold the first change
        // twice and fail here.
        expect(heard).toEqual([
          [good, reply],
          [good, reply],
        ]);
        const warnings = lines.filter((line) => line.msg === 'ignored a malformed live notice');
        // Both feeds hear all six bad payloads, which makes 12 warnings. They were sent before the
        // good changes, so they have been handled by now.
        expect(warnings).toHaveLength(bad.length * 2);
        expect(warnings.every((line) => line.level === 40)).toBe(true);
        expect(resyncs).toBe(0);
      } finally {
        await Promise.all([here.stop(), there.stop()]);
      }
    });
  },
  { dialects: ['postgres'] },
);
