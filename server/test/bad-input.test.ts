/*
 * Sends a table of bad requests to a running app and checks that each is refused with the right
 * status and code while the stored data stays the same. A row in CASES describes one request; the
 * test fills in the fixture trip's identifier, picks the cookie, sends it, then reads the trip,
 * the user's list and the health route again. The table is built when the module loads, before a
 * trip exists, so bodies based on the fixture are functions called inside the test. The rows share
 * one account and one trip per dialect, which works because none of them may change anything.
 */
import { MAX_AMOUNT, type StoredTrip } from '@trip-tally/domain';
import { beforeAll, expect, it } from 'vitest';
import { call, createTrip, forEachDialect, type SignedIn, signUp } from './harness.js';

/**
 * One row of the table: the request to send and the refusal it has to bring. With cookie left out
 * the request goes out under the fixture user's real session, so the refusal is due to the input
 * and not to the sign-in.
 */
interface BadRequest {
  /**
   * Ends up in the test title through $name.
   */
  name: string;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH';
  /** `:doc` stands for the fixture trip's document identifier. */
  url: string;
  /** A function when the body is built from the fixture trip. */
  body?: string | object | (() => object);
  /**
   * Set where the content type itself is the point, such as a form post or JSON labelled as plain
   * text.
   */
  headers?: Record<string, string>;
  /** Send no session cookie, or a forged one. */
  cookie?: 'none' | 'forged';
  /**
   * Checked apart from code, because 'bad_request' goes with 400 as well as 415.
   */
  status: number;
  code: string;
}

/**
 * An entry with its other fields filled in, so that a row can vary the price alone; unknown lets
 * it pass a value such as 2.5.
 */
const activity = (price: unknown) => ({
  activity: 'Taxi',
  price,
  paidBy: 'Asha',
  type: 'perHead',
  spendings: [{ name: 'Asha', amount: 1 }],
});

/** A body nesting `depth` lists around an escaped emoji: small, and once too deep for a recursive walk. */
const deeplyNested = (depth: number) => `${'['.repeat(depth)}"\\ud83d\\ude00"${']'.repeat(depth)}`;
/**
 * 5,000 opening and 5,000 closing brackets around 14 characters make 10,014 characters, and the
 * 30,000-deep body has 60,014. Both are expected to bring 400 and not 413, so it is the nesting
 * that is refused and not the size. The row titles below tell the two depths apart by a length
 * above 20,000.
 */
const DEEP = deeplyNested(5000);

// Filled in by beforeAll: the document the bad writes try to change.
let doc: StoredTrip['trip'];
/**
 * Replaces whole top-level fields of the fixture and keeps the rest, so the changed field is what
 * gets refused. Revision 1 is that of a trip just created. Call it after beforeAll: spreading an
 * unset doc raises no error and would quietly send a trip holding nothing but the change.
 */
const withTrip = (change: object) => ({ revision: 1, trip: { ...doc, ...change } });

/**
 * Bodies given as text hold what an object literal cannot express: an unclosed object, a
 * "__proto__" key that is real data, or an escape spelled in capitals. The other bodies are plain
 * values, or functions where they need the fixture trip.
 */
