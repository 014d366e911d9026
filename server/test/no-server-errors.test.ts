/*
 * Throws generated input at the API and checks the status of each answer. The generators build on
 * one another: `text` feeds `value`, and `value` fills the fields of `tripLike`, so a request can
 * be wrong at any depth. All runs share one signed-in user and one trip, made before the tests.
 * Most properties accept any status below 500; the one for bodies cut short demands exactly 400.
 */
import fc from 'fast-check';
import { beforeAll, expect, it } from 'vitest';
import { call, createTrip, forEachDialect, type SignedIn, signUp } from './harness.js';

// Whatever a client sends, the answer is a clear 4xx or a success, never a server error.

const text = fc.oneof(
  fc.string(),
  fc.string({ unit: 'binary' }),
  fc.constantFrom('', ' ', '#', '2021-12-24', 'dutch'),
);
/**
 * Any JSON value, and a little more: `fc.double()` also yields NaN and the infinities, which
 * `JSON.stringify` turns into null.
 */
const value = fc.oneof(
  text,
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(text),
  fc.jsonValue(),
);

/**
 * With `requiredKeys: []` any field may be missing, and each list may be replaced by an arbitrary
 * value. The short lists keep many documents close to a real trip, so that some get past the first
 * checks.
 */
const tripLike = fc.record(
  {
    id: value,
    tripName: value,
    from: value,
    to: value,
    travellers: fc.oneof(fc.array(text, { maxLength: 4 }), value),
    activities: fc.oneof(
      fc.array(
        fc.record(
          {
            activity: value,
            price: fc.oneof(fc.integer(), fc.double(), value),
            paidBy: value,
            type: value,
            spendings: fc.oneof(
              fc.array(fc.record({ name: value, amount: value }, { requiredKeys: [] })),
              value,
            ),
          },
          { requiredKeys: [] },
        ),
        { maxLength: 3 },
      ),
      value,
    ),
    tally: fc.oneof(
      fc.array(fc.record({ by: value, to: value, amount: value }, { requiredKeys: [] }), { maxLength: 3 }),
      value,
    ),
  },
  { requiredKeys: [] },
);

