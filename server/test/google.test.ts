import type {
  Account,
  GooglePopupMessage,
  GoogleSignInAnswer,
  UnprovenTripsAnswer,
} from '@trip-tally/domain';
import { freePort } from '@trip-tally/testkit';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { call, cookieOf, createTrip, forEachDialect, signUp } from './harness.js';
import {
  type RunningOidcProvider,
  startOidcProvider,
  TEST_IDENTITIES,
  type TestIdentity,
} from './oidc-provider.js';
import { closeStreams, listen, openStream } from './streams.js';

type AccountAnswer = { account: Account | null };
afterEach(closeStreams);

// The issuer redirects the browser here; the tests carry the redirect over to the app themselves.
const PUBLIC_URL = 'http://trip-tally.test';
const NOT_CONFIGURED = 'Google sign-in is not configured on this server.';

let provider: RunningOidcProvider;
beforeAll(async () => {
  provider = await startOidcProvider({ redirectUris: [`${PUBLIC_URL}/api/auth/google/callback`] });
});
afterAll(async () => {
  await provider?.stop();
});

const identity = (email: string): TestIdentity => {
  const found = TEST_IDENTITIES.find((who) => who.email === email);
  if (!found) throw new Error(`no test identity ${email}`);
  return found;
};

interface PopupPage {
  status: number;
  message: GooglePopupMessage;
  csp: string;
  html: string;
}

/** The message the popup's last page posts to its opener, read out of the page. */
function popupMessage(html: string): GooglePopupMessage {
  const json = /var message = (.*);\n/.exec(html)?.[1];
  if (!json) throw new Error(`no popup message in ${html}`);
  return JSON.parse(json) as GooglePopupMessage;
}

async function page(app: FastifyInstance, url: string, cookie?: string): Promise<PopupPage> {
  const answer = await app.inject({ method: 'GET', url, headers: cookie ? { cookie } : {} });
  expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
  return {
    status: answer.statusCode,
    message: popupMessage(answer.body),
    csp: String(answer.headers['content-security-policy']),
    html: answer.body,
  };
}

/** The popup from start to its last page, as the browser runs it, with `choice` made at the provider. */
async function runPopup(app: FastifyInstance, choice: { email: string } | 'cancel'): Promise<PopupPage> {
  const start = await app.inject({ method: 'GET', url: '/api/auth/google/start' });
  expect(start.statusCode).toBe(302);
  const authorization = new URL(String(start.headers.location));
  const stateCookie = String(start.headers['set-cookie']).split(';', 1)[0];
  const back = await provider.chooseAccount(authorization, choice);
  expect(back.origin).toBe(PUBLIC_URL);
  return page(app, `${back.pathname}${back.search}`, stateCookie);
}

async function signInWith(app: FastifyInstance, body: Record<string, unknown>) {
  return call<GoogleSignInAnswer>(app, 'POST', '/api/auth/google', { body });
}

async function popupSignIn(
  app: FastifyInstance,
  email: string,
): Promise<{ answer: GoogleSignInAnswer; cookie: string }> {
  const popup = await runPopup(app, { email });
  if (popup.message.outcome !== 'credential') throw new Error(JSON.stringify(popup.message));
  const answer = await signInWith(app, { credential: popup.message.credential });
  expect(answer.status).toBe(200);
  return { answer: answer.body, cookie: cookieOf(answer.setCookie) };
}

