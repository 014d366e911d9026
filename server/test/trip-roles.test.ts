/*
 * Drives the trip endpoints as several signed-up accounts and checks who may read, leave, delete,
 * hand over or remove on a trip, in suites registered through forEachDialect. The role tests start
 * from one three-member trip and compare statuses, messages and member lists, going to the trips
 * table itself when a trip should be gone. Ownership of older rows is tested without HTTP: migrate
 * part of the way, insert rows, migrate to the end, read the members back. The live test needs a
 * listening port, since it watches one member's stream while another account changes the trip.
 * Joining order matters, because member lists are compared in order.
 */
import { join } from 'node:path';
import type {
  ApiError,
  CreateTripBody,
  LeaveTripAnswer,
  MaybeUserAnswer,
  StoredTrip,
  TripMembersAnswer,
  TripRolesAnswer,
} from '@trip-tally/domain';
import { addActivityOp } from '@trip-tally/testkit';
import SQLite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { afterEach, expect, it } from 'vitest';
import { MIGRATIONS, migrateToLatest, SQLITE_FILE } from '../src/db/index.js';
import { membersOfTrip } from '../src/trips/members.js';
import {
  NOT_A_MEMBER,
  OWNER_DELETES,
  OWNER_HANDS_OVER,
  OWNER_REMOVES,
  REMOVE_YOURSELF,
  TRIP_NOT_FOUND,
} from '../src/trips/roles.js';
import { call, createTrip, forEachDialect, freshDatabase, type SignedIn, signUp } from './harness.js';
import { closeStreams, openStream } from './streams.js';

/**
 * The travellers are names inside the trip, not accounts: Ben's account later shows traveller null
 * although a traveller is called Ben.
 */
const TRIP: CreateTripBody = {
  tripName: 'Hampi',
  from: '2026-11-01',
  to: '2026-11-05',
  travellers: ['Asha', 'Ben'],
};

