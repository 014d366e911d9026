import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/index.js';
import { emailKey } from './repository.js';

// A device cookie marks a browser in which an account has signed in with its password before. Many phones
// may share one client address (a carrier's NAT, a hotel's Wi-Fi), so the limits on that address would
// let one guesser lock all of them out; a known device is counted by its own cookie instead, and so keeps
// signing in with the right password. The cookie names the account's address and a random nonce, signed
// with a key of the server's: it cannot be made for another address, and each device is limited on its own.

export const DEVICE_COOKIE = 'device';
const VERSION = 'v1';
const YEAR_S = 365 * 86_400;
const SECRET_NAME = 'device-cookie';

const keys = new WeakMap<Kysely<Database>, Promise<Buffer>>();

/**
 * The signing key: DEVICE_COOKIE_SECRET when set, else the one kept in the database, made by the first
 * process that needed it (a concurrent maker's insert does nothing and both read the same row).
 */
function signingKey(request: FastifyRequest | FastifyReply): Promise<Buffer> {
  const { db, config } = request.server;
  if (config.deviceCookieSecret !== null) return Promise.resolve(Buffer.from(config.deviceCookieSecret));
  let key = keys.get(db);
  if (!key) {
    key = (async () => {
      await db
        .insertInto('server_secrets')
        .values({ name: SECRET_NAME, value: randomBytes(32).toString('base64url') })
        .onConflict((oc) => oc.column('name').doNothing())
        .execute();
      const row = await db
        .selectFrom('server_secrets')
        .select('value')
        .where('name', '=', SECRET_NAME)
        .executeTakeFirstOrThrow();
      return Buffer.from(row.value, 'base64url');
    })();
    key.catch(() => keys.delete(db));
    keys.set(db, key);
  }
  return key;
}

/**
 * The MAC also covers the Google identity the account was linked to when the cookie was made (`owner`,
 * '' for none): a takeover by the address's proven owner leaves every device of the one before unknown.
 */
const signature = (key: Buffer, login: string, nonce: string, owner: string | null) =>
  createHmac('sha256', key)
    .update(`${VERSION}.${login}.${nonce}.${owner ?? ''}`)
    .digest();

/**
 * The nonce of the request's device cookie when it is well signed for the account of `email`, linked to
 * Google identity `owner` (null: none), else null (no cookie, another account's, altered, made before a
 * takeover, or signed with another key).
 */
export async function knownDevice(
  request: FastifyRequest,
  email: string,
  owner: string | null,
): Promise<string | null> {
  const parts = request.cookies[DEVICE_COOKIE]?.split('.') ?? [];
  if (parts.length !== 4) return null;
  const [version, login, nonce, mac] = parts as [string, string, string, string];
  if (version !== VERSION || login !== Buffer.from(emailKey(email)).toString('base64url')) return null;
  if (!/^[A-Za-z0-9_-]{22}$/.test(nonce)) return null;
  const expected = signature(await signingKey(request), login, nonce, owner);
  const given = Buffer.from(mac, 'base64url');
  return given.length === expected.length && timingSafeEqual(given, expected) ? nonce : null;
}

/** Marks the browser as a device of the account of `email` (see `knownDevice`) for a year, with a new nonce. */
export async function issueDeviceCookie(
  reply: FastifyReply,
  email: string,
  owner: string | null,
): Promise<void> {
  const login = Buffer.from(emailKey(email)).toString('base64url');
  const nonce = randomBytes(16).toString('base64url');
  const mac = signature(await signingKey(reply), login, nonce, owner).toString('base64url');
  const secure =
    reply.server.config.publicUrl?.startsWith('https:') === true || reply.request.protocol === 'https';
  reply.setCookie(DEVICE_COOKIE, `${VERSION}.${login}.${nonce}.${mac}`, {
    httpOnly: true,
    sameSite: 'lax',
    path: '/api/',
    secure,
    maxAge: YEAR_S,
  });
}
