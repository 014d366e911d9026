import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { currentTokenHash, getSessionAccount } from '../accounts/sessions.js';
import { ApiFailure, unauthenticated } from '../errors.js';
import { nowIso } from '../ids.js';
import type { Change, WrittenBatch, WrittenTrip } from './changes.js';
import { type Feed, LocalFeed, PgFeed } from './feed.js';
import { LiveHub } from './hub.js';
import { LocalSessionEnds, PgSessionEnds, type SessionEnds, type SessionEndTarget } from './session-ends.js';
import { streamHead } from './stream-head.js';
import { SocketOutput } from './stream-output.js';
import { StreamProcesses } from './stream-processes.js';
import { Subscriber } from './subscriber.js';

export type { Change, WrittenBatch, WrittenTrip } from './changes.js';

export interface ChangeFeed {
  /**
   * Call after the write's transaction has committed, in commit order; it returns at once and the streams
   * hear of it after. `written`, the document or the batch the write stored, spares the fan-out reading
   * it back.
   */
  publish(change: Change, written?: WrittenTrip | WrittenBatch): void;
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
  // One process on SQLite makes every membership change itself: the fan-out may keep the members.
  const hub = new LiveHub(app.db, app.log, !app.pgPool);
  const streamProcesses =
    app.config.streamProcesses > 0 ? await StreamProcesses.start(app.config.streamProcesses, app.log) : null;
  const feed: Feed = app.pgPool ? new PgFeed(app.pgPool, hub, app.log) : new LocalFeed(hub);
  await feed.start();
  let closing = false;

  app.decorate('changes', {
    // Also while closing: writes still in flight must reach the other processes' streams.
    publish: (change: Change, written?: WrittenTrip | WrittenBatch) => {
      if (change.kind === 'user-trips' || change.kind === 'trip-remove') hub.membershipChanged();
      if (written && 'ops' in written) hub.rememberBatch(written);
      else if (written) hub.remember(written);
      feed.publish(change);
    },
  } satisfies ChangeFeed);

  const checkSessions = (subs: Subscriber[]) =>
    void endStreamsWithoutSession(subs).catch((error: unknown) =>
      app.log.warn({ err: error }, 'could not check the sessions of live streams'),
    );
  const sessionTarget: SessionEndTarget = {
    ended: (uid) => checkSessions(hub.subscribers().filter((sub) => sub.uid === uid)),
    recheckAll: () => checkSessions(hub.subscribers()),
  };
  const sessionEnds: SessionEnds = app.pgPool
    ? new PgSessionEnds(app.pgPool, sessionTarget, app.log)
    : new LocalSessionEnds(sessionTarget);
  await sessionEnds.start();
  app.decorate('sessionsEnded', (uid: string) => sessionEnds.publish(uid));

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

  // HEAD gets a route of its own: Fastify's HEAD from a GET would run the GET and open a stream.
  app.head('/api/stream', streamHead);
  app.get('/api/stream', { exposeHeadRoute: false }, async (request: FastifyRequest, reply: FastifyReply) => {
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
    const gone = () => hub.drop(sub);
    let output = streamProcesses?.adopt(socket, STREAM_HEAD, gone) ?? null;
    if (!output) {
      socket.write(STREAM_HEAD);
      socket.on('close', gone);
      output = new SocketOutput(socket);
    }
    const sub = new Subscriber(account.uid, currentTokenHash(request), output);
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
    await Promise.all([feed.stop(), sessionEnds.stop(), streamProcesses?.stop()]);
  });
}

export const livePlugin = fp(live, { name: 'live', fastify: '5.x' });
