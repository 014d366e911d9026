import { ROUTES } from '@trip-tally/domain';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { currentTokenHash, getSessionAccount } from '../accounts/sessions.js';
import { ApiFailure, unauthenticated } from '../errors.js';
import { nowIso } from '../ids.js';
import type { Change, Notice } from './changes.js';
import { type Feed, type FeedTarget, LocalFeed, PgFeed } from './feed.js';
import { LiveHub } from './hub.js';
import { streamHead } from './stream-head.js';
import { Subscriber } from './subscriber.js';

export type { Change } from './changes.js';

/** The live layer's entry: a route hands it each commit. */
export interface ChangeFeed {
  /**
   * Call after the write's transaction has committed, in commit order, with what it wrote; it returns at
   * once and the streams hear of it after. The write has succeeded, so a failure here is logged rather
   * than turned into an error answer: streams catch up on their next snapshot.
   */
  publish(change: Change): void;
  /** Resolves once everything this process published or heard of so far has been written to its streams. */
  settled(): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    changes: ChangeFeed;
    /**
     * Call after sessions of the account `uid` were deleted (committed): every process closes that
     * account's streams whose session is gone. Returns at once.
     */
    sessionsEnded(uid: string): void;
  }
}

const HEARTBEAT_MS = 20_000;
/** What EventSource waits before reconnecting a dropped stream. */
const RETRY_MS = 3_000;
const SESSION_CHECK_CHUNK = 500;

const STREAM_HEAD = Buffer.from(
  `${[
    'HTTP/1.1 200 OK',
    'Content-Type: text/event-stream; charset=utf-8',
    'Cache-Control: no-cache, no-store, no-transform',
    // A stream's connection serves nothing after it: when we end the stream (shutdown, sign-out), the socket
    // goes too, and the client reads that as the body's end.
    'Connection: close',
    // Tells nginx and the like not to buffer the stream.
    'X-Accel-Buffering: no',
    'X-Content-Type-Options: nosniff',
  ].join('\r\n')}\r\n\r\nretry: ${RETRY_MS}\n\n`,
);

export interface LiveOptions {
  heartbeatMs?: number;
}

async function live(app: FastifyInstance, options: LiveOptions): Promise<void> {
  const hub = new LiveHub(app.db, app.log);
  const checkSessions = (subs: Subscriber[]) =>
    void endStreamsWithoutSession(subs).catch((error: unknown) =>
      app.log.warn({ err: error }, 'could not check the sessions of live streams'),
    );
  const target: FeedTarget = {
    apply: (notice: Notice) => {
      if (notice.kind !== 'sessions-ended') hub.apply(notice);
      else checkSessions(hub.streamsOf(notice.uid));
    },
    resync: () => {
      hub.resync();
      checkSessions(hub.subscribers());
    },
  };
  const feed: Feed = app.pgPool ? new PgFeed(app.pgPool, target, app.log) : new LocalFeed(target);
  await feed.start();
  let closing = false;

  const publish = (notice: Notice) => {
    try {
      feed.publish(notice);
    } catch (error) {
      app.log.error({ err: error, notice }, 'publishing a change failed');
    }
  };
  app.decorate('changes', {
    // Also while closing: writes still in flight must reach the other processes' streams.
    publish,
    settled: () => hub.settled(),
  } satisfies ChangeFeed);
  app.decorate('sessionsEnded', (uid: string) => publish({ kind: 'sessions-ended', uid }));

  // One timer for every stream: a comment keeps proxies and phones from idling the connection out, and the
  // sessions are looked up again, so a stream also ends soon after its session expires.
  const heartbeat = setInterval(() => {
    const subs = hub.subscribers();
    for (const sub of subs) sub.ping();
    checkSessions(subs);
  }, options.heartbeatMs ?? HEARTBEAT_MS);
  heartbeat.unref();

  async function endStreamsWithoutSession(subs: Subscriber[]): Promise<void> {
    const hashes = [...new Set(subs.flatMap((sub) => (sub.tokenHash ? [sub.tokenHash] : [])))];
    const live = new Set<string>();
    for (let i = 0; i < hashes.length; i += SESSION_CHECK_CHUNK) {
      const rows = await app.db
        .selectFrom('sessions')
        .select('token_hash')
        .where('token_hash', 'in', hashes.slice(i, i + SESSION_CHECK_CHUNK))
        .where('expires_at', '>', nowIso())
        .execute();
      for (const row of rows) live.add(row.token_hash);
    }
    for (const sub of subs) if (!sub.tokenHash || !live.has(sub.tokenHash)) hub.drop(sub);
  }

  // HEAD gets a route of its own, declared first so that Fastify adds none from the GET: that one would run
  // the GET and open a stream.
  app.head(ROUTES.stream.path, streamHead);
  app.get(ROUTES.stream.path, async (request: FastifyRequest, reply: FastifyReply) => {
    if (closing) throw new ApiFailure(503, 'unavailable', 'The server is restarting. Try again in a moment.');
    const account = await getSessionAccount(request);
    if (!account) throw unauthenticated();

    reply.hijack();
    // The stream's bytes go on the connection itself rather than through the response: with `Connection:
    // close` the body runs until the connection ends, so a frame needs no chunk framing of its own, and
    // one encoded frame is written as it is to every stream.
    const socket = request.raw.socket;
    socket.setTimeout(0);
    socket.setNoDelay(true);
    socket.write(STREAM_HEAD);
    const sub = new Subscriber(account.uid, currentTokenHash(request), socket);
    socket.on('close', () => hub.drop(sub));
    hub.add(sub);
    // The session may have ended since it was looked up above, its notice finding no stream yet.
    checkSessions([sub]);
  });

  // Open streams would keep the server from closing: end them before it waits for connections.
  app.addHook('preClose', async () => {
    closing = true;
    clearInterval(heartbeat);
    await hub.stop();
  });
  app.addHook('onClose', async () => {
    await feed.stop();
  });
}

export const livePlugin = fp(live, { name: 'live', fastify: '5.x' });
