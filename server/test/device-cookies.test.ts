import type { TripListAnswer } from '@trip-tally/domain';
import { expect, it } from 'vitest';
import {
  type Answer,
  call,
  cookieOf,
  createTrip,
  forEachDialect,
  someClient,
  uniqueEmail,
} from './harness.js';

// Phones behind one address (a carrier's NAT, a hotel's Wi-Fi) share its limits; a browser that has
// signed in before carries a signed device cookie and is limited on its own.

/** The "device=..." pair of an answer's Set-Cookie headers. */
function deviceOf(answer: Answer): string {
  const raw = answer.headers['set-cookie'];
  const pair = (Array.isArray(raw) ? raw : [String(raw)])
    .map((c) => c.split(';', 1)[0] ?? '')
    .find((c) => c.startsWith('device='));
  if (!pair) throw new Error(`no device cookie in ${raw}`);
  return pair;
}

forEachDialect('device cookies', (ctx) => {
  const signIn = (email: string, password: string, remoteAddress: string, device?: string) =>
    call(ctx.app, 'POST', '/api/auth/signin', {
      body: { email, password },
      remoteAddress,
      ...(device ? { cookie: device } : {}),
    });

  it('let a known device sign in while a guesser has its shared address limited, and no further guess in', async () => {
    const hotel = someClient();
    const owner = { email: uniqueEmail('owner'), password: 'owners-password' };
    const up = await call(ctx.app, 'POST', '/api/auth/signup', { body: owner, remoteAddress: someClient() });
    const device = deviceOf(up);
    const guesser = { email: uniqueEmail('guesser'), password: 'guessers-password' };
    const guesserDevice = deviceOf(
      await call(ctx.app, 'POST', '/api/auth/signup', { body: guesser, remoteAddress: hotel }),
    );

    // Ten guesses at the owner's password, twenty at other addresses: both the address and the client are spent.
    for (let i = 0; i < 10; i++) expect((await signIn(owner.email, `guess-${i}`, hotel)).status).toBe(401);
    for (let i = 0; i < 20; i++) expect((await signIn(uniqueEmail(), 'guess', hotel)).status).toBe(401);
    expect((await signIn(owner.email, owner.password, hotel)).status).toBe(429);
    expect((await signIn(guesser.email, guesser.password, hotel)).status).toBe(429);

    // The owner's phone in the same hotel still signs in, and gets a new device cookie.
    const known = await signIn(owner.email, owner.password, hotel, device);
    expect(known.status).toBe(200);
    const renewed = deviceOf(known);
    expect(renewed).not.toBe(device);
    cookieOf(known.setCookie);
    // The owner's sign-in does not let the guesser off: the address stays limited for everyone else.
    expect((await signIn(owner.email, owner.password, someClient())).status).toBe(429);

    // Neither the guesser's own device cookie nor an altered one counts for the owner's address.
    const [, login = '', nonce = '', mac = ''] = device.slice('device='.length).split('.');
    const altered = `device=v1.${Buffer.from('x@example.com').toString('base64url')}.${nonce}.${mac}`;
    for (const cookie of [
      guesserDevice,
      altered,
      `device=v1.${login}.${'A'.repeat(22)}.${mac}`,
      'device=junk',
    ]) {
      expect((await signIn(owner.email, owner.password, hotel, cookie)).status, cookie).toBe(429);
    }

    // A stolen device cookie guesses no more than its own limit: then it counts as any other client.
    const stolen = renewed;
    for (let i = 0; i < 10; i++)
      expect((await signIn(owner.email, `stolen-${i}`, someClient(), stolen)).status).toBe(401);
    expect((await signIn(owner.email, 'stolen-10', someClient(), stolen)).status).toBe(429);
    expect((await signIn(owner.email, owner.password, someClient(), stolen)).status).toBe(429);
  });

  it('let a known device join a trip while its shared address is limited for joins', async () => {
    const office = someClient();
    const host = { email: uniqueEmail('host'), password: 'hosts-password' };
    const hostUp = await call(ctx.app, 'POST', '/api/auth/signup', {
      body: host,
      remoteAddress: someClient(),
    });
    const { stored } = await createTrip(
      ctx.app,
      { account: { uid: '', email: host.email }, ...host, cookie: cookieOf(hostUp.setCookie) },
      { tripName: 'Goa', from: '2024-01-01', to: '2024-01-02', travellers: ['A'] },
    );
    const join = (cookie: string, tripId: string) =>
      call<TripListAnswer>(ctx.app, 'POST', '/api/users/me/trips', {
        cookie,
        body: { tripId },
        remoteAddress: office,
      });
    // Two other accounts behind the office's address spend its join failures.
    for (let n = 0; n < 2; n++) {
      const other = await call(ctx.app, 'POST', '/api/auth/signup', {
        body: { email: uniqueEmail('office'), password: 'office-password' },
        remoteAddress: someClient(),
      });
      for (let i = 0; i < 5; i++)
        expect((await join(cookieOf(other.setCookie), `Goa#2024010${i}-k7m2qd9xa`)).status).toBe(404);
    }
    const member = { email: uniqueEmail('member'), password: 'members-password' };
    const up = await call(ctx.app, 'POST', '/api/auth/signup', { body: member, remoteAddress: someClient() });
    const session = cookieOf(up.setCookie);
    expect((await join(session, stored.trip.id as string)).status).toBe(429);
    const joined = await join(`${session}; ${deviceOf(up)}`, stored.trip.id as string);
    expect(joined.status).toBe(200);
    expect(joined.body.trips).toEqual([stored.trip.id]);
  });

  it('are signed with a key kept in the database when the environment gives none', async () => {
    const owner = { email: uniqueEmail('kept'), password: 'kept-password' };
    const device = deviceOf(
      await call(ctx.app, 'POST', '/api/auth/signup', { body: owner, remoteAddress: someClient() }),
    );
    const rows = await ctx.app.db.selectFrom('server_secrets').select(['name', 'value']).execute();
    expect(rows.map((row) => row.name)).toEqual(['device-cookie']);
    expect(Buffer.from(rows[0]?.value ?? '', 'base64url')).toHaveLength(32);
    // The same key after a restart and in another server; another key when the environment sets one.
    await ctx.restart();
    const other = await ctx.secondApp();
    const keyed = await ctx.secondApp({ deviceCookieSecret: 'k'.repeat(40) });
    for (const app of [ctx.app, other, keyed]) {
      const limited = someClient();
      for (let i = 0; i < 30; i++) {
        await call(app, 'POST', '/api/auth/signin', {
          body: { email: uniqueEmail(), password: 'x' },
          remoteAddress: limited,
        });
      }
      const answer = await call(app, 'POST', '/api/auth/signin', {
        body: owner,
        remoteAddress: limited,
        cookie: device,
      });
      expect(answer.status).toBe(app === keyed ? 429 : 200);
    }
  });
});
