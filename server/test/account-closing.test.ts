/*
 * Drives the account routes over HTTP, and where no route can show or set a state it goes to the
 * tables through ctx.app.db. The first test moves one account from a password to a linked identity
 * and back to both, then opens more sessions and ends them from one of these. The second builds
 * three accounts whose trips overlap, deletes one account and looks at what remains for the other
 * two. Its order counts: joining and claiming come before the preview of heirs, and the extra
 * session is opened before the deletion that has to end it.
 */
import type { AccountDetails, ApiError, CreateTripBody, HistoryAnswer, StoredTrip } from '@trip-tally/domain';
import { addActivityOp } from '@trip-tally/testkit';
import { expect, it } from 'vitest';
import { ADDRESS_MISMATCH } from '../src/accounts/routes.js';
import { call, cookieOf, createTrip, forEachDialect, type SignedIn, signUp, someClient } from './harness.js';

/**
 * Travellers 'Asha' and 'Ben' are the names claimed later on, so the heir can be reported as
 * 'Ben'.
 */
const TRIP: CreateTripBody = {
  tripName: 'Goa',
  from: '2026-12-01',
  to: '2026-12-09',
  travellers: ['Asha', 'Ben'],
};

forEachDialect('your account', (ctx) => {
  // Hands back the whole answer, since some checks read the body and others just the status.
  const details = (who: SignedIn) =>
    call<AccountDetails | ApiError>(ctx.app, 'GET', '/api/auth/account', { cookie: who.cookie });
  // Opens a further session and returns its cookie; who.cookie is left as it was, so both can be
  // used side by side.
  const signInAgain = async (who: SignedIn) =>
    cookieOf(
      (
        await call(ctx.app, 'POST', '/api/auth/signin', {
          body: { email: who.email, password: who.password },
          remoteAddress: someClient(),
        })
      ).setCookie,
    );
  // Joining takes the trip's own id in the body, while the other trip routes here take docId in
  // the URL.
  const join = (who: SignedIn, tripId: string) =>
    call(ctx.app, 'POST', '/api/users/me/trips', { cookie: who.cookie, body: { tripId } });

  it('says how the account signs in, lets a Google-only account set a password, and signs out elsewhere', async () => {
    const user = await signUp(ctx.app);
    // toEqual rather than toMatchObject: a further field in the answer would fail here.
    expect((await details(user)).body).toEqual({
      email: user.email,
      signIn: { password: true, google: false },
      ownedTrips: [],
    });
    // As a Google sign-in that took the address over leaves it: no password, a linked identity.
    await ctx.app.db
      .updateTable('accounts')
      .set({ password_hash: null, google_subject: `google-${user.account.uid}` })
      .where('uid', '=', user.account.uid)
      .execute();
    // The cookie from sign-up still answers after the row has changed underneath it.
    expect((await details(user)).body).toMatchObject({ signIn: { password: false, google: true } });
    // No current password is sent, because at this point the account has none.
    const set = await call(ctx.app, 'POST', '/api/auth/password', {
      cookie: user.cookie,
      body: { newPassword: 'a-new-password' },
    });
    expect(set.status).toBe(204);
    // Setting a password adds a way to sign in and leaves the linked identity in place.
    expect((await details(user)).body).toMatchObject({ signIn: { password: true, google: true } });

    // signInAgain reads who.password, so the copy carries the new one.
    const withPassword = { ...user, password: 'a-new-password' };
    const other = await signInAgain(withPassword);
    const third = await signInAgain(withPassword);
    // The session that asks is the one that stays: other is kept, while third and the sign-up
    // session get 401.
    expect((await call(ctx.app, 'POST', '/api/auth/signout-others', { cookie: other })).status).toBe(204);
    for (const [cookie, status] of [
      [other, 200],
      [third, 401],
      [user.cookie, 401],
    ] as const) {
      expect((await call(ctx.app, 'GET', '/api/auth/account', { cookie })).status).toBe(status);
    }
    expect((await call(ctx.app, 'POST', '/api/auth/signout-others')).status).toBe(401);
  });

  it('deletes the account after its address: owned trips pass on or go, claims and sessions end, entries stay', async () => {
    const asha = await signUp(ctx.app);
    const ben = await signUp(ctx.app);
    const chitra = await signUp(ctx.app);
    // Nobody else joins this trip, so it has no heir and goes with the account.
    const alone = (await createTrip(ctx.app, asha, { ...TRIP, tripName: 'Alone' })).stored;
    const shared = (await createTrip(ctx.app, asha, { ...TRIP, tripName: 'Shared' })).stored;
    const theirs = (await createTrip(ctx.app, chitra, { ...TRIP, tripName: 'Theirs' })).stored;
    // Ben's joining gives the shared trip an heir; Asha's joining Chitra's trip gives her a
    // membership without ownership.
    expect((await join(ben, shared.trip.id as string)).status).toBe(200);
    expect((await join(asha, theirs.trip.id as string)).status).toBe(200);
    // Leaves an entry and a history line by Asha, both of which have to outlive her account.
    const added = await call(ctx.app, 'POST', `/api/trips/${shared.docId}/ops`, {
      cookie: asha.cookie,
      body: { ops: [addActivityOp('Ferry')] },
    });
    expect(added.status).toBe(200);

    // Each says who they are on the shared trip: the heir is named by their traveller.
    for (const [who, traveller] of [
      [asha, 'Asha'],
      [ben, 'Ben'],
    ] as const) {
      const claimed = await call(ctx.app, 'PUT', `/api/trips/${shared.docId}/claim`, {
        cookie: who.cookie,
        body: { traveller },
      });
      expect(claimed.status).toBe(200);
    }
    // toMatchObject still compares the length of a list, so this also shows that Chitra's trip is
    // not among those Asha owns.
    expect((await details(asha)).body).toMatchObject({
      ownedTrips: [
        { docId: alone.docId, tripName: 'Alone', nextOwner: null },
        { docId: shared.docId, tripName: 'Shared', nextOwner: 'Ben' },
      ],
    });

    // Ben's address belongs to a real account, yet not to the one signed in, so it does not
    // confirm the deletion.
    const wrong = await call<ApiError>(ctx.app, 'DELETE', '/api/auth/account', {
      cookie: asha.cookie,
      body: { email: ben.email },
    });
    expect(wrong).toMatchObject({ status: 400, body: { code: 'bad_request', message: ADDRESS_MISMATCH } });
    expect((await details(asha)).status).toBe(200);

    const other = await signInAgain(asha);
    // Blanks around the address and capitals in it do not count as a mismatch.
    const deleted = await call(ctx.app, 'DELETE', '/api/auth/account', {
      cookie: asha.cookie,
      body: { email: ` ${asha.email.toUpperCase()} ` },
    });
    expect(deleted.status).toBe(204);
    // An empty session value at the start of the header replaces the cookie the browser holds.
    expect(deleted.setCookie).toMatch(/^session=;/);
    for (const cookie of [asha.cookie, other]) {
      // This route reports an ended session as a null account in the body, where /api/auth/account
      // answers 401.
      expect((await call(ctx.app, 'GET', '/api/auth/me', { cookie })).body).toEqual({ account: null });
    }
    // Signing in again finds no account; the address is free for a new one.
    const signIn = await call(ctx.app, 'POST', '/api/auth/signin', {
      body: { email: asha.email, password: asha.password },
      remoteAddress: someClient(),
    });
    expect(signIn.status).toBe(401);

    // Her only-member trip went; the shared one is Ben's now, with her entry and its history; Chitra's
    // trip stays Chitra's.
    expect(
      await ctx.app.db.selectFrom('trips').select('doc_id').where('doc_id', '=', alone.docId).execute(),
    ).toEqual([]);
    const read = await call<StoredTrip>(ctx.app, 'GET', `/api/trips/${shared.docId}`, { cookie: ben.cookie });
    expect(read.body.trip.activities.map((a) => a.activity)).toEqual(['Ferry']);
    const history = await call<HistoryAnswer>(ctx.app, 'GET', `/api/trips/${shared.docId}/history`, {
      cookie: ben.cookie,
    });
    // The history still gives her address as the author once her account is gone.
    expect(history.body.entries.map((entry) => entry.by)).toEqual([asha.email]);
    // Ben owns the trip and is its last member, so nobody is next in line.
    expect((await details(ben)).body).toMatchObject({
      ownedTrips: [{ docId: shared.docId, tripName: 'Shared', nextOwner: null }],
    });
    expect((await details(chitra)).body).toMatchObject({
      ownedTrips: [{ docId: theirs.docId, nextOwner: null }],
    });
    // Her sessions have ended, so the tables are asked directly; the table name passed to expect
    // tells which one kept a row.
    for (const table of ['trip_members', 'trip_claims', 'trip_owners'] as const) {
      const left = await ctx.app.db
        .selectFrom(table)
        .select('uid')
        .where('uid', '=', asha.account.uid)
        .execute();
      expect(left, table).toEqual([]);
    }
    // Her traveller is free for whoever is Asha now.
    const claimed = await call(ctx.app, 'PUT', `/api/trips/${shared.docId}/claim`, {
      cookie: ben.cookie,
      body: { traveller: 'Asha' },
    });
    // A claim left behind by Asha would bring a 409 here.
    expect(claimed.status).toBe(200);
  });
});
