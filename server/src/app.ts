import fastifyCompress from '@fastify/compress';
import fastifyCookie from '@fastify/cookie';
import { type ApiError, isUnstorableText, ROUTES, UNSTORABLE_TEXT_MESSAGE } from '@trip-tally/domain';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type pg from 'pg';
import { pruneAttempts } from './accounts/attempt-limits.js';
import { accountRoutes } from './accounts/routes.js';
import { pruneExpiredSessions } from './accounts/sessions.js';
import type { Config } from './config.js';
import { keepRoutesToTheMap, served } from './contract.js';
import { type Database, type Dialect, migrateToLatest, openDatabase } from './db/index.js';
import { ApiFailure, answerClientError, badRequest, installErrorHandler } from './errors.js';
import { googlePlugin } from './google/index.js';
import { livePlugin } from './live/index.js';
import { ratesPlugin } from './rates/index.js';
import { securityHeaders } from './security-headers.js';
import { staticFiles } from './static.js';
import { memberRoutes } from './trips/member-routes.js';
import { tripRoutes } from './trips/routes.js';
import { userRoutes } from './users/routes.js';
import { unprovenTripRoutes } from './users/unproven-routes.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    /** The database, SQLite or PostgreSQL, through Kysely. */
    db: Kysely<Database>;
    dbDialect: Dialect;
    /** The raw pool on PostgreSQL (for LISTEN on a dedicated client); null on SQLite. */
    pgPool: pg.Pool | null;
  }
}

/** Bodies beyond a trip document are small; the trip write route raises its own limit. */
const DEFAULT_BODY_LIMIT = 64 * 1024;
const STATE_CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

const REDACT = [
  'req.headers.cookie',
  'req.headers.authorization',
  'res.headers["set-cookie"]',
  '*.password',
  '*.currentPassword',
  '*.newPassword',
  '*.token',
  '*.idToken',
  '*.credential',
];

/**
 * A request that changes state and carries a body must say it is JSON. Browsers cannot send that
 * cross-site without a CORS preflight, so with the SameSite=Lax cookie this shuts out forged form posts.
 */
function assertJsonBody(method: string, contentType: string | undefined): void {
  if (!STATE_CHANGING.has(method) || contentType === undefined) return;
  const essence = contentType.split(';', 1)[0]?.trim().toLowerCase();
  if (essence !== 'application/json') {
    throw new ApiFailure(
      415,
      'bad_request',
      'Send the request body as JSON (Content-Type: application/json).',
    );
  }
}

export interface BuildOptions {
  /** Where log lines go (standard output when absent). */
  logStream?: { write(line: string): void };
  /** Prepare every SQLite statement anew (the benchmark's baseline for the statement cache). */
  uncachedStatements?: boolean;
}

/**
 * Whether a JSON text may decode to characters that cannot be stored as text. Decoded UTF-8 holds neither
 * NUL (JSON escapes it) nor a lone surrogate (broken bytes are refused as they are decoded), so only the
 * escapes \u0000 and \uD800-\uDFFF can bring them in; a paired escape (an emoji) matches too and merely
 * takes the slow check.
 */
const MAY_DECODE_UNSTORABLE = /\\u(?:0000|[dD][89a-fA-F])/;

/**
 * Whether any text (or key) in a parsed body or in the parameters cannot be stored as text. Walked with a
 * list of its own rather than by recursion: a small body can nest thousands of lists deep.
 */
function holdsUnstorable(root: unknown): boolean {
  const pending: unknown[] = [root];
  while (pending.length > 0) {
    const value = pending.pop();
    if (typeof value === 'string') {
      if (isUnstorableText(value)) return true;
    } else if (Array.isArray(value)) {
      for (const inner of value) pending.push(inner);
    } else if (typeof value === 'object' && value !== null) {
      for (const [key, inner] of Object.entries(value)) {
        if (isUnstorableText(key)) return true;
        pending.push(inner);
      }
    }
  }
  return false;
}

/** Refuses broken bytes rather than storing U+FFFD in their place; a byte-order mark is dropped. */
const UTF8 = new TextDecoder('utf-8', { fatal: true });

const RESTARTING: ApiError = {
  code: 'unavailable',
  message: 'The server is restarting. Try again in a moment.',
};