forEachDialect('Google sign-in', (ctx) => {
  let app: FastifyInstance;
  let base = '';
  beforeAll(async () => {
    app = await ctx.secondApp({
      publicUrl: PUBLIC_URL,
      googleIssuer: provider.issuer,
      googleClientId: provider.clientId,
      googleClientSecret: provider.clientSecret,
    });
    base = await listen(app);
  });

  it('sends the popup to the issuer with code, PKCE, state, nonce and the account chooser', async () => {
    const start = await app.inject({ method: 'GET', url: '/api/auth/google/start' });
    const target = new URL(String(start.headers.location));
    expect(target.origin).toBe(provider.issuer);
    expect(Object.fromEntries(target.searchParams)).toMatchObject({
      client_id: provider.clientId,
      redirect_uri: `${PUBLIC_URL}/api/auth/google/callback`,
      response_type: 'code',
      scope: 'openid email profile',
      prompt: 'select_account',
      code_challenge_method: 'S256',
    });
    for (const key of ['state', 'nonce', 'code_challenge'])
      expect(target.searchParams.get(key)).toMatch(/^[\w-]{43}$/);
    expect(start.headers['set-cookie']).toMatch(
      /^google_state=[\w-]{43}; Max-Age=600; Path=\/api\/auth\/google; HttpOnly; SameSite=Lax$/,
    );
  });

  it('creates an account on the first sign-in and signs the same account in after', async () => {
    const first = await popupSignIn(app, 'alice@example.com');
    expect(first.answer).toEqual({
      account: { uid: expect.any(String), email: 'alice@example.com' },
      isNewUser: true,
    });
    const me = await call<{ account: Account }>(app, 'GET', '/api/auth/me', { cookie: first.cookie });
    expect(me.body.account).toEqual(first.answer.account);
    // No user document is written here: the app records it for a new account.
    expect((await call(app, 'GET', '/api/users/me', { cookie: first.cookie })).body).toEqual({ user: null });

    const again = await popupSignIn(app, 'alice@example.com');
    expect(again.answer).toEqual({ account: first.answer.account, isNewUser: false });

    // The native sign-in's ID token for the same Google identity lands in the same account.
    const native = await signInWith(app, {
      idToken: await provider.mintIdToken(identity('alice@example.com')),
    });
    expect(native.body).toEqual({ account: first.answer.account, isNewUser: false });
  });

  it("hands an account to its address's verified owner: the squatter's password, sessions and streams end", async () => {
    // Someone signed up under Bob's address without owning it, and is signed in on two devices.
    const squatter = await signUp(app, 'Bob@Example.com', 'squatters-pw');
    const again = await call(app, 'POST', '/api/auth/signin', {
      body: { email: squatter.email, password: squatter.password },
    });
    const squatterCookies = [squatter.cookie, cookieOf(again.setCookie)];
    const stream = await openStream(base, squatter.cookie);
    // The squatter made two trips and let an account of theirs into one.
    const made = async (tripName: string) =>
      (await createTrip(app, squatter, { tripName, from: '2024-01-01', to: '2024-01-02', travellers: ['A'] }))
        .stored;
    const kept = await made('Goa');
    const left = await made('Ooty');
    const accomplice = await signUp(app);
    await call(app, 'POST', '/api/users/me/trips', {
      cookie: accomplice.cookie,
      body: { tripId: left.trip.id },
    });
    expect(
      (await call(app, 'GET', '/api/users/me/unproven-trips', { cookie: squatter.cookie })).body,
    ).toEqual({
      trips: [],
    });

    const bob = await popupSignIn(app, 'bob@example.com');
    expect(bob.answer).toEqual({ account: squatter.account, isNewUser: false });
    await stream.waitForEnd();
    // Bob is asked about the trips that were in the list before he proved the address, and decides.
    const unproven = (body?: object) =>
      call<UnprovenTripsAnswer>(app, body ? 'POST' : 'GET', '/api/users/me/unproven-trips', {
        cookie: bob.cookie,
        ...(body ? { body } : {}),
      });
    expect((await unproven()).body.trips).toEqual([
      { tripId: kept.trip.id, tripName: 'Goa' },
      { tripId: left.trip.id, tripName: 'Ooty' },
    ]);
    expect((await unproven({ tripId: 'Elsewhere#20240101-x', keep: false })).body.trips).toHaveLength(2);
    expect((await unproven({ tripId: left.trip.id, keep: false })).body.trips).toEqual([
      { tripId: kept.trip.id, tripName: 'Goa' },
    ]);
    expect((await unproven({ tripId: kept.trip.id, keep: true })).body.trips).toEqual([]);
    expect((await call(app, 'GET', '/api/users/me', { cookie: bob.cookie })).body).toMatchObject({
      user: { trips: [kept.trip.id] },
    });
    expect((await call(app, 'GET', `/api/trips/${left.docId}`, { cookie: bob.cookie })).status).toBe(404);
    expect((await call(app, 'GET', `/api/trips/${kept.docId}`, { cookie: bob.cookie })).status).toBe(200);
    expect((await unproven({ tripId: kept.trip.id, keep: 'yes' })).status).toBe(400);
    for (const cookie of squatterCookies) {
      expect((await call<AccountAnswer>(app, 'GET', '/api/auth/me', { cookie })).body.account).toBeNull();
      expect((await call(app, 'GET', '/api/users/me', { cookie })).status).toBe(401);
    }
    const byPassword = await call(app, 'POST', '/api/auth/signin', {
      body: { email: squatter.email, password: squatter.password },
    });
    expect(byPassword).toMatchObject({ status: 401, body: { message: 'Wrong e-mail address or password.' } });
    expect(
      (await call<AccountAnswer>(app, 'GET', '/api/auth/me', { cookie: bob.cookie })).body.account,
    ).toEqual(squatter.account);

    // Bob may set a password of his own: there is no current one to give.
    const set = await call(app, 'POST', '/api/auth/password', {
      cookie: bob.cookie,
      body: { newPassword: 'bobs-own-pw' },
    });
    expect(set.status).toBe(204);
    const signedIn = await call(app, 'POST', '/api/auth/signin', {
      body: { email: 'bob@example.com', password: 'bobs-own-pw' },
    });
    expect(signedIn.status).toBe(200);
    // From now on a change needs it, and signing in with Google again leaves it be.
    const withoutCurrent = await call(app, 'POST', '/api/auth/password', {
      cookie: bob.cookie,
      body: { newPassword: 'another-pw' },
    });
    expect(withoutCurrent.status).toBe(400);
    await popupSignIn(app, 'bob@example.com');
    expect((await call(app, 'GET', '/api/auth/me', { cookie: cookieOf(signedIn.setCookie) })).body).toEqual({
      account: squatter.account,
    });
    // The squatter's browser is no known device of Bob's: with the address limited, its guesses are refused
    // unchecked, while Bob's own device is still let in.
    const deviceOf = (answer: { headers: Record<string, unknown> }) =>
      ([answer.headers['set-cookie']].flat() as string[])
        .find((c) => c.startsWith('device='))
        ?.split(';', 1)[0];
    const squattersDevice = deviceOf(again);
    const bobsDevice = deviceOf(signedIn);
    expect(squattersDevice && bobsDevice).toBeTruthy();
    for (let i = 0; i < 10; i++) {
      await call(app, 'POST', '/api/auth/signin', {
        body: { email: 'bob@example.com', password: `guess-${i}` },
        remoteAddress: `10.9.0.${i}`,
      });
    }
    const guess = (cookie: string | undefined, password: string) =>
      call(app, 'POST', '/api/auth/signin', { body: { email: 'bob@example.com', password }, cookie });
    expect((await guess(squattersDevice, 'one-more-guess')).status).toBe(429);
    expect((await guess(bobsDevice, 'bobs-own-pw')).status).toBe(200);
  });

  it('tells the app of a dismissed choice, and of an address Google has not verified', async () => {
    expect((await runPopup(app, 'cancel')).message).toEqual({
      type: 'trip-tally-google',
      outcome: 'dismissed',
    });
    expect((await runPopup(app, { email: 'una@example.com' })).message).toEqual({
      type: 'trip-tally-google',
      outcome: 'error',
      message: "This Google account's e-mail address is not verified.",
    });
  });

  it('lets the popup page run only its own script', async () => {
    const popup = await runPopup(app, 'cancel');
    const nonce = /script-src 'nonce-([^']+)'/.exec(popup.csp)?.[1];
    expect(nonce).toBeTruthy();
    expect(popup.csp).toContain("default-src 'none'");
    expect(popup.csp).not.toContain('unsafe-inline');
    expect(popup.html).toContain(`<script nonce="${nonce}">`);
  });

  it('refuses a replayed or forged credential and a callback from another browser', async () => {
    const popup = await runPopup(app, { email: 'alice@example.com' });
    if (popup.message.outcome !== 'credential') throw new Error('no credential');
    const { credential } = popup.message;
    expect((await signInWith(app, { credential })).status).toBe(200);
    const expired = {
      code: 'unauthenticated',
      message: 'This Google sign-in has expired. Please try again.',
    };
    for (const body of [{ credential }, { credential: 'A'.repeat(43) }, { credential: 'short' }]) {
      const answer = await signInWith(app, body);
      expect(answer).toMatchObject({ status: 401, body: expired, setCookie: null });
    }

    // A callback without this browser's state cookie is refused, and its state is spent.
    const start = await app.inject({ method: 'GET', url: '/api/auth/google/start' });
    const back = await provider.chooseAccount(String(start.headers.location), { email: 'alice@example.com' });
    const elsewhere = await page(app, `${back.pathname}${back.search}`);
    expect(elsewhere.message).toEqual({
      type: 'trip-tally-google',
      outcome: 'error',
      message: expired.message,
    });
  });

  it.each([
    ['is signed with a key the issuer never published', { foreignKey: true }],
    ['is meant for another client', { audience: 'someone-else' }],
    ['names another issuer', { issuer: 'https://issuer.invalid' }],
    ['has expired', { expiresIn: -120 }],
  ])('refuses a native ID token that %s', async (_case, options) => {
    const idToken = await provider.mintIdToken(identity('alice@example.com'), options);
    const answer = await signInWith(app, { idToken });
    expect(answer).toMatchObject({
      status: 401,
      body: { code: 'unauthenticated', message: 'The Google sign-in could not be verified.' },
      setCookie: null,
    });
  });

  it('refuses a native ID token of an unverified address, and a body with neither or both', async () => {
    const unverified = await signInWith(app, {
      idToken: await provider.mintIdToken(identity('una@example.com')),
    });
    expect(unverified).toMatchObject({ status: 403, body: { code: 'forbidden' } });
    for (const body of [{}, { credential: 'A'.repeat(43), idToken: 'x.y.z' }]) {
      expect((await signInWith(app, body)).body).toEqual({
        code: 'bad_request',
        message: 'Send either a Google credential or an ID token.',
      });
    }
  });

  it('slows down a client that starts sign-ins in a loop', async () => {
    const fresh = await ctx.secondApp({
      publicUrl: PUBLIC_URL,
      googleIssuer: provider.issuer,
      googleClientId: provider.clientId,
      googleClientSecret: provider.clientSecret,
    });
    const statuses: number[] = [];
    for (let i = 0; i < 30; i++) {
      statuses.push((await fresh.inject({ method: 'GET', url: '/api/auth/google/start' })).statusCode);
    }
    expect(new Set(statuses)).toEqual(new Set([302]));
    const limited = await fresh.inject({ method: 'GET', url: '/api/auth/google/start' });
    expect(limited.statusCode).toBe(429);
    const retryAfter = Number(limited.headers['retry-after']);
    expect(retryAfter >= 1 && retryAfter <= 60).toBe(true);
    expect(popupMessage(limited.body)).toEqual({
      type: 'trip-tally-google',
      outcome: 'error',
      message: 'Too many Google sign-ins from here. Please wait a minute and try again.',
    });
  });

  it('answers 503 unavailable while the issuer cannot be reached to check an ID token', async () => {
    const idToken = await provider.mintIdToken(identity('alice@example.com'));
    const cutOff = await ctx.secondApp({
      publicUrl: PUBLIC_URL,
      googleIssuer: `http://127.0.0.1:${await freePort()}`, // nobody listens there
      googleClientId: provider.clientId,
      googleClientSecret: provider.clientSecret,
    });
    expect(await signInWith(cutOff, { idToken })).toMatchObject({
      status: 503,
      body: {
        code: 'unavailable',
        message: 'Google sign-in is not available right now. Please try again later.',
      },
    });
  });

  it('says so plainly when the server has no Google settings', async () => {
    const plain = ctx.app; // built without GOOGLE_CLIENT_ID / GOOGLE_CLIENT_SECRET
    const start = await page(plain, '/api/auth/google/start');
    expect(start.message).toEqual({ type: 'trip-tally-google', outcome: 'error', message: NOT_CONFIGURED });
    const answer = await signInWith(plain, { credential: 'A'.repeat(43) });
    expect(answer).toMatchObject({ status: 503, body: { code: 'not_configured', message: NOT_CONFIGURED } });
  });
});
