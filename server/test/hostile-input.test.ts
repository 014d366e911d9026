/*
 * Sends forged, malformed and out-of-range requests to the app on each dialect and checks both the
 * refusal and what the database holds afterwards. Small helpers build an operation, send it, read
 * the trip back and replace the whole document; a replace carries the revision of the copy it was
 * built from, so tests pass the latest copy along. Tests in a dialect share one app and database,
 * which is why they sign up an account and make a trip of their own. Two tests edit the stored row
 * directly, to get data that the routes now refuse to write. The last one opens a real socket,
 * because it is about what happens on a connection.
 */
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import {
  Activity,
  type ApiError,
  makeActivityId,
  type StoredTrip,
  type Record as TallyEntry,
  type TripOperation,
  type TripOpsAnswer,
  updateTally,
} from '@trip-tally/domain';
import type { FastifyInstance } from 'fastify';
import { expect, it } from 'vitest';
import { call, createTrip, forEachDialect, type SignedIn, signUp } from './harness.js';

// What an attacker tried and got through: each answer must be a clear 4xx that changes nothing.

const newId = () => makeActivityId(randomBytes(16));

/**
 * The entry travels as JSON text inside the operation, so it is parsed apart from the request
 * body. `fields` overrides the defaults by key. `spendings` holds one number per traveller: the
 * default suits a trip of two, and a trip of three has to pass three.
 */
const addOp = (fields: Record<string, unknown>): TripOperation => ({
  opId: newId(),
  type: 'addActivity',
  activityId: newId(),
  entry: JSON.stringify({
    activity: 'Taxi',
    type: 'Total',
    price: '300',
    paidBy: 'A',
    spendings: [0, 0],
    ...fields,
  }),
});

/**
 * Operations are judged one by one: a refused entry shows up in `results`, so tests look there and
 * not at the HTTP status. `ops` is `unknown[]` to leave room for shapes the types would not allow.
 */
const sendOps = (app: FastifyInstance, who: SignedIn, docId: string, ops: unknown[]) =>
  call<TripOpsAnswer>(app, 'POST', `/api/trips/${docId}/ops`, { cookie: who.cookie, body: { ops } });

const readTrip = async (app: FastifyInstance, who: SignedIn, docId: string) =>
  (await call<StoredTrip>(app, 'GET', `/api/trips/${docId}`, { cookie: who.cookie })).body;

/**
 * The merge is shallow: a key in `trip` replaces that whole part of the document, so a changed
 * `activities` must list the old ones too. The revision comes from `current`, so after a
 * successful replace the next call needs that answer's body.
 */
const replace = (app: FastifyInstance, who: SignedIn, current: StoredTrip, trip: object) =>
  call<StoredTrip & ApiError>(app, 'PUT', `/api/trips/${current.docId}`, {
    cookie: who.cookie,
    body: { revision: current.revision, trip: { ...current.trip, ...trip } },
  });

const tripOf = async (app: FastifyInstance, who: SignedIn, travellers = ['A', 'B']) =>
  (await createTrip(app, who, { tripName: 'Goa', from: '2024-01-01', to: '2024-01-02', travellers })).stored;

