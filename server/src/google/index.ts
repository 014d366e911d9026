/*
 * Serves Google sign-in over three routes: a start that redirects the popup to the issuer, the
 * callback the issuer returns it to, and a sign-in call that opens a session. The start saves a
 * login row under its state, the callback takes that row to exchange the code and hands the popup
 * a credential, and the sign-in call trades that credential for the verified identity. A caller
 * with an ID token goes straight to the last step. The popup routes report failures as pages,
 * while sign-in throws ApiFailure for the error handler.
 */
import { type GoogleSignInAnswer, ROUTES } from '@trip-tally/domain';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import * as client from 'openid-client';
import { startSession } from '../accounts/sessions.js';
import { served, typed } from '../contract.js';
import { ApiFailure, badRequest } from '../errors.js';
import { randomToken } from '../ids.js';
import { accountForGoogle } from './accounts.js';
import { GoogleClient, IdentityRefused } from './oidc.js';
import { sendPopupPage } from './pages.js';
import {
  LOGIN_TTL_MS,
  saveCredential,
  saveLogin,
  takeCredential,
  takeLogin,
  type VerifiedIdentity,
} from './store.js';

export const NOT_CONFIGURED = 'Google sign-in is not configured on this server.';
const UNAVAILABLE = 'Google sign-in is not available right now. Please try again later.';
const EXPIRED = 'This Google sign-in has expired. Please try again.';
const NOT_VERIFIED = 'The Google sign-in could not be verified. Please try again.';
const FAILED = 'Google sign-in did not complete. Please try again.';

const TOO_MANY_STARTS = 'Too many Google sign-ins from here. Please wait a minute and try again.';
const STARTS_PER_MINUTE = 30;

/** At most `limit` takes per key in each window; per process, which is enough to stop a loop. */
class FixedWindowLimit {
  private readonly counts = new Map<string, { windowStart: number; count: number }>();
  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** 0 when `key` may go on, else the seconds until its window ends. */
  take(key: string): number {
    // With a limit of 30 and a 60 s window, takes 1 to 30 return 0 and a 31st, 20 s after the
    // first, returns 40. Refused takes are counted too but never move windowStart, so retrying
    // does not lengthen the wait.
    const now = Date.now();
    const entry = this.counts.get(key);
    if (!entry || now - entry.windowStart >= this.windowMs) {
      this.counts.set(key, { windowStart: now, count: 1 });
      return 0;
    }
    entry.count += 1;
    if (entry.count <= this.limit) return 0;
    // Rounded up, because a remainder of 200 ms cut down to 0 would read as permission.
    return Math.max(1, Math.ceil((entry.windowStart + this.windowMs - now) / 1000));
  }

  /**
   * Without this, each address seen once would keep its entry for the life of the process.
   * Dropping an ended window changes no answer, since take would start a new one anyway.
   */
  prune(): void {
    const now = Date.now();
    for (const [key, entry] of this.counts)
      if (now - entry.windowStart >= this.windowMs) this.counts.delete(key);
  }
}

const STATE_COOKIE = 'google_state';
const COOKIE_PATH = '/api/auth/google';
const CALLBACK_PATH = ROUTES.googleCallback.path;
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