forEachDialect('arbitrary input', (ctx) => {
  let user: SignedIn;
  let docId: string;
  let tripId: string;

  beforeAll(async () => {
    user = await signUp(ctx.app);
    const created = await createTrip(ctx.app, user, {
      tripName: 'Fuzz',
      from: '2022-02-02',
      to: '2022-02-03',
      travellers: ['A', 'B'],
    });
    docId = created.stored.docId;
    tripId = created.stored.trip.id as string;
  });

  // Turns the body into JSON text itself. An undefined body stays undefined, so the GET sends
  // none.
  const assertNoServerError = async (method: 'POST' | 'PUT' | 'GET', url: string, body?: unknown) => {
    const answer = await call(ctx.app, method, url, {
      cookie: user.cookie,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // The message carries the request and the answer, so a failing example can be read from the
    // report.
    expect(answer.status, JSON.stringify({ url, body, answer: answer.body })).toBeLessThan(500);
  };

  // Every route that takes a JSON body; `:doc` is the fixture trip.
  const JSON_ROUTES = [
    ['POST', '/api/auth/signup'],
    ['POST', '/api/auth/signin'],
    ['POST', '/api/auth/password'],
    ['POST', '/api/auth/google'],
    ['POST', '/api/users/me/trips'],
    ['POST', '/api/trips'],
    ['PUT', '/api/trips/:doc'],
  ] as const;
  // `docId` is read when a value is generated, inside a running test. By then `beforeAll` has set
  // it; reading it while the tests are being declared would give undefined.
  const route = fc.constantFrom(...JSON_ROUTES).map(([method, url]) => ({
    method,
    url: url.replace(':doc', docId),
  }));

  it('never answers lists or maps nested deep with a server error', async () => {
    // Must be awaited, or a failing property would not fail the test.
    await fc.assert(
      fc.asyncProperty(
        route,
        fc.oneof(fc.integer({ min: 1, max: 50 }), fc.integer({ min: 1000, max: 12_000 })),
        fc.constantFrom(['[', ']'], ['{"a":', '}'], ['{"trip":', '}'], ['[{"x":', '}]']),
        fc.constantFrom('"\\ud83d\\ude00"', '"\\ud83d"', '"\\u0000"', '1', '"x"', '[]'),
        fc.constantFrom('', '{"tripId":', '{"revision":1,"trip":{"travellers":'),
        async ({ method, url }, depth, [open, close], inner, prefix) => {
          // Depth 2 with the pair for "a" and inner 1 gives {"a":{"a":1}}. The last pair opens a
          // list and a map each time, so it nests twice as deep as `depth` says.
          const nested = `${open.repeat(depth)}${inner}${close.repeat(depth)}`;
          // Closes what the prefix opened: two maps for the one with "travellers", one for
          // "tripId".
          const body =
            prefix === '' ? nested : `${prefix}${nested}${prefix.includes('travellers') ? '}}' : '}'}`;
          // Sent as ready-made text. `assertNoServerError` would encode it again, into a single
          // JSON string.
          const answer = await call(ctx.app, method, url, { cookie: user.cookie, body });
          expect(answer.status, `${method} ${url} ${body.slice(0, 80)}`).toBeLessThan(500);
        },
      ),
      { numRuns: 80 },
    );
  });

  it('answers a body cut short of its Content-Length with 400', async () => {
    await fc.assert(
      fc.asyncProperty(
        route,
        fc.record({ tripId: text, email: text, password: text }, { requiredKeys: [] }),
        fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }),
        async ({ method, url }, whole, share) => {
          const full = JSON.stringify(whole);
          // `share` stays below 1, so at least the closing brace is lost: {} with a share of 0.9
          // gives floor(1.8) = 1 and leaves {. A share of 0 leaves an empty body.
          const cut = full.slice(0, Math.floor(full.length * share));
          // Injected directly, because the Content-Length has to be set by hand to the byte length
          // of the whole text.
          const answer = await ctx.app.inject({
            method,
            url,
            headers: {
              cookie: user.cookie,
              'content-type': 'application/json',
              'content-length': String(Buffer.byteLength(full)),
            },
            payload: cut,
          });
          // The same answer on every route, so the short body has to be noticed before the route's
          // own checks could answer otherwise.
          expect(answer.statusCode, `${method} ${url} ${cut}`).toBe(400);
          expect(answer.json()).toMatchObject({ code: 'bad_request' });
        },
      ),
      { numRuns: 60 },
    );
  });

  it('never answers a trip write with a server error', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(fc.integer(), value),
        tripLike,
        fc.boolean(),
        async (revision, trip, ownId) => {
          // With `ownId` the trip's real id replaces the generated one, being spread last, so both
          // matching and arbitrary ids are tried.
          await assertNoServerError('PUT', `/api/trips/${docId}`, {
            revision,
            trip: ownId ? { ...trip, id: tripId } : trip,
          });
        },
      ),
      { numRuns: 150 },
    );
  });

  it('never answers other bodies and identifiers with a server error', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.record({ tripName: value, from: value, to: value, travellers: value }, { requiredKeys: [] }),
        fc.record({ email: value, password: value }, { requiredKeys: [] }),
        value,
        text,
        async (createBody, credentials, tripIdValue, docIdText) => {
          await assertNoServerError('POST', '/api/trips', createBody);
          await assertNoServerError('POST', '/api/auth/signin', credentials);
          await assertNoServerError('POST', '/api/users/me/trips', { tripId: tripIdValue });
          // Encoding keeps characters such as # inside the path. `encodeURIComponent` throws on
          // half a surrogate pair, so `text` must go on yielding whole characters.
          await assertNoServerError('GET', `/api/trips/${encodeURIComponent(docIdText)}`);
        },
      ),
      { numRuns: 100 },
    );
  });
});