forEachDialect('who may do what on a trip', (ctx) => {
  // Hides the path join imported above within this suite. Joining takes the trip's own identifier,
  // while the /api/trips routes take the docId.
  const join = (who: SignedIn, tripId: string) =>
    call(ctx.app, 'POST', '/api/users/me/trips', { cookie: who.cookie, body: { tripId } });
  // Does not look at the status, so the caller has to be a member for the body to hold a list.
  const members = async (who: SignedIn, docId: string) =>
    (await call<TripMembersAnswer>(ctx.app, 'GET', `/api/trips/${docId}/members`, { cookie: who.cookie }))
      .body;
  // Asks as the given account, which must still be on the trip when the question is about someone
  // else's ownership.
  const ownerOf = async (who: SignedIn, docId: string) =>
    (await members(who, docId)).members.find((member) => member.owner)?.email;
  // Gives the identifiers of the account's trips (tripId, not docId), or undefined when the cookie
  // belongs to no user.
  const listOf = async (who: SignedIn) =>
    (await call<MaybeUserAnswer>(ctx.app, 'GET', '/api/users/me', { cookie: who.cookie })).body.user?.trips;

  /** A trip of Asha's that Ben and then Chitra joined. */
  async function tripOfThree() {
    const [asha, ben, chitra, stranger] = [
      await signUp(ctx.app),
      await signUp(ctx.app),
      await signUp(ctx.app),
      await signUp(ctx.app),
    ];
    const { stored } = await createTrip(ctx.app, asha, TRIP);
    const tripId = stored.trip.id as string;
    // The joins are awaited one after the other, so Ben stands before Chitra in the member list;
    // run together, the order checks below would depend on timing.
    expect((await join(ben, tripId)).status).toBe(200);
    expect((await join(chitra, tripId)).status).toBe(200);
    return { asha, ben, chitra, stranger, docId: stored.docId, tripId };
  }

  it('makes the creator the owner and refuses the owner-only actions to members and strangers alike', async () => {
    const { asha, ben, chitra, stranger, docId } = await tripOfThree();
    const listed = await members(ben, docId);
    expect(listed.you).toBe(ben.account.uid);
    // Compared as a whole array: the creator first, then the others in the order they joined.
    expect(listed.members.map((member) => [member.email, member.owner])).toEqual([
      [asha.email, true],
      [ben.email, false],
      [chitra.email, false],
    ]);

    // Each row holds a label, the request and the message a plain member should get. Handing over
    // names the caller as the new owner, so it is an attempt to take the trip; removing targets
    // Chitra, so Ben is not acting on himself.
    const actions: [string, (who: SignedIn) => Promise<{ status: number; body: unknown }>, string][] = [
      [
        'delete',
        (who) => call(ctx.app, 'DELETE', `/api/trips/${docId}`, { cookie: who.cookie }),
        OWNER_DELETES,
      ],
      [
        'hand over',
        (who) =>
          call(ctx.app, 'PUT', `/api/trips/${docId}/owner`, {
            cookie: who.cookie,
            body: { uid: who.account.uid },
          }),
        OWNER_HANDS_OVER,
      ],
      [
        'remove',
        (who) =>
          call(ctx.app, 'DELETE', `/api/trips/${docId}/members/${chitra.account.uid}`, {
            cookie: who.cookie,
          }),
        OWNER_REMOVES,
      ],
    ];
    for (const [name, act, message] of actions) {
      // A member learns which rule stopped them, while a stranger gets the same not-found answer
      // for each action. The label goes to expect so that a failure names the action.
      expect(await act(ben), name).toMatchObject({ status: 403, body: { code: 'forbidden', message } });
      expect(await act(stranger), name).toMatchObject({
        status: 404,
        body: { code: 'not_found', message: TRIP_NOT_FOUND },
      });
    }
    // Members may list and leave without owning the trip, so these two are tried with the stranger
    // alone.
    expect(
      (await call(ctx.app, 'GET', `/api/trips/${docId}/members`, { cookie: stranger.cookie })).status,
    ).toBe(404);
    expect(
      (await call(ctx.app, 'POST', `/api/trips/${docId}/leave`, { cookie: stranger.cookie })).status,
    ).toBe(404);
    // Nothing changed.
    expect((await members(asha, docId)).members).toHaveLength(3);
    expect(await ownerOf(asha, docId)).toBe(asha.email);

    // The owner's own mistakes are told apart.
    const removeSelf = await call(ctx.app, 'DELETE', `/api/trips/${docId}/members/${asha.account.uid}`, {
      cookie: asha.cookie,
    });
    // Asha passes the owner check, so the answer is 400 for what she asked, not 403 for who she
    // is.
    expect(removeSelf).toMatchObject({ status: 400, body: { message: REMOVE_YOURSELF } });
    const toStranger = await call(ctx.app, 'PUT', `/api/trips/${docId}/owner`, {
      cookie: asha.cookie,
      body: { uid: stranger.account.uid },
    });
    expect(toStranger).toMatchObject({ status: 400, body: { message: NOT_A_MEMBER } });
  });

  it('hands the trip over; the new owner removes a member, whose entries stay', async () => {
    const { asha, ben, chitra, docId, tripId } = await tripOfThree();
    // Chitra's entry goes in while she is still a member, so there is something to look for after
    // her removal.
    const added = await call(ctx.app, 'POST', `/api/trips/${docId}/ops`, {
      cookie: chitra.cookie,
      body: { ops: [addActivityOp('Bikes')] },
    });
    expect(added.status).toBe(200);
    const handed = await call<TripMembersAnswer>(ctx.app, 'PUT', `/api/trips/${docId}/owner`, {
      cookie: asha.cookie,
      body: { uid: ben.account.uid },
    });
    expect(handed.status).toBe(200);
    expect(handed.body.members.find((member) => member.owner)?.email).toBe(ben.email);
    // 403 and not 404: handing over took away Asha's ownership but left her a member.
    expect(
      (await call<ApiError>(ctx.app, 'DELETE', `/api/trips/${docId}`, { cookie: asha.cookie })).status,
    ).toBe(403);

    const removed = await call<TripMembersAnswer>(
      ctx.app,
      'DELETE',
      `/api/trips/${docId}/members/${chitra.account.uid}`,
      { cookie: ben.cookie },
    );
    // Ben owns the trip now, yet Asha stays first: the list keeps joining order and does not move
    // the owner up.
    expect(removed.body.members.map((member) => member.email)).toEqual([asha.email, ben.email]);
    expect(await listOf(chitra)).toEqual([]);
    // Once removed, she is answered like a stranger, though her activity is still in the trip Ben
    // reads next.
    expect((await call(ctx.app, 'GET', `/api/trips/${docId}`, { cookie: chitra.cookie })).status).toBe(404);
    const read = await call<StoredTrip>(ctx.app, 'GET', `/api/trips/${docId}`, { cookie: ben.cookie });
    expect(read.body.trip.activities.map((a) => a.activity)).toEqual(['Bikes']);
    // She may come back by the identifier, as anyone who knows it.
    expect((await join(chitra, tripId)).status).toBe(200);
  });

  it('lets every member leave: the trip stays for the others, an owner leaving hands it on, the last one takes it', async () => {
    const { asha, ben, chitra, docId, tripId } = await tripOfThree();
    // The answer carries the leaver's own remaining trips and whether this leave deleted the trip.
    const leave = (who: SignedIn) =>
      call<LeaveTripAnswer>(ctx.app, 'POST', `/api/trips/${docId}/leave`, { cookie: who.cookie });

    expect((await leave(chitra)).body).toEqual({ trips: [], tripDeleted: false });
    expect((await call(ctx.app, 'GET', `/api/trips/${docId}`, { cookie: chitra.cookie })).status).toBe(404);
    expect(await listOf(ben)).toEqual([tripId]);

    // The owner leaves: the longest-standing member left owns it.
    expect((await leave(asha)).body).toEqual({ trips: [], tripDeleted: false });
    // Asked as Ben, since Asha has left and can no longer list the members.
    expect(await ownerOf(ben, docId)).toBe(ben.email);
    const roles = await call<TripRolesAnswer>(ctx.app, 'GET', '/api/users/me/roles', { cookie: ben.cookie });
    expect(roles.body.roles).toEqual([{ docId, tripId, owner: true, traveller: null }]);

    expect((await leave(ben)).body).toEqual({ trips: [], tripDeleted: true });
    // Read from the table because a 404 could not tell a deleted trip from one the caller merely
    // left.
    expect(
      await ctx.app.db.selectFrom('trips').select('doc_id').where('doc_id', '=', docId).execute(),
    ).toEqual([]);
  });

  it('deletes a trip its last two members leave at once, exactly once', async () => {
    const { asha, ben, chitra, docId } = await tripOfThree();
    // Chitra leaves first and is awaited, so exactly two members remain for the race.
    await call(ctx.app, 'POST', `/api/trips/${docId}/leave`, { cookie: chitra.cookie });
    // Both requests start before either is answered. If each saw the other as still present, the
    // trip would be left with nobody; if each saw itself as last, both would report the deletion.
    const both = await Promise.all(
      [asha, ben].map((who) =>
        call<LeaveTripAnswer>(ctx.app, 'POST', `/api/trips/${docId}/leave`, { cookie: who.cookie }),
      ),
    );
    expect(both.map((answer) => answer.status)).toEqual([200, 200]);
    // Either request may turn out to be the last one, so the flags are sorted: true then false
    // becomes [false, true] and passes, while two equal flags fail.
    expect(both.map((answer) => answer.body.tripDeleted).sort()).toEqual([false, true]);
    expect(
      await ctx.app.db.selectFrom('trips').select('doc_id').where('doc_id', '=', docId).execute(),
    ).toEqual([]);
  });
});

