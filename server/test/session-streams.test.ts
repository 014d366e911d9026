// Streams end with their session at once, on every server process, not at the next heartbeat (20 s).
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeAll, expect, it } from 'vitest';
import {
  call,
  cookieOf,
  forEachDialect,
  PROCESS_TEST_MS,
  type SignedIn,
  signUp,
  uniqueEmail,
} from './harness.js';
import { closeStreams, listen, openStream } from './streams.js';

// Runs after a failed test too, so its streams do not stay open into the next one.
afterEach(closeStreams);

/** A second session of the same account, as a second phone signs in. */
async function secondSession(app: FastifyInstance, who: SignedIn): Promise<SignedIn> {
  // Signing in again gives the account another session beside the first. The result differs from
  // `who` only in its cookie, so both can act for the same account side by side.
  const answer = await call(app, 'POST', '/api/auth/signin', {
    body: { email: who.email, password: who.password },
  });
  expect(answer.status).toBe(200);
  return { ...who, cookie: cookieOf(answer.setCookie) };
}

forEachDialect('streams and sessions', (ctx) => {
  // Streams are opened against this address, while ordinary calls go through the app object. It is
  // filled in before the tests because listening is asynchronous.
  let base = '';
  beforeAll(async () => {
    base = await listen(ctx.app);
  });

  it("ends a session's streams at sign-out, and only that session's", async () => {
    const phone = await signUp(ctx.app);
    const laptop = await secondSession(ctx.app, phone);
    // Both streams must be open before the sign-out, or there would be nothing for it to end or
    // spare.
    const [phoneStream, laptopStream] = await Promise.all([
      openStream(base, phone.cookie),
      openStream(base, laptop.cookie),
    ]);
    expect((await call(ctx.app, 'POST', '/api/auth/signout', { cookie: phone.cookie })).status).toBe(204);
    await phoneStream.waitForEnd();
    // Checked after the phone's stream has ended, when the sign-out has demonstrably taken effect
    // on streams.
    await laptopStream.expectServed(ctx.app, laptop);
  });

  it("ends the other sessions' streams at a password change, and keeps the changing one's", async () => {
    const phone = await signUp(ctx.app);
    const laptop = await secondSession(ctx.app, phone);
    const [phoneStream, laptopStream] = await Promise.all([
      openStream(base, phone.cookie),
      openStream(base, laptop.cookie),
    ]);
    // The phone makes the change, so this time its own stream must survive and the laptop's must
    // end.
    const changed = await call(ctx.app, 'POST', '/api/auth/password', {
      cookie: phone.cookie,
      body: { currentPassword: phone.password, newPassword: 'brand-new-pw' },
    });
    expect(changed.status).toBe(204);
    await laptopStream.waitForEnd();
    await phoneStream.expectServed(ctx.app, phone);
  });
});

forEachDialect(
  'streams and sessions across server processes',
  (ctx) => {
    it('ends a stream held by one process when its session ends on another', {
      timeout: PROCESS_TEST_MS,
    }, async () => {
      // The session starts and ends on a while b holds the stream, so b has to learn of a sign-out
      // it did not handle itself.
      const [a, b] = await Promise.all([ctx.startProcess(), ctx.startProcess()]);
      if (!a || !b) throw new Error('two processes expected');
      const email = uniqueEmail();
      const up = await fetch(`${a.url}/api/auth/signup`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: 'secret-pw' }),
      });
      const cookie = cookieOf(up.headers.get('set-cookie'));
      const stream = await openStream(b.url, cookie);
      const out = await fetch(`${a.url}/api/auth/signout`, { method: 'POST', headers: { cookie } });
      expect(out.status).toBe(204);
      await stream.waitForEnd();
    });
  },
  { dialects: ['postgres'] },
);
