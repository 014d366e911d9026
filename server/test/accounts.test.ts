/*
 * Tests sign-up, sign-in, sessions, password changes and the limits on guessing, through HTTP
 * calls to a running app. The first group runs once per database dialect on a shared server; the
 * last two build an app of their own because they need a different configuration. Where time
 * matters, the tests change the stored expiry instead of waiting.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Account } from '@trip-tally/domain';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { call, cookieOf, forEachDialect, signUp, testConfig, uniqueEmail } from './harness.js';

/**
 * `account` is null when nobody is signed in, an answer that still has status 200.
 */
type AccountAnswer = { account: Account | null };

// The tests in this group share one server and so its failure counters. Each test of a limit
// therefore needs client addresses of its own (10.1 to 10.5 are taken); reusing a range would
// start it with failures already counted.
forEachDialect('accounts and sessions', (ctx) => {
  // An address that has an account, guessed at by the tests of the limits.
  const fixedEmail = uniqueEmail('guessed');
  // The concurrent test below uses up this address's failed sign-ins, so it can't serve a test
  // that has to sign in.
  beforeAll(async () => {
    await signUp(ctx.app, fixedEmail);
  });

  it('signs up, tells the current account, signs out and in again with the address in any case', async () => {
    const email = uniqueEmail('Mixed.Case');
    const up = await call<AccountAnswer>(ctx.app, 'POST', '/api/auth/signup', {
      body: { email, password: 'secret' },
    });
    expect(up.status).toBe(201);
    expect(up.body.account?.email).toBe(email); // stored as typed
    // 22 characters of this alphabet are what 16 bytes take in base64url without padding.
    expect(up.body.account?.uid).toMatch(/^[A-Za-z0-9_-]{22}$/);
    // 43 characters correspond to 32 bytes, and 2592000 seconds are 30 days. The closing `$` also
    // checks that Secure is absent here.
    expect(up.setCookie).toMatch(
      /^session=[A-Za-z0-9_-]{43}; Max-Age=2592000; Path=\/; HttpOnly; SameSite=Lax$/,
    );
    const cookie = cookieOf(up.setCookie);

    expect((await call<AccountAnswer>(ctx.app, 'GET', '/api/auth/me', { cookie })).body.account).toEqual(
      up.body.account,
    );

    const out = await call(ctx.app, 'POST', '/api/auth/signout', { cookie });
    expect(out.status).toBe(204);
    // An empty value makes the browser drop the token it holds.
    expect(out.setCookie).toMatch(/^session=;/);
    // The old token is dead on the server, not only forgotten by the client.
    expect((await call<AccountAnswer>(ctx.app, 'GET', '/api/auth/me', { cookie })).body.account).toBeNull();

    // Signing in with the address in capitals must find the same account, and the answer still
    // shows the address as it was first typed.
    const inAgain = await call<AccountAnswer>(ctx.app, 'POST', '/api/auth/signin', {
      body: { email: email.toUpperCase(), password: 'secret' },
    });
    expect(inAgain.status).toBe(200);
    expect(inAgain.body.account).toEqual(up.body.account);
  });

  it('refuses a second account for the same address in another letter case', async () => {
    const { email } = await signUp(ctx.app);
    const again = await call(ctx.app, 'POST', '/api/auth/signup', {
      body: { email: email.toUpperCase(), password: 'other-pw' },
    });
    expect(again.status).toBe(409);
    expect(again.body).toEqual({
      code: 'conflict',
      message: 'An account already exists for this e-mail address.',
    });
    // A refused sign-up must not sign the caller in to the existing account.
    expect(again.setCookie).toBeNull();
  });

  it.each([
    ['no "@"', 'nobody.example.com', 'secret', 'Enter a valid e-mail address.'],
    ['no dotted domain', 'a@b', 'secret', 'Enter a valid e-mail address.'],
    ['a space', 'a b@example.com', 'secret', 'Enter a valid e-mail address.'],
    ['text after the address', 'a@b.co and more', 'secret', 'Enter a valid e-mail address.'],
    ['too long an address', `${'a'.repeat(250)}@x.io`, 'secret', 'The e-mail address is too long.'],
    ['5 characters', uniqueEmail(), 'five5', 'The password must be at least 6 characters long.'],
    [
      '1025 characters',
      uniqueEmail(),
      'p'.repeat(1025),
      'The password must be at most 1024 characters long.',
    ],
  ])('refuses sign-up with %s', async (_case, email, password, message) => {
    const answer = await call(ctx.app, 'POST', '/api/auth/signup', { body: { email, password } });
    expect(answer).toMatchObject({ status: 400, body: { code: 'bad_request', message } });
  });

  // The replacement only has an effect while `uniqueEmail` gives addresses at example.com.
  it('takes an address with a hyphen in its domain, as the form does', async () => {
    await expect(
      signUp(ctx.app, uniqueEmail().replace('@example.com', '@my-mail.com')),
    ).resolves.toBeDefined();
  });

  // Counted in code points this password would have a length of 3 and be refused.
  it('counts passwords in UTF-16 units, as the app does', async () => {
    // Three emoji are six UTF-16 units: long enough.
    await expect(signUp(ctx.app, uniqueEmail(), '😀😀😀')).resolves.toBeDefined();
  });

  it('answers a wrong password and an unknown address alike', async () => {
    const { email } = await signUp(ctx.app);
    const wrong = await call(ctx.app, 'POST', '/api/auth/signin', { body: { email, password: 'not-it' } });
    const unknown = await call(ctx.app, 'POST', '/api/auth/signin', {
      body: { email: uniqueEmail(), password: 'not-it' },
    });
    // Status and message must be the same in both cases, or sign-in would tell which addresses
    // have an account.
    for (const answer of [wrong, unknown]) {
      expect(answer).toMatchObject({
        status: 401,
        body: { code: 'unauthenticated', message: 'Wrong e-mail address or password.' },
      });
      expect(answer.setCookie).toBeNull();
    }
  });

  it('keeps sessions across a server restart', async () => {
    const user = await signUp(ctx.app);
    // The old cookie can only work afterwards if the session was stored outside the server's
    // memory.
    await ctx.restart();
    const me = await call<AccountAnswer>(ctx.app, 'GET', '/api/auth/me', { cookie: user.cookie });
    expect(me.body.account).toEqual(user.account);
  });

  it('ends an expired session and extends one past half its life', async () => {
    const user = await signUp(ctx.app);
    // Moves the session's end directly in the table, which stands in for time passing.
    const setExpiry = (iso: string) =>
      ctx.app.db
        .updateTable('sessions')
        .set({ expires_at: iso })
        .where('uid', '=', user.account.uid)
        .execute();
    const expiry = async () =>
      (
        await ctx.app.db
          .selectFrom('sessions')
          .select('expires_at')
          .where('uid', '=', user.account.uid)
          .executeTakeFirstOrThrow()
      ).expires_at;

    // Half of thirty days is fifteen, so with one day left the next request has to extend the
    // session.
    await setExpiry(new Date(Date.now() + 86_400_000).toISOString()); // one day of thirty left
    const used = await call(ctx.app, 'GET', '/api/users/me', { cookie: user.cookie });
    expect(used.setCookie).toMatch(/^session=.*Max-Age=2592000/);
    // The new end should be a full thirty days ahead; comparing with 29 leaves room for the time
    // the test takes.
    expect(Date.parse(await expiry())).toBeGreaterThan(Date.now() + 29 * 86_400_000);

    // One second in the past is enough for the session to count as ended.
    await setExpiry(new Date(Date.now() - 1000).toISOString());
    expect(
      (await call<AccountAnswer>(ctx.app, 'GET', '/api/auth/me', { cookie: user.cookie })).body.account,
    ).toBeNull();
    // The two routes differ on purpose in this check: `/api/auth/me` reports a null account, while
    // a route that needs an account answers 401.
    expect((await call(ctx.app, 'GET', '/api/users/me', { cookie: user.cookie })).status).toBe(401);
  });

  it('ignores missing, forged and malformed session cookies', async () => {
    // The cases run from no cookie at all to a token of the right length that was never issued, a
    // path, an encoded null byte and a cookie of another name. None may cause a server error.
    for (const cookie of [
      null,
      'session=',
      `session=${'A'.repeat(43)}`,
      'session=../../etc',
      'session=%00',
      'other=1',
    ]) {
      expect((await call<AccountAnswer>(ctx.app, 'GET', '/api/auth/me', { cookie })).body.account).toBeNull();
      expect((await call(ctx.app, 'GET', '/api/users/me', { cookie })).status).toBe(401);
    }
  });

  it('changes the password and ends every other session of the account', async () => {
    const user = await signUp(ctx.app);
    // A second sign-in gives the same account another session, the one that the password change
    // has to end.
    const other = await call(ctx.app, 'POST', '/api/auth/signin', {
      body: { email: user.email, password: user.password },
    });
    const otherCookie = cookieOf(other.setCookie);

    // A wrong current password is a 403 and not a 401, since the session itself is valid.
    const wrong = await call(ctx.app, 'POST', '/api/auth/password', {
      cookie: user.cookie,
      body: { currentPassword: 'not-it', newPassword: 'brand-new' },
    });
    expect(wrong).toMatchObject({ status: 403, body: { code: 'forbidden' } });
    // Here the current password is right, so the 400 comes from the new one, which has 5
    // characters.
    const short = await call(ctx.app, 'POST', '/api/auth/password', {
      cookie: user.cookie,
      body: { currentPassword: user.password, newPassword: 'short' },
    });
    expect(short.status).toBe(400);

    // Succeeding with the original password also proves that neither refused attempt changed it.
    const changed = await call(ctx.app, 'POST', '/api/auth/password', {
      cookie: user.cookie,
      body: { currentPassword: user.password, newPassword: 'brand-new' },
    });
    expect(changed.status).toBe(204);
    // The session that made the change goes on working, so the user isn't signed out by it.
    expect(
      (await call<AccountAnswer>(ctx.app, 'GET', '/api/auth/me', { cookie: user.cookie })).body.account,
    ).toEqual(user.account);
    expect(
      (await call<AccountAnswer>(ctx.app, 'GET', '/api/auth/me', { cookie: otherCookie })).body.account,
    ).toBeNull();

    // Both passwords are tried: the old one must have stopped working and the new one must have
    // replaced it.
    const old = await call(ctx.app, 'POST', '/api/auth/signin', {
      body: { email: user.email, password: user.password },
    });
    expect(old.status).toBe(401);
    const fresh = await call(ctx.app, 'POST', '/api/auth/signin', {
      body: { email: user.email, password: 'brand-new' },
    });
    expect(fresh.status).toBe(200);
  });

  it('limits failed sign-ins per address, even against the right password', async () => {
    const user = await signUp(ctx.app);
    // The e-mail address stays fixed while password and client vary, so failures add up for the
    // address alone.
    const attempt = (password: string, remoteAddress: string) =>
      call(ctx.app, 'POST', '/api/auth/signin', { body: { email: user.email, password }, remoteAddress });
    // Ten failures from different clients: the address is the one being guessed.
    for (let i = 0; i < 10; i++) expect((await attempt('wrong-pw', `10.1.0.${i}`)).status).toBe(401);
    // The eleventh attempt has the right password and comes from a client without failures. Only
    // the address's own count of ten can refuse it.
    const limited = await attempt(user.password, '10.1.1.1');
    expect(limited).toMatchObject({
      status: 429,
      body: { code: 'rate_limited', message: 'Too many sign-in attempts. Try again in a few minutes.' },
    });
    expect(limited.setCookie).toBeNull();
    // Another address is not affected.
    const other = await signUp(ctx.app);
    // Uses the client that was just refused, which shows that the block belongs to the e-mail
    // address and not to the client.
    const fine = await call(ctx.app, 'POST', '/api/auth/signin', {
      body: { email: other.email, password: other.password },
      remoteAddress: '10.1.1.1',
    });
    expect(fine.status).toBe(200);
  });

  // Each row varies one side so that a single limit applies. The first sends 60 guesses at one
  // address from 60 clients, of which 10 are checked and 50 refused. The second sends 100 guesses
  // from one client at 100 addresses, of which 30 are checked and 70 refused.
  it.each([
    ['one address from many clients', 60, 10, (i: number) => [fixedEmail, `10.3.${i}.1`]],
    ['many addresses from one client', 100, 30, (i: number) => [`guess.${i}.${fixedEmail}`, '10.4.0.1']],
  ] as const)(
    'never checks more passwords than the limit when %s guess at once',
    async (_case, sent, limit, who) => {
      // All requests are sent together. If the server read the count first and raised it only
      // after checking the password, several requests would see the same low count and too many
      // would pass.
      const answers = await Promise.all(
        Array.from({ length: sent }, (_, i) => {
          const [email, remoteAddress] = who(i);
          return call(ctx.app, 'POST', '/api/auth/signin', {
            body: { email, password: `wrong-${i}` },
            remoteAddress,
          });
        }),
      );
      // A 401 means that the password was really compared, a 429 that the request was turned away.
      const checked = answers.filter((answer) => answer.status === 401);
      const limited = answers.filter((answer) => answer.status === 429);
      expect(checked.length).toBe(limit);
      expect(limited.length).toBe(sent - limit);
      for (const answer of limited) {
        expect(answer.body).toMatchObject({ code: 'rate_limited' });
        // The wait is given in whole seconds, from 1 up to 900, which is fifteen minutes.
        const retryAfter = Number(answer.headers['retry-after']);
        expect(Number.isInteger(retryAfter) && retryAfter >= 1 && retryAfter <= 15 * 60).toBe(true);
      }
    },
  );

  it('limits sign-ups per client, also when they come at once, and says when to come back', async () => {
    const remoteAddress = '10.5.0.1';
    // Sent together for the same reason as the guesses above: the limit has to hold between
    // requests that overlap.
    const answers = await Promise.all(
      Array.from({ length: 40 }, () =>
        call(ctx.app, 'POST', '/api/auth/signup', {
          body: { email: uniqueEmail('burst'), password: 'secret' },
          remoteAddress,
        }),
      ),
    );
    const created = answers.filter((answer) => answer.status === 201);
    const limited = answers.filter((answer) => answer.status === 429);
    // The expected number comes from the configuration. It must stay below 40, or no request would
    // be refused and the checks on refusals would test nothing.
    expect(created.length).toBe(ctx.config.signUpsPerHour);
    expect(limited.length).toBe(40 - created.length);
    for (const answer of limited) {
      expect(answer.body).toEqual({
        code: 'rate_limited',
        message: 'Too many new accounts from here. Try again later.',
      });
      expect(answer.setCookie).toBeNull();
      const retryAfter = Number(answer.headers['retry-after']);
      expect(retryAfter >= 1 && retryAfter <= 3600).toBe(true);
    }
    // An address already taken counts too (the answer tells that it is taken), and other clients go on.
    const taken = await call(ctx.app, 'POST', '/api/auth/signup', {
      body: { email: fixedEmail, password: 'secret' },
      remoteAddress,
    });
    expect(taken.status).toBe(429);
    // A new client address can sign up at once, so the limit isn't shared by the whole server.
    const elsewhere = await call(ctx.app, 'POST', '/api/auth/signup', {
      body: { email: uniqueEmail(), password: 'secret' },
      remoteAddress: '10.5.0.2',
    });
    expect(elsewhere.status).toBe(201);
  });

  it('asks a password account for its current password before changing it', async () => {
    const user = await signUp(ctx.app);
    // Leaving the current password out is a 400, unlike the 403 for a wrong one.
    const answer = await call(ctx.app, 'POST', '/api/auth/password', {
      cookie: user.cookie,
      body: { newPassword: 'brand-new' },
    });
    expect(answer).toMatchObject({
      status: 400,
      body: { code: 'bad_request', message: 'Enter the current password.' },
    });
  });

  it('limits failed sign-ins per client across addresses', async () => {
    const remoteAddress = '10.2.0.1';
    // Every guess names a new address, so no address gets more than one failure and only the
    // client's count grows to 30.
    for (let i = 0; i < 30; i++) {
      const answer = await call(ctx.app, 'POST', '/api/auth/signin', {
        body: { email: uniqueEmail(), password: 'guess-pw' },
        remoteAddress,
      });
      expect(answer.status).toBe(401);
    }
    const user = await signUp(ctx.app);
    // The thirty-first attempt is refused although its address and password are right.
    const blocked = await call(ctx.app, 'POST', '/api/auth/signin', {
      body: { email: user.email, password: user.password },
      remoteAddress,
    });
    expect(blocked.status).toBe(429);
    // The same credentials work from another client, so the refusal did not touch the account.
    const elsewhere = await call(ctx.app, 'POST', '/api/auth/signin', {
      body: { email: user.email, password: user.password },
      remoteAddress: '10.2.0.2',
    });
    expect(elsewhere.status).toBe(200);
  });
});