forEachDialect('owners of trips stored before owners', (ctx) => {
  it('are their earliest members', async () => {
    // A separate database, so that its migrations can stop at an early step.
    const database = await freshDatabase(ctx.dialect);
    // biome-ignore lint/suspicious/noExplicitAny: the layout before owners existed
    const db: Kysely<any> =
      ctx.dialect === 'sqlite'
        ? new Kysely({
            dialect: new SqliteDialect({
              database: new SQLite(join(database.settings.dataDir, SQLITE_FILE)),
            }),
          })
        : new Kysely({
            dialect: new PostgresDialect({
              pool: new pg.Pool({ connectionString: database.settings.databaseUrl ?? '' }),
            }),
          });
    try {
      // Built by hand because migrateToLatest runs to the end. Kysely returns a failed migration
      // as error instead of throwing, so the result has to be checked.
      const migrator = new Migrator({ db, provider: { getMigrations: async () => MIGRATIONS } });
      expect((await migrator.migrateTo('0006-activity-bytes')).error).toBeUndefined();
      const account = (uid: string, createdAt: string) => ({
        uid,
        email: `${uid}@example.com`,
        email_key: `${uid}@example.com`,
        password_hash: null,
        google_subject: null,
        created_at: createdAt,
      });
      // The later account is inserted first, here and in trip_members, so plain insertion order
      // would give the wrong owner.
      await db
        .insertInto('accounts')
        .values([account('late', '2025-03-01T00:00:00.000Z'), account('early', '2024-01-01T00:00:00.000Z')])
        .execute();
      await db
        .insertInto('trip_members')
        .values([
          { uid: 'late', trip_id: 'Old#20250401' },
          { uid: 'early', trip_id: 'Old#20250401' },
        ])
        .execute();
      // Runs the remaining migrations over the rows just inserted. These carry no joining time;
      // the only dates are the accounts' created_at, 2024 for early and 2025 for late.
      await migrateToLatest(db);
      const after = await membersOfTrip(db, 'Old#20250401');
      expect(after.map((member) => [member.uid, member.owner])).toEqual([
        ['early', true],
        ['late', false],
      ]);
    } finally {
      // The connections close before the drop, as PostgreSQL refuses to drop a database that is
      // still in use. Being in finally, both steps also run after a failed check.
      await db.destroy();
      await database.drop();
    }
  });
});