const CASES: BadRequest[] = [
  {
    name: 'malformed JSON',
    method: 'POST',
    url: '/api/users/me/trips',
    body: '{"tripId": ',
    status: 400,
    code: 'bad_request',
  },
  {
    name: 'an empty JSON body',
    method: 'POST',
    url: '/api/users/me/trips',
    body: '',
    headers: { 'content-type': 'application/json' },
    status: 400,
    code: 'bad_request',
  },
  {
    name: 'a tripId that is a number',
    method: 'POST',
    url: '/api/users/me/trips',
    body: { tripId: 42 },
    status: 400,
    code: 'bad_request',
  },
  {
    name: 'an empty tripId',
    method: 'POST',
    url: '/api/users/me/trips',
    body: { tripId: '' },
    status: 400,
    code: 'bad_request',
  },
  {
    name: 'an over-long tripId',
    method: 'POST',
    url: '/api/users/me/trips',
    body: { tripId: 'x'.repeat(241) },
    status: 400,
    code: 'bad_request',
  },
  {
    name: 'a body that is a list',
    method: 'POST',
    url: '/api/users/me/trips',
    body: ['Goa'],
    status: 400,
    code: 'bad_request',
  },
  {
    name: 'prototype pollution',
    method: 'POST',
    url: '/api/users/me/trips',
    body: '{"tripId":"a","__proto__":{"x":1}}',
    status: 400,
    code: 'bad_request',
  },
  {
    name: 'a form post',
    method: 'POST',
    url: '/api/users/me/trips',
    body: 'tripId=Goa',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    status: 415,
    code: 'bad_request',
  },
  {
    name: 'JSON sent as text/plain',
    method: 'PUT',
    url: '/api/trips/:doc',
    body: '{}',
    headers: { 'content-type': 'text/plain' },
    status: 415,
    code: 'bad_request',
  },
  {
    name: 'a multipart body',
    method: 'DELETE',
    url: '/api/trips/:doc',
    body: '--x--',
    headers: { 'content-type': 'multipart/form-data; boundary=x' },
    status: 415,
    code: 'bad_request',
  },
  {
    name: 'a revision given as text',
    method: 'PUT',
    url: '/api/trips/:doc',
    body: { revision: '1', trip: {} },
    status: 400,
    code: 'bad_request',
  },
  {
    name: 'a fractional revision',
    method: 'PUT',
    url: '/api/trips/:doc',
    body: { revision: 1.5, trip: {} },
    status: 400,
    code: 'bad_request',
  },
  {
    name: 'a trip that is a list',
    method: 'PUT',
    url: '/api/trips/:doc',
    body: { revision: 1, trip: [] },
    status: 400,
    code: 'bad_request',
  },
  {
    name: 'a fractional price',
    method: 'PUT',
    url: '/api/trips/:doc',
    // The last test sends this same document and checks the message, which names
    // activities[0].price.
    body: () => withTrip({ activities: [activity(2.5)] }),
    status: 400,
    code: 'bad_request',
  },
  {
    name: 'a price beyond the bound',
    method: 'PUT',
    url: '/api/trips/:doc',
    // One more than the largest amount, so the value is past the bound by the smallest whole step.
    body: () => withTrip({ activities: [activity(MAX_AMOUNT + 1)] }),
    status: 400,
    code: 'bad_request',
  },
  {
    name: 'no tally list',
    method: 'PUT',
    url: '/api/trips/:doc',
    // The key is present but holds null, which is a different case from leaving it out.
    body: () => withTrip({ tally: null }),
    status: 400,
    code: 'bad_request',
  },
  {
    name: 'a traveller that is a map',
    method: 'PUT',
    url: '/api/trips/:doc',
    // The list itself is well formed; the element inside it has the wrong type.
    body: () => withTrip({ travellers: [{}] }),
    status: 400,
    code: 'bad_request',
  },
  {
    name: 'a body over the trip limit',
    method: 'PUT',
    url: '/api/trips/:doc',
    // Trips have a limit of their own: this body has over 1,100,000 characters, while the next row
    // goes past the general limit with about 100,000.
    body: () => withTrip({ tripName: 'x'.repeat(1_100_000) }),
    status: 413,
    code: 'too_large',
  },
  {
    name: 'a body over the general limit',
    method: 'POST',
    url: '/api/users/me/trips',
    body: { tripId: 'x'.repeat(100_000) },
    status: 413,
    code: 'too_large',
  },
  {
    name: 'an over-long document identifier',
    method: 'GET',
    url: `/api/trips/${'d'.repeat(65)}`,
    status: 400,
    code: 'bad_request',
  },
  {
    name: 'a NUL in a document identifier',
    method: 'GET',
    url: '/api/trips/a%00b',
    status: 400,
    code: 'bad_request',
  },
  {
    name: 'a NUL in a tripId',
    method: 'POST',
    url: '/api/users/me/trips',
    body: { tripId: 'Goa\u0000#1' },
    status: 400,
    code: 'bad_request',
  },
  {
    name: 'a NUL in a trip name',
    method: 'POST',
    url: '/api/trips',
    body: { tripName: 'a\u0000', from: '2021-01-01', to: '2021-01-01', travellers: [] },
    status: 400,
    code: 'bad_request',
  },
  {
    name: 'a NUL in an address',
    method: 'POST',
    url: '/api/auth/signin',
    body: { email: 'a\u0000@b.co', password: 'secret' },
    status: 400,
    code: 'bad_request',
  },
  {
    name: 'half a surrogate pair in a trip name',
    method: 'POST',
    url: '/api/trips',
    body: { tripName: 'Goa\ud83d', from: '2021-01-01', to: '2021-01-01', travellers: [] },
    status: 400,
    code: 'bad_request',
  },
  {
    name: 'half a surrogate pair escaped in capitals',
    method: 'POST',
    url: '/api/users/me/trips',
    body: '{"tripId": "Goa\\uD83D#1"}',
    status: 400,
    code: 'bad_request',
  },
  {
    name: 'a NUL deep in a document',
    method: 'PUT',
    url: '/api/trips/:doc',
    // The NUL sits in a list inside the trip, so checking the top-level strings alone would let it
    // through.
    body: () => withTrip({ travellers: ['Asha\u0000'] }),
    status: 400,
    code: 'bad_request',
  },
  {
    name: 'a right-to-left override in a trip name',
    method: 'POST',
    url: '/api/trips',
    body: { tripName: '\u202egnp.exe', from: '2024-01-01', to: '2024-01-01', travellers: [] },
    status: 400,
    code: 'bad_request',
  },
  {
    name: 'a zero-width space in a traveller name',
    method: 'POST',
    url: '/api/trips',
    body: { tripName: 'Goa', from: '2024-01-01', to: '2024-01-01', travellers: ['Asha', 'As\u200bha'] },
    status: 400,
    code: 'bad_request',
  },
  {
    name: 'a control character in a traveller name',
    method: 'POST',
    url: '/api/trips',
    body: { tripName: 'Goa', from: '2024-01-01', to: '2024-01-01', travellers: ['Asha\u0007'] },
    status: 400,
    code: 'bad_request',
  },
  {
    name: 'a bidi isolate in a new traveller',
    method: 'PUT',
    url: '/api/trips/:doc',
    // The present travellers are kept as they are, so the added name is the one thing that can be
    // refused.
    body: () => withTrip({ travellers: [...doc.travellers, '\u2067Ben\u2069'] }),
    status: 400,
    code: 'bad_request',
  },
  {
    name: 'a byte-order mark in an activity name',
    method: 'PUT',
    url: '/api/trips/:doc',
    // The name has to follow the spread, or the helper's plain 'Taxi' would overwrite it. A price
    // of 5 is whole and within bounds, which leaves the name as the fault.
    body: () => withTrip({ activities: [{ ...activity(5), activity: '\ufeffTaxi' }] }),
    status: 400,
    code: 'bad_request',
  },
  ...(
    [
      ['POST', '/api/auth/signup', `{"email":${DEEP},"password":"secret-password"}`],
      ['POST', '/api/auth/signin', `{"email":"a@b.co","password":${DEEP}}`],
      ['POST', '/api/auth/password', `{"currentPassword":${DEEP},"newPassword":"secret-2"}`],
      ['POST', '/api/auth/google', `{"credential":${DEEP}}`],
      ['POST', '/api/users/me/trips', `{"tripId":${DEEP}}`],
      ['POST', '/api/trips', `{"tripName":"Goa","from":"2024-01-01","to":"2024-01-01","travellers":${DEEP}}`],
      ['PUT', '/api/trips/:doc', DEEP],
      ['PUT', '/api/trips/:doc', `{"revision":1,"trip":{"travellers":${DEEP}}}`],
      ['POST', '/api/users/me/trips', deeplyNested(30_000)],
    ] as const
  ).map(
    ([method, url, body]): BadRequest => ({
      name: `lists nested ${body.length > 20_000 ? 30_000 : 5_000} deep in ${method} ${url}${body === DEEP ? ' as the body' : ''}`,
      method,
      url,
      body,
      status: 400,
      code: 'bad_request',
    }),
  ),
  { name: 'an unknown route', method: 'GET', url: '/api/trips', status: 404, code: 'not_found' },
  {
    name: 'an unknown method',
    method: 'PATCH',
    url: '/api/trips/:doc',
    body: {},
    status: 404,
    code: 'not_found',
  },
  {
    name: 'no session cookie',
    method: 'PUT',
    url: '/api/trips/:doc',
    // An acceptable change apart from the missing cookie: were it let through, the trip would be
    // renamed and the comparison afterwards would fail.
    body: () => withTrip({ tripName: 'X' }),
    cookie: 'none',
    status: 401,
    code: 'unauthenticated',
  },
  {
    name: 'a forged session cookie',
    method: 'DELETE',
    url: '/api/trips/:doc',
    cookie: 'forged',
    status: 401,
    code: 'unauthenticated',
  },
  {
    name: 'a forged cookie on the user list',
    method: 'PUT',
    url: '/api/users/me',
    cookie: 'forged',
    status: 401,
    code: 'unauthenticated',
  },
];

