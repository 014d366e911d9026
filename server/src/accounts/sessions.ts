import type { Account } from '@trip-tally/domain';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/index.js';
import { unauthenticated } from '../errors.js';
import { nowIso, randomToken, sha256 } from '../ids.js';

export const SESSION_COOKIE = 'session';
const DAY_MS = 86_400_000;
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

declare module 'fastify' {
  interface FastifyRequest {
    /** Filled by requireAccount; undefined on routes that do not require one. */
    account?: Account;
  }
}

function ttlMs(request: FastifyRequest | FastifyReply): number {
  return request.server.config.sessionTtlDays * DAY_MS;
}

function setCookie(reply: FastifyReply, token: string): void {
  const { config } = reply.server;
  const secure = config.publicUrl?.startsWith('https:') === true || reply.request.protocol === 'https';
  reply.setCookie(SESSION_COOKIE, token, {
    httpOnly: true,
    sameSite: 'lax',
    path: '/',
    secure,
    maxAge: Math.floor(ttlMs(reply) / 1000),
  });
}

/**
 * Opens a session for `uid`: stores only the token's hash and sets the cookie on `reply`. With
 * `whilePasswordHash`, only while the account's password is still the one just checked: a sign-in racing a
 * takeover or a password change must not outlive it. Answers whether the session was opened.
 */
export async function startSession(
  reply: FastifyReply,
  uid: string,
  options: { whilePasswordHash?: string } = {},
): Promise<boolean> {
  const { db, dbDialect } = reply.server;
  const token = randomToken();
  const now = Date.now();
  const row = {
    token_hash: sha256(token),
    uid,
    expires_at: new Date(now + ttlMs(reply)).toISOString(),
    created_at: new Date(now).toISOString(),
  };
  const { whilePasswordHash } = options;
  if (whilePasswordHash === undefined) await db.insertInto('sessions').values(row).execute();
  else {
    const opened = await db.transaction().execute(async (trx) => {
      let account = trx
        .selectFrom('accounts')
        .select('uid')
        .where('uid', '=', uid)
        .where('password_hash', '=', whilePasswordHash);
      // Holds the account row until the session is in: a takeover's update waits, then ends it too.
      if (dbDialect === 'postgres') account = account.forShare();
      if (!(await account.executeTakeFirst())) return false;
      await trx.insertInto('sessions').values(row).execute();
      return true;
    });
    if (!opened) return false;
  }
  setCookie(reply, token);
  return true;
}

function tokenOf(request: FastifyRequest): string | null {
  const token = request.cookies[SESSION_COOKIE];
  return token && TOKEN_SHAPE.test(token) ? token : null;
}

export interface SessionHit {
  account: Account;
  tokenHash: string;
  expiresAt: string;
}

/** The live sessions among `tokenHashes`, by hash, with their accounts: one statement for any number. */
export async function sessionsByTokenHash(
  db: Kysely<Database> | Transaction<Database>,
  tokenHashes: readonly string[],
): Promise<Map<string, SessionHit>> {
  const rows = await db
    .selectFrom('sessions')
    .innerJoin('accounts', 'accounts.uid', 'sessions.uid')
    .select(['sessions.token_hash', 'accounts.uid', 'accounts.email', 'sessions.expires_at'])
    .where('sessions.token_hash', 'in', tokenHashes)
    .where('sessions.expires_at', '>', nowIso())
    .execute();
  return new Map(
    rows.map((row) => [
      row.token_hash,
      { account: { uid: row.uid, email: row.email }, tokenHash: row.token_hash, expiresAt: row.expires_at },
    ]),
  );
}

async function lookUp(request: FastifyRequest): Promise<SessionHit | null> {
  const token = tokenOf(request);
  if (token === null) return null;
  const tokenHash = sha256(token);
  return (await sessionsByTokenHash(request.server.db, [tokenHash])).get(tokenHash) ?? null;
}

/** The account whose session cookie came with the request, or null (no cookie, unknown, expired). */
export async function getSessionAccount(request: FastifyRequest): Promise<Account | null> {
  if (request.account) return request.account;
  const hit = await lookUp(request);
  if (hit) request.account = hit.account;
  return hit?.account ?? null;
}

/**
 * onRequest hook for routes that need a signed-in account: 401 otherwise, before the body is read. A
 * session past half its life is extended, so an app in daily use stays signed in.
 */
export async function requireAccount(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const hit = await lookUp(request);
  if (!hit) throw unauthenticated();
  request.account = hit.account;
  await extendIfDue(reply, hit);
}

/**
 * onRequest hook for routes that check the session themselves, later and together with others (a
 * batch of writes, by `currentTokenHash`): only that a well-formed session cookie came, before the body
 * is read.
 */
export async function requireSessionCookie(request: FastifyRequest): Promise<void> {
  if (tokenOf(request) === null) throw unauthenticated();
}

/** Extends a session past half its life by a whole one, and renews its cookie. */
export async function extendIfDue(reply: FastifyReply, hit: SessionHit): Promise<void> {
  const now = Date.now();
  if (Date.parse(hit.expiresAt) - now >= ttlMs(reply) / 2) return;
  await reply.server.db
    .updateTable('sessions')
    .set({ expires_at: new Date(now + ttlMs(reply)).toISOString() })
    .where('token_hash', '=', hit.tokenHash)
    .execute();
  const token = tokenOf(reply.request);
  if (token) setCookie(reply, token);
}

/** Ends the request's session (if any) and its streams, and clears the cookie. */
export async function endSession(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const token = tokenOf(request);
  if (token) {
    const ended = await request.server.db
      .deleteFrom('sessions')
      .where('token_hash', '=', sha256(token))
      .returning('uid')
      .executeTakeFirst();
    if (ended) request.server.sessionsEnded(ended.uid);
  }
  reply.clearCookie(SESSION_COOKIE, { path: '/' });
}

/**
 * Ends every session of `uid` but the one with `keepTokenHash` (a password change signs out elsewhere),
 * and their open streams on every server process.
 */
export async function endOtherSessions(
  app: FastifyInstance,
  uid: string,
  keepTokenHash: string | null,
): Promise<void> {
  let query = app.db.deleteFrom('sessions').where('uid', '=', uid);
  if (keepTokenHash) query = query.where('token_hash', '<>', keepTokenHash);
  await query.execute();
  app.sessionsEnded(uid);
}

export function currentTokenHash(request: FastifyRequest): string | null {
  const token = tokenOf(request);
  return token ? sha256(token) : null;
}

/** Drops expired sessions; cheap, run now and then. */
export async function pruneExpiredSessions(db: Kysely<Database>): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', nowIso()).execute();
}

/** The account requireAccount put on the request; a route without that hook fails loudly, not silently. */
export function signedIn(request: FastifyRequest): Account {
  if (!request.account) throw unauthenticated();
  return request.account;
}