forEachDialect('a member taken off a trip, live', (ctx) => {
  afterEach(closeStreams);

  it('has the trip removed from their stream and hears none of its later changes', async () => {
    const base = await listenOn(ctx.app);
    const asha = await signUp(ctx.app);
    const ben = await signUp(ctx.app);
    const { stored } = await createTrip(ctx.app, asha, TRIP);
    await call(ctx.app, 'POST', '/api/users/me/trips', {
      cookie: ben.cookie,
      body: { tripId: stored.trip.id },
    });
    const stream = await openStream(base, ben.cookie);
    // Waiting for the snapshot proves the stream was open and carried the trip before the removal.
    await stream.until(() => stream.text.includes(stored.docId), 'the trip is not in the snapshot');

    await call(ctx.app, 'DELETE', `/api/trips/${stored.docId}/members/${ben.account.uid}`, {
      cookie: asha.cookie,
    });
    // Matched as raw text, so the key order and spacing of the message count too.
    await stream.until(
      () => stream.text.includes(`{"v":1,"type":"remove","docId":"${stored.docId}"}`),
      'no remove came',
    );
    // Sent after the remove has arrived, so Ben's stream should stay silent about it.
    await call(ctx.app, 'POST', `/api/trips/${stored.docId}/ops`, {
      cookie: asha.cookie,
      body: { ops: [addActivityOp('Secret plans')] },
    });
    // Absent text means little while a change may still be on its way, hence the wait before the
    // check.
    await ctx.app.changes.settled();
    expect(stream.text).not.toContain('Secret plans');
  });
});

async function listenOn(app: FastifyInstance): Promise<string> {
  // Port 0 lets the system pick a free port, which is then read back from the server.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  // Node gives a string for a pipe and null when not listening; neither has a port.
  if (typeof address !== 'object' || !address) throw new Error('not listening');
  return `http://127.0.0.1:${address.port}`;
}