async function google(app: FastifyInstance): Promise<void> {
  const { db, config } = app;
  // Null unless both the id and the secret are set. The routes are registered either way and then
  // answer that sign-in is not configured.
  const googleClient =
    config.googleClientId && config.googleClientSecret
      ? new GoogleClient({
          issuer: config.googleIssuer,
          clientId: config.googleClientId,
          clientSecret: config.googleClientSecret,
        })
      : null;

  // A public https URL counts even if this request arrived over plain http, as it does behind a
  // proxy that ends TLS.
  const isHttps = (request: FastifyRequest) =>
    config.publicUrl?.startsWith('https:') === true || request.protocol === 'https';
  // The address the issuer sends the popup back to; it must be registered with the issuer exactly so.
  const redirectUriFor = (request: FastifyRequest) =>
    `${config.publicUrl ?? `${request.protocol}://${request.host}`}${CALLBACK_PATH}`;

  // Each start stores a row for ten minutes: a client that starts sign-ins in a loop is slowed down.
  const starts = new FixedWindowLimit(STARTS_PER_MINUTE, 60_000);
  const pruneStarts = setInterval(() => starts.prune(), 60_000);
  // The timer alone must not keep the process running.
  pruneStarts.unref();
  app.addHook('onClose', async () => clearInterval(pruneStarts));

  const api = typed(app);
  api.route({
    ...served(ROUTES.googleStart),
    handler: async (request, reply) => {
      if (!googleClient)
        return sendPopupPage(reply, { type: 'trip-tally-google', outcome: 'error', message: NOT_CONFIGURED });
      // Counted before discovery and before the row is saved, so a refused start costs neither.
      const retryAfter = starts.take(request.ip);
      if (retryAfter > 0) {
        reply.status(429).header('Retry-After', String(retryAfter));
        return sendPopupPage(reply, {
          type: 'trip-tally-google',
          outcome: 'error',
          message: TOO_MANY_STARTS,
        });
      }
      // The state ties the callback to this start, the nonce ties the ID token to it, and the
      // verifier proves that whoever redeems the code also began the sign-in.
      const state = client.randomState();
      const nonce = client.randomNonce();
      const codeVerifier = client.randomPKCECodeVerifier();
      const redirectUri = redirectUriFor(request);
      let target: URL;
      try {
        target = await googleClient.authorizationUrl({ redirectUri, state, nonce, codeVerifier });
      } catch (error) {
        request.log.error({ err: error }, 'Google discovery failed');
        return sendPopupPage(reply, { type: 'trip-tally-google', outcome: 'error', message: UNAVAILABLE });
      }
      // Saved only once the target URL exists, so a failed discovery leaves no row. The redirect
      // address is kept with it because the callback must present the same one.
      await saveLogin(db, state, { codeVerifier, nonce, redirectUri });
      // The state also rides in a cookie of this browser, so a callback started elsewhere is refused.
      reply.setCookie(STATE_COOKIE, state, {
        httpOnly: true,
        sameSite: 'lax',
        secure: isHttps(request),
        path: COOKIE_PATH,
        maxAge: LOGIN_TTL_MS / 1000,
      });
      return reply.header('Cache-Control', 'no-store').redirect(target.href, 302);
    },
  });

  api.route({
    ...served(ROUTES.googleCallback),
    handler: async (request, reply) => {
      // The browser sends this cookie on the issuer's cross-site redirect because it is
      // SameSite=Lax; Strict would withhold it.
      const cookieState = request.cookies[STATE_COOKIE];
      // The path has to equal the one it was set with, or the browser keeps the cookie.
      reply.clearCookie(STATE_COOKIE, { path: COOKIE_PATH });
      const { state, error } = request.query;
      const login = state ? await takeLogin(db, state) : null;
      if (error === 'access_denied')
        return sendPopupPage(reply, { type: 'trip-tally-google', outcome: 'dismissed' });
      if (error) {
        request.log.warn({ error }, 'the issuer refused the Google sign-in');
        return sendPopupPage(reply, { type: 'trip-tally-google', outcome: 'error', message: FAILED });
      }
      if (!googleClient)
        return sendPopupPage(reply, { type: 'trip-tally-google', outcome: 'error', message: NOT_CONFIGURED });
      // A second start in the same browser overwrites the cookie, so the first popup then ends
      // here even if its row is still there.
      if (!state || !login || cookieState !== state) {
        return sendPopupPage(reply, { type: 'trip-tally-google', outcome: 'error', message: EXPIRED });
      }
      // What the issuer sent, at the address we registered (not as a proxy may have rewritten it).
      const callbackUrl = new URL(login.redirectUri);
      // Appending keeps repeated parameters, where set would leave only the last.
      for (const [key, value] of new URLSearchParams(request.raw.url?.split('?')[1] ?? '')) {
        callbackUrl.searchParams.append(key, value);
      }
      let identity: VerifiedIdentity;
      try {
        identity = await googleClient.exchange(callbackUrl, {
          state,
          nonce: login.nonce,
          codeVerifier: login.codeVerifier,
        });
      } catch (error) {
        // These messages are written for the user; other failures are logged and shown in general
        // words.
        if (error instanceof IdentityRefused) {
          return sendPopupPage(reply, {
            type: 'trip-tally-google',
            outcome: 'error',
            message: error.message,
          });
        }
        request.log.warn({ err: error }, 'the Google code exchange failed');
        return sendPopupPage(reply, { type: 'trip-tally-google', outcome: 'error', message: NOT_VERIFIED });
      }
      const credential = randomToken();
      await saveCredential(db, credential, identity);
      return sendPopupPage(reply, { type: 'trip-tally-google', outcome: 'credential', credential });
    },
  });

  api.route({
    ...served(ROUTES.googleSignIn),
    handler: async (request, reply): Promise<GoogleSignInAnswer> => {
      if (!googleClient) throw new ApiFailure(503, 'not_configured', NOT_CONFIGURED);
      const { credential, idToken } = request.body ?? {};
      // Equal sides mean both or neither were sent, which includes a missing body; exactly one
      // passes.
      if ((credential === undefined) === (idToken === undefined)) {
        throw badRequest('Send either a Google credential or an ID token.');
      }
      let identity: VerifiedIdentity | null;
      if (credential !== undefined) {
        // Text of another shape gets the same 401 as an unknown credential, without a query.
        identity = TOKEN_SHAPE.test(credential) ? await takeCredential(db, credential) : null;
        if (!identity) throw new ApiFailure(401, 'unauthenticated', EXPIRED);
      } else {
        try {
          identity = await googleClient.verifyIdToken(idToken as string);
        } catch (error) {
          if (error instanceof IdentityRefused) {
            throw error.forbidden
              ? new ApiFailure(403, 'forbidden', error.message)
              : new ApiFailure(401, 'unauthenticated', error.message);
          }
          // Not the token's fault, for example when the issuer's keys could not be fetched: hence
          // 503 and not 401.
          request.log.error({ err: error }, 'could not check a Google ID token');
          throw new ApiFailure(503, 'unavailable', UNAVAILABLE);
        }
      }
      const { account, isNewUser, tookOver } = await accountForGoogle(app.db, identity);
      // Comes before the new session starts, so the notice concerns only the sessions the takeover
      // ended.
      if (tookOver) app.sessionsEnded(account.uid);
      await startSession(reply, account.uid);
      return { account, isNewUser };
    },
  });
}

/**
 * The fp wrapper registers the plugin in the parent's scope instead of an encapsulated one, and
 * refuses a Fastify outside 5.x.
 */
export const googlePlugin = fp(google, { name: 'google', fastify: '5.x' });