/** Builds the whole server (database opened and migrated), ready for `inject` or `listen`. */
export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: { paths: REDACT, censor: '[redacted]' },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    trustProxy: config.trustProxy,
    bodyLimit: DEFAULT_BODY_LIMIT,
    // Node only keeps to the request timeout when the headers' timeout is no longer, and checks both on
    // an interval of its own (30 s unless told): so all three are given to the server as it is made.
    requestTimeout: config.requestTimeoutMs,
    http: {
      requestTimeout: config.requestTimeoutMs,
      headersTimeout: config.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(1_000, Math.ceil(config.requestTimeoutMs / 4)),
    },
    clientErrorHandler: answerClientError,
    keepAliveTimeout: 65_000,
    // Fastify's own answer to a request that comes while closing is not an ApiError: ours is, below.
    return503OnClosing: false,
    // Types are checked as sent: "5" is not a revision and 123 is not an e-mail address.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });

  const database = openDatabase(config, { uncachedStatements: options.uncachedStatements ?? false });
  app.decorate('config', config);
  app.decorate('db', database.db);
  app.decorate('dbDialect', database.dialect);
  app.decorate('pgPool', database.pgPool);
  // Registered first, so it runs after the other plugins' close hooks that may still use the database.
  app.addHook('onClose', () => database.close());
  try {
    await migrateToLatest(database.db);
  } catch (error) {
    await app.close();
    throw error;
  }

  // First of the hooks, so that every answer carries the headers, refusals and the restart's 503 too.
  await securityHeaders(app);

  const pruning = setInterval(() => {
    // Ended attempt windows go too: those of joins are not pruned on the way, as sign-in failures are.
    Promise.all([pruneExpiredSessions(database.db), pruneAttempts(database.db)]).catch((error: unknown) =>
      app.log.warn({ err: error }, 'pruning sessions and attempt windows failed'),
    );
  }, 3_600_000);
  pruning.unref();
  app.addHook('onClose', () => clearInterval(pruning));

  // While closing, answers in flight end their keep-alive connections, and connections that fall idle
  // are closed as they do: otherwise an idle browser connection would hold the shutdown open.
  let draining: NodeJS.Timeout | null = null;
  app.addHook('preClose', async () => {
    draining = setInterval(() => app.server.closeIdleConnections(), 50);
    draining.unref();
  });
  app.addHook('onSend', async (_request, reply) => {
    if (draining) reply.header('connection', 'close');
  });
  app.addHook('onClose', async () => {
    if (draining) clearInterval(draining);
  });

  installErrorHandler(app);
  keepRoutesToTheMap(app);
  app.addHook('onRequest', async (_request, reply) => {
    // Sent, not thrown: a request that comes during a shutdown is no fault worth an error in the log.
    if (draining) return reply.status(503).send(RESTARTING);
  });
  // Only JSON bodies: no text/plain (a cross-site form could send that without a preflight).
  app.removeContentTypeParser('text/plain');
  app.addHook('onRequest', async (request) =>
    assertJsonBody(request.method, request.headers['content-type']),
  );

  // PostgreSQL refuses NUL in text and both databases would silently mangle broken surrogates, while no
  // one types either: refuse them alike on both databases. A body whose text cannot hold them is not
  // walked: that walk costs as much as the parse on a large trip document.
  const plainBodies = new WeakSet<FastifyRequest>();
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let text: string;
    try {
      text = typeof body === 'string' ? body : UTF8.decode(body);
    } catch {
      done(badRequest('The request body is not valid UTF-8.'), undefined);
      return;
    }
    if (!MAY_DECODE_UNSTORABLE.test(text)) plainBodies.add(request);
    parseJson(request, text, done);
  });
  app.addHook('preValidation', async (request) => {
    if (
      holdsUnstorable(request.params) ||
      holdsUnstorable(request.query) ||
      (!plainBodies.has(request) && holdsUnstorable(request.body))
    ) {
      throw badRequest(UNSTORABLE_TEXT_MESSAGE);
    }
  });

  await app.register(fastifyCookie);
  // Compresses compressible answers (large trip documents above all) for clients that accept it. Static
  // files with .br/.gz copies go out as they are; the live stream writes to the raw socket, unbuffered.
  await app.register(fastifyCompress, { threshold: 1024 });

  await app.register(livePlugin);
  await app.register(googlePlugin);

  app.route({ ...served(ROUTES.health), handler: async () => ({ ok: true }) as const });
  await app.register(accountRoutes);
  await app.register(userRoutes);
  await app.register(unprovenTripRoutes);
  await app.register(tripRoutes);
  await app.register(memberRoutes);
  await app.register(ratesPlugin);
  await app.register(staticFiles);
  return app;
}
