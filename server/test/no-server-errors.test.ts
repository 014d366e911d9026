import fc from 'fast-check';
import { beforeAll, expect, it } from 'vitest';
import { call, createTrip, forEachDialect, type SignedIn, signUp } from './harness.js';

// Whatever a client sends, the answer is a clear 4xx or a success, never a server error.

const text = fc.oneof(
  fc.string(),
  fc.string({ unit: 'binary' }),
  fc.constantFrom('', ' ', '#', '2021-12-24', 'dutch'),
);
const value = fc.oneof(
  text,
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(text),
  fc.jsonValue(),
);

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

  const assertNoServerError = async (method: 'POST' | 'PUT' | 'GET', url: string, body?: unknown) => {
    const answer = await call(ctx.app, method, url, {
      cookie: user.cookie,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    expect(answer.status, JSON.stringify({ url, body, answer: answer.body })).toBeLessThan(500);
  };

  it('never answers a trip write with a server error', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(fc.integer(), value),
        tripLike,
        fc.boolean(),
        async (revision, trip, ownId) => {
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
          await assertNoServerError('GET', `/api/trips/${encodeURIComponent(docIdText)}`);
        },
      ),
      { numRuns: 100 },
    );
  });
});