forEachDialect('hostile input', (ctx) => {
  // Operations and whole-document replaces are separate ways in, so the same outsider is tried
  // through both.
  it('refuses an activity that names someone outside the trip, in operations and in replaces', async () => {
    const a = await signUp(ctx.app);
    const stored = await tripOf(ctx.app, a);
    const answer = await sendOps(ctx.app, a, stored.docId, [addOp({ paidBy: 'Mallory' })]);
    expect(answer.body.results[0]).toMatchObject({
      status: 'refused',
      code: 'invalid_entry',
      message: 'The payer must be one of the trip\'s travellers or "dutch".',
    });
    // "dutch" is no traveller either, yet it is a valid payer. This addition also puts one
    // activity in the trip, which is why the forged ones below land at index 1.
    const dutch = await sendOps(ctx.app, a, stored.docId, [
      addOp({ paidBy: 'dutch', type: 'custom', spendings: [5, 5] }),
    ]);
    expect(dutch.body.results[0]?.status).toBe('applied');
    const current = await readTrip(ctx.app, a, stored.docId);
    const activity = { activity: 'Taxi', price: 300, type: 'Total' };
    // Each case pairs the path the error must name with a change whose tally agrees with its
    // activity, so that the name is what is left to refuse. 300 split between two is 150 each:
    // with Mallory paying, A and B both owe Mallory 150; with A paying, A's own share is no debt
    // and Mallory owes A 150.
    const forged: [string, object][] = [
      [
        'activities[1].paidBy',
        {
          activities: [
            ...current.trip.activities,
            {
              ...activity,
              paidBy: 'Mallory',
              spendings: [
                { name: 'A', amount: 150 },
                { name: 'B', amount: 150 },
              ],
            },
          ],
          tally: [
            ...current.trip.tally,
            { by: 'A', to: 'Mallory', amount: 150 },
            { by: 'B', to: 'Mallory', amount: 150 },
          ],
        },
      ],
      [
        'activities[1].spendings[1].name',
        {
          activities: [
            ...current.trip.activities,
            {
              ...activity,
              paidBy: 'A',
              spendings: [
                { name: 'A', amount: 150 },
                { name: 'Mallory', amount: 150 },
              ],
            },
          ],
          tally: [...current.trip.tally, { by: 'Mallory', to: 'A', amount: 150 }],
        },
      ],
    ];
    // Both cases are built on the same `current`, which works because a refused replace leaves the
    // revision where it was.
    for (const [path, change] of forged) {
      const refused = await replace(ctx.app, a, current, change);
      expect(refused.status).toBe(400);
      expect(refused.body.message).toBe(`${path}: is not one of the trip's travellers`);
    }
    // Compares the whole stored answer, revision included, so a partial write would show as well.
    expect(await readTrip(ctx.app, a, stored.docId)).toEqual(current);
  });

  it('keeps a trip stored with an outsider writable, without letting a replace bring in another', async () => {
    const a = await signUp(ctx.app);
    // Mallory starts as a real traveller, because the operations route would refuse the payment
    // otherwise. The name is taken off the list afterwards, in the database.
    const stored = await tripOf(ctx.app, a, ['A', 'B', 'Mallory']);
    const paid = await sendOps(ctx.app, a, stored.docId, [
      addOp({ paidBy: 'Mallory', spendings: [0, 0, 0] }),
    ]);
    expect(paid.body.results[0]?.status).toBe('applied');
    // As a trip written before payers were checked holds it: Mallory pays, but is no traveller.
    const row = await ctx.app.db
      .selectFrom('trips')
      .select('head')
      .where('doc_id', '=', stored.docId)
      .executeTakeFirstOrThrow();
    // The replacement works on the exact JSON text of `head`. If that text were written
    // differently, `replace` would change nothing without an error; the check of `travellers`
    // after the next read catches that.
    await ctx.app.db
      .updateTable('trips')
      .set({ head: row.head.replace('["A","B","Mallory"]', '["A","B"]') })
      .where('doc_id', '=', stored.docId)
      .execute();
    const legacy = await readTrip(ctx.app, a, stored.docId);
    expect(legacy.trip.travellers).toEqual(['A', 'B']);
    // The replace sends the old activities back with Mallory still paying. It must pass, or the
    // owner could no longer even rename such a trip.
    const renamed = await replace(ctx.app, a, legacy, { tripName: 'Goa again' });
    expect(renamed.status).toBe(200);
    // Changes the payer to a new outsider. The tally is then rebuilt from an empty list with the
    // domain's own function, so it fits the new activities and the refusal can be about Eve's
    // name.
    const activities = renamed.body.trip.activities.map((activity) => ({ ...activity, paidBy: 'Eve' }));
    const tally: TallyEntry[] = [];
    for (const activity of activities) updateTally(tally, Activity.fromJSON(activity));
    const refused = await replace(ctx.app, a, renamed.body, { activities, tally });
    expect(refused.status).toBe(400);
    expect(refused.body.message).toBe("activities[0].paidBy: is not one of the trip's travellers");
  });

  // The border is the largest signed 32-bit integer: 2147483647 is accepted, 2147483648 is not.
  // The larger values go up to and past the largest integer that a JavaScript number holds
  // exactly.
  it('refuses a history cursor beyond any entry with a 400, and pages on from one in range', async () => {
    const a = await signUp(ctx.app);
    const stored = await tripOf(ctx.app, a);
    await sendOps(ctx.app, a, stored.docId, [addOp({}), addOp({})]);
    const history = (before: string) =>
      call<ApiError>(ctx.app, 'GET', `/api/trips/${stored.docId}/history?before=${before}`, {
        cookie: a.cookie,
      });
    for (const before of ['2147483648', '99999999999', '9007199254740991', '9999999999999999']) {
      const answer = await history(before);
      expect(answer.status, before).toBe(400);
      expect(answer.body).toEqual({
        code: 'bad_request',
        message: 'Invalid request: before is not a history cursor.',
      });
    }
    const last = await history('2147483647');
    expect(last.status).toBe(200);
    // `toMatchObject` compares array lengths too, so the page must hold exactly the two additions.
    expect(last.body).toMatchObject({ entries: [{ type: 'addActivity' }, { type: 'addActivity' }] });
  });

  it('refuses text that cannot be stored inside an entry, and bodies that are not UTF-8', async () => {
    const a = await signUp(ctx.app);
    const stored = await tripOf(ctx.app, a);
    // Escaped in the entry's own text, so the body itself decodes to plain backslashes.
    const escaped = (field: string, raw: string) => {
      // The cast is needed because `TripOperation` is a union and `entry` has to be known as a
      // string here.
      const op = addOp({}) as TripOperation & { entry: string };
      return { ...op, entry: op.entry.replace(`"${field}":"`, `"${field}":"${raw}`) };
    };
    // A high surrogate without its partner, a low one without its partner, and a NUL. Lone
    // surrogates have no UTF-8 form, and PostgreSQL text cannot hold a NUL.
    const ops = [escaped('activity', 'x\\ud800'), escaped('type', '\\udc00'), escaped('activity', '\\u0000')];
    const answer = await sendOps(ctx.app, a, stored.docId, ops);
    for (const result of answer.body.results) {
      expect(result).toMatchObject({
        status: 'refused',
        code: 'invalid_entry',
        message: 'The activity holds characters that cannot be stored as text.',
      });
    }
    // The two surrogates together form one valid character, so the check must look at pairs and
    // not refuse surrogates as such.
    const paired = await sendOps(ctx.app, a, stored.docId, [escaped('activity', '\\ud83d\\ude00 ')]);
    expect(paired.body.results[0]?.status).toBe('applied');
    const current = await readTrip(ctx.app, a, stored.docId);
    expect(current.trip.activities.map((activity) => activity.activity)).toEqual(['😀 Taxi']);
    // A whole-document write of the trip still goes through.
    expect((await replace(ctx.app, a, current, { tripName: 'Goa 2' })).status).toBe(200);

    // The bytes 0xff and 0xfe occur nowhere in valid UTF-8. The rest is a complete trip body, so a
    // decoder that quietly put replacement characters there would create a trip.
    const broken = Buffer.concat([
      Buffer.from('{"tripName":"Go'),
      Buffer.from([0xff, 0xfe]),
      Buffer.from('a","from":"2024-01-01","to":"2024-01-02","travellers":["A"]}'),
    ]);
    // Calls `inject` directly, because `call` would turn a Buffer into JSON text and the raw bytes
    // would be lost.
    const refused = await ctx.app.inject({
      method: 'POST',
      url: '/api/trips',
      headers: { cookie: a.cookie, 'content-type': 'application/json' },
      payload: broken,
    });
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toEqual({ code: 'bad_request', message: 'The request body is not valid UTF-8.' });
    const list = await call<{ user: { trips: string[] } }>(ctx.app, 'GET', '/api/users/me', {
      cookie: a.cookie,
    });
    expect(list.body.user.trips).toEqual([stored.trip.id]);
  });

  it('refuses blank trip names and blank or repeated travellers, where a trip is made and replaced', async () => {
    const a = await signUp(ctx.app);
    // Uses `call` rather than `createTrip`, which throws on a status other than 201.
    const create = (tripName: string, travellers: string[]) =>
      call<ApiError>(ctx.app, 'POST', '/api/trips', {
        cookie: a.cookie,
        body: { tripName, from: '2024-01-01', to: '2024-01-02', travellers },
      });
    // The index in the message points at the later of two equal names. "Asha  Rao" and " asha rao"
    // count as equal although case, outer spaces and the double space differ; the message quotes
    // the name as it was sent.
    const cases: [string, string[], string][] = [
      [' ', ['A'], 'tripName: A trip needs a name that is not blank.'],
      ['Goa', ['', 'A'], "travellers[0]: A traveller's name cannot be blank."],
      ['Goa', ['A', ' \t'], "travellers[1]: A traveller's name cannot be blank."],
      ['Goa', ['A', 'A'], 'travellers[1]: Another traveller is named "A" already.'],
      [
        'Goa',
        ['Asha  Rao', 'B', ' asha rao'],
        'travellers[2]: Another traveller is named " asha rao" already.',
      ],
    ];
    for (const [tripName, travellers, message] of cases) {
      const answer = await create(tripName, travellers);
      expect(answer.status, message).toBe(400);
      expect(answer.body).toEqual({ code: 'bad_request', message });
    }
    const user = await call<{ user: { trips: string[] } | null }>(ctx.app, 'GET', '/api/users/me', {
      cookie: a.cookie,
    });
    // `user` can be null in this answer, which counts as an empty list here.
    expect(user.body.user?.trips ?? []).toEqual([]);

    const stored = await tripOf(ctx.app, a);
    for (const [change, message] of [
      [{ tripName: '  ' }, 'tripName: A trip needs a name that is not blank.'],
      [{ travellers: ['A', 'B', 'b'] }, 'travellers[2]: Another traveller is named "b" already.'],
    ] as const) {
      const refused = await replace(ctx.app, a, stored, change);
      expect(refused.status).toBe(400);
      expect(refused.body.message).toBe(message);
    }
    // A trip stored with repeated travellers before they were refused stays writable as it is.
    const row = await ctx.app.db
      .selectFrom('trips')
      .select('head')
      .where('doc_id', '=', stored.docId)
      .executeTakeFirstOrThrow();
    await ctx.app.db
      .updateTable('trips')
      .set({ head: row.head.replace('["A","B"]', '["A","a"]') })
      .where('doc_id', '=', stored.docId)
      .execute();
    const legacy = await readTrip(ctx.app, a, stored.docId);
    expect((await replace(ctx.app, a, legacy, { tripName: 'Goa again' })).status).toBe(200);
  });

  it('answers HEAD of the stream with its headers alone, opening no stream', async () => {
    const a = await signUp(ctx.app);
    // Port 0 lets the system choose a free port, so runs side by side do not collide.
    await ctx.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = ctx.app.server.address() as AddressInfo;
    // A HEAD, then a second request on the same connection: answered only if the HEAD held nothing open.
    const received = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1');
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        text += chunk;
      });
      socket.on('error', reject);
      socket.on('close', () => resolve(text));
      // A stream held open would never close: what came by then is the answer.
      socket.setTimeout(3_000, () => socket.destroy());
      // Both requests are written without waiting. HTTP/1.1 answers them in order, so a HEAD that
      // never finished would hold back the health answer; `Connection: close` on the second lets
      // the server end the socket, which resolves the promise.
      socket.write(`HEAD /api/stream HTTP/1.1\r\nHost: x\r\nCookie: ${a.cookie}\r\n\r\n`);
      socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    });
    // Splits at a blank line only where a new status line follows. Stream text sent after the
    // HEAD's headers would therefore stay in `head`, where the `retry:` check finds it, and the
    // health answer keeps its own headers and body together.
    const [head, second] = received.split(/\r\n\r\n(?=HTTP\/1\.1)/);
    expect(head).toMatch(/^HTTP\/1\.1 200 /);
    expect(head).toMatch(/content-type: text\/event-stream/i);
    expect(head).not.toContain('retry:');
    expect(second).toMatch(/^HTTP\/1\.1 200 [\s\S]*\{"ok":true\}$/);
    const anonymous = await call(ctx.app, 'HEAD', '/api/stream');
    // `call` answers null for an empty body, so this also shows that the 401 to a HEAD carries no
    // text.
    expect([anonymous.status, anonymous.body]).toEqual([401, null]);
  });
});