describe('the session cookie over https', () => {
  it('is Secure when the public address is https', async () => {
    // A directory of its own keeps this app's data apart from other tests and easy to remove.
    const dataDir = mkdtempSync(join(tmpdir(), 'trip-tally-secure-'));
    const app = await buildApp(
      testConfig({ publicUrl: 'https://trips.example.com', databaseUrl: null, dataDir }),
    );
    try {
      const up = await call(app, 'POST', '/api/auth/signup', {
        body: { email: uniqueEmail(), password: 'secret' },
      });
      expect(up.setCookie).toContain('; Secure');
    } finally {
      // The app is closed before its directory is deleted, so that nothing still uses the files.
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the log', () => {
  it('holds no password, session token or cookie, even at the most detailed level', async () => {
    // The log is collected in memory, so the test can search everything the app wrote.
    const lines: string[] = [];
    const dataDir = mkdtempSync(join(tmpdir(), 'trip-tally-log-'));
    // At 'trace' the most is written, so a secret missing here is missing at the quieter levels
    // too.
    const app = await buildApp(testConfig({ databaseUrl: null, dataDir, logLevel: 'trace' }), {
      logStream: { write: (line) => lines.push(line) },
    });
    try {
      const password = 'very-secret-pw';
      const email = uniqueEmail();
      const up = await call(app, 'POST', '/api/auth/signup', { body: { email, password } });
      const cookie = cookieOf(up.setCookie);
      // A refused sign-in is included because failures are often logged in more detail than
      // successes.
      await call(app, 'POST', '/api/auth/signin', { body: { email, password: 'wrong-secret-pw' } });
      await call(app, 'GET', '/api/auth/me', { cookie });
      await call(app, 'POST', '/api/auth/password', {
        cookie,
        body: { currentPassword: password, newPassword: 'next-secret-pw' },
      });
      const log = lines.join('\n');
      expect(log).toContain('/api/auth/me'); // the log is there at all
      // The cookie's name is cut off, so the bare token is found even where it was logged without
      // `session=` in front.
      for (const secret of [password, 'wrong-secret-pw', 'next-secret-pw', cookie.slice('session='.length)]) {
        expect(log).not.toContain(secret);
      }
    } finally {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
