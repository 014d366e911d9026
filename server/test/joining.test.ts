/*
 * Checks the limits on joining a trip by its identifier and the cap on how many trips a list
 * holds. Requests go through one helper that sets the client address, so a test decides whether
 * failures gather on an account, on an address or on both. The limits are imported from the
 * server, and the loops follow them when they change. The failure counters outlive a single test
 * within a dialect, so tests take new accounts and addresses.
 */
import type { ApiError, CreateTripBody, MaybeUserAnswer, TripListAnswer } from '@trip-tally/domain';
import { expect, it } from 'vitest';
import { MAX_USER_TRIPS } from '../src/users/repository.js';
import { MAX_JOIN_FAILURES_PER_ACCOUNT, MAX_JOIN_FAILURES_PER_CLIENT } from '../src/users/routes.js';
import { call, createTrip, forEachDialect, type SignedIn, signUp } from './harness.js';

const TRIP: CreateTripBody = { tripName: 'Spiti', from: '2024-06-01', to: '2024-06-09', travellers: ['A'] };

// Guessing identifiers is limited per account and per client address; a full list takes no more trips.
forEachDialect('joining trips', (ctx) => {
  // Shared by the tests of one dialect and raised before use, so the first address ends in 1.
  let address = 0;
  /** A client address of its own, so each test starts with fresh counters. */
  const newClient = () => `198.51.100.${++address}`;
  const join = (user: SignedIn, tripId: string, remoteAddress: string) =>
    call<TripListAnswer | ApiError>(ctx.app, 'POST', '/api/users/me/trips', {
      cookie: user.cookie,
      body: { tripId },
      remoteAddress,
    });
  // Has the shape of a real identifier, so it gets as far as the lookup and answers 404, where
  // malformed text gets 400. `guess(7)` gives `Spiti#20240607-k7m2qd9xa`; the day need not exist,
  // as `guess(0)` ends its date in 00.
  const guess = (n: number) => `Spiti#202406${String(n).padStart(2, '0')}-k7m2qd9xa`;

  it('stops an account after a handful of unknown identifiers, with Retry-After, and lets real joins by', async () => {
    const client = newClient();
    const user = await signUp(ctx.app);
    const owner = await signUp(ctx.app);
    const real = (await createTrip(ctx.app, owner, TRIP)).stored.trip.id as string;
    const other = (await createTrip(ctx.app, owner, { ...TRIP, from: '2024-07-01' })).stored.trip
      .id as string;

    // Successful joins do not count.
    expect((await join(user, real, client)).status).toBe(200);
    for (let i = 0; i < MAX_JOIN_FAILURES_PER_ACCOUNT; i++) {
      expect((await join(user, guess(i), client)).status).toBe(404);
    }
    // One more than the allowance: the failures in the loop still answered 404, and this one is
    // refused before a lookup.
    const limited = await join(user, guess(99), client);
    expect(limited).toMatchObject({
      status: 429,
      body: {
        code: 'rate_limited',
        message: 'Too many trip identifiers that match no trip. Wait a minute and try again.',
      },
    });
    const retryAfter = Number(limited.headers['retry-after']);
    expect(retryAfter).toBeGreaterThanOrEqual(1);
    expect(retryAfter).toBeLessThanOrEqual(60);
    // While limited nothing is tried, not even a real identifier; other accounts are not held up.
    expect((await join(user, other, client)).status).toBe(429);
    // A new account on the same address still gets in, which needs the limit per address to be
    // higher than the limit per account.
    expect((await join(await signUp(ctx.app), other, client)).status).toBe(200);
    const me = await call<MaybeUserAnswer>(ctx.app, 'GET', '/api/users/me', { cookie: user.cookie });
    // Holds the first join alone: `other` was refused while the account was limited and was not
    // kept for later.
    expect(me.body.user?.trips).toEqual([real]);
  });

  it('joins an identifier typed in another case or with spaces around it, and says what a slip lacks', async () => {
    const client = newClient();
    const owner = await signUp(ctx.app);
    const real = (await createTrip(ctx.app, owner, { ...TRIP, from: '2024-09-01' })).stored.trip.id as string;
    // Cuts the identifier at its last dash, which leaves the readable front without the final
    // part.
    const readable = real.slice(0, real.lastIndexOf('-'));
    // More slips than the limit allows guesses: none of them is a guess, so none counts.
    const slipping = await signUp(ctx.app);
    // `<=` makes one round more than the limit, with three slips in each. If even one kind of slip
    // counted, the allowance would be used up and the real join after the loop would answer 429.
    for (let round = 0; round <= MAX_JOIN_FAILURES_PER_ACCOUNT; round++) {
      const slips: Array<[string, number, string]> = [
        ['Spiti trip', 400, 'This is not a trip identifier'],
        [readable, 404, 'This identifier is missing its last part: copy the whole link.'],
        [`${real.slice(0, -1)}`, 400, 'This is not a trip identifier'],
      ];
      for (const [text, status, message] of slips) {
        const answer = await join(slipping, text, client);
        expect(answer.status).toBe(status);
        expect((answer.body as ApiError).message).toContain(message);
      }
    }
    expect((await join(slipping, real, client)).status).toBe(200);
    // Each spelling gets a new account, so its list must hold exactly one trip, under the stored
    // identifier and not as typed.
    for (const typed of [real.toUpperCase(), real.toLowerCase(), `  ${real}\n`]) {
      const user = await signUp(ctx.app);
      const answer = await join(user, typed, client);
      expect(answer).toMatchObject({ status: 200, body: { trips: [real] } });
    }
  });

  it('stops a client address whatever accounts it uses', async () => {
    const client = newClient();
    // A new account for each guess keeps the account counters at one failure, so the address is
    // what reaches its limit. `signUp` uses random addresses of its own and adds nothing to
    // `client`.
    for (let i = 0; i < MAX_JOIN_FAILURES_PER_CLIENT; i++) {
      expect((await join(await signUp(ctx.app), guess(i), client)).status).toBe(404);
    }
    expect((await join(await signUp(ctx.app), guess(50), client)).status).toBe(429);
    // Another address is not held up.
    expect((await join(await signUp(ctx.app), guess(50), newClient())).status).toBe(404);
  });

  it('lets no more than the limit through when the guesses come all at once', async () => {
    const user = await signUp(ctx.app);
    const client = newClient();
    // The requests overlap, so a limiter that counted a failure after its lookup could let too
    // many by. With a limit of L, exactly L answer 404 and 40 - L answer 429, whichever come
    // first.
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => join(user, guess(i), client)));
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s === 404)).toHaveLength(MAX_JOIN_FAILURES_PER_ACCOUNT);
    expect(statuses.filter((s) => s === 429)).toHaveLength(40 - MAX_JOIN_FAILURES_PER_ACCOUNT);
  });

  it('takes no trip into a full list, neither joined nor created', async () => {
    const user = await signUp(ctx.app);
    const owner = await signUp(ctx.app);
    const open = (await createTrip(ctx.app, owner, { ...TRIP, from: '2024-08-01' })).stored;
    // The fillers are written straight into the user's row and belong to no stored trips; the
    // list's length is what matters.
    const full = Array.from({ length: MAX_USER_TRIPS }, (_, i) => `Filler#2024${i}`);
    await ctx.app.db
      .insertInto('users')
      .values({ uid: user.account.uid, email: user.email, trips: JSON.stringify(full) })
      .execute();

    const message = `Your trip list is full: it holds ${MAX_USER_TRIPS} trips, the most it can.`;
    expect(await join(user, open.trip.id as string, newClient())).toMatchObject({
      status: 409,
      body: { code: 'conflict', message },
    });
    // Creating a trip would also add it to the creator's list, so it meets the same cap and gives
    // the same message.
    const created = await call(ctx.app, 'POST', '/api/trips', { cookie: user.cookie, body: TRIP });
    expect(created).toMatchObject({ status: 409, body: { code: 'conflict', message } });

    const me = await call<MaybeUserAnswer>(ctx.app, 'GET', '/api/users/me', { cookie: user.cookie });
    expect(me.body.user?.trips).toEqual(full);
    const visible = await ctx.app.db
      .selectFrom('trip_members')
      .select('trip_id')
      .where('uid', '=', user.account.uid)
      .execute();
    // The fillers brought no membership rows, so a row here would mean that a refused join or
    // creation had left one behind.
    expect(visible).toEqual([]);
  });
});