forEachDialect('bad input', (ctx) => {
  let user: SignedIn;
  // The trip as first stored; each case compares a fresh read with it.
  let before: StoredTrip;
  // Reads user and before when called, not when defined, so it can stand above the beforeAll that
  // sets them.
  const read = () => call<StoredTrip>(ctx.app, 'GET', `/api/trips/${before.docId}`, { cookie: user.cookie });
  const list = () => call(ctx.app, 'GET', '/api/users/me', { cookie: user.cookie });
  // Typed unknown because it is compared and never looked into.
  let listBefore: unknown;

  // One account and one trip serve all the cases of a dialect. A case that did change something
  // would make the later ones fail too, so look at the first failure.
  beforeAll(async () => {
    user = await signUp(ctx.app);
    const created = await createTrip(ctx.app, user, {
      tripName: 'Hampi',
      from: '2022-02-02',
      to: '2022-02-04',
      travellers: ['Asha', 'Ben'],
    });
    before = created.stored;
    // Hands the trip to the module-level variable that withTrip reads; the run for another dialect
    // overwrites it with its own trip.
    doc = before.trip;
    // Taken after the trip was created, so that the list to compare with already holds it.
    listBefore = (await list()).body;
  });

  it.each(CASES)('answers $name with a clear $status and changes nothing', async (bad) => {
    // The moment at which function bodies are built, when doc has its value.
    const body = typeof bad.body === 'function' ? bad.body() : bad.body;
    // 'none' sends no cookie, 'forged' sends the right cookie name with a value that no sign-in
    // handed out, and anything else uses the real session.
    const cookie =
      bad.cookie === 'none' ? null : bad.cookie === 'forged' ? `session=${'x'.repeat(43)}` : user.cookie;
    // A URL without :doc goes out unchanged. The headers key is left out altogether when a row has
    // none, rather than passed as undefined.
    const answer = await call<{ code: string; message: string }>(
      ctx.app,
      bad.method,
      bad.url.replace(':doc', before.docId),
      {
        cookie,
        body,
        ...(bad.headers ? { headers: bad.headers } : {}),
      },
    );
    expect(answer.status).toBe(bad.status);
    expect(answer.body.code).toBe(bad.code);
    // Asks for some words to read, not an empty or token message.
    expect(answer.body.message.length).toBeGreaterThan(5);
    // The message must not show internals: a stack frame such as "at parse (" or the name of a
    // database would match.
    expect(answer.body.message).not.toMatch(/stack|at \w+ \(|SQL|sqlite|postgres/i);

    // Read with the real cookie, even for the rows that sent none or a forged one.
    expect((await read()).body).toEqual(before);
    expect((await list()).body).toEqual(listBefore);
    // The app has to go on answering afterwards, which matters above all for the deeply nested
    // bodies.
    expect((await call(ctx.app, 'GET', '/api/health')).status).toBe(200);
  });

  it('names the offending key path of a refused document', async () => {
    const answer = await call(ctx.app, 'PUT', `/api/trips/${before.docId}`, {
      cookie: user.cookie,
      body: withTrip({ activities: [activity(2.5)] }),
    });
    // The path gives the list, the position counted from 0 and the field, so 2.5 in the first
    // activity is reported as activities[0].price.
    expect(answer.body).toMatchObject({ message: 'activities[0].price: expected an integer' });
  });
});
