// Who a change reaches as members come, go and sign out, and as their streams open and close.
import type { TripListAnswer } from '@trip-tally/domain';
import { addActivityOp } from '@trip-tally/testkit';
import { afterEach, beforeAll, expect, it } from 'vitest';
import { manyMembers } from '../bench/fixtures.js';
import { call, createTrip, forEachDialect, signUp } from './harness.js';
import { closeStreams, listen, openStream, type Stream } from './streams.js';

const GOA = { tripName: 'Goa', from: '2026-03-01', to: '2026-03-05', travellers: ['Asha', 'Ben'] };

const count = (stream: Stream, text: string) => stream.text.split(text).length - 1;

forEachDialect("live streams of a trip's members", (ctx) => {
  let base = '';
  beforeAll(async () => {
    base = await listen(ctx.app);
  });
  afterEach(closeStreams);

  it('sends members their changes and stops at once for a member who left or signed out', async () => {
    const asha = await signUp(ctx.app);
    const ben = await signUp(ctx.app);
    const { stored } = await createTrip(ctx.app, asha, GOA);
    const tripId = stored.trip.id as string;
    await call<TripListAnswer>(ctx.app, 'POST', '/api/users/me/trips', {
      cookie: ben.cookie,
      body: { tripId },
    });
    const [ashaStream, benStream] = await Promise.all([
      openStream(base, asha.cookie),
      openStream(base, ben.cookie),
    ]);
    expect(benStream.text).toContain(stored.docId);

    const add = (name: string) =>
      call(ctx.app, 'POST', `/api/trips/${stored.docId}/ops`, {
        cookie: asha.cookie,
        body: {
          ops: [addActivityOp(name, 10)],
        },
      });
    expect((await add('Tea')).status).toBe(200);
    for (const stream of [ashaStream, benStream]) {
      await stream.until(() => stream.text.includes('"type":"ops"'), 'the addition did not come');
    }

    // Ben resets his list: the trip leaves his stream, and what is added after does not reach him.
    await call(ctx.app, 'PUT', '/api/users/me', { cookie: ben.cookie });
    await benStream.until(() => benStream.text.includes('"type":"remove"'), 'the removal did not come');
    expect((await add('Chai')).status).toBe(200);
    await ashaStream.until(() => ashaStream.text.includes('Chai'), 'the second addition did not come');
    // Changes go out in order, and each stream's frames in order: once a later one is in, Chai would be.
    await benStream.expectServed(ctx.app, ben);
    expect(benStream.text).not.toContain('Chai');
    expect(count(benStream, '"type":"ops"')).toBe(1);

    await call(ctx.app, 'POST', '/api/auth/signout', { cookie: ben.cookie });
    await benStream.waitForEnd();
    await ashaStream.expectServed(ctx.app, asha);
  });

  it('reaches every member stream there is as streams come and go between additions', async () => {
    const asha = await signUp(ctx.app);
    const ben = await signUp(ctx.app);
    const chen = await signUp(ctx.app);
    const { stored } = await createTrip(ctx.app, asha, GOA);
    const tripId = stored.trip.id as string;
    const join = (who: typeof ben) =>
      call(ctx.app, 'POST', '/api/users/me/trips', { cookie: who.cookie, body: { tripId } });
    await join(ben);
    const add = async (name: string) => {
      const added = await call(ctx.app, 'POST', `/api/trips/${stored.docId}/ops`, {
        cookie: asha.cookie,
        body: { ops: [addActivityOp(name, 10)] },
      });
      expect(added.status).toBe(200);
    };
    const has = (stream: Stream, name: string) =>
      stream.until(() => stream.text.includes(name), `${name} did not come`);
    // Two of Asha's streams: a user's every stream is a member's stream.
    const ashaStreams = [await openStream(base, asha.cookie), await openStream(base, asha.cookie)];
    const benStream = await openStream(base, ben.cookie);
    const all = [...ashaStreams, benStream];
    // The first two go the same way to the same streams; the second finds them as the first left them.
    await add('Tea');
    await add('Chai');
    for (const stream of all) await has(stream, 'Chai');

    // A new member's stream, and a closed one: the next addition goes to exactly the open streams.
    await join(chen);
    const chenStream = await openStream(base, chen.cookie);
    benStream.close();
    await add('Lassi');
    for (const stream of [...ashaStreams, chenStream]) await has(stream, 'Lassi');
    await add('Thali');
    for (const stream of [...ashaStreams, chenStream]) await has(stream, 'Thali');
    for (const stream of ashaStreams) expect(count(stream, '"type":"ops"')).toBe(4);
    expect(count(chenStream, '"type":"ops"')).toBe(2);
    const again = await openStream(base, ben.cookie);
    expect(again.text).toContain('Thali');
  });

  it('brings one change to hundreds of streams, once each', async () => {
    const asha = await signUp(ctx.app);
    const { stored } = await createTrip(ctx.app, asha, GOA);
    const cookies = await manyMembers(ctx.app, stored.trip.id as string, 300);
    const streams: Stream[] = [];
    for (let i = 0; i < cookies.length; i += 50) {
      streams.push(
        ...(await Promise.all(cookies.slice(i, i + 50).map((cookie) => openStream(base, cookie)))),
      );
    }
    for (const stream of streams) {
      await stream.until(() => stream.text.includes('"type":"snapshot"'), 'no snapshot');
    }
    const added = await call(ctx.app, 'POST', `/api/trips/${stored.docId}/ops`, {
      cookie: asha.cookie,
      body: { ops: [addActivityOp('Thali', 10)] },
    });
    expect(added.status).toBe(200);
    for (const stream of streams) {
      await stream.until(() => stream.text.includes('Thali'), 'the addition did not come');
      expect(count(stream, '"type":"ops"')).toBe(1);
    }
  });
});
